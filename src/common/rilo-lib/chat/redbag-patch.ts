/*
 * Merges status updates into stored red packet messages, page by page through the layout. The
 * updates are first gathered into a map by packet id, so each message needs a single lookup. A
 * page is written back only when a message on it matched, and a field left undefined in an update
 * keeps its stored value.
 */
import { toId } from '@/common/ids'
import { nextRedbagStatus } from '@/common/redbag-status'
import type { PagedLayout } from './paged-index'
import { optionsOf } from '@/common/message-options'

export interface RedbagStatusData {
  status?: number
  red_type?: number
  userReceived?: unknown
  designated_user_id?: number | string
  picker_user_id?: number | string
  picker_nickname?: string
}

export interface RedbagStatusUpdate {
  redid: number | string
  statusData: RedbagStatusData
  chatType?: string
  chatId: number | string
}

const REDBAG_FIELDS = ['status', 'red_type', 'userReceived', 'picker_user_id', 'picker_nickname', 'designated_user_id'] as const

/**
 * Patches the state of red packets on the last two pages of the conversation
 * under `base` and on the `alsoPages` where packets are known to lie; answers
 * how many messages changed. A later update of the same packet wins; a closed
 * packet stays closed.
 */
export function patchRedbags(layout: PagedLayout, base: string, updates: RedbagStatusUpdate[], alsoPages: number[] = []): number {
  const index = layout.getIndexHead(base)
  if (index.totalCount === 0) {
    console.error('❌ [batchUpdateRedBagStatusV2] 索引为空或不存在！')
    return 0
  }
  const byRedid = new Map<number, RedbagStatusData>()
  for (const u of updates) {
    const redid = toId(u.redid)
    if (redid !== null && u.statusData) byRedid.set(redid, u.statusData)
  }
  let patched = 0
  // Drops page numbers from the newest two pages onward, since the next loop adds those two
  // itself: with pageCount 5 and alsoPages [1, 3, 9], page 1 stays, 3 and 4 join, and 9 is not
  // read.
  const pages = new Set(alsoPages.filter((n) => n < index.pageCount - 2))
  for (let page = Math.max(0, index.pageCount - 2); page < index.pageCount; page++) pages.add(page)
  for (const page of [...pages].sort((a, b) => a - b)) {
    const data = layout.getPageData(base, page)
    let changed = false
    for (const m of data) {
      if (m.type !== 'redbag') continue
      const redid = toId(optionsOf(m).redid)
      const status = redid === null ? undefined : byRedid.get(redid)
      if (!status) continue
      const before = optionsOf(m)
      m.options = { ...before }
      for (const field of REDBAG_FIELDS) if (status[field] !== undefined) m.options[field] = status[field]
      // The loop above has already put the incoming status into the copied options, so the stored
      // one must come from `before`; this line then replaces the raw value with the permitted next
      // status.
      if (status.status !== undefined) m.options.status = nextRedbagStatus(before.status, status.status)
      changed = true
      patched++
    }
    if (changed) layout.savePageData(base, page, data)
  }
  if (patched < updates.length) console.warn('[batchUpdateRedBagStatusV2] 部分红包未找到', { patched, requested: updates.length })
  return patched
}
