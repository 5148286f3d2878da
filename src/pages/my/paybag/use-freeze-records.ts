/*
 * Fetches frozen-funds records page by page and keeps the rows, the loading flags and the totals
 * in step. A fresh load empties the list first, while a further page is added behind the rows
 * already there. Both take rows and totals from the same answer. The page number moves only when
 * rows arrive, so after a failed request the next tap asks for that page again.
 */
import { computed, ref, shallowRef } from 'vue'
import { showToast } from '@/platform'
import { post } from '@/common/rilo-lib/request'
import { forLog } from '@/common/rilo-lib/log-safe'
import { fenToYuan } from '@/common/money'
import { freezeListOf, frozenFenOf, serverTotalsOf, type FreezeRecord } from './freeze-records'

export const FREEZE_PAGE_SIZE = 20

/**
 * The frozen-funds records, 20 a page, a further page on a tap. The totals are the server's
 * (over every record) where it sends them, else those of the records loaded.
 */
export function useFreezeRecords() {
  const records = shallowRef<FreezeRecord[]>([])
  const loading = ref(false)
  const loadingMore = ref(false)
  const noMore = ref(false)
  const page = ref(1)
  const server = ref<{ frozenFen: number | null; count: number | null }>({ frozenFen: null, count: null })

  // A server total of 0 is kept, because ?? passes on only null; the sum over loaded rows steps in
  // when the server gave none.
  const totalFrozen = computed(() => fenToYuan(server.value.frozenFen ?? frozenFenOf(records.value)))
  const totalRecords = computed(() => server.value.count ?? records.value.length)

  async function getFreezeRecords(pageNo = 1, append = false): Promise<void> {
    if (append) loadingMore.value = true
    else {
      loading.value = true
      records.value = []
      noMore.value = false
    }
    try {
      const answer = await post<unknown>('/user/freeze-records', { page: pageNo, size: FREEZE_PAGE_SIZE })
      const list = freezeListOf(answer)
      const totals = serverTotalsOf(answer)
      // An answer without totals leaves the earlier ones standing, so a later page cannot blank
      // them.
      if (totals.frozenFen !== null || totals.count !== null) server.value = totals
      if (list.length > 0) {
        records.value = append ? [...records.value, ...list] : list
        // A full page of 20 leaves the end open, 19 rows close the list. When the last page holds
        // exactly 20, the next request comes back empty and the append branch below ends it.
        noMore.value = list.length < FREEZE_PAGE_SIZE
        page.value = pageNo
      } else if (append) {
        noMore.value = true
      }
    } catch (err) {
      console.warn('[冻结资金] 加载失败', forLog(err))
      showToast({ title: '获取记录失败', icon: 'none' })
    } finally {
      loading.value = false
      loadingMore.value = false
    }
  }

  function loadMore() {
    if (loadingMore.value || noMore.value || loading.value) return
    void getFreezeRecords(page.value + 1, true)
  }

  return { records, totalFrozen, totalRecords, loading, loadingMore, noMore, page, getFreezeRecords, loadMore }
}
