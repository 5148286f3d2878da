/**
 * What the session sets on the tab bar without the chat client: the text of a count
 * badge. Kept apart from the client so that the first screen can set badges before the
 * client's code has loaded.
 */

/** Text of a count badge (tab 0's unread total, the moments count); null when there is nothing to show. */
export function badgeText(total: number): string | null {
  if (!(total > 0)) return null
  return total > 99 ? '99+' : String(total)
}

