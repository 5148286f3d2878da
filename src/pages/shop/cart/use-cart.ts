/*
 * Holds the state behind the cart screen and turns taps into server calls. `loadCartItems`
 * replaces the line list, and the selected count, total and all-selected flag are computed from
 * it. Selection lives on the screen alone, while quantity changes, removals and clearing reach the
 * server first and alter the list after it has answered. The two deletions and the clearing share
 * the `deleting` flag, so one that is running turns the others away. Balance, recommendations and
 * count are separate reads with fallbacks of their own.
 */
import { computed, ref } from 'vue'
import { emit as emitAppEvent, hideLoading, showLoading, showModal, showToast } from '@/platform'
import { readYuanAsFen } from '@/common/money'
import { readPriceText } from '@/components/shop-ui/price-format'
import { cartCountOf } from '@/pages/tabbar/shop/use-cart-count'
import { isRecord } from '@/common/guards'
import { failureText, isTokenFailure, listField, recordsOf } from '../common/answers'
import { isGoneFailure, toId } from '../common/shop-api'
import { serverCart, type CartApi } from './cart-api'
import {
  BUILT_IN_RECOMMENDATIONS,
  countedLines,
  isAllSelectedOf,
  toCartItem,
  toRecommendProduct,
  totalFenOf,
  type CartItem,
  type RecommendProduct,
} from './cart-item'

const TAG = '[购物车]'
const toast = (title: string, success = false) => showToast({ title, icon: success ? 'success' : 'none' })
const changed = () => emitAppEvent('cartCountChanged')

/** A refusal's own text; a network failure (or no text) gets `fallback`; nothing while signing in again. */
function toastFailure(err: unknown, fallback: string) {
  if (isTokenFailure(err)) return
  toast(failureText(err) || fallback)
}

/** The lines of a cart answer: `{items}`, or `{code: 200, data: {items}}`; null for any other shape. */
export function cartRowsOf(answer: unknown): unknown[] | null {
  // With code 200 and a `data` field, a missing `items` array means an empty cart, not an
  // unreadable answer. Code 200 without `data` falls through to the top-level `items`.
  if (!isRecord(answer)) return null
  if (answer.code === 200 && answer.data !== undefined) return isRecord(answer.data) && Array.isArray(answer.data.items) ? answer.data.items : []
  return Array.isArray(answer.items) ? answer.items : null
}

/** The balance answer's `money` in fen; null when it cannot be read. */
export function balanceFenOf(answer: unknown): number | null {
  if (!isRecord(answer)) return null
  // Absent or empty money counts as a balance of 0, which can stop a checkout as insufficient.
  // Text that cannot be read gives null, which the checkout leaves for the server to decide.
  if (answer.money === undefined || answer.money === null || answer.money === '') return 0
  const text = readPriceText(answer.money)
  return text === null ? null : readYuanAsFen(text)
}

/**
 * The cart screen's lines as the server keeps them. Quantity changes of one line are sent one
 * after another, each from the quantity the server answered last; removals that fail keep
 * their lines; every change of content is announced with `cartCountChanged`.
 */
export function useCart(api: CartApi = serverCart) {
  const cartItems = ref<CartItem[]>([])
  const isEditMode = ref(false)
  const isInitialized = ref(false)
  /** The balance in fen; null while it is not known. */
  const balanceFen = ref<number | null>(null)
  const recommendProducts = ref<RecommendProduct[]>([])
  const deleting = ref(false)
  // The last queued change of each line, keyed by the line id as text.
  const lineQueues = new Map<string, Promise<void>>()
  // Number of the newest list request; answers to older ones are ignored.
  let asked = 0

  const selectedCount = computed(() => countedLines(cartItems.value).length)
  const totalFen = computed(() => totalFenOf(cartItems.value))
  const isAllSelected = computed(() => isAllSelectedOf(cartItems.value))

  async function loadCartItems(): Promise<void> {
    // Each load takes a number. If a second load starts while the first is waiting, the first
    // finds 1 against 2 and leaves the list, the toasts and `isInitialized` alone, even if its
    // answer arrives last.
    const ticket = ++asked
    try {
      const answer = await api.list()
      if (ticket !== asked) return
      const rows = cartRowsOf(answer)
      if (rows === null) {
        cartItems.value = []
        toast('获取购物车数据失败')
        return
      }
      // The new rows become new objects with `selected` true, so references to earlier lines no
      // longer belong to the list.
      cartItems.value = recordsOf(rows).map(toCartItem)
      if (cartItems.value.length === 0) toast('购物车为空')
      else toast(`成功加载${cartItems.value.length}件商品`, true)
    } catch (err) {
      if (ticket !== asked) return
      cartItems.value = []
      if (!isTokenFailure(err)) toast('网络异常，请检查网络连接')
    } finally {
      // Set after a failure too, so the screen can tell an empty cart from one still loading.
      if (ticket === asked) isInitialized.value = true
    }
  }

  function toggleSelect(item: CartItem) {
    if (!item.isInvalid) item.selected = !item.selected
  }

  function toggleSelectAll() {
    // Decided once before the loop, because `isAllSelected` can change as lines are switched. With
    // one of three valid lines deselected, the tap selects all three; the next tap deselects them.
    const to = !isAllSelected.value
    for (const item of cartItems.value) if (!item.isInvalid) item.selected = to
  }

  // Looks the line up again by id, since a reload may have replaced its object during a wait.
  const current = (id: unknown) => cartItems.value.find((i) => i.id === id)

  // Works from the quantity at the time it runs, not at the time of the tap. Two quick "+" taps on
  // a line of 2 therefore send 3 and then 4. The limits are checked here as well, so a queued tap
  // that would go below 1 or above the stock stops with a toast and sends nothing.
  async function sendQuantity(lineId: unknown, delta: 1 | -1): Promise<void> {
    const item = current(lineId)
    if (!item) return
    if (delta < 0 && item.quantity <= 1) return toast('商品数量不能少于1')
    if (delta > 0 && item.quantity >= item.stock) return toast('库存不足')
    const wanted = item.quantity + delta
    let answer: unknown
    try {
      answer = await api.setQuantity(item.id, wanted)
    } catch (err) {
      return toastFailure(err, '网络异常，请重试')
    }
    // Success is recognised by a valid id in the answer; without one the shown quantity stays as
    // it was.
    if (!isRecord(answer) || toId(answer.id) === null) return toast('更新失败')
    const shown = current(lineId)
    if (shown) {
      // The server's quantity wins over the wanted one. If 5 was asked for and "4" comes back, the
      // line shows 4; a missing or unusable number leaves the 5.
      const told = Number(answer.quantity)
      shown.quantity = Number.isSafeInteger(told) && told >= 1 ? told : wanted
    }
    changed()
    toast('更新成功', true)
  }

  /** "-" or "+": queued behind the line's change under way, so that taps are sent in order. */
  function changeQuantity(item: CartItem, delta: 1 | -1): Promise<void> {
    const key = String(item.id)
    // A failed request is handled inside `sendQuantity`, so the promise still resolves and the
    // next tap in the queue runs. Lines with different ids do not wait for each other.
    const run = (lineQueues.get(key) ?? Promise.resolve()).then(() => sendQuantity(item.id, delta))
    lineQueues.set(key, run)
    void run.finally(() => {
      // Removes the entry only while this run is still the last. A later tap has put its own
      // promise there, and deleting that would let the tap after it skip the queue.
      if (lineQueues.get(key) === run) lineQueues.delete(key)
    })
    return run
  }

  /** DELETE one line; true when the server no longer holds it. */
  async function removeLine(item: CartItem): Promise<boolean> {
    try {
      await api.remove(item.id)
      return true
    } catch (err) {
      if (isGoneFailure(err)) return true
      console.warn(TAG, '删除失败', failureText(err))
      return false
    }
  }

  // Matches by object identity, not by id: pass objects taken from the current list.
  const drop = (gone: readonly CartItem[]) => {
    cartItems.value = cartItems.value.filter((i) => !gone.includes(i))
  }

  async function deleteItem(item: CartItem): Promise<void> {
    if (deleting.value) return
    const { confirm } = await showModal({ title: '确认删除', content: '确定要删除该商品吗？' })
    if (!confirm) return
    deleting.value = true
    try {
      if (await removeLine(item)) {
        drop([item])
        changed()
        toast('删除成功', true)
      } else {
        toast('删除失败，请重试')
      }
    } finally {
      deleting.value = false
    }
  }

  async function deleteSelected(): Promise<void> {
    if (deleting.value) return
    // Invalid lines are not counted, so this leaves them in the cart; `deleteItem` and `clearCart`
    // can remove them.
    const lines = countedLines(cartItems.value)
    if (lines.length === 0) return toast('请选择商品')
    const { confirm } = await showModal({ title: '确认删除', content: `确定要删除${lines.length}件商品吗？` })
    if (!confirm) return
    deleting.value = true
    showLoading({ title: '删除中...', mask: true })
    const gone: CartItem[] = []
    try {
      // One request at a time. A failure does not end the loop: with three lines and one refusal,
      // two leave the list, the third stays, and the toast reports both numbers.
      for (const item of lines) if (await removeLine(item)) gone.push(item)
      drop(gone)
      hideLoading()
      if (gone.length > 0) changed()
      const failed = lines.length - gone.length
      if (failed === 0) toast(`成功删除${gone.length}件商品`, true)
      else toast(`删除${gone.length}件成功，${failed}件失败`)
    } catch (err) {
      hideLoading()
      console.error(TAG, '批量删除失败', err)
      toast('删除失败，请重试')
    } finally {
      deleting.value = false
    }
  }

  async function clearCart(): Promise<void> {
    if (deleting.value) return
    if (cartItems.value.length === 0) return toast('购物车已经是空的')
    const { confirm } = await showModal({ title: '确认清空', content: '确定要清空购物车吗？此操作不可恢复' })
    if (!confirm) return
    deleting.value = true
    showLoading({ title: '清空中...', mask: true })
    try {
      // The list is emptied after the server agreed, so a failed request leaves the lines on
      // screen.
      await api.clear()
      cartItems.value = []
      changed()
      hideLoading()
      toast('清空成功')
    } catch (err) {
      hideLoading()
      if (!isTokenFailure(err)) toast('清空失败，请重试')
    } finally {
      deleting.value = false
    }
  }

  // Stores the balance and also returns it, for a caller that must compare at once. A failed read
  // resets it to null, so an old amount does not pass for a current one.
  async function getUserBalance(): Promise<number | null> {
    try {
      balanceFen.value = balanceFenOf(await api.balance())
    } catch (err) {
      console.warn(TAG, '读取余额失败', failureText(err))
      balanceFen.value = null
    }
    return balanceFen.value
  }

  async function loadRecommendProducts(): Promise<void> {
    let answer: unknown
    try {
      answer = await api.recommend()
    } catch {
      answer = null
    }
    // Accepts the list inside a code 200 envelope or directly in the answer.
    const inner = isRecord(answer) && answer.code === 200 && answer.data !== undefined ? answer.data : answer
    const list = listField(inner, ['list'])
    // The built-in products appear when no list was found, a failed request included. An empty
    // array is truthy and stays empty. The spread copies the shared constant.
    recommendProducts.value = list ? recordsOf(list).map(toRecommendProduct) : [...BUILT_IN_RECOMMENDATIONS]
  }

  async function refreshRecommend(): Promise<void> {
    showLoading({ title: '加载中...' })
    try {
      await loadRecommendProducts()
      toast('刷新成功')
    } finally {
      hideLoading()
    }
  }

  async function addToCart(product: RecommendProduct): Promise<void> {
    let answer: unknown
    try {
      answer = await api.add(product.id)
    } catch (err) {
      return toastFailure(err, '网络异常，请重试')
    }
    if (!isRecord(answer) || toId(answer.id) === null) return toast('添加失败')
    changed()
    toast('已添加到购物车', true)
    // Reloads because the answer is not turned into a line here. The reload also selects the valid
    // lines again.
    await loadCartItems()
  }

  // Prefers the server's count. The fallback is the number of loaded lines, invalid ones included,
  // without regard to their quantities.
  async function getCartCount(): Promise<number> {
    try {
      const answer = await api.count()
      if (answer !== null && answer !== undefined && answer !== '') return cartCountOf(answer)
    } catch {
      // counted from the lines below
    }
    return cartItems.value.length
  }

  return {
    cartItems,
    isEditMode,
    isInitialized,
    balanceFen,
    recommendProducts,
    deleting,
    selectedCount,
    totalFen,
    isAllSelected,
    loadCartItems,
    toggleSelect,
    toggleSelectAll,
    changeQuantity,
    deleteItem,
    deleteSelected,
    clearCart,
    getUserBalance,
    loadRecommendProducts,
    refreshRecommend,
    addToCart,
    getCartCount,
  }
}
