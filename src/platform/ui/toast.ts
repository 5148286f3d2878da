import { computed, shallowRef } from 'vue'
import { loadingState } from './loading'

export type ToastIcon = 'success' | 'error' | 'loading' | 'none'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
  mask?: boolean
  image?: string
}

export interface ToastState {
  id: number
  title: string
  icon: ToastIcon
  mask: boolean
}

const current = shallowRef<ToastState | null>(null)
let timer: ReturnType<typeof setTimeout> | undefined
let seq = 0

export function toastState() {
  return current
}

/** One toast slot: a new toast replaces the one on screen. Toasts outlive navigation. */
export function showToast(o: ToastOptions) {
  if (timer) clearTimeout(timer)
  const id = ++seq
  current.value = { id, title: String(o.title ?? ''), icon: o.icon ?? 'none', mask: !!o.mask }
  timer = setTimeout(() => {
    if (current.value?.id === id) current.value = null
  }, o.duration ?? 1500)
}

export function hideToast() {
  if (timer) clearTimeout(timer)
  current.value = null
}

const centreHolds = shallowRef(0)

/**
 * A page's own overlay in the middle of the screen (the sign-in's sync overlay)
 * holds the centre while it shows, as the loading overlay does: a toast then
 * takes its place below it instead of drawing over it. Answers the release,
 * which counts once however often it is called.
 */
export function holdScreenCentre(): () => void {
  centreHolds.value++
  let held = true
  return () => {
    if (!held) return
    held = false
    centreHolds.value--
  }
}

/** Whether a toast goes below the centre now. */
export const toastBelowCentre = computed(() => loadingState().value !== null || centreHolds.value > 0)
