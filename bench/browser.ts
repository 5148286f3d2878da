/**
 * What the browser benchmarks share: building the app into a temporary folder,
 * serving it from the stand-in, Debian's Chromium through playwright-core,
 * writing the app's device storage straight into its IndexedDB, DevTools'
 * throttling profiles over CDP, touch taps, the longest-task probe, and the
 * figures a row prints (median, min, max).
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { build } from 'vite'
import { buildServer } from '../server/app'
// @ts-expect-error: a plain script without type declarations
import { findChromium } from '../scripts/chromium.mjs'

export interface Served {
  outDir: string
  baseUrl: string
  /** POST to one of the stand-in's routes (a test-control route under test mode); answers `data`. */
  post<T>(path: string, body: unknown, token?: string): Promise<T>
  close(): Promise<void>
}

/**
 * Builds the app (`production`, as `npm run build` does, or the `test` build with its test
 * handle) and serves it from a stand-in whose test-control routes are on.
 */
export async function serveBuild(mode: 'production' | 'test'): Promise<Served> {
  const outDir = mkdtempSync(join(tmpdir(), `qiguji-bench-${mode}-`))
  await build({ mode, logLevel: 'silent', build: { outDir, emptyOutDir: true } })
  const server = await buildServer({ testMode: true, staticDir: outDir })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address()
  const baseUrl = `http://localhost:${typeof address === 'object' && address ? address.port : 0}`
  return {
    outDir,
    baseUrl,
    async post<T>(path: string, body: unknown, token?: string) {
      const res = await fetch(baseUrl + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
        body: JSON.stringify(body),
      })
      const envelope = (await res.json()) as { code: number; msg: unknown; data: T }
      if (!res.ok) throw new Error(`${path}: ${res.status} ${JSON.stringify(envelope.msg)}`)
      return envelope.data
    },
    async close() {
      await server.close()
      rmSync(outDir, { recursive: true, force: true })
    },
  }
}

/** The stand-in's seeded users the benches sign in and talk to. */
export const ALICE = 10001
export const BOB = 10002
/** The conversation screen, and its `params` for alice's conversation with bob. */
export const CHAT_ROUTE = '/pages/chat/chat/chat'
export const BOB_TARGET = encodeURIComponent(JSON.stringify({ id: BOB, name: '周远山', avatar: '', chat_type: 'user' }))

/** One key of the app's device storage and its value, as the app's IndexedDB holds them. */
export type StoredEntry = [key: string, value: unknown]

/**
 * Runs in the page (hand it to `page.evaluate` as it is; it uses nothing from outside):
 * puts `entries` into the app's IndexedDB store in one transaction, after emptying the
 * store first when `clear` is set, and waits until the transaction has completed.
 */
export async function writeStorage([entries, clear]: [StoredEntry[], boolean]): Promise<void> {
  const open = indexedDB.open('qiguji', 1)
  open.onupgradeneeded = () => open.result.createObjectStore('kv')
  const db: IDBDatabase = await new Promise((resolve, reject) => {
    open.onsuccess = () => resolve(open.result)
    open.onerror = () => reject(open.error)
  })
  const tx = db.transaction('kv', 'readwrite')
  const kv = tx.objectStore('kv')
  if (clear) kv.clear()
  for (const [key, value] of entries) kv.put(value, key)
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
  })
  db.close()
}

/**
 * Writes `entries` into the device storage of the app's origin from `page` (a page of that
 * origin), emptying it first unless `clear` is false.
 */
export function seedStorage(page: Page, entries: StoredEntry[], { clear = true } = {}): Promise<void> {
  return page.evaluate(writeStorage, [entries, clear] as [StoredEntry[], boolean])
}

/** The privacy consent, accepted, so that the app starts past its privacy screen. */
export const PRIVACY_CONSENT: StoredEntry = ['__platform_privacy_consent', 'accepted']

/** What the stand-in's test session route answers. */
export interface Grant {
  token: string
  user: object
  refresh_token?: string
  expires_in?: number
}

/**
 * The consent and the session a sign-in with `grant` stores for `userId`: the token, the
 * user (with the token in it, as JSON text) and the id; with `refresh`, also the refresh
 * token and when the token expires.
 */
export function sessionEntries(userId: number, grant: Grant, { refresh = false } = {}): StoredEntry[] {
  const entries: StoredEntry[] = [PRIVACY_CONSENT, ['token', grant.token], ['user', JSON.stringify({ ...grant.user, token: grant.token })], ['user_id', userId]]
  if (refresh) entries.push(['refresh_token', grant.refresh_token ?? ''], ['token_expire_time', Date.now() + (grant.expires_in ?? 0) * 1000])
  return entries
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
}

/** DevTools' "Slow 4G" network profile. */
export const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 }
export const CPU_THROTTLING = 4

/** CDP CPU throttling 4x, and DevTools' slow 4G when `network` is set, on the page's own session. */
export async function throttle(page: Page, network = false): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLING })
  if (network) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
  }
  return cdp
}

/** A finger's tap on the middle of the element `selector` finds, through CDP touch events. */
export async function tap(page: Page, cdp: CDPSession, selector: string): Promise<void> {
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error(`nothing to tap at ${selector}`)
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

declare const window: Window & { __probe?: { stop(): number }; __frames?: number[] | null }

/** Runs a task loop beside the page's own work: the longest gap between its turns is the longest task meanwhile. */
export const startProbe = (page: Page): Promise<void> =>
  page.evaluate(() => {
    const channel = new MessageChannel()
    let last = performance.now()
    let longest = 0
    let on = true
    channel.port1.onmessage = () => {
      const now = performance.now()
      longest = Math.max(longest, now - last)
      last = now
      if (on) channel.port2.postMessage(0)
    }
    channel.port2.postMessage(0)
    window.__probe = {
      stop() {
        on = false
        return longest
      },
    }
  })

/** Stops the probe `startProbe` started; answers the longest task it saw, ms. */
export const stopProbe = (page: Page): Promise<number> => page.evaluate(() => window.__probe!.stop())

interface TraceEvent {
  name: string
  cat?: string
  ph?: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string }
}

/**
 * Records the renderer's tasks as DevTools' timeline sees them, to tell the page's
 * longest tasks between two of its `performance.mark`s (`taskTrace.longest`).
 */
export async function startTaskTrace(cdp: CDPSession): Promise<{ stop(): Promise<TaskTrace> }> {
  const events: TraceEvent[] = []
  const collect = (e: { value: ReadonlyArray<object> }) => void events.push(...(e.value as unknown as TraceEvent[]))
  cdp.on('Tracing.dataCollected', collect)
  await cdp.send('Tracing.start', { categories: 'disabled-by-default-devtools.timeline,blink.user_timing', transferMode: 'ReportEvents' })
  return {
    async stop() {
      const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
      await cdp.send('Tracing.end')
      await complete
      cdp.off('Tracing.dataCollected', collect)
      return new TaskTrace(events)
    },
  }
}

export class TaskTrace {
  constructor(private readonly events: TraceEvent[]) {}

  /** The trace time of the page's mark `name`, µs. */
  markAt(name: string): number {
    const mark = this.events.find((e) => e.name === name && e.cat?.includes('blink.user_timing'))
    if (!mark) throw new Error(`no mark "${name}" in the trace`)
    return mark.ts
  }

  /** The longest task on the page's main thread that started from `from` until `to` (µs, trace time), ms. */
  longest(from: number, to: number): number {
    const mains = new Set(this.events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
    let longest = 0
    for (const e of this.events) {
      if (e.name !== 'RunTask' || !mains.has(`${e.pid}:${e.tid}`) || e.ts < from || e.ts > to) continue
      longest = Math.max(longest, (e.dur ?? 0) / 1000)
    }
    return longest
  }
}

export interface Spread {
  median: number
  min: number
  max: number
}

export function spread(xs: readonly number[]): Spread {
  const sorted = [...xs].sort((a, b) => a - b)
  return { median: sorted[Math.floor(sorted.length / 2)]!, min: sorted[0]!, max: sorted[sorted.length - 1]! }
}

export interface FingerScroll {
  /** Px the finger draws down the screen in all (the content follows it towards the top). */
  distance: number
  /** Px of one stroke: the finger is lifted and put down again after each. */
  stroke: number
  /** Px a second the finger moves. */
  speed: number
}

/**
 * The p99 of the frame intervals while a finger scrolls the element `selector` finds (itself the
 * scrolling box), drawn down from a point 15% below its top; throws when the element did not move
 * by half the distance at least.
 *
 * The finger is made of CDP touch events (`Input.dispatchTouchEvent`), a move every 16 px after a
 * 16 ms pause, so the run takes longer than `speed` says by the round trips. Chromium's own touch
 * gesture (`Input.synthesizeScrollGesture` with `gestureSourceType: 'touch'`) would pace itself
 * by the frames, but in the headless Chromium the benches drive it scrolls nothing: its run
 * measured the frames of a screen standing still (16.8 ms at every load), hence the check.
 * The first interval is dropped: it starts before the finger is put down.
 */
export async function fingerScrollP99(page: Page, cdp: CDPSession, selector: string, finger: FingerScroll): Promise<number> {
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error(`nothing to scroll at ${selector}`)
  const offset = () => page.locator(selector).first().evaluate((el) => el.scrollTop)
  const before = await offset()
  await page.evaluate(() => {
    const frames: number[] = []
    window.__frames = frames
    const tick = (t: number) => {
      frames.push(t)
      if (window.__frames === frames) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
  const x = Math.round(box.x + box.width / 2)
  const y = Math.round(box.y + box.height * 0.15)
  const step = Math.max(1, Math.round((finger.speed * 16) / 1000))
  for (let done = 0; done < finger.distance; done += finger.stroke) {
    // The finger is off the screen a moment between strokes.
    if (done > 0) await new Promise((r) => setTimeout(r, 150))
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    for (let moved = step; moved <= finger.stroke; moved += step) {
      await new Promise((r) => setTimeout(r, 16))
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + moved }] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
  const frames = await page.evaluate(() => {
    const frames = window.__frames ?? []
    window.__frames = null
    return frames
  })
  const moved = Math.abs((await offset()) - before)
  if (moved < finger.distance / 2) throw new Error(`the finger moved ${selector} by ${moved} px of ${finger.distance}`)
  const gaps = frames
    .slice(1)
    .map((t, i) => t - frames[i]!)
    .slice(1)
    .sort((a, b) => a - b)
  return gaps[Math.min(gaps.length - 1, Math.floor(gaps.length * 0.99))]!
}
