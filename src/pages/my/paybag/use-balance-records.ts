import { ref, shallowRef } from 'vue'
import { hideLoading, showLoading, showToast } from '@/platform'
import { post } from '@/common/rilo-lib/request'
import { formatDateTime } from '@/common/date-text'
import type { UserBrief } from '@/common/types'

/** One row of any of the four lists. */
export interface MoneyDetailRecord {
  user?: Partial<UserBrief> | null
  /** Yuan, shown as sent. */
  money: number | string
  created_at: string
  /** Withdrawals: the fee, shown as sent. */
  rmoney?: number | string
  /** Withdrawals: 0 not yet reviewed, 1 approved, anything else rejected. */
  status?: number
}

export interface RecordTab {
  text: string
  url: string
  sign: '+' | '-'
}

export const RECORD_TABS: readonly RecordTab[] = [
  { text: '充值明细', url: '/user/getmoneychargedetail', sign: '+' },
  { text: '提现明细', url: '/user/getmoneyrechargedetail', sign: '-' },
  { text: '消费明细', url: '/user/getmoneyxfchargedetail', sign: '-' },
  { text: '收入明细', url: '/user/getmoneyincomedetail', sign: '+' },
]
export const WITHDRAW_TAB = 1
export const PAGE_SIZE = 20

/** "2024-5-1 9:5": local time, no leading zeros. */
export const retTime = (createdAt: unknown) => formatDateTime(createdAt, false)

export function reviewPill(status: unknown): { text: string; tone: 'pending' | 'passed' | 'failed' } {
  const s = Number(status)
  if (s === 0) return { text: '未审核', tone: 'pending' }
  if (s === 1) return { text: '审核通过', tone: 'passed' }
  return { text: '审核失败', tone: 'failed' }
}

export function failureText(err: unknown): string {
  const e = (err ?? {}) as { data?: unknown; msg?: unknown; message?: unknown }
  for (const v of [e.data, e.msg, e.message]) if (typeof v === 'string' && v !== '') return v
  return '获取明细失败，请稍后重试'
}

/**
 * The balance records: four tabs, pages of 20 appended as the list reaches its end. One page is
 * loaded at a time; an answer for a tab or page that is no longer the one asked for last is
 * dropped, a failed page is asked again by the next scroll, and a short page ends the list.
 */
export function useBalanceRecords() {
  const look = ref(0)
  const redbagList = shallowRef<MoneyDetailRecord[]>([])
  /** The last page loaded (0 before the first). */
  const page = ref(0)
  const loading = ref(false)
  const noMore = ref(false)
  let asked = 0

  async function getMoneyDetail(): Promise<void> {
    const mine = ++asked
    const tab = RECORD_TABS[look.value]!
    const pageNo = page.value + 1
    loading.value = true
    showLoading({ title: '加载中...' })
    try {
      const answer = await post<unknown>(tab.url, { size: PAGE_SIZE, page: pageNo }, { toast: false })
      if (mine !== asked) return
      page.value = pageNo
      if (!Array.isArray(answer)) return
      redbagList.value = [...redbagList.value, ...(answer as MoneyDetailRecord[])]
      noMore.value = answer.length < PAGE_SIZE
    } catch (err) {
      if (mine === asked) showToast({ title: failureText(err), icon: 'none' })
    } finally {
      if (mine === asked) {
        loading.value = false
        hideLoading()
      }
    }
  }

  /** Also for the tab already shown: the list starts again from its first page. */
  function goLook(index: number) {
    if (!RECORD_TABS[index]) return
    look.value = index
    redbagList.value = []
    page.value = 0
    noMore.value = false
    void getMoneyDetail()
  }

  function nextPage() {
    if (loading.value || noMore.value) return
    void getMoneyDetail()
  }

  return { look, redbagList, page, loading, noMore, goLook, getMoneyDetail, nextPage, retTime }
}
