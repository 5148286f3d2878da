// A stand-in for '@/platform' with just what the HTTP clients use: storage in a map,
// the network and the UI services as mocks that tests program and inspect.
import { vi } from 'vitest'
import type { HttpRequestOptions, HttpResponse } from '@/platform/http'
import type { UploadAtPathOptions, UploadResult } from '@/platform/upload'
import type { ModalOptions, ModalResult } from '@/platform/ui/modal'
import type { ToastOptions } from '@/platform/ui/toast'

export type { HttpRequestOptions, HttpResponse } from '@/platform/http'

export const memory = new Map<string, unknown>()
export const getStorage = (key: string): unknown => (memory.has(key) ? memory.get(key) : '')
export const setStorage = (key: string, value: unknown): void => {
  memory.set(key, value)
}
export const removeStorage = (key: string): void => {
  memory.delete(key)
}

export const httpRequest = vi.fn<(o: HttpRequestOptions) => Promise<HttpResponse>>()
export const uploadFileAtPath = vi.fn<(o: UploadAtPathOptions) => Promise<UploadResult>>()
export const showToast = vi.fn<(o: ToastOptions) => void>()
export const showModal = vi.fn<(o: ModalOptions) => Promise<ModalResult>>()
export const reLaunch = vi.fn<(o: { url: string }) => Promise<void>>()

/** Empty storage, forgotten calls, default behaviours: the network answers nothing until programmed. */
export function resetFakePlatform() {
  memory.clear()
  for (const fn of [httpRequest, uploadFileAtPath, showToast, showModal, reLaunch]) fn.mockReset()
  showModal.mockResolvedValue({ confirm: true, cancel: false })
  reLaunch.mockResolvedValue(undefined)
}

export function answer(statusCode: number, data: unknown): HttpResponse {
  return { statusCode, data, header: {} }
}

export const toastTitles = () => showToast.mock.calls.map(([o]) => o.title)
export const relaunches = () => reLaunch.mock.calls.map(([o]) => o.url)
