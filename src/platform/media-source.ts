import { isLocalPath, localFileUrl } from './local-files'

/**
 * Which addresses the app plays or shows as media: http(s), a path on the
 * app's own origin ("/static/…", "/uploads/…"), and our local file paths.
 * Anything else (javascript:, data:, other schemes, "//host") is refused.
 */
export function isPlayableMedia(src: unknown): src is string {
  if (typeof src !== 'string' || src.length === 0 || src.length > 4096) return false
  if (isLocalPath(src)) return true
  if (/^https?:\/\/[^\s]+$/i.test(src)) return true
  return /^\/(?!\/)[^\s\\]*$/.test(src)
}

/** An address an <audio>, <video> or <img> can load, or "" when the source is refused or its local file is gone. */
export async function mediaUrl(src: unknown): Promise<string> {
  if (!isPlayableMedia(src)) return ''
  return localFileUrl(src)
}
