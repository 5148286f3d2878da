/** Opening an address outside the app: the system browser on a phone, a new tab here. (Pages shipped with the app open inside it: `static-page.ts`.) */

/** An absolute http(s) address; anything else (javascript:, file:, relative text) is not opened. */
export function isWebUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url.trim() === '') return false
  try {
    const parsed = new URL(url.trim())
    return parsed.protocol === 'http:' || parsed.protocol === 'https:'
  } catch {
    return false
  }
}

/** Answers whether the address was handed on. */
export function openURL(url: string): boolean {
  if (!isWebUrl(url)) {
    console.warn('[open-url] 拒绝打开非 http(s) 地址')
    return false
  }
  window.open(url.trim(), '_blank', 'noopener,noreferrer')
  return true
}
