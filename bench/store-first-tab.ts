/**
 * The conversation tab at a cold start, with 1 MB and with 20 MB of message
 * history stored: from the tap on "首页" (as soon as the first screen shows) to
 * the frame in which its rows are there, and the longest task the page runs
 * from the tap until its history has loaded, and from the rows on (the
 * history loading behind them), all at 4x CPU throttling.
 *
 * Builds the app into a temporary folder, serves it from the stand-in, signs
 * alice in with a real session, writes the history straight into the app's
 * IndexedDB (40 conversations, each with its index head and page table), and
 * drives Debian's Chromium. `node --import tsx bench/store-first-tab.ts`
 * prints the table; `benchFirstTab` answers the rows.
 */
import type { Browser } from 'playwright-core'
import { ALICE, CPU_THROTTLING, launchChromium, seedStorage, serveBuild, sessionEntries, spread, tap, throttle, type Grant, type StoredEntry } from './browser'

const RUNS = 5
const FIRST_SCREEN = '.phone-column[data-top-route]'
/** How long after the rows the page is watched for long tasks (the history loads meanwhile). */
const WATCH_AFTER_MS = 6000

export interface FirstTabRow {
  storedBytes: number
  tapToRows: { median: number; min: number; max: number }
  /** From the tap on: the tab's rows and the history loading behind them. */
  longestTaskMs: { median: number; min: number; max: number }
  /** A cold start on the conversation tab: from navigation to its rows. */
  startToRows: { median: number; min: number; max: number }
  /** From the rows on: the history loading in the background. */
  longestAfterRowsMs: { median: number; min: number; max: number }
}

/** A conversation list of 40, and about `target` bytes of pages spread over them with their index heads and tables. */
function historyEntries(target: number, userId: number): StoredEntry[] {
  const entries: StoredEntry[] = []
  const peers = Array.from({ length: 40 }, (_, i) => 20000 + i)
  entries.push([
    `chatlist_${userId}`,
    JSON.stringify(peers.map((id, i) => ({ id, chat_type: 'user', name: `友${id}`, nickname: `友${id}`, avatar: '', update_time: Date.now() - i * 60_000, data: '你好', type: 'text', noreadnum: i % 3, istop: false, shownickname: false, nowarn: false, strongwarn: false }))),
  ])
  const text = '今天下午三点在栖谷集体验群里见，记得带上资料。'
  const tables = new Map<number, Array<{ page: number; start: number; end: number; count: number; firstId: number; lastId: number }>>()
  let written = 0
  for (let n = 0; written < target; n++) {
    const peer = peers[n % peers.length]!
    const page = Math.floor(n / peers.length)
    const messages = Array.from({ length: 50 }, (_, i) => {
      const position = page * 50 + i
      return { id: n * 50 + i + 1, from_id: peer, to_id: userId, chat_type: 'user', type: 'text', data: `${position} ${text}`, options: {}, create_time: 1_700_000_000_000 + position, isremove: 0, k: `k${position}` }
    })
    const value = JSON.stringify(messages)
    written += value.length * 2
    entries.push([`chatDetail_${userId}_user_${peer}_page_${page}`, value])
    tables.set(peer, [...(tables.get(peer) ?? []), { page, start: page * 50, end: page * 50 + 49, count: 50, firstId: n * 50 + 1, lastId: n * 50 + 50 }])
  }
  for (const [peer, pages] of tables) {
    const base = `chatDetail_${userId}_user_${peer}`
    const tableCount = Math.max(0, pages.length - 2)
    for (let c = 0; c * 100 < tableCount; c++) entries.push([`${base}_table_${c}`, JSON.stringify(pages.slice(c * 100, Math.min(tableCount, c * 100 + 100)))])
    const last = pages[pages.length - 1]!
    entries.push([
      `${base}_index`,
      JSON.stringify({ version: 3, totalCount: pages.length * 50, pageSize: 50, pageCount: last.page + 1, latestPage: last.page, lastUpdate: Date.now(), nextPosition: last.end + 1, tableCount, tail: pages.slice(tableCount) }),
    ])
  }
  return entries
}

const WATCH = `
  globalThis.__name = (f) => f
  window.__long = []
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__long.push([e.startTime, e.duration]) }).observe({ type: 'longtask', buffered: true })
  document.addEventListener('touchstart', () => { if (window.__tapAt === undefined) window.__tapAt = performance.now() }, true)
  if (location.hash.includes('tabbar/index')) window.__tapAt = 0
  new MutationObserver(() => {
    if (window.__tapAt !== undefined && window.__rowsAt === undefined && document.querySelector('[data-testid="chat-row"]')) {
      requestAnimationFrame(() => { window.__rowsAt = performance.now() })
    }
  }).observe(document, { subtree: true, childList: true })
`

async function measure(browser: Browser, baseUrl: string, storedBytes: number, grant: { token: string; user: object }): Promise<FirstTabRow> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true })
  await context.addInitScript(WATCH)
  const page = await context.newPage()
  await page.goto(`${baseUrl}/#/pages/common/privacy/privacy`)
  await seedStorage(page, [...sessionEntries(ALICE, grant), ...historyEntries(storedBytes, ALICE)])
  const cdp = await throttle(page)
  const taps: number[] = []
  const longest: number[] = []
  const afterRows: number[] = []
  const starts: number[] = []
  for (let run = 0; run < RUNS; run++) {
    await page.goto(`${baseUrl}/?run=${run}`)
    await page.waitForSelector(FIRST_SCREEN, { timeout: 60_000 })
    await tap(page, cdp, '.tab-bar__item:has-text("首页")')
    await page.waitForFunction(() => typeof (window as unknown as { __rowsAt?: number }).__rowsAt === 'number', undefined, { timeout: 60_000 })
    taps.push(await page.evaluate(() => (window as unknown as { __rowsAt: number; __tapAt: number }).__rowsAt - (window as unknown as { __tapAt: number }).__tapAt))
    await page.waitForTimeout(WATCH_AFTER_MS)
    longest.push(
      await page.evaluate(() => {
        const w = window as unknown as { __long: Array<[number, number]>; __tapAt: number }
        return Math.max(0, ...w.__long.filter(([start]) => start >= w.__tapAt).map(([, duration]) => duration))
      }),
    )
    afterRows.push(
      await page.evaluate(() => {
        const w = window as unknown as { __long: Array<[number, number]>; __rowsAt: number }
        return Math.max(0, ...w.__long.filter(([start]) => start >= w.__rowsAt).map(([, duration]) => duration))
      }),
    )
    // A start on the conversation tab itself: from navigation to its rows.
    await page.goto(`${baseUrl}/?start=${run}#/pages/tabbar/index/index`)
    await page.waitForFunction(() => typeof (window as unknown as { __rowsAt?: number }).__rowsAt === 'number', undefined, { timeout: 60_000 })
    starts.push(await page.evaluate(() => (window as unknown as { __rowsAt: number }).__rowsAt))
    await page.waitForTimeout(WATCH_AFTER_MS)
  }
  await context.close()
  return { storedBytes, tapToRows: spread(taps), longestTaskMs: spread(longest), longestAfterRowsMs: spread(afterRows), startToRows: spread(starts) }
}

export async function benchFirstTab(sizes: readonly number[] = [1_000_000, 20_000_000]): Promise<FirstTabRow[]> {
  const served = await serveBuild('production')
  const { baseUrl } = served
  const grantFor = () => served.post<Grant>('/__test/session', { user_id: ALICE })
  const browser = await launchChromium()
  try {
    // One untimed round warms the browser's caches and compiler.
    await measure(browser, baseUrl, 100_000, await grantFor())
    const rows: FirstTabRow[] = []
    for (const size of sizes) rows.push(await measure(browser, baseUrl, size, await grantFor()))
    return rows
  } finally {
    await browser.close()
    await served.close()
  }
}

const f0 = (x: number) => Number(x.toFixed(0))

export function printFirstTab(rows: FirstTabRow[]): void {
  const first = rows[0]!
  console.log(`\nConversation tab at a cold start (production build, Chromium at 375 px, CPU ${CPU_THROTTLING}x; ${RUNS} loads; median / min / max)\n`)
  console.table(
    rows.map((r) => ({
      'stored MB': r.storedBytes / 1_000_000,
      'tap 首页 → rows ms': `${f0(r.tapToRows.median)} / ${f0(r.tapToRows.min)} / ${f0(r.tapToRows.max)}`,
      [`ratio to ${first.storedBytes / 1_000_000} MB (≤ 1.3)`]: Number((r.tapToRows.median / first.tapToRows.median).toFixed(2)),
      'start on 首页 → rows ms': `${f0(r.startToRows.median)} / ${f0(r.startToRows.min)} / ${f0(r.startToRows.max)}`,
      'start ratio': Number((r.startToRows.median / first.startToRows.median).toFixed(2)),
      'longest task from the tap ms (≤ 50)': `${f0(r.longestTaskMs.median)} / ${f0(r.longestTaskMs.min)} / ${f0(r.longestTaskMs.max)}`,
      'longest task after the rows ms (≤ 50)': `${f0(r.longestAfterRowsMs.median)} / ${f0(r.longestAfterRowsMs.min)} / ${f0(r.longestAfterRowsMs.max)}`,
    })),
  )
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) {
  printFirstTab(await benchFirstTab())
}
