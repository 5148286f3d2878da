import { computed, ref } from 'vue'
import { hideLoading, navigateTo, showLoading, showModal, showToast } from '@/platform'
import { post } from '@/common/rilo-lib/request'
import { forLog } from '@/common/rilo-lib/log-safe'
import { fenToYuan } from '@/common/money'
import { useUserStore } from '@/store/modules/user'
import { freezeListOf, frozenFenOf, serverTotalsOf } from './freeze-records'

export const REALNAME_ROUTE = '/pages/my/realname/realname'
const VERIFIED = 2
const TAG = '[钱包]'
/** Without the server's total, the first hundred records stand for all. */
const FIRST_RECORDS = 100

function open(url: string) {
  return navigateTo({ url }).catch((err: unknown) => console.warn(TAG, '无法打开', url, forLog(err)))
}

/**
 * The wallet home: the balance exactly as the server sends it, the frozen total, and the
 * real-name gate in front of top-up and withdrawal. Each load keeps only its latest answer.
 */
export function useWalletHome() {
  const store = useUserStore()
  /** The balance as the server sent it in `money`, shown unchanged. */
  const usermoney = ref<unknown>(0)
  const frozenFen = ref(0)
  const realnameStatus = computed(() => (store.user ? Number(store.user.realname_status) || 0 : 0))
  let balanceAsked = 0
  let frozenAsked = 0

  async function queryMoney(): Promise<void> {
    const mine = ++balanceAsked
    showLoading({ title: '请求中...' })
    try {
      const answer = await post<{ money?: unknown } | null>('/user/querymoney', {})
      if (mine === balanceAsked && answer && answer.money !== undefined && answer.money !== null) usermoney.value = answer.money
    } catch (err) {
      const msg = (err as { msg?: unknown })?.msg
      if (mine === balanceAsked && typeof msg === 'string' && msg !== '') showToast({ title: msg, icon: 'none' })
    } finally {
      if (mine === balanceAsked) hideLoading()
    }
  }

  async function getFreezeRecords(): Promise<void> {
    const mine = ++frozenAsked
    try {
      const answer = await post<unknown>('/user/freeze-records', { page: 1, size: FIRST_RECORDS })
      if (mine !== frozenAsked) return
      // The server's own total covers every record, not only the first hundred.
      frozenFen.value = serverTotalsOf(answer).frozenFen ?? frozenFenOf(freezeListOf(answer).slice(0, FIRST_RECORDS))
    } catch (err) {
      console.warn(TAG, '冻结记录加载失败', forLog(err))
    }
  }

  /** Both loads, side by side: on every show. */
  function refresh() {
    void queryMoney()
    void getFreezeRecords()
  }

  /** True for a verified user; otherwise offers the real-name screen and answers false. */
  async function checkRealname(): Promise<boolean> {
    if (realnameStatus.value === VERIFIED) return true
    const { confirm } = await showModal({
      title: '需要实名认证',
      content: '该功能需要完成实名认证后才能使用，是否现在去认证？',
      confirmText: '去认证',
      cancelText: '取消',
    })
    if (confirm) void open(REALNAME_ROUTE)
    return false
  }

  async function tochargeMoney() {
    if (await checkRealname()) void open('/pages/my/paybag/charge')
  }
  async function rechargeMoney() {
    if (await checkRealname()) void open('/pages/my/paybag/recharge')
  }
  const handleNavBarBtn = () => void open('/pages/my/paybag/detail')
  const viewFreezeDetails = () => void open('/pages/my/paybag/freeze-detail')

  return {
    usermoney,
    currentFrozen: computed(() => fenToYuan(frozenFen.value)),
    hasFrozen: computed(() => frozenFen.value > 0),
    realnameStatus,
    refresh,
    queryMoney,
    getFreezeRecords,
    checkRealname,
    tochargeMoney,
    rechargeMoney,
    handleNavBarBtn,
    viewFreezeDetails,
  }
}
