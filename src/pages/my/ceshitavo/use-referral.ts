import { ref, shallowRef } from 'vue'
import { forLog } from '@/common/rilo-lib/log-safe'
import { get } from '@/common/rilo-lib/request'
import { setClipboardData, showToast } from '@/platform'
import { isRecord } from '@/common/guards'

/**
 * The user's place in the invitation tree: their own code, their level and counts, who
 * invited them and the first page of whom they invited. Four reads, each settling its own
 * part of the screen. A failed read shows the plain "nothing here" state, never an
 * invented code or upline: what the page shows must be true.
 */

/** One user of the tree as the server sends it. */
export interface ReferralMember {
  id?: number
  username?: string
  nickname?: string
  avatar?: string
  level?: number
  created_at?: string | number
  total_children?: number
}

export interface InviteInfo {
  invite_code: string
  level?: number
  total_children?: number
}

export interface LevelStats {
  level?: number
  direct_children?: number
  all_children?: number
}

export const CHILDREN_PAGE = { page: 1, limit: 20 } as const

const pad = (n: number) => String(n).padStart(2, '0')

/** A join date as "2025-03-05" in local time; nothing, or a value that is no date, reads "". */
export function formatTime(value: unknown): string {
  if (value === null || value === undefined || value === '') return ''
  // "2025-03-05 14:20:00" is what SQL servers send; not every engine parses it with the space.
  const d = new Date(typeof value === 'string' ? value.trim().replace(/^(\d{4}-\d{2}-\d{2}) (\d)/, '$1T$2') : (value as number))
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export const memberName = (m: ReferralMember) => m.nickname || m.username || ''

/** `ownCode` reads the signed-in user's record at the moment it is needed. */
export function useReferral(ownCode: () => string) {
  const inviteInfo = shallowRef<InviteInfo>({ invite_code: '', level: 1, total_children: 0 })
  const levelStats = shallowRef<LevelStats>({ level: 1, direct_children: 0, all_children: 0 })
  const parentInfo = shallowRef<ReferralMember | null>(null)
  const childrenList = shallowRef<ReferralMember[]>([])
  const copying = ref(false)
  let closed = false

  /** Runs `read`; on failure logs `label` and applies `fallback`. Nothing lands after the screen closed. */
  async function settle<T>(read: () => Promise<T>, label: string, apply: (answer: T) => void, fallback: () => void): Promise<void> {
    try {
      const answer = await read()
      if (!closed) apply(answer)
    } catch (err) {
      console.error(label, forLog(err))
      if (!closed) fallback()
    }
  }

  const getInviteInfo = () =>
    settle(
      () => get('/user/invite-code'),
      '获取邀请码信息失败:',
      (answer) => {
        if (isRecord(answer)) inviteInfo.value = answer as unknown as InviteInfo
      },
      // No level of its own: the statistics' level shows rather than a guessed 1.
      () => (inviteInfo.value = { invite_code: ownCode(), total_children: 0 }),
    )

  const getParentInfo = () =>
    settle(
      () => get('/user/parent'),
      '获取上级信息失败:',
      (answer) => {
        const parent = isRecord(answer) ? answer.parent : null
        if (isRecord(parent) && Object.keys(parent).length > 0) parentInfo.value = parent as ReferralMember
      },
      () => (parentInfo.value = null),
    )

  const getLevelStats = () =>
    settle(
      () => get('/user/level-stats'),
      '获取层级统计失败:',
      (answer) => {
        if (isRecord(answer)) levelStats.value = answer as LevelStats
      },
      () => (levelStats.value = { direct_children: 0, all_children: 0 }),
    )

  const getChildrenList = () =>
    settle(
      () => get('/user/children', { ...CHILDREN_PAGE }),
      '获取下级列表失败:',
      (answer) => {
        const list = isRecord(answer) ? answer.list : undefined
        if (Array.isArray(list)) childrenList.value = list.filter(isRecord) as ReferralMember[]
      },
      () => (childrenList.value = []),
    )

  /** The four reads start together; each answer fills its own part whenever it comes. */
  function loadData(): Promise<void[]> {
    return Promise.all([getInviteInfo(), getParentInfo(), getLevelStats(), getChildrenList()])
  }

  const inviteCode = () => String(inviteInfo.value.invite_code || ownCode() || '')
  /** The level as each place shows it: the card the statistics' first, the figure the invitation's first. */
  const cardLevel = () => levelStats.value.level ?? inviteInfo.value.level ?? 1
  const figureLevel = () => inviteInfo.value.level ?? levelStats.value.level ?? 1

  async function copyInviteCode(): Promise<void> {
    const code = inviteCode()
    if (!code) {
      showToast({ title: '邀请码不存在', icon: 'none' })
      return
    }
    if (copying.value) return
    copying.value = true
    try {
      await setClipboardData({ data: code })
      if (!closed) showToast({ title: '邀请码已复制', icon: 'success' })
    } catch {
      // A refused clipboard shows nothing: the code stays on screen to copy by hand.
    } finally {
      copying.value = false
    }
  }

  function close(): void {
    closed = true
  }

  return { inviteInfo, levelStats, parentInfo, childrenList, loadData, getInviteInfo, getParentInfo, getLevelStats, getChildrenList, inviteCode, cardLevel, figureLevel, copyInviteCode, close }
}
