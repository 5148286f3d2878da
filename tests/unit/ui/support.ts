/*
 * Supplies fake platform services and small DOM and timing helpers to the UI tests. Tests build
 * the fakes inside vi.hoisted, because vi.mock factories are hoisted above ordinary code, and
 * spread them over the real module. By default the dialogs confirm and permission is granted, and
 * a test overrides the spy whose answer matters to it.
 */
import { vi } from 'vitest'

/** The platform services the kit calls, as spies; everything else of `@/platform` stays real. */
export function platformFakes() {
  // Shared by getStorage, setStorage and the test itself. Clearing the spies does not empty it,
  // and a missing key reads as ''.
  const storage = new Map<string, unknown>()
  return {
    storage,
    showToast: vi.fn(),
    showModal: vi.fn(async (_o: { title?: string; content?: string; confirmText?: string; cancelText?: string }) => ({ confirm: true, cancel: false })),
    showActionSheet: vi.fn(async (_o: { itemList: string[] }) => ({ tapIndex: 0 })),
    previewImage: vi.fn(),
    navigateTo: vi.fn(async (_o: { url: string }) => {}),
    navigateBack: vi.fn(async (_o?: { delta?: number }) => true),
    chooseImage: vi.fn(async (_o?: unknown) => ({ tempFilePaths: ['blob:local/1'], tempFiles: [] })),
    scanCode: vi.fn(async () => ({ result: '', scanType: 'QR_CODE', charSet: 'utf-8' })),
    decodeQrImage: vi.fn(async (_path: string): Promise<{ result: string; scanType: string; charSet: string } | null> => null),
    requestPermission: vi.fn(async (_kind: string): Promise<'granted' | 'blocked' | 'denied'> => 'granted'),
    openAppSettings: vi.fn(async () => {}),
    getStorage: vi.fn((key: string) => (storage.has(key) ? storage.get(key) : '')),
    setStorage: vi.fn((key: string, value: unknown) => void storage.set(key, value)),
  }
}

export type PlatformFakes = ReturnType<typeof platformFakes>

/** Sets the phone column to w×h px (1 design unit = w / 750 px). */
export function setViewport(width: number, height: number) {
  ;(window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({ width, height })
}

/**
 * Waits for a timer task, so promise callbacks already queued run first; under fake timers it
 * stays pending until the clock is advanced.
 */
export const flush = () => new Promise<void>((r) => setTimeout(r, 0))
