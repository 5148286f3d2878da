import type { JsonStorage } from './json'
import { PAGE_SIZE, positionOf, REBUILD_SCAN_PAGES, type PagedLayout } from './paged-index'
import { pageKey, seqKey } from './storage-keys'

export interface ClearResult {
  success: boolean
  message: string
}

const TAG = '[clearChatDetail]'
const CLEAR_CHECK_DELAY = 300

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Removes every message of the conversation under `base` stored so far.
 * Positions go on past the cleared ones (the counter survives under the "_seq"
 * key), so messages stored while the clear waits for its checks land on pages
 * the clear does not touch and are kept. `cleared` runs once the first removal
 * is done.
 */
export async function clearConversation(json: JsonStorage, layout: PagedLayout, base: string, cleared: () => void): Promise<ClearResult> {
  const index = layout.storedHead(base)
  const seq = layout.seqOf(base)
  const seqPage = Math.floor(seq / PAGE_SIZE)
  const lastPage = index && index.pageCount > 0 ? index.pageCount - 1 : seqPage + REBUILD_SCAN_PAGES - 1
  let highest = Math.max(index ? index.nextPosition : 0, seq)
  const oldPages: number[] = []
  for (let n = 0; n <= lastPage; n++) {
    const data = layout.getPageData(base, n)
    if (data.length === 0) continue
    oldPages.push(n)
    for (const m of data) highest = Math.max(highest, (positionOf(m.k) ?? -1) + 1)
  }
  const newFloor = Math.ceil(highest / PAGE_SIZE) * PAGE_SIZE
  console.info(TAG, '开始清空', { pages: oldPages.length, nextPosition: newFloor })

  if (newFloor > 0) json.write(seqKey(base), newFloor)
  // An index written after the clear began only has pages from the new floor on, and stays.
  const staleIndex = () => {
    const lowest = layout.lowestIndexedPage(base)
    return lowest !== null && lowest < newFloor / PAGE_SIZE
  }
  const removeOld = () => {
    json.remove(base)
    if (staleIndex()) layout.removeIndex(base)
    for (const n of oldPages) if (json.has(pageKey(base, n))) json.remove(pageKey(base, n))
  }
  const oldLeft = () => json.has(base) || staleIndex() || oldPages.some((n) => json.has(pageKey(base, n)))

  removeOld()
  cleared()

  await delay(CLEAR_CHECK_DELAY)
  if (oldLeft()) {
    console.warn(TAG, '[验证失败] 仍有数据存在，强制再次删除')
    removeOld()
    await delay(CLEAR_CHECK_DELAY)
    if (oldLeft()) {
      console.error(TAG, '[清空失败] 多次删除后数据仍存在')
      return { success: false, message: '清空失败，请重试' }
    }
  }
  console.info(TAG, '清空成功')
  return { success: true, message: '清空成功' }
}
