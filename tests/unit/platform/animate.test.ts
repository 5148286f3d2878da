/*
 * Replaces a div's `animate` with a recorder, so a native animation ends only when a test calls
 * `onfinish` by hand. Each case builds its own element, passes it to animateElement, then checks
 * the recorded keyframes and options, the inline style and the `done` calls. Nothing is shared
 * between cases.
 */
import { describe, expect, it, vi } from 'vitest'
import { animateElement } from '@/platform/animate'

/** An element whose native animation the test ends or cancels by hand. */
function element() {
  const el = document.createElement('div')
  const made: Array<{ keyframes: Keyframe[]; options: KeyframeAnimationOptions; animation: { onfinish: (() => void) | null; cancel: ReturnType<typeof vi.fn> } }> = []
  el.animate = ((keyframes: Keyframe[], options: KeyframeAnimationOptions) => {
    const animation = { onfinish: null as (() => void) | null, cancel: vi.fn() }
    made.push({ keyframes, options, animation })
    return animation
  }) as unknown as HTMLElement['animate']
  return { el, made }
}

describe('animateElement', () => {
  it('runs one native keyframe from where the element is, then keeps the end values in its style and drops the animation', () => {
    const { el, made } = element()
    const done = vi.fn()
    animateElement(el, { transform: 'translateX(10px)', opacity: 0.85 }, { duration: 1500, easing: 'ease-in-out', done })
    expect(made[0]!.keyframes).toEqual([{ transform: 'translateX(10px)', opacity: 0.85 }])
    expect(made[0]!.options).toEqual({ duration: 1500, easing: 'ease-in-out', fill: 'forwards' })
    expect(done).not.toHaveBeenCalled()
    made[0]!.animation.onfinish!()
    expect(el.style.transform).toBe('translateX(10px)')
    expect(el.style.opacity).toBe('0.85')
    expect(made[0]!.animation.cancel).toHaveBeenCalledTimes(1)
    expect(done).toHaveBeenCalledTimes(1)
  })

  it('cancelled, stops the native animation and never calls back', () => {
    const { el, made } = element()
    const done = vi.fn()
    const a = animateElement(el, { opacity: 1 }, { duration: 300, done })
    a.cancel()
    a.cancel()
    // The end arrives after the cancel here. Whether the handler was cleared or left in place,
    // `done` must stay silent and the style untouched.
    made[0]!.animation.onfinish?.()
    expect(made[0]!.animation.cancel).toHaveBeenCalledTimes(1)
    expect(done).not.toHaveBeenCalled()
    expect(el.style.opacity).toBe('')
  })

  it('with duration 0, or where the element cannot animate, puts the end values at once', () => {
    const { el, made } = element()
    const done = vi.fn()
    animateElement(el, { transform: 'translateX(-5px)', opacity: 0 }, { duration: 0, done })
    expect(made).toHaveLength(0)
    expect(el.style.transform).toBe('translateX(-5px)')
    expect(done).toHaveBeenCalledTimes(1)
    const plain = document.createElement('div')
    // An own property set to undefined hides any `animate` on the prototype, so even a duration of
    // 400 must take the immediate path.
    Object.defineProperty(plain, 'animate', { value: undefined })
    animateElement(plain, { opacity: 0.5 }, { duration: 400, done })
    expect(plain.style.opacity).toBe('0.5')
    // The count is cumulative, as both elements share one `done`: one call from each.
    expect(done).toHaveBeenCalledTimes(2)
  })
})
