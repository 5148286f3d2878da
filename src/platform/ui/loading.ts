import { shallowRef } from 'vue'

export interface LoadingState {
  title: string
  mask: boolean
}

const current = shallowRef<LoadingState | null>(null)

export function loadingState() {
  return current
}

/** Calling again while shown only updates the text. */
export function showLoading(o: { title?: string; mask?: boolean } = {}) {
  current.value = { title: o.title ?? '', mask: o.mask ?? false }
}

/** Closes the loading overlay only; a toast on screen stays. */
export function hideLoading() {
  current.value = null
}
