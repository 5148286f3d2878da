import { afterAll, beforeAll, beforeEach } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { execSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../../../server/app'

const distTest = fileURLToPath(new URL('../../../dist-test', import.meta.url))

export interface StandIn {
  baseUrl: string
  server: FastifyInstance
  control<T = unknown>(path: string, body?: unknown): Promise<T>
  close(): Promise<void>
}

/** A stand-in back-end of its own for one test file, serving the test build on a free port. */
export async function startStandIn(): Promise<StandIn> {
  const server = await buildServer({ testMode: true, staticDir: distTest })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const baseUrl = `http://localhost:${port}`
  return {
    baseUrl,
    server,
    async control<T>(path: string, body?: unknown): Promise<T> {
      const res = await fetch(baseUrl + path, {
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      const json = (await res.json()) as { data: T }
      return json.data
    },
    close: () => server.close(),
  }
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execSync('command -v chromium || command -v chromium-browser').toString().trim()
}

/** The test browser; `extraArgs` add command-line switches (a fake camera's video, say). */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      ...extraArgs,
    ],
  })
}

export interface AppPage {
  context: BrowserContext
  page: Page
}

/** A phone-sized browser context with the app open; `hash` names a route to open at start. */
/**
 * Opens the app in a phone-sized context. A fresh Android start asks for the privacy
 * consent first; it is accepted here unless the test answers it itself (`consent: 'manual'`).
 */
export async function openApp(
  browser: Browser,
  baseUrl: string,
  opts: { hash?: string; search?: string; context?: BrowserContext; consent?: 'accept' | 'manual' } = {},
): Promise<AppPage> {
  const context = opts.context ?? (await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, hasTouch: true }))
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('[page error]', e.message))
  await page.goto(`${baseUrl}/${opts.search ?? ''}${opts.hash ? '#' + opts.hash : ''}`)
  if (opts.consent === 'manual') return { context, page }
  const first = await page.waitForSelector('[data-testid="privacy-consent"], .phone-column[data-top-route]', { timeout: 15_000 })
  if ((await first.getAttribute('data-testid')) === 'privacy-consent') await page.click('[data-testid="privacy-consent-accept"]')
  await waitForTop(page)
  return { context, page }
}

/** Waits until a page is on top of the stack (optionally a given route) and has rendered. */
export async function waitForTop(page: Page, route?: string) {
  const selector = route ? `.phone-column[data-top-route="${route}"]` : '.phone-column[data-top-route]'
  await page.waitForSelector(selector, { timeout: 15_000 })
}

/** Calls the test handle's platform module inside the page. */
export function platform<T>(page: Page, fn: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    async ([name, a]) => {
      const p = (window as unknown as { __qiguji: { platform: Record<string, (...x: unknown[]) => unknown> } }).__qiguji.platform
      return (await p[name as string](...(a as unknown[]))) as never
    },
    [fn, args] as const,
  )
}

export interface E2E {
  readonly standIn: StandIn
  readonly browser: Browser
}

/** One stand-in and one browser for the test file; `resetEachTest` gives every test fresh server state. */
export function useE2E(opts: { resetEachTest?: boolean } = {}): E2E {
  const env = {} as { standIn: StandIn; browser: Browser }
  beforeAll(async () => {
    env.standIn = await startStandIn()
    env.browser = await launchBrowser()
  })
  afterAll(async () => {
    await env.browser?.close()
    await env.standIn?.close()
  })
  if (opts.resetEachTest) beforeEach(() => env.standIn.control('/__test/reset', {}))
  return env
}

/** The selector of an element by its test id. */
export const tid = (id: string) => `[data-testid="${id}"]`

/** Waits for a toast that says `text`. */
export const toast = (page: Page, text: string) => page.waitForSelector(`${tid('toast')}:has-text("${text}")`, { timeout: 10_000 })
