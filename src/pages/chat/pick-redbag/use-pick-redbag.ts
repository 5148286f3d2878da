/*
 * Holds the state of the red-packet detail screen and talks to the server for it. `load` takes the
 * query, then the packet is read and applied before its takers, because the packet's gid decides
 * which list endpoint is asked. `control` follows from the packet, the viewer's own take and the
 * length of the takers' list, so it changes whenever one of them is replaced. A successful take is
 * announced at once, and a short timer later re-reads packet and takers without a loading sign.
 */
import { computed, nextTick, onBeforeUnmount, ref } from 'vue'
import { emit, hideLoading, off, on, onLoad, onUnload, showLoading, showModal, showToast } from '@/platform'
import { post } from '@/common/rilo-lib/request'
import { forLog } from '@/common/rilo-lib/log-safe'
import { backToast } from '@/common/pageMixin'
import { isRecord, nonEmptyText } from '@/common/guards'
import { sameId, toId } from '@/common/ids'
import { latestOnly } from '@/common/latest'
import { pickListOf, type RedbagPickRecord, type RedbagRecord } from '../redbag-records'
import { canPickRedBag as mayPick, DESIGNATED, getRedBagStatusText as statusTextOf, isOpenFor, placeholderRecord } from './pick-redbag-rules'

const TAG = '[红包详情]'
/**
 * Looked for inside the server's refusal text, so it has to match the server's wording.
 */
const NOT_DESIGNEE = '不是该红包的指定领取人'
const DESIGNEE_ONLY = '只有被指定的用户才能领取'
/** Lists longer than this are shown in two steps: the first few at once, the rest one redraw later. */
const LONG_LIST = 20
const FIRST_ROWS = 10

/**
 * `status` beside the packet wins over the packet's own when it is not 0.
 */
type Info = { redbag?: RedbagRecord; myinfo?: RedbagPickRecord | null; status?: unknown } | null

/**
 * Reads leading digits and gives 0 for anything unreadable: "12" is 12, undefined is 0. A packet
 * without a gid therefore counts as one-to-one.
 */
const int = (v: unknown) => {
  const n = Number.parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) ? n : 0
}

/**
 * One red packet: who sent it, whether the viewer may take it, who took how much. Taking is one
 * request at a time; the packet's state goes back to the conversation with `updateRedBagStatus`
 * after it loads and after a take. While open it follows its group's red-packet restriction.
 */
export function usePickRedbag(opts: { viewerId: () => number; refreshUser: () => Promise<unknown> }) {
  const rid = ref(0)
  const qianghb = ref(0)
  const gly = ref(0)
  const redbagInfo = ref<RedbagRecord>(placeholderRecord())
  const myredinfo = ref<RedbagPickRecord | null>(null)
  const redbagList = ref<RedbagPickRecord[]>([])
  /** The first load or a take is running; also what keeps a second take from starting. */
  const loading = ref(true)
  const listLoading = ref(true)
  const isPressing = ref(false)
  const lists = latestOnly()
  let refreshTimer: ReturnType<typeof setTimeout> | undefined
  let closed = false

  // The placeholder has gid 0, so this is also true until the first answer is applied.
  const oneToOne = () => int(redbagInfo.value.gid) === 0
  const infoPath = () => (oneToOne() ? '/user/getredbaginfo' : '/group/getredbaginfo')
  const canPickRedBag = () => mayPick(redbagInfo.value, qianghb.value, gly.value, opts.viewerId())
  const open = computed(() => isOpenFor(redbagInfo.value, myredinfo.value, redbagList.value.length, opts.viewerId()))
  /** "open" ("開"), "adminOnly" (the pale "仅管理员可抢") or "status" (the text of getRedBagStatusText). */
  const control = computed(() => (open.value ? (canPickRedBag() ? 'open' : 'adminOnly') : 'status'))
  const getRedBagStatusText = () => statusTextOf(redbagInfo.value, myredinfo.value, redbagList.value.length, opts.viewerId())

  function announce(payload: { redid: unknown; status: number; userReceived: boolean }) {
    emit('updateRedBagStatus', { ...payload, user_id: opts.viewerId() })
  }

  // Each call takes over from the one before: an older answer is dropped, and only the latest call
  // may clear `listLoading`. A failure keeps the rows already shown.
  async function loadRedbagList() {
    const current = lists.begin()
    listLoading.value = true
    try {
      const path = oneToOne() ? '/user/getredbaglistinfo' : '/group/getredbaglistinfo'
      const list = pickListOf(await post<unknown>(path, { rid: rid.value }))
      if (!current()) return
      // With 21 takers, 10 rows are drawn first and all 21 after the redraw; with 20 the list is
      // set in one go.
      if (list.length > LONG_LIST) {
        redbagList.value = list.slice(0, FIRST_ROWS)
        await nextTick()
        if (!current()) return
      }
      redbagList.value = list
    } catch (err) {
      console.warn(TAG, '领取记录加载失败', forLog(err))
    } finally {
      if (current()) listLoading.value = false
    }
  }

  // Returns false and leaves the state untouched when the answer holds no packet.
  function apply(answer: Info): boolean {
    if (!answer || !isRecord(answer.redbag)) return false
    redbagInfo.value = answer.redbag
    myredinfo.value = isRecord(answer.myinfo) ? answer.myinfo : null
    return true
  }

  async function getRedBagInfo() {
    showLoading({ title: '加载中...' })
    try {
      // The query does not tell which kind of packet this is, so the group endpoint is asked
      // first; gid 0 in its answer means asking the one-to-one endpoint, whose answer replaces the
      // first entirely.
      let answer = await post<Info>('/group/getredbaginfo', { rid: rid.value })
      if (answer && isRecord(answer.redbag) && int(answer.redbag.gid) === 0) answer = await post<Info>('/user/getredbaginfo', { rid: rid.value })
      if (!apply(answer)) throw new Error('加载失败')
      const record = redbagInfo.value
      if (toId(record.id) !== null) {
        // A missing or 0 status falls through: none in the answer and 2 in the packet announces 2.
        const status = int(answer!.status) || int(record.status) || 0
        announce({ redid: record.id, status, userReceived: !!myredinfo.value })
      }
      loading.value = false
      hideLoading()
      await nextTick()
      if (!closed) await loadRedbagList()
    } catch (err) {
      const msg = isRecord(err) && nonEmptyText(err.msg) ? err.msg : '加载失败'
      showToast({ title: msg, icon: 'none' })
      loading.value = false
      // The list load was not reached, so its flag, true from the start, must be cleared here.
      listLoading.value = false
      hideLoading()
    }
  }

  async function refreshRedBagInfo() {
    try {
      if (closed || !apply(await post<Info>(infoPath(), { rid: rid.value }))) return
      await nextTick()
      await loadRedbagList()
    } catch (err) {
      console.warn(TAG, '静默刷新失败', forLog(err))
    }
  }

  /** A take the server did not give: for a designated packet its own modal, else its text. */
  async function refusedTake(text: string | null) {
    const designated = int(redbagInfo.value.red_type) === DESIGNATED
    if (designated && text?.includes(NOT_DESIGNEE)) {
      await showModal({ title: DESIGNEE_ONLY, content: text, showCancel: false, confirmText: '我知道了' })
      return
    }
    showToast({ title: text ?? (designated ? DESIGNEE_ONLY : '领取失败'), icon: 'none' })
  }

  async function pickRedBag() {
    // Checked and set before the first await, so a second tap finds it true and sends nothing.
    if (loading.value) return
    loading.value = true
    showLoading({ title: '领取中...', mask: true })
    const record = redbagInfo.value
    try {
      const answer = await post<unknown>(oneToOne() ? '/user/pickredbag' : '/group/pickredbag', { rid: rid.value })
      hideLoading()
      // Exactly "ok" is a take; any other string is shown as the reason for refusal.
      if (answer === 'ok') {
        announce({ redid: record.id, status: int(record.status), userReceived: true })
        showToast({ title: '领取成功', icon: 'success', duration: 1500 })
        refreshTimer = setTimeout(
          () => {
            refreshTimer = undefined
            void refreshRedBagInfo()
          },
          int(record.red_type) === DESIGNATED ? 800 : 500,
        )
      } else {
        await refusedTake(typeof answer === 'string' ? answer : null)
      }
    } catch (err) {
      hideLoading()
      const text = err instanceof Error && err.message ? err.message : null
      if (text?.includes(NOT_DESIGNEE)) await refusedTake(text)
      else showToast({ title: text ?? '领取失败', icon: 'none' })
    } finally {
      loading.value = false
    }
  }

  function handleGroupInfoUpdate(payload: unknown) {
    // Updates for other groups are ignored, and so is every update while the packet is one-to-one
    // or still the placeholder.
    if (!isRecord(payload) || oneToOne() || !('id' in payload) || !sameId(payload.id, redbagInfo.value.gid)) return
    if ('qianghb' in payload) qianghb.value = int(payload.qianghb)
    // An empty member list, or one without the viewer, leaves `gly` as it was.
    if (Array.isArray(payload.group_users) && payload.group_users.length > 0) {
      const me = payload.group_users.find((u: unknown) => isRecord(u) && sameId(u.user_id, opts.viewerId()))
      if (isRecord(me)) gly.value = Number(me.gly) === 1 ? 1 : 0
    }
  }

  function load(query: Record<string, string | undefined>) {
    opts.refreshUser().catch((err: unknown) => console.warn(TAG, '刷新用户信息失败', forLog(err)))
    // Subscribed before the id is checked; `release` must get the same function to unsubscribe it.
    on('onGroupInfo', handleGroupInfoUpdate)
    qianghb.value = int(query.qianghb)
    gly.value = int(query.gly)
    const id = toId(query.rid)
    if (id === null) return backToast('初始化失败')
    rid.value = id
    void getRedBagInfo()
  }

  // Registered for both unload and unmount, so it must bear running twice: the second run finds no
  // timer left.
  function release() {
    closed = true
    off('onGroupInfo', handleGroupInfoUpdate)
    if (refreshTimer !== undefined) clearTimeout(refreshTimer)
    refreshTimer = undefined
  }

  onLoad((query) => load(query as Record<string, string | undefined>))
  onUnload(release)
  onBeforeUnmount(release)

  return {
    rid,
    qianghb,
    gly,
    redbagInfo,
    myredinfo,
    redbagList,
    loading,
    listLoading,
    isPressing,
    control,
    getRedBagInfo,
    refreshRedBagInfo,
    loadRedbagList,
    pickRedBag,
    canPickRedBag,
    getRedBagStatusText,
    handleGroupInfoUpdate,
  }
}
