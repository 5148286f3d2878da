/**
 * What the conversation screen costs in the browser: opening it until its
 * first 10 bubbles are painted, with 100 and with 20,000 messages stored in
 * the conversation; and the script time of one arriving message's bubble with
 * 100 and with 1,000 rows on the screen.
 *
 * Builds the test build into a temporary folder, serves it from the stand-in,
 * signs alice in with a real session, writes the conversation's pages and
 * index straight into the app's IndexedDB, and drives Debian's Chromium.
 */
import type { Browser, BrowserContextOptions, Page } from 'playwright-core'
import { ALICE, BOB, BOB_TARGET, CHAT_ROUTE, launchChromium, seedStorage, serveBuild, sessionEntries, type Grant, type StoredEntry } from './browser'

export interface ConversationBench {
  /** `firstOpenMs`: the first open of the session, which also loads the screen's code; `firstBubblesMs`: the median of all. */
  opens: Array<{ stored: number; firstBubblesMs: number; firstOpenMs: number }>
  appends: Array<{ rows: number; scriptMsPerBubble: number }>
}

const OPEN_RUNS = 7
const APPENDS = 40

/** The conversation's list item, and `count` messages in pages of 50 with their index. */
export function conversationEntries(count: number, userId: number, peer: number): StoredEntry[] {
  const entries: StoredEntry[] = []
  entries.push([`chatlist_${userId}`, JSON.stringify([{ id: peer, chat_type: 'user', name: '周远山', avatar: '', update_time: Date.now(), data: '', type: 'text', noreadnum: 0, istop: false, shownickname: false, nowarn: false, strongwarn: false }])])
  // Far above the ids the stand-in gives the messages sent while the bench runs.
  const ID_BASE = 100_000_000
  const base = `chatDetail_${userId}_user_${peer}`
  const text = '今天下午三点在山脚的茶铺见，记得带上雨伞和水。'
  const pages: Array<{ page: number; start: number; end: number; count: number; firstId: number; lastId: number }> = []
  for (let page = 0; page * 50 < count; page++) {
    const messages = []
    for (let pos = page * 50; pos < Math.min(count, page * 50 + 50); pos++) {
      const mine = pos % 3 === 0
      messages.push({
        id: ID_BASE + pos + 1,
        k: `k${pos}`,
        from_id: mine ? userId : peer,
        from_name: mine ? '林小溪' : '周远山',
        from_avatar: '',
        to_id: mine ? peer : userId,
        to_name: '',
        to_avatar: '',
        chat_type: 'user',
        type: 'text',
        data: `${pos + 1} ${text}`,
        options: {},
        create_time: Date.now() - (count - pos) * 60_000,
        isremove: 0,
        sendStatus: 'success',
      })
    }
    entries.push([`${base}_page_${page}`, JSON.stringify(messages)])
    pages.push({ page, start: page * 50, end: page * 50 + messages.length - 1, count: messages.length, firstId: ID_BASE + page * 50 + 1, lastId: ID_BASE + page * 50 + messages.length })
  }
  const last = pages.length - 1
  entries.push([`${base}_index`, JSON.stringify({ version: 2, totalCount: count, pageSize: 50, pageCount: last + 1, pages, latestPage: last, lastUpdate: Date.now(), nextPosition: count })])
  return entries
}

type Handle = {
  platform: { navigateTo(o: { url: string }): Promise<void>; navigateBack(o?: { delta?: number }): Promise<void>; getCurrentPages(): Array<{ exposed: Record<string, any> }>; emit(name: string, payload: unknown): void }
}
declare const window: Window & { __qiguji: Handle }

/** From the tap to the frame in which the first 10 bubbles are painted. */
async function timeOpen(page: Page): Promise<number> {
  return page.evaluate(async ([route, target]) => {
    const h = window.__qiguji
    const start = performance.now()
    const shown = new Promise<void>((resolve) => {
      const check = () => {
        const rows = document.querySelectorAll('.page-frame[data-route="' + route + '"] .chat-row')
        if (rows.length >= 10) {
          observer.disconnect()
          resolve()
        }
      }
      const observer = new MutationObserver(check)
      observer.observe(document.body, { subtree: true, childList: true })
    })
    await h.platform.navigateTo({ url: `${route}?params=${target}` })
    await shown
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
    const ms = performance.now() - start
    await h.platform.navigateBack({ delta: 1 })
    await new Promise((r) => setTimeout(r, 300))
    return ms
  }, [CHAT_ROUTE, BOB_TARGET] as const)
}

/** Alice signed in with `stored` messages of her conversation with bob on the device, the chat client online. */
export async function signedInPage(
  browser: Browser,
  baseUrl: string,
  stored: number,
  grant: { token: string; user: object },
  contextOptions: BrowserContextOptions = {},
  initScript = '',
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, ...contextOptions })
  // The bench runs under tsx, whose compiled functions name themselves through a helper the page lacks.
  await context.addInitScript('globalThis.__name = (f) => f;' + initScript)
  const page = await context.newPage()
  await page.goto(`${baseUrl}/#/pages/common/privacy/privacy`)
  await seedStorage(page, [...sessionEntries(ALICE, grant), ...conversationEntries(stored, ALICE, BOB)])
  await page.goto(`${baseUrl}/`)
  await page.waitForFunction(() => (window as any).__qiguji?.chat?.current?.isOnline === true, undefined, { timeout: 30_000 })
  return page
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

async function benchOpen(browser: Browser, baseUrl: string, stored: number, grant: { token: string; user: object }): Promise<{ firstBubblesMs: number; firstOpenMs: number }> {
  const page = await signedInPage(browser, baseUrl, stored, grant)
  // No warm-up open: the first open, which loads the screen's code, is what a user pays first.
  const times: number[] = []
  for (let i = 0; i < OPEN_RUNS; i++) times.push(await timeOpen(page))
  await page.context().close()
  return { firstBubblesMs: median(times), firstOpenMs: times[0]! }
}

/** Script time (CDP ScriptDuration) per message that arrives while `rows` rows are shown. */
async function benchAppend(browser: Browser, baseUrl: string, rows: number, grant: { token: string; user: object }): Promise<number> {
  const page = await signedInPage(browser, baseUrl, rows, grant)
  await page.evaluate(async ([route, target]) => {
    await window.__qiguji.platform.navigateTo({ url: `${route}?params=${target}` })
  }, [CHAT_ROUTE, BOB_TARGET] as const)
  await page.waitForSelector('.chat-row')
  // The stored messages are put on the screen whole, as paging up to the first one would leave them.
  await page.evaluate(async ([userId, peer]) => {
    const top = window.__qiguji.platform.getCurrentPages().at(-1)!.exposed
    const chat = (window as any).__qiguji.chat.current
    const all: unknown[] = chat.getChatDetailBefore('user', peer, undefined, 1_000_000).list
    top.state.list = all
    top.state.loadedCount = all.length
    void userId
  }, [ALICE, BOB] as const)
  await page.waitForFunction((n) => document.querySelectorAll('.chat-row').length >= n, rows)
  await page.waitForTimeout(1000)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const scriptSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics')
    return metrics.find((m: { name: string; value: number }) => m.name === 'ScriptDuration')!.value
  }
  const before = await scriptSeconds()
  for (let i = 0; i < APPENDS; i++) {
    await page.evaluate(
      async ([n, peer, userId]) => {
        const count = document.querySelectorAll('.chat-row').length
        window.__qiguji.platform.emit('onMessage', {
          id: 1_000_000 + n,
          k: `k${1_000_000 + n}`,
          from_id: peer,
          from_name: '周远山',
          from_avatar: '',
          to_id: userId,
          to_name: '',
          to_avatar: '',
          chat_type: 'user',
          type: 'text',
          data: `新消息 ${n}`,
          options: {},
          create_time: Date.now(),
          isremove: 0,
        })
        while (document.querySelectorAll('.chat-row').length === count) await new Promise((r) => requestAnimationFrame(r))
        await new Promise((r) => setTimeout(r, 120))
      },
      [i, BOB, ALICE] as const,
    )
  }
  const after = await scriptSeconds()
  await page.context().close()
  return ((after - before) * 1000) / APPENDS
}

/** `appends: false` leaves out the script time per arriving bubble (the live bench times the real path). */
export async function benchConversationScreen({ appends: withAppends = true } = {}): Promise<ConversationBench> {
  const served = await serveBuild('test')
  const { baseUrl } = served
  const grantFor = () => served.post<Grant>('/__test/session', { user_id: ALICE })
  const browser = await launchChromium()
  try {
    const opens: ConversationBench['opens'] = []
    for (const stored of [100, 20_000]) opens.push({ stored, ...(await benchOpen(browser, baseUrl, stored, await grantFor())) })
    const appends: ConversationBench['appends'] = []
    for (const rows of withAppends ? [100, 1000] : []) appends.push({ rows, scriptMsPerBubble: await benchAppend(browser, baseUrl, rows, await grantFor()) })
    return { opens, appends }
  } finally {
    await browser.close()
    await served.close()
  }
}
