/*
 * Merges pushed posts and notices into one stored record for the current user and mirrors it as a
 * dot or badge on a tab. A push starts from the stored notice, updates the tab, emits the result
 * and saves it; reading the moments resets all of these. No notice is held in memory between
 * calls, so storage carries the count.
 */
import type { MomentNotice } from '@/common/types'
import { badgeText, MOMENTS_TAB } from './badges'
import { isRecord, intOf, type MomentPush } from './frames'
import type { JsonStorage } from './json'
import { sameId, toId } from '@/common/ids'
import { momentKey } from './storage-keys'

/**
 * The moments notice: the latest poster and how many notices wait, kept under
 * "moment_{U}" and shown on a tab (`MOMENTS_TAB`, see `badges.ts`).
 */
export { MOMENTS_TAB }

export const emptyNotice = (): MomentNotice => ({ avatar: '', user_id: 0, num: 0 })

export interface MomentsHost {
  userId(): unknown
  emit(name: 'momentNotice', notice: MomentNotice): void
  showRedDot(index: number): void
  hideRedDot(index: number): void
  setBadge(index: number, text: string | null): void
}

export class Moments {
  constructor(
    private readonly json: JsonStorage,
    private readonly host: MomentsHost,
  ) {}

  /** The stored notice, or the empty one. */
  getNotice(): MomentNotice {
    const key = momentKey(this.host.userId())
    // Without a key nothing is read and the empty notice results; `save` likewise writes nothing.
    const stored = key ? this.json.read<Partial<MomentNotice>>(key, true) : undefined
    if (!isRecord(stored)) return emptyNotice()
    // Fields are checked separately, so one damaged value does not discard the others; a stored
    // num of -3 becomes 0.
    return {
      avatar: typeof stored.avatar === 'string' ? stored.avatar : '',
      user_id: toId(stored.user_id) ?? 0,
      num: Math.max(0, intOf(stored.num)),
    }
  }

  private save(notice: MomentNotice): void {
    const key = momentKey(this.host.userId())
    if (key) this.json.write(key, notice)
  }

  readMoments(): void {
    const notice = emptyNotice()
    this.save(notice)
    this.host.hideRedDot(MOMENTS_TAB)
    this.host.setBadge(MOMENTS_TAB, null)
    this.host.emit('momentNotice', notice)
  }

  /** A pushed post or notice; a post by the user is not news to them. */
  handleMoment(data: unknown): void {
    if (!isRecord(data)) {
      console.warn('[朋友圈] 推送数据无效，已忽略')
      return
    }
    const push = data as unknown as MomentPush
    const notice = this.getNotice()
    const poster = toId(push.user_id)
    // A push without a usable poster id changes neither the poster nor the count.
    const byOther = poster !== null && !sameId(poster, this.host.userId())
    if (byOther) {
      notice.avatar = typeof push.avatar === 'string' ? push.avatar : ''
      notice.user_id = poster
    }
    // With num at 2, a 'new' push leaves it at 2; another type from someone else makes it 3.
    if (push.type === 'new') {
      if (byOther) this.host.showRedDot(MOMENTS_TAB)
    } else {
      if (byOther) notice.num += 1
      this.host.setBadge(MOMENTS_TAB, badgeText(notice.num))
    }
    this.host.emit('momentNotice', notice)
    this.save(notice)
  }
}
