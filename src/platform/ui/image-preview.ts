/*
 * Holds one image preview in a shared ref, replaced by each previewImage call with a usable url
 * and emptied by closePreview.
 */
import { shallowRef } from 'vue'
import { swallowPressEnd } from '../press-guard'

export interface PreviewState {
  urls: string[]
  index: number
}

const current = shallowRef<PreviewState | null>(null)

export function previewState() {
  return current
}

export function previewImage(o: { urls: string[]; current?: string | number }) {
  const urls = o.urls.filter((u) => typeof u === 'string' && u)
  if (!urls.length) return
  swallowPressEnd()
  const index = typeof o.current === 'number' ? o.current : Math.max(0, urls.indexOf(o.current ?? ''))
  // Clamps into the list: with three urls, 7 becomes 2 and -1 becomes 0.
  current.value = { urls, index: Math.min(Math.max(0, index), urls.length - 1) }
}

export function closePreview() {
  current.value = null
}
