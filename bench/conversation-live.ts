/**
 * What the open conversation costs while it is used, in the test build at 375 px
 * with CPU throttling 4x, alice signed in with a real session and bob at the stand-in:
 *
 * - one arriving message by the real path: bob's REST send, the stand-in's socket
 *   push, the client's queue and store, the screen, until the frame with its bubble
 *   in view has been painted (21 messages after two that warm up); with 100 and 1,000 rows shown;
 * - scrolling 3,000 px by touch at 2,000 rows (`fingerScrollP99`): the p99 frame and the DOM elements;
 * - loading one history page at the top at 2,010 rows: the longest task;
 * - a burst of 1,000 pushed messages with the conversation open, against the 10 s
 *   that the incoming queue's pace (10 per 100 ms) takes at the least.
 *
 * The rows are put on the screen as paging up to them would leave them, through the
 * screen's exposed state (`state.list`), as the conversation-screen bench does.
 */
import { performance } from 'node:perf_hooks'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { signedInPage } from './conversation-screen'
import { ALICE, BOB, BOB_TARGET, CHAT_ROUTE, fingerScrollP99, launchChromium, serveBuild, spread, startProbe, stopProbe, throttle, type Served, type Spread } from './browser'

export interface LiveBench {
  arrival: Array<{ rows: number; ms: Spread }>
  /** What IndexedDB is handed per message stored while the conversation is open (UTF-8 bytes of the values put). */
  idbBytes: Array<{ stored: number; bytesPerAdd: number; putsPerAdd: number }>
  scroll: { rows: number; p99FrameMs: Spread; domElements: number }
  historyPage: { rows: number; longestTaskMs: Spread }
  burst: { messages: number; ms: Spread; floorMs: number }
}

/** Enough for a median that one slow frame or collection does not move. */
const ARRIVALS = 21
const SCROLLS = 5
const PAGE_LOADS = 5
const BURSTS = 3
const BURST_SIZE = 1000
/** 10 messages every 100 ms. */
const BURST_FLOOR_MS = (BURST_SIZE / 10) * 100

type Grant = { token: string; user: object }

declare const window: Window & {
  __qiguji: { platform: { navigateTo(o: { url: string }): Promise<void>; getCurrentPages(): Array<{ exposed: Record<string, any> }> }; chat: { current: any } }
  __armPaint?: (text: string) => void
  __painted?: Promise<number>
}

async function openConversation(browser: Browser, served: Served, stored: number, initScript = ''): Promise<{ page: Page; cdp: CDPSession }> {
  const grant = await served.post<Grant>('/__test/session', { user_id: ALICE })
  const page = await signedInPage(browser, served.baseUrl, stored, grant, { hasTouch: true, isMobile: true }, initScript)
  await page.evaluate(([route, target]) => window.__qiguji.platform.navigateTo({ url: `${route}?params=${target}` }), [CHAT_ROUTE, BOB_TARGET] as const)
  await page.waitForSelector('.chat-row')
  await installPaintWatch(page)
  const cdp = await throttle(page)
  return { page, cdp }
}

/** Puts `rows` messages on the screen: the stored ones (newest last), topped up with copies of them under other ids. */
async function showRows(page: Page, rows: number): Promise<void> {
  await page.evaluate(
    ([peer, rows]) => {
      const top = window.__qiguji.platform.getCurrentPages().at(-1)!.exposed
      const chat = window.__qiguji.chat.current
      const stored: any[] = chat.getChatDetailByPage(rows, 0, false).list
      const extra = Array.from({ length: Math.max(0, rows - stored.length) }, (_, i) => ({ ...stored[i % stored.length], id: 5_000_000 + i, k: `extra${i}` }))
      top.state.list = [...extra, ...stored]
      top.state.loadedCount = rows
      void peer
    },
    [BOB, rows] as const,
  )
  await page.waitForFunction((n) => window.__qiguji.platform.getCurrentPages().at(-1)!.exposed.state.list.length >= n, rows)
  await scrollToBottom(page)
  await page.waitForTimeout(1000)
}

async function scrollToBottom(page: Page) {
  await page.evaluate(() => {
    const view = document.querySelector('[data-testid="chat-list"]') as HTMLElement
    const scroller = (view.querySelector('.scroll-view') as HTMLElement | null) ?? view
    scroller.scrollTop = scroller.scrollHeight
  })
  await page.waitForTimeout(300)
}

/**
 * Puts into the page, once, what notes when the frame that shows a given bubble has been painted
 * (`armPaint`, then `paintedAt`).
 *
 * The new row is seen where it is put in: among the rows the list adds (its subtree is built
 * before it goes in), so the watch itself reads no more of the page than that. The frame it
 * goes out with is the one `requestAnimationFrame` runs in; the note is taken by a task of the
 * highest ordinary priority posted from there, which runs as soon as that frame's style, layout
 * and paint are done, not behind whatever other tasks happened to be queued meanwhile (the
 * storage write that follows a message, for one). A bubble that frame drew outside the list's
 * viewport has not been seen: the note waits for the frame that has it in view (drawn anew, if
 * the list has drawn it again meanwhile).
 *
 * The watch is the bench's and not the app's, so it is made to cost the page as little as it
 * can: its code is put in once and runs warm (a script handed in for each message would be
 * compiled anew inside the very task it times), and the bench waits on its promise rather than
 * polling the page while the message is under way.
 */
const installPaintWatch = (page: Page) =>
  page.evaluate(() => {
    let observer: MutationObserver | null = null
    window.__armPaint = (text: string) => {
      observer?.disconnect()
      let done!: (at: number) => void
      window.__painted = new Promise<number>((resolve) => (done = resolve))
      const list = document.querySelector('[data-testid="chat-list"]') as HTMLElement
      const rows = (list.querySelector('.scroll-view__content') as HTMLElement | null) ?? list
      const rowOf = (node: Node | null): HTMLElement | null => (node instanceof Element ? node : (node?.parentElement ?? null))?.closest('.chat-row') ?? null
      const inView = (row: HTMLElement) => {
        const box = list.getBoundingClientRect()
        const r = row.getBoundingClientRect()
        return r.bottom > box.top && r.top < box.bottom
      }
      // The list may draw the row anew meanwhile (a burst moves its window): then the row drawn now is the one to watch.
      const drawnRow = (row: HTMLElement) =>
        row.isConnected ? row : (([...rows.querySelectorAll('.chat-row')] as HTMLElement[]).find((r) => r.textContent?.includes(text)) ?? row)
      const afterFrame = (seen: HTMLElement) =>
        requestAnimationFrame(() =>
          (globalThis as any).scheduler.postTask(
            () => {
              const at = performance.timeOrigin + performance.now()
              const row = drawnRow(seen)
              if (!row.isConnected || !inView(row)) afterFrame(row)
              else done(at)
            },
            { priority: 'user-blocking' },
          ),
        )
      const watch = new MutationObserver((records) => {
        for (const record of records) {
          const nodes = record.type === 'childList' ? record.addedNodes : [record.target]
          for (const node of nodes) {
            const row = rowOf(node)
            if (!row?.textContent?.includes(text)) continue
            watch.disconnect()
            afterFrame(row)
            return
          }
        }
      })
      watch.observe(rows, { subtree: true, childList: true, characterData: true })
      observer = watch
    }
  })

/** Arms the watch for the bubble with `text`; the page must have had `installPaintWatch`. */
const armPaint = (page: Page, text: string) => page.evaluate((text) => window.__armPaint!(text), text)

/** When the frame with the armed bubble in view was painted (page clock, epoch ms). */
const paintedAt = async (page: Page) => {
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('no bubble painted within 60 s')), 60_000)))
  try {
    return await Promise.race([page.evaluate(() => window.__painted!), timeout])
  } catch (err) {
    // Which bubble never came: the last rows the screen shows.
    console.error('last rows:', await page.evaluate(() => [...document.querySelectorAll('.chat-row')].slice(-3).map((r) => r.textContent)))
    throw err
  } finally {
    clearTimeout(timer)
  }
}

function textFrom(id: number, text: string) {
  return { id, k: `p${id}`, from_id: BOB, from_name: '周远山', from_avatar: '', to_id: ALICE, to_name: '', to_avatar: '', chat_type: 'user', type: 'text', data: text, options: {}, create_time: Date.now(), isremove: 0 }
}

async function benchArrival(browser: Browser, served: Served, rows: number): Promise<Spread> {
  const { page } = await openConversation(browser, served, Math.min(rows, 1000))
  await showRows(page, rows)
  const bob = await served.post<Grant>('/__test/session', { user_id: BOB })
  const times: number[] = []
  for (let i = -2; i < ARRIVALS; i++) {
    const text = `新消息 ${rows}-${i}`
    await armPaint(page, text)
    const sentAt = performance.timeOrigin + performance.now()
    await served.post('/chat/send', { chat_type: 'user', to_id: ALICE, type: 'text', data: text, options: {} }, bob.token)
    const ms = (await paintedAt(page)) - sentAt
    // The first two warm the arrival's code; a user's first message after opening is not what this row is about.
    if (i >= 0) times.push(ms)
    await page.waitForTimeout(400)
  }
  await page.context().close()
  return spread(times)
}

/** A finger drawn down the screen 3,000 px (the content follows it towards the older messages), in strokes of 500 px. */
const SCROLL_FINGER = { distance: 3000, stroke: 500, speed: 1000 }

async function benchScroll(browser: Browser, served: Served, rows: number): Promise<LiveBench['scroll']> {
  const { page, cdp } = await openConversation(browser, served, 1000)
  await showRows(page, rows)
  const p99s: number[] = []
  for (let i = 0; i < SCROLLS; i++) {
    p99s.push(await fingerScrollP99(page, cdp, '[data-testid="chat-list"]', SCROLL_FINGER))
    await scrollToBottom(page)
  }
  const domElements = await page.evaluate(() => document.querySelectorAll('*').length)
  await page.context().close()
  return { rows, p99FrameMs: spread(p99s), domElements }
}

async function benchHistoryPage(browser: Browser, served: Served, rows: number): Promise<LiveBench['historyPage']> {
  const longest: number[] = []
  for (let i = 0; i < PAGE_LOADS; i++) {
    // Stored: far more than shown, so the page read at the top comes from the store.
    const { page } = await openConversation(browser, served, 3000)
    const before = await page.evaluate(() => window.__qiguji.platform.getCurrentPages().at(-1)!.exposed.state.list.length)
    // The newest messages the screen read stay at the bottom; above them `rows - before` rows the store
    // does not hold, so that the next page read (older than the oldest the screen read) is all new.
    await page.evaluate(
      ([rows, before]) => {
        const top = window.__qiguji.platform.getCurrentPages().at(-1)!.exposed
        const shown: any[] = top.state.list
        const extra = Array.from({ length: rows - before }, (_, n) => ({ ...shown[n % shown.length], id: 6_000_000 + n, k: `extra${n}` }))
        top.state.list = [...extra, ...shown]
        top.state.loadedCount = rows
      },
      [rows, before] as const,
    )
    await page.waitForTimeout(1000)
    await startProbe(page)
    await page.evaluate(() => {
      const view = document.querySelector('[data-testid="chat-list"]') as HTMLElement
      const scroller = (view.querySelector('.scroll-view') as HTMLElement | null) ?? view
      scroller.scrollTop = 0
      scroller.dispatchEvent(new Event('scroll'))
    })
    await page.waitForFunction((n) => window.__qiguji.platform.getCurrentPages().at(-1)!.exposed.state.list.length > n, rows, { timeout: 20_000 })
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))))
    await page.waitForTimeout(200)
    longest.push(await stopProbe(page))
    await page.context().close()
  }
  return { rows, longestTaskMs: spread(longest) }
}

/** Counts every value the page puts into IndexedDB. */
const COUNT_PUTS = `
  window.__idb = { bytes: 0, puts: 0 }
  const put = IDBObjectStore.prototype.put
  const encoder = new TextEncoder()
  IDBObjectStore.prototype.put = function (value, key) {
    window.__idb.puts++
    window.__idb.bytes += typeof value === 'string' ? encoder.encode(value).length : encoder.encode(JSON.stringify(value) ?? '').length
    return put.call(this, value, key)
  }
`
const IDB_ADDS = 30

async function benchIdbBytes(browser: Browser, served: Served, stored: number): Promise<LiveBench['idbBytes'][number]> {
  const { page } = await openConversation(browser, served, stored, COUNT_PUTS)
  await page.waitForTimeout(2000)
  await page.evaluate(() => Object.assign((window as any).__idb, { bytes: 0, puts: 0 }))
  const base = 8_000_000 + stored
  for (let n = 0; n < IDB_ADDS; n++) {
    await served.post('/__test/push', { user_id: ALICE, frame: { msg: 'chat', data: textFrom(base + n, `存储 ${n}`) } })
    // One message at a time, each stored and written on its own.
    await page.waitForTimeout(250)
  }
  await page.waitForTimeout(2000)
  const counted = await page.evaluate(() => (window as any).__idb as { bytes: number; puts: number })
  await page.context().close()
  return { stored, bytesPerAdd: Math.round(counted.bytes / IDB_ADDS), putsPerAdd: round2(counted.puts / IDB_ADDS) }
}
const round2 = (n: number) => Math.round(n * 100) / 100

async function benchBurst(browser: Browser, served: Served): Promise<LiveBench['burst']> {
  const times: number[] = []
  for (let run = 0; run < BURSTS; run++) {
    const { page } = await openConversation(browser, served, 100)
    const base = 7_000_000 + run * 10_000
    const last = `连发 ${run}-${BURST_SIZE - 1}`
    await armPaint(page, last)
    const start = performance.timeOrigin + performance.now()
    // Pushed as fast as the stand-in takes them, a few at a time.
    for (let n = 0; n < BURST_SIZE; n += 20) {
      await Promise.all(
        Array.from({ length: Math.min(20, BURST_SIZE - n) }, (_, j) =>
          served.post('/__test/push', { user_id: ALICE, frame: { msg: 'chat', data: textFrom(base + n + j, `连发 ${run}-${n + j}`) } }),
        ),
      )
    }
    times.push((await paintedAt(page)) - start)
    await page.context().close()
  }
  return { messages: BURST_SIZE, ms: spread(times), floorMs: BURST_FLOOR_MS }
}

/** Measures the parts named (all by default). */
export async function benchConversationLive(only?: ReadonlyArray<keyof LiveBench>): Promise<Partial<LiveBench>> {
  const wanted = (part: keyof LiveBench) => !only || only.includes(part)
  const served = await serveBuild('test')
  const browser = await launchChromium()
  try {
    const result: Partial<LiveBench> = {}
    if (wanted('arrival')) {
      result.arrival = []
      for (const rows of [100, 1000]) result.arrival.push({ rows, ms: await benchArrival(browser, served, rows) })
    }
    if (wanted('idbBytes')) {
      result.idbBytes = []
      for (const stored of [100, 20_000]) result.idbBytes.push(await benchIdbBytes(browser, served, stored))
    }
    if (wanted('scroll')) result.scroll = await benchScroll(browser, served, 2000)
    if (wanted('historyPage')) result.historyPage = await benchHistoryPage(browser, served, 2010)
    if (wanted('burst')) result.burst = await benchBurst(browser, served)
    return result
  } finally {
    await browser.close()
    await served.close()
  }
}
