import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const fx = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/platform', async (original) => {
  const real = await original<typeof import('@/platform')>()
  return { ...real, showToast: fx.showToast }
})

const { default: EmoticonPanel } = await import('@/components/rilo-ui/emoticon-panel.vue')
const { emoticonSet, toRows, DEFAULT_EMOTICON_FOLDER } = await import('@/components/rilo-ui/emoticon-set')

type Panel = InstanceType<typeof EmoticonPanel>

const open = () => mount(EmoticonPanel, { props: { show: true } })
const shown = (w: ReturnType<typeof open>) => w.findAll('[data-testid="emoticon"]').length
const rowSizes = (w: ReturnType<typeof open>) => w.findAll('.emoticon-panel__row').map((r) => r.findAll('[data-testid="emoticon"]').length)
const line = (w: ReturnType<typeof open>) => (w.find('[data-testid="emoticon-more"]').exists() ? w.find('[data-testid="emoticon-more"]').text() : null)

beforeEach(() => {
  vi.useFakeTimers()
  fx.showToast.mockClear()
})
afterEach(() => vi.useRealTimers())

describe('the emoticon set', () => {
  it('is 97 GIFs numbered from 1 in the packaged folder, cut into rows within each load', () => {
    const set = emoticonSet()
    expect(set).toHaveLength(97)
    expect(set[0]).toEqual({ name: '表情1', icon: `${DEFAULT_EMOTICON_FOLDER}1.gif`, event: 'sendEmoticon', type: 'small' })
    expect(DEFAULT_EMOTICON_FOLDER).toBe('/static/images/emoticon/1223/')
    expect(set[96]!.icon).toBe('/static/images/emoticon/1223/97.gif')
    expect(toRows(set.slice(90)).map((r) => r.length)).toEqual([6, 1])
  })
})

describe('emoticon-panel', () => {
  it('opens on 30 in 5 rows and loads 30 more 100 ms after each scroll to its end: 60, 90, 97, then nothing', async () => {
    const w = open()
    expect(shown(w)).toBe(30)
    expect(rowSizes(w)).toEqual([6, 6, 6, 6, 6])
    expect(line(w)).toBe('下拉加载更多表情')
    const panel = w.vm as unknown as Panel & { loadMore(): void }
    for (const expected of [60, 90, 97]) {
      const before = shown(w)
      panel.loadMore()
      await w.vm.$nextTick()
      expect(line(w)).toBe('加载中...')
      await vi.advanceTimersByTimeAsync(99)
      expect(shown(w)).toBe(before)
      await vi.advanceTimersByTimeAsync(1)
      expect(shown(w)).toBe(expected)
    }
    // Rows never span two loads: 16 full rows and entry 97 alone.
    expect(rowSizes(w)).toEqual([...Array(16).fill(6), 1])
    expect(line(w)).toBeNull()
    panel.loadMore()
    await vi.advanceTimersByTimeAsync(200)
    expect(shown(w)).toBe(97)
  })

  it('two scrolls to the end within 100 ms load once; the scroll event at the end loads', async () => {
    const w = open()
    const grid = w.find('[data-testid="emoticon-panel"]').element as HTMLElement
    Object.defineProperties(grid, { scrollHeight: { value: 1000 }, clientHeight: { value: 490 } })
    grid.scrollTop = 510
    await w.find('[data-testid="emoticon-panel"]').trigger('scroll')
    await vi.advanceTimersByTimeAsync(50)
    await w.find('[data-testid="emoticon-panel"]').trigger('scroll')
    await vi.advanceTimersByTimeAsync(100)
    expect(shown(w)).toBe(60)
  })

  it('reports a tap, and ignores taps within 200 ms of the last one it reported', async () => {
    const w = open()
    const cells = w.findAll('[data-testid="emoticon"]')
    await cells[0]!.trigger('click')
    await vi.advanceTimersByTimeAsync(199)
    await cells[1]!.trigger('click')
    await vi.advanceTimersByTimeAsync(1)
    await cells[2]!.trigger('click')
    const sent = w.emitted('send')!.map(([e]) => (e as { type: string; data: string }).data)
    expect(sent).toEqual(['/static/images/emoticon/1223/1.gif', '/static/images/emoticon/1223/3.gif'])
    expect(w.emitted('send')![0]![0]).toMatchObject({ type: 'emoticon', emoticon: { name: '表情1' } })
  })

  it('starts again at 30 each time it is shown again', async () => {
    const w = open()
    ;(w.vm as unknown as { loadMore(): void }).loadMore()
    await vi.advanceTimersByTimeAsync(100)
    expect(shown(w)).toBe(60)
    await w.setProps({ show: false })
    expect(w.find('[data-testid="emoticon-panel"]').exists()).toBe(false)
    await w.setProps({ show: true })
    expect(shown(w)).toBe(30)
  })
})
