/*
 * Runs the order confirmation page, from the query it is opened with to the redirect to the order
 * list. `load` starts the address lookup and the pre-checkout side by side, and neither waits for
 * the other. The `priced` flag links loading to submitting: a pre-checkout answer sets it, the
 * sample line clears it, and `submitOrder` refuses without it. A successful submission leaves the
 * page after a short delay, through a timer that `release` closes.
 */
import { reactive, ref } from 'vue'
import { navigateTo, redirectTo, showToast, useIsTopPage } from '@/platform'
import { get, post } from '@/common/rilo-lib/request'
import { screenTimers } from '@/common/screen-timers'
import { isRecord } from '@/common/guards'
import { failureText, isTokenFailure, recordsOf, type Json } from '../common/answers'
import { shownAddress, type ShownAddress } from '../common/address-records'
import { ORDER_LIST_ROUTE, refusalMsg } from '../common/order-payment'
import { toId } from '../common/shop-api'

const TAG = '[确认订单]'
export const ADDRESS_LIST_ROUTE = '/pages/shop/address/address'
export const SAMPLE_PICTURE = '/static/images/demo/product1.jpg'
const LEAVE_AFTER_MS = 1000

/**
 * The fields stay unknown because server rows are taken over without checking each one.
 */
export interface CheckoutLine extends Json {
  product_id?: unknown
  id?: unknown
  name?: unknown
  spec?: unknown
  price?: unknown
  quantity?: unknown
  image?: unknown
}

/**
 * Amounts are kept in the form the server sent, and total and shipping go back in the order body
 * without being recalculated.
 */
export interface OrderAmount {
  goodsAmount: unknown
  shippingFee: unknown
  totalAmount: unknown
}

export interface CheckoutApi {
  addresses: () => Promise<unknown>
  preCheckout: (id: number) => Promise<unknown>
  submit: (body: Json) => Promise<unknown>
}

export const serverCheckout: CheckoutApi = {
  addresses: () => get('/shop/addresses'),
  preCheckout: (id) => get(`/shop/order/pre-checkout/${id}`),
  submit: (body) => post('/shop/orders', body),
}

/**
 * Takes a bare array, or one under `data` or `result`, in that order. Other shapes give an empty
 * list, which leaves the page without an address.
 */
function addressListOf(answer: unknown): Json[] {
  if (Array.isArray(answer)) return recordsOf(answer)
  if (!isRecord(answer)) return []
  for (const k of ['data', 'result']) if (Array.isArray(answer[k])) return recordsOf(answer[k] as unknown[])
  return []
}

const SAMPLE_LINE: CheckoutLine = { name: '商品名称', spec: '规格信息', price: '99.00', quantity: 1, image: SAMPLE_PICTURE }

/**
 * The checkout page: the default (or a chosen) address, the lines and amounts of a pre-checkout
 * the server prepared, and the submission. Only lines the server priced are ever submitted: the
 * sample line a page without a pre-checkout shows cannot be ordered.
 */
export function useCheckoutPage(api: CheckoutApi = serverCheckout) {
  const selectedAddress = ref<ShownAddress | null>(null)
  const orderItems = ref<CheckoutLine[]>([])
  // Updated in place with `Object.assign`, so the object handed to the page stays reactive;
  // replacing it would cut that link.
  const orderAmount = reactive<OrderAmount>({ goodsAmount: '0.00', shippingFee: '0.00', totalAmount: '0.00' })
  const pageParams = ref<Record<string, string | undefined>>({})
  /** The lines and amounts came from the server's pre-checkout. */
  const priced = ref(false)
  // Blocks a second submission. It is released after a failure but stays set after success.
  const submitting = ref(false)
  const timers = screenTimers()
  const isOnTop = useIsTopPage()

  async function getDefaultAddress() {
    let list: Json[]
    try {
      list = addressListOf(await api.addresses()).map(shownAddress)
    } catch (err) {
      console.warn(TAG, '获取地址失败', failureText(err))
      // A failed lookup shows no toast; the missing address is reported when the user submits.
      return
    }
    // A choice made meanwhile in the address list stands.
    if (selectedAddress.value) return
    // Falls back to the first address when none is marked with the number 1. An empty list leaves
    // the selection null.
    const chosen = list.find((a) => a.is_default === 1) ?? list[0]
    if (chosen) selectedAddress.value = chosen as ShownAddress
  }

  // Fills the page for display, with the total from the query or 99.00 when there is none.
  // Clearing `priced` is what keeps this content from being submitted, so keep that step.
  function buildOrderFromCart() {
    const total = pageParams.value.totalAmount
    const shown = typeof total === 'string' && total !== '' ? total : '99.00'
    orderItems.value = [{ ...SAMPLE_LINE }]
    Object.assign(orderAmount, { goodsAmount: shown, shippingFee: '0.00', totalAmount: shown })
    priced.value = false
  }

  async function getPreOrderData(rawId: unknown) {
    const id = toId(rawId)
    let answer: unknown
    try {
      // Thrown inside the `try` so that an invalid id ends like a failed request: a warning and
      // the sample line, with no call to the server.
      if (id === null) throw new Error('预结算编号无效')
      answer = await api.preCheckout(id)
    } catch (err) {
      console.warn(TAG, '获取预结算失败', failureText(err))
      buildOrderFromCart()
      return
    }
    // A refused answer leaves lines, amounts and `priced` untouched, so on a first load
    // `submitOrder` still turns the user away.
    if (!isRecord(answer) || answer.code !== 200) return
    const data = isRecord(answer.data) ? answer.data : {}
    orderItems.value = Array.isArray(data.items) ? (recordsOf(data.items) as CheckoutLine[]) : []
    // Merges over the present amounts; a field the server left out keeps its earlier value.
    if (isRecord(data.amount)) Object.assign(orderAmount, data.amount)
    priced.value = true
  }

  function load(query: Record<string, string | undefined>) {
    pageParams.value = { ...query }
    void getDefaultAddress()
    // `preOrderId` wins when both parameters are there. With neither, the page has no lines and
    // cannot submit.
    if (query.preOrderId !== undefined) void getPreOrderData(query.preOrderId)
    else if (query.cartIds !== undefined) buildOrderFromCart()
  }

  function selectAddress() {
    navigateTo({ url: ADDRESS_LIST_ROUTE }).catch((err: unknown) => console.warn(TAG, '无法打开地址列表', err))
  }

  // The choice also stops a default lookup that is still running from replacing it.
  function onSelectAddress(address: ShownAddress) {
    selectedAddress.value = address
    showToast({ title: '地址选择成功', icon: 'success', duration: 1000 })
  }

  function bodyOf(): Json {
    const body: Json = {
      address_id: selectedAddress.value?.id,
      items: orderItems.value.map((l) => {
        // A line {id: 7, quantity: 2, price: '9.90'} is sent with `product_id` 7, as `id` steps in
        // when `product_id` is null or undefined.
        const item: Json = { product_id: l.product_id ?? l.id, quantity: l.quantity, price: l.price }
        // Drops undefined fields but lets null through, whereas the outer body drops both.
        for (const k of Object.keys(item)) if (item[k] === undefined) delete item[k]
        return item
      }),
      total_amount: orderAmount.totalAmount,
      shipping_fee: orderAmount.shippingFee,
    }
    for (const k of Object.keys(body)) if (body[k] === undefined || body[k] === null) delete body[k]
    return body
  }

  async function submitOrder() {
    if (submitting.value) return
    if (!selectedAddress.value) return void showToast({ title: '请选择收货地址', icon: 'none' })
    if (!priced.value || orderItems.value.length === 0) return void showToast({ title: '订单信息已失效，请返回重新下单', icon: 'none' })
    // Set before the first wait, so a second tap during the request returns at the guard above.
    submitting.value = true
    let answer: unknown
    try {
      answer = await api.submit(bodyOf())
    } catch (err) {
      submitting.value = false
      // A refusal's own reason (a price that changed, a product sold out) says more than the default.
      if (!isTokenFailure(err)) showToast({ title: failureText(err) || '订单提交失败', icon: 'none' })
      return
    }
    // A resolved request is not yet an order: the answer must carry code 200. Otherwise the flag
    // is released so that the user can try again.
    if (!isRecord(answer) || answer.code !== 200) {
      submitting.value = false
      return void showToast({ title: refusalMsg(answer) || '订单提交失败', icon: 'none' })
    }
    showToast({ title: '订单提交成功', icon: 'success', duration: 2000 })
    // The new order waits for payment in the order list ("待付款"), where "立即支付" pays it.
    timers.later(LEAVE_AFTER_MS, () => {
      // The user may have moved to another page during the delay, and a redirect would then
      // replace that page. `submitting` is still true here, so waiting for the redirect cannot
      // produce a second order.
      if (isOnTop()) void redirectTo({ url: `${ORDER_LIST_ROUTE}?status=1` })
    })
  }

  return {
    selectedAddress,
    orderItems,
    orderAmount,
    pageParams,
    priced,
    submitting,
    load,
    getDefaultAddress,
    getPreOrderData,
    buildOrderFromCart,
    selectAddress,
    onSelectAddress,
    submitOrder,
    release: timers.close,
  }
}
