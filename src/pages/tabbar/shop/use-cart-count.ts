import { computed, ref } from 'vue'
import { isRecord } from '@/common/guards'
import { countValue } from '@/pages/shop/common/answers'

/** How long a count answer stands before showing the tab asks again. */
export const CART_COUNT_TTL_MS = 180000

/** A count answer: `{count}` or a bare number; anything else (null, a text, no `count`) is 0. */
export function cartCountOf(answer: unknown): number {
  if (answer === null || answer === undefined) return 0
  if (isRecord(answer)) return 'count' in answer ? countValue(answer.count) : 0
  return typeof answer === 'number' ? countValue(answer) : 0
}

/** The badge text: none at 0, "99+" above 99. */
export function cartBadgeText(count: number): string {
  return count <= 0 ? '' : count > 99 ? '99+' : String(count)
}

/**
 * The shop tab's cart count with its three-minute cache. `fetchCount` asks the server; a
 * failed ask keeps the count and the cache time, so the next showing asks again. Of answers
 * that overlap, only the one asked for last is used.
 */
export function useCartCount(fetchCount: () => Promise<unknown>, now: () => number = Date.now) {
  const cartCount = ref(0)
  const cartCountCacheTime = ref(0)
  let asked = 0

  async function getCartCount(): Promise<void> {
    const ticket = ++asked
    let answer: unknown
    try {
      answer = await fetchCount()
    } catch (err) {
      console.warn('[商城] 获取购物车数量失败', err instanceof Error ? err.message : err)
      return
    }
    if (ticket !== asked) return
    cartCount.value = cartCountOf(answer)
    cartCountCacheTime.value = now()
  }

  /** Each showing: ask only when no answer stands or the last one is three minutes old. */
  function checkCartCount(): void {
    const cached = cartCountCacheTime.value
    if (cached > 0 && now() - cached < CART_COUNT_TTL_MS) return
    void getCartCount()
  }

  /** The cart changed somewhere: drop the cache and ask at once, visible or not. */
  function onCartCountChanged(): void {
    cartCountCacheTime.value = 0
    void getCartCount()
  }

  const badgeText = computed(() => cartBadgeText(cartCount.value))

  return { cartCount, cartCountCacheTime, badgeText, getCartCount, checkCartCount, onCartCountChanged }
}
