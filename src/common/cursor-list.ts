import { ref, shallowRef, type Ref } from 'vue'
import { hasId, toId } from '@/common/ids'
import { isRecord } from '@/common/guards'
import { forLog } from '@/common/rilo-lib/log-safe'
import { get } from '@/common/rilo-lib/request'

/** A page of a list the server answers newest first: `{list, has_more}`. */
interface PageAnswer {
  list?: unknown
  has_more?: unknown
}

/**
 * A list read newest first a page at a time, each page after the last id held
 * (`before_id`), so rows written meanwhile neither repeat nor go missing. A reload
 * supersedes a page still on its way; one further page at a time; a failed load keeps
 * what is shown (the HTTP client has said why).
 */
export function useCursorList<T extends { id: number }>(url: string, tag: string) {
  const rows = shallowRef<T[]>([]) as Ref<T[]>
  const hasMore = ref(false)
  const loaded = ref(false)
  /** Bumped by every reload: an answer asked for before the last reload began is dropped. */
  let generation = 0
  let paging = false

  async function fetchPage(beforeId: number | null): Promise<{ list: T[]; more: boolean } | null> {
    try {
      const answer = (await get<PageAnswer>(beforeId === null ? url : `${url}?before_id=${beforeId}`)) as unknown
      const page = isRecord(answer) ? (answer as PageAnswer) : {}
      return { list: Array.isArray(page.list) ? page.list.filter(hasId<T>()) : [], more: page.has_more === true }
    } catch (err) {
      console.warn(tag, '加载失败', forLog(err))
      return null
    }
  }

  async function refresh(): Promise<void> {
    const asked = ++generation
    const page = await fetchPage(null)
    if (asked !== generation || !page) return
    rows.value = page.list
    hasMore.value = page.more
    loaded.value = true
  }

  async function loadMore(): Promise<void> {
    const last = rows.value.at(-1)
    if (paging || !hasMore.value || !last) return
    paging = true
    const asked = generation
    try {
      const page = await fetchPage(toId(last.id))
      if (asked !== generation || !page) return
      const held = new Set(rows.value.map((r) => r.id))
      rows.value = [...rows.value, ...page.list.filter((r) => !held.has(r.id))]
      hasMore.value = page.more
    } finally {
      paging = false
    }
  }

  function drop(id: number): void {
    rows.value = rows.value.filter((r) => r.id !== id)
  }

  return { rows, hasMore, loaded, refresh, loadMore, drop }
}
