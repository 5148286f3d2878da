/**
 * What scrolling and paging the conversation screen costs in the browser at
 * 375 px with the CPU throttled 4x: the frames of a 3,000 px touch scroll at
 * 2,000 rows (`fingerScrollP99`, from the end of the list), the DOM size at 100 and 2,000 rows, the longest task while one
 * history page is put in front of 2,010 rows, and the script time of one
 * arriving message at 100 and at 1,000 rows.
 *
 * Like `conversation-screen.ts`: the test build served by the stand-in, alice
 * signed in, the conversation written straight into the app's IndexedDB.
 * Rows beyond the stored ones are put on the screen through its state, as
 * paging up to them would leave them.
 */
import type { Browser, CDPSession, Page } from 'playwright-core'
import { ALICE, BOB, BOB_TARGET, CHAT_ROUTE, fingerScrollP99, launchChromium, serveBuild, spread as spreadOf, throttle, type Grant, type Spread } from './browser'
import { signedInPage } from './conversation-screen'

export interface ConversationScrollBench {
  scrollP99FrameMs: Spread
  domNodes: Array<{ rows: number; nodes: number }>
  pageLongestTaskMs: Spread
  appendScriptMs: Array<{ rows: number; perBubble: Spread }>
}

const RUNS = Number(process.env.BENCH_RUNS ?? 3)

/** The spread of the runs, to a tenth. */
const spread = (xs: number[]): Spread => {
  const s = spreadOf(xs)
  const round = (n: number) => Number(n.toFixed(1))
  return { median: round(s.median), min: round(s.min), max: round(s.max) }
}

/** The conversation open with `stored` messages stored; `extra` more rows put at the end of its list. */
async function openScreen(browser: Browser, baseUrl: string, stored: number, extra: number, grant: Grant): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await signedInPage(browser, baseUrl, stored, grant, { deviceScaleFactor: 2, hasTouch: true })
  await page.evaluate(([route, target]) => (window as any).__qiguji.platform.navigateTo({ url: `${route}?params=${target}` }), [CHAT_ROUTE, BOB_TARGET] as const)
  await page.waitForSelector('.chat-row')
  await page.waitForTimeout(800)
  if (extra > 0) {
    await page.evaluate(
      ([extra, peer, userId]) => {
        const top = (window as any).__qiguji.platform.getCurrentPages().at(-1).exposed
        const rows = []
        for (let n = 0; n < extra; n++) {
          rows.push({ id: 2_000_000 + n, k: `x${n}`, from_id: n % 3 === 0 ? userId : peer, from_name: '周远山', from_avatar: '', to_id: userId, to_name: '', to_avatar: '', chat_type: 'user', type: 'text', data: `${n} 这条消息已经在屏幕上，翻页翻到它时就会是这样。`, options: {}, create_time: Date.now(), isremove: 0 })
        }
        top.state.list = [...top.state.list, ...rows]
      },
      [extra, BOB, ALICE] as const,
    )
    await page.waitForTimeout(1000)
  }
  const cdp = await throttle(page)
  return { page, cdp }
}

/** A finger drawn 3,000 px down the screen (the list scrolls up), the same finger as the live bench's. */
const SCROLL_FINGER = { distance: 3000, stroke: 500, speed: 1000 }

/** The p99 frame of the finger's scroll from the end of the list. */
async function scrollFrames(page: Page, cdp: CDPSession): Promise<number> {
  await page.$eval('[data-testid="chat-list"]', (el) => (el.scrollTop = el.scrollHeight))
  await page.waitForTimeout(500)
  return fingerScrollP99(page, cdp, '[data-testid="chat-list"]', SCROLL_FINGER)
}

/** The longest task from asking for a page at the top until the page put in front has been held and let go. */
async function pageLongestTask(page: Page): Promise<number> {
  // Up at the top first, with no page asked for, and the window settled there.
  await page.evaluate(async () => {
    const top = (window as any).__qiguji.platform.getCurrentPages().at(-1).exposed
    top.state.hasMoreHistory = false
    document.querySelector<HTMLElement>('[data-testid="chat-list"]')!.scrollTop = 0
    await new Promise((r) => setTimeout(r, 1500))
    top.state.hasMoreHistory = true
  })
  return page.evaluate(async () => {
    const top = (window as any).__qiguji.platform.getCurrentPages().at(-1).exposed
    const list = document.querySelector<HTMLElement>('[data-testid="chat-list"]')!
    const before = Number(list.getAttribute('data-rows'))
    let longest = 0
    const t0 = performance.now()
    const seen: string[] = []
    const observer = new PerformanceObserver((entries) => {
      for (const e of entries.getEntries()) {
        longest = Math.max(longest, e.duration)
        seen.push(`${Math.round(e.startTime - t0)}+${Math.round(e.duration)}`)
      }
    })
    observer.observe({ type: 'longtask', buffered: false })
    // Long tasks are reported from 50 ms on; the gaps between the turns of a message loop give the shorter ones too.
    let gap = 0
    let last = performance.now()
    let looping = true
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      const now = performance.now()
      gap = Math.max(gap, now - last)
      last = now
      if (looping) setTimeout(() => channel.port2.postMessage(0), 0)
    }
    channel.port2.postMessage(0)
    top.state.scrollTopOld = 0
    top.loadHistoryMessages()
    while (Number(list.getAttribute('data-rows')) === before && performance.now() - t0 < 10_000) await new Promise((r) => setTimeout(r, 50))
    const inAt = Math.round(performance.now() - t0)
    await new Promise((r) => setTimeout(r, 800))
    observer.disconnect()
    looping = false
    longest = Math.max(longest, gap)
    ;(window as any).__tasks = `page in by ${inAt} (${before} -> ${list.getAttribute('data-rows')}): longest gap ${Math.round(gap)}; long tasks ${seen.join(' ')}`
    return longest
  })
}

/** Script time (CDP ScriptDuration) per arriving message. */
async function appendScript(page: Page, cdp: CDPSession): Promise<number> {
  await cdp.send('Performance.enable')
  const seconds = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m: { name: string }) => m.name === 'ScriptDuration')!.value
  const APPENDS = 20
  const before = await seconds()
  for (let i = 0; i < APPENDS; i++) {
    await page.evaluate(
      async ([n, peer, userId]) => {
        const list = document.querySelector('[data-testid="chat-list"]')!
        const count = Number(list.getAttribute('data-rows'))
        ;(window as any).__qiguji.platform.emit('onMessage', { id: 1_000_000 + n, k: `k${1_000_000 + n}`, from_id: peer, from_name: '周远山', from_avatar: '', to_id: userId, to_name: '', to_avatar: '', chat_type: 'user', type: 'text', data: `新消息 ${n}`, options: {}, create_time: Date.now(), isremove: 0 })
        while (Number(list.getAttribute('data-rows')) === count) await new Promise((r) => requestAnimationFrame(r))
        await new Promise((r) => setTimeout(r, 150))
      },
      [i, BOB, ALICE] as const,
    )
  }
  return ((await seconds()) - before) * 1000 / APPENDS
}

const domNodes = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length)

export async function benchConversationScroll(): Promise<ConversationScrollBench> {
  const served = await serveBuild('test')
  const grant = () => served.post<Grant>('/__test/session', { user_id: ALICE })
  const browser = await launchChromium()
  try {
    const baseUrl = served.baseUrl
    const frames: number[] = []
    const tasks: number[] = []
    const nodes: ConversationScrollBench['domNodes'] = []
    const appends = new Map<number, number[]>([[100, []], [1000, []]])
    for (let run = 0; run < RUNS; run++) {
      {
        // 2,000 rows: 10 stored on the first screen and 1,990 more; scrolled up from the end.
        const { page, cdp } = await openScreen(browser, baseUrl, 2010, 1990, await grant())
        if (run === 0) nodes.push({ rows: 2000, nodes: await domNodes(page) })
        frames.push(await scrollFrames(page, cdp))
        // Up at the top: one page of 20 stored ones put in front of 2,000.
        tasks.push(await pageLongestTask(page))
        // BENCH_DEBUG=1 prints the long tasks of the page load (start after the top was reached + duration, ms).
        if (process.env.BENCH_DEBUG) console.log(await page.evaluate(() => (window as any).__tasks))
        await page.context().close()
      }
      for (const rows of [100, 1000]) {
        const { page, cdp } = await openScreen(browser, baseUrl, 20, rows - 10, await grant())
        if (run === 0 && rows === 100) nodes.push({ rows: 100, nodes: await domNodes(page) })
        appends.get(rows)!.push(await appendScript(page, cdp))
        await page.context().close()
      }
    }
    return {
      scrollP99FrameMs: spread(frames),
      domNodes: nodes.sort((a, b) => a.rows - b.rows),
      pageLongestTaskMs: spread(tasks),
      appendScriptMs: [...appends].map(([rows, xs]) => ({ rows, perBubble: spread(xs) })),
    }
  } finally {
    await browser.close()
    await served.close()
  }
}

// Run on its own: node --import tsx bench/conversation-scroll.ts
if (process.argv[1]?.endsWith('conversation-scroll.ts')) {
  const saved = console.info
  console.info = () => {}
  const result = await benchConversationScroll()
  console.info = saved
  console.log(JSON.stringify(result, null, 2))
}
