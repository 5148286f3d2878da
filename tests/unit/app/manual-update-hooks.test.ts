import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createVersionCheck, updateInfo } from '@/app/version-check'
import { getApp } from '@/app/app-instance'
import { startShell } from '@/app/shell'
import type { UpdateInfo } from '@/common/types'

const fx = vi.hoisted(() => ({ post: vi.fn(), showModal: vi.fn() }))
vi.mock('@/common/rilo-lib/request', () => ({ post: fx.post }))
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform')>()), showModal: fx.showModal }))
// The shell's start-up work is not what these tests are about.
vi.mock('@/app/launch', () => ({ handleLaunch: vi.fn() }))
vi.mock('@/app/show-hide', () => ({ handleShow: vi.fn(async () => {}), handleHide: vi.fn() }))
vi.mock('@/store', () => ({ useUserStore: () => ({}), useCommonStore: () => ({}), useAudioStore: () => ({}) }))

const INFO: UpdateInfo = { need_update: true, version_name: '1.2.0', version_code: 120 }

beforeEach(() => {
  vi.useFakeTimers()
  fx.post.mockReset()
  fx.showModal.mockReset()
  updateInfo.value = null
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
})
afterEach(() => vi.useRealTimers())

describe('what the me tab asks of the app', () => {
  it('writes the update answer through getApp().globalData and reads it back', () => {
    const stop = startShell()
    const app = getApp()!
    app.globalData.updateInfo = INFO
    expect(updateInfo.value).toEqual(INFO)
    expect(app.globalData.updateInfo).toEqual(INFO)
    stop()
  })

  it('opens an unguarded dialog over an open one; the guard holds until both are closed', async () => {
    const v = createVersionCheck()
    const answers: Array<(r: { confirm: boolean; cancel: boolean }) => void> = []
    fx.showModal.mockImplementation(() => new Promise((r) => answers.push(r)))
    void v.showUpdateDialog(INFO)
    void v.showUpdateDialog(INFO)
    expect(fx.showModal).toHaveBeenCalledTimes(1)
    void v.showUpdateDialog(INFO, { guarded: false })
    expect(fx.showModal).toHaveBeenCalledTimes(2)

    answers[1]({ confirm: false, cancel: true })
    await vi.advanceTimersByTimeAsync(0)
    expect(v.isUpdateDialogShowing).toBe(true)
    fx.post.mockResolvedValue(INFO)
    await v.checkAppVersion()
    expect(fx.post).not.toHaveBeenCalled()

    answers[0]({ confirm: false, cancel: true })
    await vi.advanceTimersByTimeAsync(0)
    expect(v.isUpdateDialogShowing).toBe(false)
  })
})
