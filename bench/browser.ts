/**
 * What the browser benchmarks share: building the app into a temporary folder,
 * serving it from the stand-in, Debian's Chromium through playwright-core,
 * DevTools' throttling profiles over CDP, touch taps, and the figures a row
 * prints (median, min, max).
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
export async function serveBuild(mode: 'production' | 'test', manifest = false): Promise<Served> {
  const outDir = mkdtempSync(join(tmpdir(), `qiguji-bench-${mode}-`))
  await build({ mode, logLevel: 'silent', build: { outDir, emptyOutDir: true, manifest } })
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

export interface Spread {
  median: number
  min: number
  max: number
}

export function spread(xs: readonly number[]): Spread {
  const sorted = [...xs].sort((a, b) => a - b)
  return { median: sorted[Math.floor(sorted.length / 2)]!, min: sorted[0]!, max: sorted[sorted.length - 1]! }
}
