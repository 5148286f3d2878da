/** Opening an address outside the app: the system browser on a phone, a new tab here. */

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

/** A page shipped with the app ("/static/privacy.html"), shown beside it: a new tab here, a web view on a phone. */
export function openStaticPage(path: string): boolean {
  if (!/^\/static\/[\w-]+(\/[\w-]+)*\.html$/.test(path)) {
    console.warn('[open-url] 拒绝打开非应用内页面', path)
    return false
  }
  window.open(new URL(path, window.location.href).href, '_blank', 'noopener,noreferrer')
  return true
}
