/*
 * Keeps the favourite hearts and the cart badge of the product list in step with the server.
 * loadFavorites fills a map from product id to favourite record id, and markFavorites copies that
 * knowledge onto the records as isFavorite. A tap goes through once, which drops a repeat while
 * the same action is running, and then on to adding or removing; the map and the record change
 * only after the server has answered. The favourite record id matters because removal is asked for
 * by that id, not by the product id.
 */
import { reactive, ref, type Ref } from 'vue'
import { emit as emitAppEvent, showToast } from '@/platform'
import { cartCountOf } from '@/pages/tabbar/shop/use-cart-count'
import { isRecord } from '@/common/guards'
import { failureText, isTokenFailure } from '../common/answers'
import { addCartLine, addFavorite, addedFavoriteId, checkFavorite, fetchCartCount, fetchFavoriteIds, isGoneFailure, refusalText, removeFavorite, toId } from '../common/shop-api'
import { isEmptyAnswer, readFavoriteCheck } from '../common/favorite-state'
import type { CatalogueProduct } from '../common/catalogue'

/**
 * Answers are mostly typed unknown, so the code below must check their shape before it relies on
 * them. A caller may pass another implementation in place of serverShop.
 */
export interface ListShopApi {
  fetchFavoriteIds: typeof fetchFavoriteIds
  checkFavorite: (pid: unknown) => Promise<unknown>
  addFavorite: (pid: unknown) => Promise<unknown>
  removeFavorite: (fid: unknown) => Promise<unknown>
  addCartLine: (pid: unknown) => Promise<unknown>
  fetchCartCount: () => Promise<unknown>
}

export const serverShop: ListShopApi = { fetchFavoriteIds, checkFavorite, addFavorite, removeFavorite, addCartLine, fetchCartCount }

const TAG = '[商品列表]'
/**
 * Compared exactly with the text of the server's refusal in addOne, so changing a character here
 * turns that case into an ordinary failure.
 */
export const DUPLICATE_FAVORITE = '商品已在收藏列表中'

function toast(title: string, success = false) {
  showToast({ title, icon: success ? 'success' : 'none' })
}

/** A failure's own text when it has one; nothing when the HTTP client is taking the user to sign in. */
function toastFailure(err: unknown, fallback: string) {
  if (isTokenFailure(err)) return
  toast(failureText(err) || fallback)
}

/**
 * The hearts and cart buttons of the product list, on the server's favourites and cart: the
 * hearts show the server's favourites, a toast of success follows only a success, and the
 * badge is the server's count. One request per product and button at a time.
 */
export function useListActions(productList: Ref<CatalogueProduct[]>, api: ListShopApi = serverShop) {
  const cartCount = ref(0)
  /** product id → favourite record id, as the server keeps them. */
  const favorites = reactive(new Map<number, number>())
  // Keys of running actions, such as "fav:12" or "cart:12". The prefix lets the heart and the cart
  // button of one product work at the same time.
  const busy = reactive(new Set<string>())

  // Writes onto the records themselves. A record without a valid id is marked as not a favourite.
  function markFavorites(records: CatalogueProduct[]) {
    for (const r of records) {
      const id = toId(r.id)
      r.isFavorite = id !== null && favorites.has(id)
    }
  }

  async function loadFavorites(): Promise<void> {
    let map: Map<number, number>
    try {
      map = await api.fetchFavoriteIds()
    } catch (err) {
      console.warn(TAG, '读取收藏失败', failureText(err))
      // The map is still untouched here, so a failed read leaves the hearts as they were.
      return
    }
    // Cleared only once the new answer is in hand, so favourites removed elsewhere disappear. The
    // reactive map itself is kept because callers hold it.
    favorites.clear()
    for (const [pid, fid] of map) favorites.set(pid, fid)
    markFavorites(productList.value)
  }

  async function loadCartCount(): Promise<void> {
    try {
      cartCount.value = cartCountOf(await api.fetchCartCount())
    } catch (err) {
      console.warn(TAG, '读取购物车数量失败', failureText(err))
    }
  }

  async function once(key: string, job: () => Promise<void>) {
    // A repeated tap is dropped, not queued.
    if (busy.has(key)) return
    busy.add(key)
    try {
      await job()
    } finally {
      // Released even when the job throws; otherwise the button would stay dead for that product.
      busy.delete(key)
    }
  }

  function setFavorite(record: CatalogueProduct, pid: number, favoriteId: number | null) {
    if (favoriteId === null) favorites.delete(pid)
    else favorites.set(pid, favoriteId)
    record.isFavorite = favoriteId !== null
  }

  /** Asks the server whether the product is a favourite; the record follows its answer. */
  async function recheck(record: CatalogueProduct, pid: number): Promise<boolean> {
    const answer = await api.checkFavorite(pid)
    // An empty answer means the product is not a favourite, which is different from an answer
    // whose flag cannot be read.
    const reading = isEmptyAnswer(answer) ? { flag: false, favoriteId: null } : readFavoriteCheck(answer)
    // When the answer gives no flag, the record keeps the state it had.
    const on = reading.flag ?? record.isFavorite === true
    if (!on) favorites.delete(pid)
    else if (reading.favoriteId !== null) favorites.set(pid, reading.favoriteId)
    record.isFavorite = on
    return on
  }

  async function addOne(record: CatalogueProduct, pid: number) {
    try {
      const answer = await api.addFavorite(pid)
      const fid = addedFavoriteId(answer)
      // Without the new record's id the favourite could not be removed later, so this answer
      // counts as a failure and the heart stays off.
      if (fid === null) return toast('收藏失败')
      setFavorite(record, pid, fid)
      toast('已添加到收藏', true)
    } catch (err) {
      if (refusalText(err) === DUPLICATE_FAVORITE) {
        // The product is a favourite already, so this fetches its record id and corrects the
        // heart. A failure here is swallowed because the message below holds either way.
        await recheck(record, pid).catch(() => undefined)
        return toast('商品已收藏', true)
      }
      toastFailure(err, '收藏失败')
    }
  }

  async function removeOne(record: CatalogueProduct, pid: number) {
    let fid = favorites.get(pid) ?? null
    try {
      // The heart is on but its record id is unknown, so the server is asked first. If it says the
      // product is no favourite, recheck has already turned the heart off and nothing is left to
      // remove.
      if (fid === null && !(await recheck(record, pid))) return toast('已取消收藏', true)
      // Read again because recheck may have just stored the id.
      fid = favorites.get(pid) ?? null
      if (fid === null) return toast('收藏ID缺失，无法取消收藏')
      await api.removeFavorite(fid)
    } catch (err) {
      // A favourite that is already gone from the server is the wanted result, so that failure
      // falls through to the local removal and the success message.
      if (!isGoneFailure(err)) return toastFailure(err, '取消收藏失败')
    }
    setFavorite(record, pid, null)
    toast('已取消收藏', true)
  }

  function toggleFavorite(record: CatalogueProduct) {
    const pid = toId(record.id)
    if (pid === null) return toast('商品ID无效')
    return once(`fav:${pid}`, () => (record.isFavorite ? removeOne(record, pid) : addOne(record, pid)))
  }

  function addToCart(record: CatalogueProduct) {
    const pid = toId(record.id)
    if (pid === null) return toast('商品ID无效')
    return once(`cart:${pid}`, async () => {
      try {
        const answer = await api.addCartLine(pid)
        // Success needs an answer with a valid id; without one neither the event nor the new count
        // follows.
        if (!isRecord(answer) || toId(answer.id) === null) return toast('添加失败')
      } catch (err) {
        return toastFailure(err, '添加失败')
      }
      toast('已添加到购物车', true)
      emitAppEvent('cartCountChanged')
      // Awaited inside the job, so the button stays busy until the badge has been read again.
      // loadCartCount catches its own failure, and the line stays added.
      await loadCartCount()
    })
  }

  return { cartCount, favorites, busy, markFavorites, loadFavorites, loadCartCount, toggleFavorite, addToCart }
}
