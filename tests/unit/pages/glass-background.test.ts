import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import { createPinia } from 'pinia'
import GlassBackground from '@/pages/my/zhuti/GlassBackground.vue'
import Zhuti from '@/pages/my/zhuti/zhuti.vue'
import { GLASS_THEMES } from '@/pages/my/zhuti/glass-themes'
import type { AnimateOptions, AnimationTarget } from '@/platform'

interface FakeAnimation {
  el: HTMLElement
  to: AnimationTarget
  o: AnimateOptions
  at: number
  cancelled: boolean
  finish(): void
}
const fx = vi.hoisted(() => ({ started: [] as FakeAnimation[] }))
vi.mock('@/platform', async (original) => ({
  ...(await original<typeof import('@/platform')>()),
  // Two pixels to a design unit keeps the numbers readable.
  rpxToPx: (units: number) => units / 2,
  animateElement: (el: HTMLElement, to: AnimationTarget, o: AnimateOptions) => {
    const a: FakeAnimation = { el, to, o, at: Date.now(), cancelled: false, finish: () => o.done?.() }
    fx.started.push(a)
    if (!(o.duration > 0)) o.done?.()
    return { cancel: () => (a.cancelled = true) }
  },
}))

const T0 = new Date(2025, 0, 1).getTime()
const mounted: { unmount(): void }[] = []
function card(props: Record<string, unknown> = {}) {
  const w = mount(GlassBackground, { props, slots: { default: () => h('p', { class: 'inside' }, '内容') }, attachTo: document.body })
  mounted.push(w)
  return w
}
const since = (a: FakeAnimation) => a.at - T0
const of = (el: Element | undefined) => fx.started.filter((a) => a.el === el)
const running = () => fx.started.filter((a) => a.o.duration > 0 && !a.cancelled)

beforeEach(() => {
  vi.useFakeTimers({ now: T0 })
  fx.started.length = 0
})
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount()
  vi.useRealTimers()
})

describe('GlassBackground', () => {
  it.each(Object.entries(GLASS_THEMES))('draws %s in %s with the shared border', (theme, colour) => {
    const w = card({ theme })
    expect(w.attributes('data-theme')).toBe(theme)
    expect((w.find('.glass-base').element as HTMLElement).style.backgroundColor).toBe(colour)
    expect((w.element as HTMLElement).style.borderColor).toBe('rgba(255, 255, 255, 0.2)')
  })

  it.each(['gold', '', 'constructor'])('a theme %j not in the table draws purple-dream', (theme) => {
    expect(card({ theme }).attributes('data-theme')).toBe('purple-dream')
  })

  it('defaults to redbag-waiting, 400 units wide, and keeps its content on top', () => {
    const w = card()
    expect(w.attributes('data-theme')).toBe('redbag-waiting')
    expect(w.attributes('style')).toContain('width: calc(400 * var(--rpx))')
    expect(w.find('.glass-content .inside').text()).toBe('内容')
    expect(w.findAll('[data-testid="glass-line"]')).toHaveLength(5)
    expect((w.find('[data-testid="glass-shimmer"]').element as HTMLElement).style.transform).toBe('translateX(-375px)')
  })

  it('sweeps 100 ms after it is placed, puts the bar back at once, and again every 3000 ms', async () => {
    const w = card({ showLines: false })
    const bar = w.find('[data-testid="glass-shimmer"]').element
    await vi.advanceTimersByTimeAsync(99)
    expect(fx.started).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    const [out] = of(bar)
    expect(out).toMatchObject({ to: { transform: 'translateX(375px)', opacity: 1 }, o: { duration: 1500, easing: 'ease-in-out' } })
    out!.finish()
    expect(of(bar)[1]).toMatchObject({ to: { transform: 'translateX(-375px)', opacity: 0 }, o: { duration: 0 } })
    await vi.advanceTimersByTimeAsync(6000)
    expect(of(bar).filter((a) => a.o.duration > 0).map(since)).toEqual([100, 3100, 6100])
    expect(vi.getTimerCount()).toBe(1)
  })

  it('rocks each line on its own beat and rests it at its resting opacity', async () => {
    const w = card({ showShimmer: false })
    const lines = w.findAll('[data-testid="glass-line"]').map((l) => l.element)
    expect((lines[0] as HTMLElement).style.transform).toBe('translateY(0px) rotate(-35deg)')
    await vi.advanceTimersByTimeAsync(1300)
    expect(lines.map((l) => of(l).map(since))).toEqual([[100], [400], [700], [1000], [1300]])
    expect(of(lines[2])[0]).toMatchObject({ to: { transform: 'translateY(-6px) rotate(-43deg)', opacity: 0.85 }, o: { duration: 4000, easing: 'ease-in-out' } })
    of(lines[2])[0]!.finish()
    expect(of(lines[2])[1]).toMatchObject({ to: { transform: 'translateY(0px) rotate(-40deg)', opacity: 0.55 }, o: { duration: 4000, easing: 'ease-in-out' } })
    // One repeating timer a line, each at twice its duration.
    expect(vi.getTimerCount()).toBe(5)
    await vi.advanceTimersByTimeAsync(8000)
    expect(of(lines[0]).filter((a) => a.to.opacity === 0.85).map(since)).toEqual([100, 6100])
    expect(of(lines[4]).filter((a) => a.to.opacity === 0.85).map(since)).toEqual([1300, 8900])
  })

  it('with both parts off draws neither and starts nothing', async () => {
    const w = card({ showShimmer: false, showLines: false })
    expect(w.find('[data-testid="glass-shimmer"]').exists()).toBe(false)
    expect(w.find('[data-testid="glass-line"]').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(10000)
    expect(fx.started).toHaveLength(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([0, 50, 100, 700, 1200, 5000])('removed %i ms after placing, leaves no timer and no running animation', async (ms) => {
    const w = card()
    await vi.advanceTimersByTimeAsync(ms)
    w.unmount()
    mounted.length = 0
    expect(vi.getTimerCount()).toBe(0)
    expect(running()).toHaveLength(0)
    // A native animation that ends late does not start the next one.
    const before = fx.started.length
    for (const a of fx.started) a.finish()
    await vi.advanceTimersByTimeAsync(20000)
    expect(fx.started).toHaveLength(before)
  })
})

describe('the glass theme demo', () => {
  it('shows the eight cards in order, each 680 units wide, then the panel', () => {
    const w = mount(Zhuti, { global: { plugins: [createPinia()] } })
    mounted.push(w)
    const samples = w.findAll('[data-testid="glass-sample"]')
    expect(samples.map((s) => s.find('[data-testid="glass-card"]').attributes('data-theme'))).toEqual(Object.keys(GLASS_THEMES))
    expect(samples[0]!.find('.sample-label').text()).toBe('🔴 红包热情 (等待领取)')
    expect(samples[0]!.find('.card-status').attributes('style')).toContain('color: #FF6347')
    expect(samples[1]!.find('.card-status').attributes('style')).toBeUndefined()
    expect((samples[7]!.find('[data-testid="glass-card"]').element as HTMLElement).style.width).toBe('calc(680 * var(--rpx))')
    const panel = w.find('[data-testid="glass-features"]')
    expect(panel.find('.features-title').text()).toBe('✨ 玻璃材质特性')
    expect(panel.findAll('.feature').map((f) => f.text().slice(0, 2))).toEqual(Array(5).fill('• '))
    expect(w.html().indexOf('glass-features')).toBeGreaterThan(w.html().lastIndexOf('glass-sample'))
  })
})
