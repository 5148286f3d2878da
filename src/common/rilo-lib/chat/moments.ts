import type { MomentNotice } from '@/common/types'
import { isRecord, intOf, type MomentPush } from './frames'
import type { JsonStorage } from './json'
import { sameId, toId } from '@/common/ids'
import { momentKey } from './storage-keys'

/**
 * The moments notice: the latest poster and how many notices wait, kept under
 * "moment_{U}", and whether a friend posted something new (the red dot).
 *
 * The moments feed hangs off the discover page, which no screen opens, so no tab
 * carries them: a mark on a tab would be one the user could never clear. The
 * notice and the red dot go to the session store, for a screen to show.
 */

export const emptyNotice = (): MomentNotice => ({ avatar: '', user_id: 0, num: 0 })

export interface MomentsHost {
  userId(): unknown
  emit(name: 'momentNotice', notice: MomentNotice): void
  /** A friend posted something new (true), or the user has read the moments (false). */
  markNew(on: boolean): void
}

export class Moments {
  constructor(
    private readonly json: JsonStorage,
    private readonly host: MomentsHost,
  ) {}

  /** The stored notice, or the empty one. */
  getNotice(): MomentNotice {
    const key = momentKey(this.host.userId())
    const stored = key ? this.json.read<Partial<MomentNotice>>(key, true) : undefined
    if (!isRecord(stored)) return emptyNotice()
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
    this.host.markNew(false)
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
    const byOther = poster !== null && !sameId(poster, this.host.userId())
    if (byOther) {
      notice.avatar = typeof push.avatar === 'string' ? push.avatar : ''
      notice.user_id = poster
    }
    if (push.type === 'new') {
      if (byOther) this.host.markNew(true)
    } else if (byOther) notice.num += 1
    this.host.emit('momentNotice', notice)
    this.save(notice)
  }
}
