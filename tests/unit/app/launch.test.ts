/*
 * Runs handleLaunch against fakes passed in as its dependencies and checks the start-up order.
 * Fakes and the mocked console.log append to one shared list, so calls and log lines are compared
 * as a single sequence. A second case makes the font load fail and expects the login to run
 * anyway.
 */
import { describe, expect, it, vi } from 'vitest'
import { handleLaunch, type LaunchDeps } from '@/app/launch'

describe('launch', () => {
  it('registers the font, creates the recorder before the session, follows the keyboard, then checks the version', async () => {
    const steps: string[] = []
    let keyboard: ((e: { height: number }) => void) | null = null
    let afterRender: (() => void) | null = null
    vi.spyOn(console, 'log').mockImplementation((line: string) => void steps.push(line))
    const deps: LaunchDeps = {
      loadIconFont: async () => void steps.push('font'),
      initRECORD: () => void steps.push('initRECORD'),
      initLogin: async () => void steps.push('initLogin'),
      onKeyboardHeightChange: (cb) => {
        steps.push('keyboard')
        keyboard = cb
      },
      changeKeyboardHeight: (h) => void steps.push(`height ${h}`),
      checkAppVersion: () => void steps.push('checkAppVersion'),
      // Keeps the callback without running it, so the first expectation can show that the version
      // check waits for the render.
      afterRender: (fn) => void (afterRender = fn),
    }

    handleLaunch(deps)
    expect(steps).toEqual(['font', 'initRECORD', 'initLogin', 'App Launch', 'keyboard'])
    afterRender!()
    keyboard!({ height: 320 })
    expect(steps.slice(5)).toEqual(['[版本检查] 应用启动，执行版本检查', 'checkAppVersion', 'height 320'])
  })

  it('goes on when the font cannot be loaded', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const initLogin = vi.fn()
    handleLaunch({
      loadIconFont: () => Promise.reject(new Error('404')),
      initRECORD: () => {},
      initLogin,
      onKeyboardHeightChange: () => {},
      changeKeyboardHeight: () => {},
      checkAppVersion: () => {},
      afterRender: () => {},
    })
    // A rejected promise reaches its handler in a microtask, so one turn has to pass before the
    // warning can be seen.
    await Promise.resolve()
    expect(initLogin).toHaveBeenCalled()
    expect(warn).toHaveBeenCalled()
  })
})
