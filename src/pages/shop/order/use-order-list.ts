/*
 * Holds the order screen's state: one tab's orders, read from the server, and the actions on a
 * single order. A tab switch or a finished action reads the whole list again instead of editing
 * rows in place. Paying and the three confirmed operations are guarded by separate flags, so one
 * kind does not block the other. Server calls go through an `OrderListApi`, which a caller can
 * replace.
 */
import { computed, ref } from 'vue'
import { hideLoading, navigateTo, showLoading, showModal, showToast } from '@/platform'
import { get, post } from '@/common/rilo-lib/request'
import { askPayPassword, createPaymentKeys, isPayPasswordCancel, type PayPasswordKeypad } from '@/common/pay-password'
import { latestOnly } from '@/common/latest'
import { screenTimers } from '@/common/screen-timers'
import { isRecord } from '@/common/guards'
import { failureText, isTokenFailure, recordsOf, type Json } from '../common/answers'
import { AFTER_PAY_MS, attemptPayment, balancePay } from '../common/order-payment'
import { toId } from '../common/shop-api'
import { ORDER_TABS, getOrderActions, isSuccessMarker, rebuyProductId, statusOf, tabIndexFor, type OrderActionType } from './order-records'

const TAG = '[我的订单]'
export const PRODUCT_DETAIL_ROUTE = '/pages/shop/product-detail/product-detail'

export interface OrderListApi {
  list: (status: number | null) => Promise<unknown>
  pay: typeof balancePay
  operate: (action: 'cancel' | 'confirm' | 'destroy', body: Json) => Promise<unknown>
}

export const serverOrders: OrderListApi = {
  // A null status sends no `status` parameter at all, so the server is asked without a filter.
  list: (status) => get('/shop/order', status === null ? {} : { status }),
  pay: balancePay,
  operate: (action, body) => post(`/shop/order/${action}`, body),
}

/**
 * `done` and `refused` are the toasts for an accepted and a refused answer; `body` builds the
 * request from the order's row.
 */
interface Operation {
  action: 'cancel' | 'confirm' | 'destroy'
  modal: { title: string; content: string }
  body: (order: Json) => Json
  done: string
  refused: string
}

/**
 * Keyed by the screen's action names, which can differ from the endpoint: "delete" posts to
 * `/shop/order/destroy`.
 */
const OPERATIONS: Record<'cancel' | 'confirm' | 'delete', Operation> = {
  cancel: { action: 'cancel', modal: { title: '确认取消', content: '确定要取消这个订单吗？' }, body: (o) => ({ id: o.id, reason: '用户取消' }), done: '订单已取消', refused: '取消订单失败' },
  confirm: { action: 'confirm', modal: { title: '确认收货', content: '确定已收到商品吗？' }, body: (o) => ({ id: o.id }), done: '确认收货成功', refused: '确认收货失败' },
  delete: { action: 'destroy', modal: { title: '删除订单', content: '确定要删除这个订单吗？删除后将无法恢复' }, body: (o) => ({ id: o.id }), done: '删除订单成功', refused: '删除订单失败' },
}

/**
 * The order list: the active tab's orders in one answer; of overlapping loads only the one
 * asked for last sets the list, so it always ends on the active tab. "立即支付" pays an unpaid
 * order from the balance, and the list is read again 1500 ms after "支付成功".
 */
export function useOrderList(opts: { keypad: () => PayPasswordKeypad | null | undefined; api?: OrderListApi }) {
  const api = opts.api ?? serverOrders
  const activeTabIndex = ref(0)
  const orderList = ref<Json[]>([])
  const isPaying = ref(false)
  const operating = ref(false)
  const keys = createPaymentKeys()
  const timers = screenTimers()
  const activeStatus = computed(() => ORDER_TABS[activeTabIndex.value].status)
  const loads = latestOnly()

  async function loadOrders(): Promise<void> {
    const isLatest = loads.begin()
    const status = activeStatus.value
    let answer: unknown
    try {
      // Status 0 is a tab value, not a filter: it becomes null, and the request goes out without a
      // status. A tab with status 1 asks for `status: 1`.
      answer = await api.list(status === 0 ? null : status)
    } catch (err) {
      // A failed load empties the list only if no newer load has begun; otherwise it would wipe
      // the orders of the tab opened since.
      if (isLatest()) orderList.value = []
      console.warn(TAG, '获取订单失败', failureText(err))
      return
    }
    if (!isLatest()) return
    // An answer without a `list` array shows as an empty list, the same as having no orders.
    orderList.value = isRecord(answer) && Array.isArray(answer.list) ? recordsOf(answer.list) : []
  }

  // Empties the list before asking, so rows of the previous tab or state can't be tapped while the
  // load runs.
  function reload() {
    orderList.value = []
    void loadOrders()
  }

  function load(query: Record<string, string | undefined>) {
    activeTabIndex.value = tabIndexFor(query.status)
    void loadOrders()
  }

  function switchTab(index: number) {
    // An index outside `ORDER_TABS` must stop here, because `activeStatus` reads `.status` of the
    // entry and would throw on undefined.
    if (index === activeTabIndex.value || !ORDER_TABS[index]) return
    activeTabIndex.value = index
    reload()
  }

  async function payOrder(order: Json): Promise<void> {
    // The flag is set before the first await, so it also covers the time the keypad is open: a
    // second tap gets this toast, not a second keypad.
    if (isPaying.value) return void showToast({ title: '支付处理中，请勿重复操作', icon: 'none' })
    // Status 1 is the only one that may be paid; other orders stop before a password is asked.
    if (statusOf(order.status) !== 1) return void showToast({ title: '订单状态异常', icon: 'none' })
    isPaying.value = true
    try {
      let passwords: string | null
      try {
        passwords = await askPayPassword(opts.keypad)
      } catch (err) {
        // A closed keypad says nothing.
        if (isPayPasswordCancel(err)) return
        throw err
      }
      if (passwords === null) return
      showLoading({ title: '支付处理中...', mask: true })
      // The amount is the order's own total, as the server sent it.
      const outcome = await attemptPayment(api.pay, keys, { id: order.id, amount: order.total_amount }, passwords)
      hideLoading()
      if (!outcome.paid) {
        if (outcome.text) showToast({ title: outcome.text, icon: 'none' })
        // Cancelled meanwhile (its pay time ran out): the list shows it as it is now.
        if (outcome.closed) reload()
        return
      }
      showToast({ title: outcome.alreadyPaid ? '订单已支付' : '支付成功', icon: 'success', duration: AFTER_PAY_MS })
      // The wait equals the toast's duration, so the list is not emptied while the success message
      // shows. The timer belongs to `timers`, whose `close` is handed out as `release`.
      timers.later(AFTER_PAY_MS, reload)
    } finally {
      hideLoading()
      isPaying.value = false
    }
  }

  async function operate(kind: keyof typeof OPERATIONS, order: Json): Promise<void> {
    if (operating.value) return
    const op = OPERATIONS[kind]
    const { confirm } = await showModal(op.modal)
    // Checked again because `operating` is set only after the dialog. If two dialogs were opened
    // before either was confirmed, the second confirmation ends here while the first request runs.
    if (!confirm || operating.value) return
    operating.value = true
    try {
      const answer = await api.operate(op.action, op.body(order))
      // A resolved request can still be a refusal, so the answer itself is tested. The list is
      // then left as it is, since no change was accepted.
      if (!isSuccessMarker(answer)) return void showToast({ title: op.refused, icon: 'none' })
      showToast({ title: op.done, icon: 'success' })
      reload()
    } catch (err) {
      // A token failure stays silent here because the HTTP client shows its own toast while taking
      // the user to sign in.
      if (!isTokenFailure(err)) showToast({ title: '网络错误，请重试', icon: 'none' })
    } finally {
      operating.value = false
    }
  }

  const cancelOrder = (order: Json) => operate('cancel', order)
  const confirmOrder = (order: Json) => operate('confirm', order)
  const deleteOrder = (order: Json) => operate('delete', order)

  /**
   * An order action. The payment, logistics and review pages are not part of this app: "pay"
   * pays here with the keypad, and the other two say they are not open yet.
   */
  function handleAction(order: Json, type: OrderActionType): void {
    switch (type) {
      case 'pay':
        return void payOrder(order)
      case 'track':
      case 'review':
        return void showToast({ title: '该功能暂未开放', icon: 'none' })
      case 'cancel':
        return void cancelOrder(order)
      case 'confirm':
        return void confirmOrder(order)
      case 'delete':
        return void deleteOrder(order)
      case 'rebuy': {
        // The order must yield a usable product id before leaving the screen; id 12 opens the
        // detail route with `?id=12`.
        const productId = toId(rebuyProductId(order))
        if (productId === null) return void showToast({ title: '无法找到商品信息', icon: 'none' })
        navigateTo({ url: `${PRODUCT_DETAIL_ROUTE}?id=${productId}` }).catch((err: unknown) => console.warn(TAG, '无法打开商品', err))
      }
    }
  }

  return {
    tabs: ORDER_TABS,
    activeTabIndex,
    orderList,
    isPaying,
    operating,
    load,
    loadOrders,
    switchTab,
    payOrder,
    getOrderActions,
    handleAction,
    cancelOrder,
    confirmOrder,
    deleteOrder,
    release: timers.close,
  }
}
