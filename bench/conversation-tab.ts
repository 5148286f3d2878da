/**
 * The first usable conversation tab: a signed-in cold start with 1 MB and with 20 MB of
 * message history on the device, the tap on 首页 as soon as the first screen is painted,
 * until the frame in which the conversation rows are painted; and the longest task from
 * the tap to then. The history must not make the tab wait: 20 MB should cost what 1 MB does.
 *
 * A task is what DevTools' timeline calls one (a run of the renderer's main thread), read
 * from a trace; the second after the rows are painted is watched too, for what the start
 * still does in the background while the user reaches for a row. The probe of the other
 * benches (the longest wait of a posted message) is kept beside it: the scheduler may run
 * several short tasks in a row before it, so it reads the longest stretch of tasks.
 *
 * Production build served by the stand-in (a real session from its test route), Chromium
 * at 375 px with CPU throttling 4x, the history written straight into IndexedDB as the
 * first-screen bench writes it (40 conversations in pages of 50).
 */
import type { Browser, Page } from 'playwright-core'
import { pageRegistry } from '../src/pages'
import { ALICE, launchChromium, seedStorage, serveBuild, sessionEntries, spread, startProbe, startTaskTrace, stopProbe, tap, throttle, type Served, type Spread } from './browser'
import { PAINT_WATCH, paintedAt } from './cold-start'
import { historyEntries } from './first-screen'

export interface ConversationTabBench {
  loads: Array<{ storedBytes: number; rowsMs: Spread; longestTaskMs: Spread; longestTaskAfterMs: Spread; probeMs: Spread }>
  runs: number
}

const ENTRY = '/' + pageRegistry.entryPagePath
const ROWS = '[data-route="/pages/tabbar/index/index"] [data-testid="chat-row"]'

declare const window: Window & { __rowsAt?: number }

type Grant = { token: string; refresh_token: string; expires_in: number; user: { id: number } }

/** The second after the rows are painted that is watched for long tasks too. */
const AFTER_ROWS_MS = 1000

interface TapRun {
  rowsMs: number
  probeMs: number
  /** Traced runs: from the tap to the rows painted, and in the second after. */
  tasks?: { longestMs: number; longestAfterMs: number }
}

/** One start and tap; `traced` runs record the tasks (a trace slows the page a little, so their times are not used). */
async function tapToRows(page: Page, baseUrl: string, traced: boolean): Promise<TapRun> {
  const cdp = await throttle(page)
  await page.goto(`${baseUrl}/?run=${Date.now()}`, { waitUntil: 'commit' })
  await paintedAt(page, ENTRY)
  await startProbe(page)
  await page.evaluate((rows) => {
    window.__rowsAt = undefined
    const observer = new MutationObserver(() => {
      if (!document.querySelector(rows)) return
      observer.disconnect()
      requestAnimationFrame(() =>
        setTimeout(() => {
          window.__rowsAt = performance.now()
          performance.mark('rows-painted')
        }, 0),
      )
    })
    observer.observe(document.body, { subtree: true, childList: true })
  }, ROWS)
  const trace = traced ? await startTaskTrace(cdp) : null
  const tappedAt = await page.evaluate(() => {
    performance.mark('tab-tapped')
    return performance.now()
  })
  await tap(page, cdp, '.tab-bar__item[data-tab-index="0"]')
  await page.waitForFunction(() => typeof window.__rowsAt === 'number', undefined, { timeout: 60_000, polling: 20 })
  const rowsAt = await page.evaluate(() => window.__rowsAt!)
  const probeMs = await stopProbe(page)
  const run: TapRun = { rowsMs: rowsAt - tappedAt, probeMs }
  if (trace) {
    await page.waitForTimeout(AFTER_ROWS_MS)
    const tasks = await trace.stop()
    const tapped = tasks.markAt('tab-tapped')
    const painted = tasks.markAt('rows-painted')
    run.tasks = { longestMs: tasks.longest(tapped, painted), longestAfterMs: tasks.longest(painted, painted + AFTER_ROWS_MS * 1000) }
  }
  await cdp.detach()
  return run
}

async function benchSize(browser: Browser, served: Served, storedBytes: number, runs: number) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true })
  try {
    await context.addInitScript(PAINT_WATCH)
    const page = await context.newPage()
    await page.goto(`${served.baseUrl}/static/none.txt`).catch(() => undefined)
    const grant = await served.post<Grant>('/__test/session', { user_id: ALICE })
    await seedStorage(page, [...historyEntries(storedBytes, ALICE), ...sessionEntries(ALICE, grant, { refresh: true })])
    await page.goto(served.baseUrl + '/')
    const timed: TapRun[] = []
    const traced: NonNullable<TapRun['tasks']>[] = []
    // One untimed start warms the browser's caches and compiler; then the timed starts, then the traced ones.
    for (let i = -1; i < 2 * runs; i++) {
      const run = await tapToRows(page, served.baseUrl, i >= runs)
      if (run.tasks) traced.push(run.tasks)
      else if (i >= 0) timed.push(run)
      // What the app writes after the rows (badges, statuses) lands before the next start.
      await page.waitForTimeout(1500)
    }
    return {
      storedBytes,
      rowsMs: spread(timed.map((r) => r.rowsMs)),
      probeMs: spread(timed.map((r) => r.probeMs)),
      longestTaskMs: spread(traced.map((t) => t.longestMs)),
      longestTaskAfterMs: spread(traced.map((t) => t.longestAfterMs)),
    }
  } finally {
    await context.close()
  }
}

export async function benchConversationTab(sizes: readonly number[] = [1_000_000, 20_000_000], runs = 5): Promise<ConversationTabBench> {
  const served = await serveBuild('production')
  const browser = await launchChromium()
  try {
    const loads: ConversationTabBench['loads'] = []
    for (const size of sizes) loads.push(await benchSize(browser, served, size, runs))
    return { loads, runs }
  } finally {
    await browser.close()
    await served.close()
  }
}
