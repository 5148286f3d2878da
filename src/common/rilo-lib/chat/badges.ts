import { TABS } from '@/pages'

/**
 * What the session sets on the tab bar without the chat client: the text of a count
 * badge and the tab the moments mark rides on. Kept apart from the client so that the
 * first screen can set badges before the client's code has loaded.
 */

/** Text of a count badge (tab 0's unread total, the moments count); null when there is nothing to show. */
export function badgeText(total: number): string | null {
  if (!(total > 0)) return null
  return total > 99 ? '99+' : String(total)
}

/**
 * The moments feed hangs off the discover page, which is not a tab, so no tab
 * is its natural home; the mark rides on tab 2, the shop tab, where the
 * session store's sign-in read puts it as well (the two must agree).
 */
export const MOMENTS_TAB = TABS.shop
