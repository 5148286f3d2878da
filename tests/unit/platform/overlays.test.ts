/*
 * Checks that a toast moves below the centre while the loading overlay or a page's hold occupies
 * it. All of these are module state that outlives the mounted component, hence the clean-up after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import Overlays from '@/platform/Overlays.vue'
import { hideToast, holdScreenCentre, showToast } from '@/platform/ui/toast'
import { hideLoading, showLoading } from '@/platform/ui/loading'

afterEach(() => {
  hideToast()
  hideLoading()
  vi.useRealTimers()
})

describe('a toast and what holds the centre of the screen', () => {
  it('draws in the centre alone, below the loading overlay or a page overlay while one shows, and back once both are gone', async () => {
    // The clock stands still, so the toast cannot run out during the test.
    vi.useFakeTimers()
    const w = mount(Overlays)
    const below = async () => {
      await nextTick()
      return w.get('.ov-toast-layer').classes().includes('ov-toast-layer--below')
    }
    showToast({ title: '登录成功', duration: 60_000 })
    expect(await below()).toBe(false)

    showLoading({ title: '登录中...' })
    expect(await below()).toBe(true)
    const release = holdScreenCentre()
    // Only the page's hold is left now, and it alone must keep the toast below.
    hideLoading()
    expect(await below()).toBe(true)
    release()
    release()
    expect(await below()).toBe(false)
    // A second release of the same hold counted nothing: another hold still moves the toast.
    const other = holdScreenCentre()
    expect(await below()).toBe(true)
    other()
    w.unmount()
  })
})
