/*
 * Takes a withdrawal from the typed amount to the sent payment. Loading the screen fetches the
 * rules and each show reads the balance again, while an account has to be chosen before confirming
 * gets anywhere. Confirming runs the device's checks, then asks for the pay password, then posts a
 * body built from the user record. Amounts are compared as whole fen, and a busy flag together
 * with the pending return timer keeps a second confirmation out.
 */
import { computed, onBeforeUnmount, ref, watch } from 'vue'
import { hideLoading, navigateBack, navigateTo, onLoad, onShow, onUnload, showLoading, showModal, showToast } from '@/platform'
import { post } from '@/common/rilo-lib/request'
import { forLog } from '@/common/rilo-lib/log-safe'
import { fenToYuanNumber, filterAmountInput, formatYuan, yuanToFen } from '@/common/money'
import { askPayPassword, createPaymentKeys, isPayPasswordCancel, postPayment, type PayPasswordKeypad } from '@/common/pay-password'
import { useUserStore } from '@/store/modules/user'
import { DEFAULT_RULES, feeAndArrival, maskAccount, rulesFrom, twoDigits, type WithdrawRules } from './withdraw-rules'
import { REALNAME_ROUTE } from './use-wallet-home'

export const QUICK_WITHDRAW_AMOUNTS = ['10', '50', '100', '200', '500'] as const
export const PROFILE_ROUTE = '/pages/my/userinfo/userinfo'
export const ALIPAY = 0
export const BANK_CARD = 1
export type AccountType = typeof ALIPAY | typeof BANK_CARD
const BACK_AFTER_MS = 1000
const TAG = '[提现]'

/**
 * A number is never blank, not even 0; null, undefined and other non-text values are.
 */
const blank = (v: unknown) => (typeof v === 'string' ? v.trim() === '' : typeof v !== 'number')
const toast = (title: string) => showToast({ title, icon: 'none' })

/**
 * A failed navigation is logged here, so callers can drop the promise without an unhandled
 * rejection.
 */
function open(url: string) {
  return navigateTo({ url }).catch((err: unknown) => console.warn(TAG, '无法打开', url, forLog(err)))
}

/**
 * Resolves once the dialog is answered, whichever way, so a caller that returns it simply stops
 * there.
 */
async function offer(title: string, content: string, url: string) {
  const { confirm } = await showModal({ title, content })
  if (confirm) void open(url)
}

const notice = (title: string, content: string) => showModal({ title, content, showCancel: false, confirmText: '我知道了' })

/**
 * Withdrawal: the rules, the account on file, the amount with its fee and arrival in fen, the
 * checks on the device, the pay password and the payment. The balance shown is the server's,
 * read when the screen shows and followed through every change of the user record.
 */
export function useWithdraw(opts: { keypad: () => PayPasswordKeypad | null | undefined }) {
  const store = useUserStore()
  const user = computed(() => (store.user ? store.user : null))
  const money = ref('')
  const accountType = ref<AccountType | null>(null)
  const account = ref('')
  const rules = ref<WithdrawRules>({ ...DEFAULT_RULES })
  /** The balance shown, yuan text; "" while none is known. */
  const balance = ref(store.user ? formatYuan(store.user.money, '') : '')
  /** The balance was read since the screen was shown: only then may "全部提现" use it. */
  let balanceFresh = false
  // Number of the latest balance read; an answer carrying an older number is ignored.
  let balanceAsked = 0
  const busy = ref(false)
  const keys = createPaymentKeys()
  // Set from a successful payment until the screen goes back; meanwhile it also blocks another
  // confirmation.
  let backTimer: ReturnType<typeof setTimeout> | undefined

  watch(
    () => (store.user ? store.user.money : undefined),
    (m) => {
      // When the user record goes away or has no balance, the last one shown stays.
      if (m === undefined || m === null || m === '') return
      balance.value = formatYuan(m, balance.value)
      balanceFresh = true
    },
  )

  async function queryMoney() {
    const mine = ++balanceAsked
    // Cleared before the request, so a failed read leaves the old balance visible but unusable for
    // filling in the whole amount.
    balanceFresh = false
    try {
      const answer = await post<{ money?: unknown } | null>('/user/querymoney', {})
      if (mine !== balanceAsked || !answer || answer.money === undefined || answer.money === null) return
      balance.value = formatYuan(answer.money, balance.value)
      balanceFresh = true
    } catch (err) {
      console.warn(TAG, '余额读取失败', forLog(err))
    }
  }

  async function loadRules() {
    showLoading({ title: '请求中...' })
    try {
      // The client's own toast is off because the catch below shows the message. On failure the
      // rules already held stay in force, at first the defaults.
      rules.value = rulesFrom(await post<unknown>('/user/querymoneyrate', {}, { toast: false }))
    } catch (err) {
      const data = (err as { data?: unknown })?.data
      toast(typeof data === 'string' && data ? data : '获取提现规则失败')
    } finally {
      hideLoading()
    }
  }

  // Text that is no amount counts as 0 fen, which makes hasAmount false.
  const amountFen = computed(() => yuanToFen(money.value) ?? 0)
  const fee = computed(() => feeAndArrival(money.value, rules.value.rate))
  const hasAmount = computed(() => amountFen.value > 0)
  const holderName = computed(() => (accountType.value === ALIPAY ? user.value?.zfbxm : user.value?.name))
  // Alipay needs only the holder's name, a bank card also needs real-name status 2. The amount
  // limits and service hours are left to rulesAllow, which explains a refusal in a dialog.
  const canWithdraw = computed(() => {
    const u = user.value
    if (!u || !hasAmount.value || accountType.value === null) return false
    if (accountType.value === ALIPAY) return !blank(u.zfbxm)
    return Number(u.realname_status) === 2 && !blank(u.name)
  })
  const hoursText = computed(() => `${twoDigits(rules.value.withdraw_start_hour)}:00 - ${twoDigits(rules.value.withdraw_end_hour)}:00`)

  /** Every change keeps digits and one point with at most two decimals, cut, not rounded. */
  function setMoney(text: string) {
    money.value = filterAmountInput(text).text
  }

  function fillAll() {
    if (!balanceFresh) {
      toast('正在获取余额，请稍后')
      void queryMoney()
      return
    }
    if ((yuanToFen(balance.value) ?? 0) > 0) money.value = balance.value
  }

  // Each refusal returns before anything is assigned, so an earlier choice of account stays
  // selected.
  async function chooseAccount(type: AccountType) {
    const u = user.value
    if (!u) return
    if (type === BANK_CARD) {
      if (Number(u.realname_status) !== 2) return offer('需要实名认证', '银行卡提现需要完成实名认证，是否现在去认证？', REALNAME_ROUTE)
      if (blank(u.bank_card)) return offer('未绑定银行卡', '您尚未绑定银行卡，请先完成实名认证绑定银行卡。', REALNAME_ROUTE)
      accountType.value = BANK_CARD
      account.value = String(u.bank_card)
      return
    }
    if (blank(u.zfbzh)) return offer('提示', '您尚未绑定支付宝账号，是否现在去绑定？', PROFILE_ROUTE)
    if (blank(u.zfbxm)) return offer('提示', '您尚未完善支付宝账号名称，是否现在去完善？', PROFILE_ROUTE)
    accountType.value = ALIPAY
    account.value = String(u.zfbzh)
  }

  /** The first of the device's checks that refuses, with its modal; true when all pass. */
  async function rulesAllow(): Promise<boolean> {
    const r = rules.value
    const fen = amountFen.value
    // Rounding removes the floating-point error of yuan times 100: 19.99 gives 1998.9999999999998,
    // which becomes 1999 fen. An amount equal to the minimum passes, as does one equal to the
    // limit below.
    if (fen < Math.round(r.withdraw_min_amount * 100)) {
      await notice('提现金额不足', `提现金额不能低于${r.withdraw_min_amount}元，请调整提现金额后重试。`)
      return false
    }
    if (fen > Math.round(r.withdraw_daily_limit * 100)) {
      await notice('提现限额提醒', `根据平台规则，每位用户每天最多可提现${r.withdraw_daily_limit}元，请调整提现金额后重试。`)
      return false
    }
    const hour = new Date().getHours()
    // The start hour is included and the end hour is not, by the device's local clock. With 9 and
    // 18, 9:00 and 17:59 pass while 18:00 is refused.
    if (hour < r.withdraw_start_hour || hour >= r.withdraw_end_hour) {
      await notice(
        '提现时间提醒',
        `提现服务时间为每天${twoDigits(r.withdraw_start_hour)}:00-${twoDigits(r.withdraw_end_hour)}:00，当前不在服务时间内，请在服务时间内操作。`,
      )
      return false
    }
    return true
  }

  async function confirmWithdraw() {
    if (busy.value || backTimer !== undefined) return
    // Names the first missing thing in the order amount, account, holder's name, so the user fixes
    // one at a time.
    if (!canWithdraw.value) {
      if (!hasAmount.value) return toast('请输入有效的提现金额')
      if (accountType.value === null) return toast('请选择提现方式')
      if (blank(holderName.value)) {
        const alipay = accountType.value === ALIPAY
        return offer('提示', `您尚未完善${alipay ? '支付宝' : '银行卡'}账号名称，需要在个人中心完善才能提现，是否现在去完善？`, alipay ? PROFILE_ROUTE : REALNAME_ROUTE)
      }
      return
    }
    // Set before the first await, so a second tap is turned away while a dialog, the keypad or the
    // request is still open. The finally releases it on every outcome.
    busy.value = true
    try {
      if (await rulesAllow()) await submit()
    } finally {
      busy.value = false
    }
  }

  async function submit() {
    // The amount is fixed here, before the keypad opens; the body is built from this value, so
    // editing the field meanwhile does not change what is sent.
    const fen = yuanToFen(money.value)
    if (fen === null || fen <= 0) return toast('金额不是一个有效的范围')
    if (blank(account.value)) return toast('请填写提现账号')
    let passwords: string | null
    try {
      passwords = await askPayPassword(opts.keypad)
    } catch (err) {
      // Only a cancelled prompt is announced at this point; any rejection ends the attempt before
      // a request is made.
      if (isPayPasswordCancel(err)) toast('提现操作已取消')
      return
    }
    if (passwords === null) return
    // Read after the password prompt because the user record may have changed or gone while it was
    // open.
    const u = user.value
    if (!u) return
    const alipay = accountType.value === ALIPAY
    // The account comes from the user record at this moment, never from what the screen showed.
    const body: Record<string, unknown> = alipay
      ? { id: u.id, money: fenToYuanNumber(fen), name: u.zfbxm, txzh: u.zfbzh, txzhlx: ALIPAY, passwords, zfbxm: u.zfbxm }
      : { id: u.id, money: fenToYuanNumber(fen), name: u.name, txzh: u.bank_card, txzhlx: BANK_CARD, passwords, bank_card: u.bank_card, real_name: u.name }
    showLoading({ title: '请求中...' })
    try {
      // The same keys object goes along with every attempt made from this screen. A failure sets
      // no return timer, so the user can confirm again once busy is cleared.
      await postPayment('/user/rechargemoney', body, keys)
    } catch (err) {
      hideLoading()
      const data = (err as { data?: unknown })?.data
      toast(typeof data === 'string' && data ? data : '提现失败')
      return
    }
    hideLoading()
    showToast({ title: '提现成功', icon: 'success', duration: BACK_AFTER_MS })
    // The wait matches the toast's duration, so the success message can be read before the screen
    // closes.
    backTimer = setTimeout(() => {
      backTimer = undefined
      void navigateBack({ delta: 1 })
    }, BACK_AFTER_MS)
  }

  onLoad(() => void loadRules())
  // Runs on every show, so coming back from the profile or real-name screen reads the balance
  // anew, whereas the rules are read once per load.
  onShow(() => void queryMoney())
  // Cancels the pending return, so leaving by hand within that second does not go back one screen
  // too many. Both hooks may call it, as a second run finds nothing to clear.
  function release() {
    if (backTimer !== undefined) clearTimeout(backTimer)
    backTimer = undefined
  }
  onUnload(release)
  onBeforeUnmount(release)

  return {
    user,
    money,
    accountType,
    account,
    maskedAccount: (a: unknown) => maskAccount(a),
    rules,
    hoursText,
    balance,
    busy,
    fee,
    hasAmount,
    canWithdraw,
    quickAmounts: QUICK_WITHDRAW_AMOUNTS,
    setMoney,
    fillAll,
    chooseAccount,
    confirmWithdraw,
    queryMoney,
  }
}
