/*
 * Tracks whether the product is a favourite, together with the favourite's own id, which a removal
 * needs. A toggle adds or removes according to the current flag, and both roads can fall back on
 * the status check: a removal to find a missing id, an add when the server says the favourite
 * already exists. Checks and toggles share one counter that decides whether a check's answer still
 * counts.
 */
import { ref } from 'vue'
import { hideLoading, showLoading, showToast } from '@/platform'
import { failureText, isTokenFailure } from '../common/answers'
import { addFavorite, addedFavoriteId, checkFavorite, isGoneFailure, refusalText, removeFavorite } from '../common/shop-api'
import { isEmptyAnswer, readFavoriteCheck, readFavoriteFailure } from '../common/favorite-state'
import { PRODUCT_GONE } from './product-records'

/**
 * Checking and adding take the product's id, while removing takes the favourite's id; both are
 * plain numbers, so the compiler won't catch a mix-up.
 */
export interface FavoriteApi {
  checkFavorite: (pid: number) => Promise<unknown>
  addFavorite: (pid: number) => Promise<unknown>
  removeFavorite: (fid: number) => Promise<unknown>
}

export const serverFavorites: FavoriteApi = { checkFavorite, addFavorite, removeFavorite }

/**
 * Compared word for word with the server's refusal text, so a changed character would turn a
 * duplicate into an ordinary failure.
 */
export const DUPLICATE_FAVORITE = '商品已在收藏列表中'

export interface FavoriteOptions {
  /** The product id from the route, a positive integer or null. */
  productId: () => number | null
  /** The loaded product's own id, which an add sends. */
  loadedId: () => number | null
  /** The product is gone: the screen steps back (once per showing). */
  onGone: () => void
  api?: FavoriteApi
}

const toast = (title: string, success = false) => showToast({ title, icon: success ? 'success' : 'none' })

/**
 * The favourite state of the product on the detail screen. Of checks that overlap, only the
 * answer of the one asked for last is used, and a toggle outdates the checks before it; the
 * button does nothing while a toggle runs.
 */
export function useFavorite(o: FavoriteOptions) {
  const api = o.api ?? serverFavorites
  const isFavorited = ref(false)
  const favoriteId = ref<number | null>(null)
  const favoriteStatusInitialized = ref(false)
  const showDebugInfo = ref(false)
  const toggling = ref(false)
  let asked = 0

  // An undefined flag keeps `isFavorited` as it was, but the id is always overwritten. With the
  // flag true, `settle(undefined, null)` leaves a favourite whose id is unknown.
  function settle(flag: boolean | undefined, id: number | null) {
    if (flag !== undefined) isFavorited.value = flag
    favoriteId.value = id
    favoriteStatusInitialized.value = true
  }

  // Without a valid product id nothing is asked or shown, and `favoriteStatusInitialized` stays as
  // it was.
  async function checkFavoriteStatus(withToast = false): Promise<void> {
    const pid = o.productId()
    if (pid === null) return
    // If this check takes ticket 4 and an add then raises the counter to 5, the answer meets 4 !==
    // 5 and is dropped.
    const ticket = ++asked
    let answer: unknown
    try {
      answer = await api.checkFavorite(pid)
    } catch (err) {
      if (ticket !== asked) return
      // Some failures still tell the state; these settle it like a normal answer.
      const state = readFavoriteFailure(err)
      if (state) {
        settle(state.flag, state.favoriteId)
        if (withToast) toast(isFavorited.value ? '已收藏' : '未收藏')
        return
      }
      if (refusalText(err) === PRODUCT_GONE) {
        toast('商品不存在或已下架')
        o.onGone()
        favoriteStatusInitialized.value = true
      } else {
        settle(false, null)
      }
      if (withToast) toast('未收藏')
      return
    }
    if (ticket !== asked) return
    // An empty answer counts as not favourited, though the toast reports that the status could not
    // be read.
    if (isEmptyAnswer(answer)) {
      settle(false, null)
      if (withToast) toast('获取收藏状态失败')
      return
    }
    const reading = readFavoriteCheck(answer)
    settle(reading.flag, reading.favoriteId)
    if (withToast) toast(isFavorited.value ? '已收藏' : '未收藏')
  }

  async function removeOne(): Promise<void> {
    // The flag can be true with no id known, so the id is looked up before removing.
    if (favoriteId.value === null) {
      await checkFavoriteStatus(false)
      if (favoriteId.value === null) {
        isFavorited.value = true
        return toast('收藏ID缺失，无法取消收藏')
      }
    }
    const before = { flag: isFavorited.value, id: favoriteId.value }
    // A check still running may have read the server before the removal; outdating it keeps its
    // answer from turning the flag back on.
    asked++
    showLoading({ title: '取消收藏中...', mask: false })
    try {
      await api.removeFavorite(before.id!)
      settle(false, null)
      toast('已取消收藏', true)
    } catch (err) {
      // A favourite already gone on the server is the result the user wanted, so it counts as
      // removed. Other failures put back the state saved in `before`.
      if (isGoneFailure(err)) {
        settle(false, null)
        toast('已取消收藏', true)
      } else {
        isFavorited.value = before.flag
        favoriteId.value = before.id
        if (!isTokenFailure(err)) toast(failureText(err) || '取消收藏失败')
      }
    } finally {
      hideLoading()
    }
  }

  async function addOne(): Promise<void> {
    // The loaded product's own id comes first; the route's id serves when the loaded record has
    // none.
    const pid = o.loadedId() ?? o.productId()
    if (pid === null) return toast('商品ID无效')
    asked++
    showLoading({ title: '收藏中...', mask: false })
    try {
      const id = addedFavoriteId(await api.addFavorite(pid))
      // The add counts as done only if the answer yields a favourite id, which a later removal
      // will send.
      if (id === null) {
        settle(false, null)
        toast('收藏失败')
      } else {
        settle(true, id)
        toast('已添加收藏', true)
      }
    } catch (err) {
      if (refusalText(err) === DUPLICATE_FAVORITE) {
        // The duplicate refusal is not read for an id, so a fresh check fetches the state and the
        // id.
        await checkFavoriteStatus(false)
        toast('商品已收藏', true)
      } else {
        settle(false, null)
        if (!isTokenFailure(err)) toast(failureText(err) || '收藏失败')
      }
    } finally {
      hideLoading()
    }
  }

  async function toggleFavorite(): Promise<void> {
    if (toggling.value) return
    toggling.value = true
    try {
      // The await keeps `toggling` true until the request ends; without it the finally block would
      // free the button at once.
      await (isFavorited.value ? removeOne() : addOne())
    } finally {
      toggling.value = false
    }
  }

  async function debugCheckStatus(): Promise<void> {
    showLoading({ title: '检查中...', mask: false })
    try {
      await checkFavoriteStatus(true)
    } finally {
      hideLoading()
    }
  }

  function toggleDebugInfo() {
    showDebugInfo.value = !showDebugInfo.value
  }

  return { isFavorited, favoriteId, favoriteStatusInitialized, showDebugInfo, toggling, checkFavoriteStatus, toggleFavorite, debugCheckStatus, toggleDebugInfo }
}
