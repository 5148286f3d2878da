import type { ElementBox } from '@/platform'

/**
 * The run of a group notice across its strip: from the strip's right edge to
 * just past its left edge at 0.02 px per ms, a pause of a second, and again,
 * for as long as the notice stands. On iOS the text stands still.
 */
export const SPEED_PX_PER_MS = 0.02
export const FALLBACK_TEXT_WIDTH = 200
export const START_DELAY = 300
export const RUN_DELAY = 100
export const PAUSE = 1000
const DESIGN_WIDTH = 750
const MARGIN_UNITS = 32

export interface MarqueePlan {
  /** The strip's inner width in px: where each run starts. */
  container: number
  /** Where each run ends: minus the text's width. */
  end: number
  duration: number
}

/** The run for a text of `textWidth` px on a screen `screenWidth` px wide; null when it stands still. */
export function marqueePlan(textWidth: number, screenWidth: number, forceScroll: boolean): MarqueePlan | null {
  const margin = Math.floor((MARGIN_UNITS * screenWidth) / DESIGN_WIDTH)
  const container = screenWidth - 2 * margin
  if (textWidth <= container && !forceScroll) return null
  return { container, end: -textWidth, duration: Math.floor((container + textWidth) / SPEED_PX_PER_MS) }
}

/** One move of the text along x, linear; `onDone` once it is there (never after `cancel`). */
export interface TranslateOptions {
  x: number
  duration: number
  onDone?: () => void
}
export interface RunningAnimation {
  cancel(): void
}

export interface MarqueeDeps {
  isIOS(): boolean
  /** The moving part, when it is drawn. */
  mover(): HTMLElement | null
  /** The text inside it, when it is drawn. */
  text(): HTMLElement | null
  /** Null when the platform cannot measure. */
  measure: ((el: HTMLElement) => ElementBox | null) | null
  screenWidth(): number
  translate(el: HTMLElement, o: TranslateOptions): RunningAnimation
  nextTick(): Promise<void>
  forceScroll(): boolean
}

const TAG = '[群公告]'

export function createNoticeMarquee(deps: MarqueeDeps) {
  let isAnimating = false
  /** The pause between two runs. */
  let animationTimer: ReturnType<typeof setTimeout> | null = null
  /** The other short waits of a run; cleared with it. */
  const waits = new Set<ReturnType<typeof setTimeout>>()
  let move: RunningAnimation | null = null
  /** Each start supersedes the loops before it. */
  let generation = 0

  function wait(ms: number, fn: () => void) {
    const t = setTimeout(() => {
      waits.delete(t)
      fn()
    }, ms)
    waits.add(t)
  }

  function stop() {
    isAnimating = false
    generation++
    if (animationTimer !== null) clearTimeout(animationTimer)
    animationTimer = null
    for (const t of waits) clearTimeout(t)
    waits.clear()
    move?.cancel()
    move = null
  }

  function screenWidth(): number {
    try {
      return deps.screenWidth() || DESIGN_WIDTH
    } catch {
      return DESIGN_WIDTH
    }
  }

  function run(textWidth: number) {
    const plan = marqueePlan(textWidth, screenWidth(), deps.forceScroll())
    if (!plan) {
      isAnimating = false
      return
    }
    isAnimating = true
    const mine = generation
    const alive = () => mine === generation && isAnimating && deps.mover() !== null
    const loop = () => {
      const el = deps.mover()
      if (!alive() || !el) return
      move = deps.translate(el, {
        x: plan.container,
        duration: 0,
        onDone: () =>
          wait(RUN_DELAY, () => {
            const again = deps.mover()
            if (!alive() || !again) return
            move = deps.translate(again, {
              x: plan.end,
              duration: plan.duration,
              onDone: () => {
                if (!alive()) return
                animationTimer = setTimeout(() => {
                  animationTimer = null
                  loop()
                }, PAUSE)
              },
            })
          }),
      })
    }
    wait(START_DELAY, () => {
      if (!deps.mover()) {
        console.info(TAG, '公告已不在，不再滚动')
        return
      }
      loop()
    })
  }

  async function start() {
    let ios = false
    try {
      ios = deps.isIOS()
    } catch {
      // unreadable platform: go on
    }
    if (ios) {
      console.info(TAG, 'iOS 上公告不滚动')
      return
    }
    if (!deps.mover()) {
      console.info(TAG, '公告未绘制，不滚动')
      return
    }
    if (!deps.measure) {
      run(FALLBACK_TEXT_WIDTH)
      return
    }
    stop()
    const mine = generation
    await deps.nextTick()
    if (mine !== generation) return
    let width: number | undefined
    try {
      const el = deps.text() ?? deps.mover()
      width = el ? deps.measure(el)?.width : undefined
    } catch {
      width = undefined
    }
    if (!width) {
      run(FALLBACK_TEXT_WIDTH)
      return
    }
    if (width < 0) {
      console.info(TAG, '公告宽度无效，不滚动')
      return
    }
    isAnimating = true
    run(width)
  }

  return {
    start,
    stop,
    get isAnimating() {
      return isAnimating
    },
  }
}
