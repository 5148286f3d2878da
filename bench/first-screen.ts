/**
 * What the first screen costs: the script the browser must fetch before it can
 * draw it (gzip), and the time from navigation to the first screen with a
 * signed-in user's history of 1 MB and of 20 MB in the device storage.
 *
 * Builds the app as `npm run build` does into a temporary folder, serves it
 * from the stand-in, and drives Debian's Chromium through playwright-core.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from 'playwright-core'
import { build } from 'vite'
import { buildServer } from '../server/app'
import { pageRegistry } from '../src/pages'
// @ts-expect-error: a plain script without type declarations
import { findChromium } from '../scripts/chromium.mjs'
import { PRIVACY_CONSENT, seedStorage, type StoredEntry } from './browser'

interface ManifestChunk {
  file: string
  imports?: string[]
  isEntry?: boolean
}
type Manifest = Record<string, ManifestChunk>

export interface FirstScreenBench {
  scriptGzipBytes: number
  scriptFiles: string[]
  loads: Array<{ storedBytes: number; firstScreenMs: number }>
}

const RUNS = 7
const SETTLE_MS = 2000
const SELECTOR = '.phone-column[data-top-route]'

/** The entry chunk, the entry route's screen, and everything either imports statically. */
function firstScreenFiles(manifest: Manifest): string[] {
  const files = new Set<string>()
  const visit = (name: string) => {
    const chunk = manifest[name]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    for (const dep of chunk.imports ?? []) visit(dep)
  }
  for (const [name, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(name)
  visit(`src/${pageRegistry.entryPagePath}.vue`)
  return [...files].filter((f) => f.endsWith('.js'))
}

/** A conversation list of 40, and `target` bytes of message pages spread over those conversations. */
export function historyEntries(target: number, userId: number): StoredEntry[] {
  const peers = Array.from({ length: 40 }, (_, i) => 20000 + i)
  const entries: StoredEntry[] = [[`chatlist_${userId}`, JSON.stringify(peers.map((id) => ({ id, chat_type: 'user', name: `友${id}`, avatar: '', update_time: 0, data: '', noreadnum: 0 })))]]
  const text = '今天下午三点在栖谷集体验群里见，记得带上资料。'
  let written = 0
  let position = 0
  for (let n = 0; written < target; n++) {
    const peer = peers[n % peers.length]!
    const page = Math.floor(n / peers.length)
    const messages = Array.from({ length: 50 }, (_, i) => {
      position = page * 50 + i
      return { id: n * 50 + i + 1, from_id: peer, to_id: userId, chat_type: 'user', type: 'text', data: `${position} ${text}`, options: {}, create_time: 1_700_000_000_000 + position, isremove: 0, k: `k${position}` }
    })
    const value = JSON.stringify(messages)
    written += value.length * 2
    entries.push([`chatDetail_${userId}_user_${peer}_page_${page}`, value])
  }
  return entries
}

/** A signed-in user's storage: the consent, a session the first screen does not check, and `historyEntries`. */
function signedInEntries(target: number, userId: number): StoredEntry[] {
  return [
    PRIVACY_CONSENT,
    ['token', 'bench-token'],
    ['user', JSON.stringify({ id: userId, username: 'alice', nickname: '林小溪' })],
    ['user_id', userId],
    ...historyEntries(target, userId),
  ]
}

async function timeFirstScreen(browser: Browser, baseUrl: string, storedBytes: number): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } })
  await context.addInitScript(`
    new MutationObserver((_, observer) => {
      if (document.querySelector(${JSON.stringify(SELECTOR)})) {
        window.__firstScreenMs = performance.now()
        observer.disconnect()
      }
    }).observe(document, { subtree: true, childList: true, attributes: true })
  `)
  const page = await context.newPage()
  await page.goto(`${baseUrl}/#/pages/common/privacy/privacy`)
  await seedStorage(page, signedInEntries(storedBytes, 10001))
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    await page.goto(`${baseUrl}/?run=${i}`)
    await page.waitForFunction(() => typeof (window as unknown as { __firstScreenMs?: number }).__firstScreenMs === 'number', undefined, { timeout: 60_000 })
    times.push(await page.evaluate(() => (window as unknown as { __firstScreenMs: number }).__firstScreenMs))
    // What the app loads after the first screen would otherwise still be read when the next load begins.
    await page.waitForTimeout(SETTLE_MS)
  }
  await context.close()
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]!
}

export async function benchFirstScreen(sizes: readonly number[] = [1_000_000, 20_000_000]): Promise<FirstScreenBench> {
  const outDir = mkdtempSync(join(tmpdir(), 'qiguji-bench-'))
  try {
    await build({ logLevel: 'silent', build: { outDir, emptyOutDir: true, manifest: true } })
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest
    const scriptFiles = firstScreenFiles(manifest)
    const scriptGzipBytes = scriptFiles.reduce((n, f) => n + gzipSync(readFileSync(join(outDir, f))).length, 0)

    const server = await buildServer({ testMode: false, staticDir: outDir })
    await server.listen({ port: 0, host: '127.0.0.1' })
    const address = server.server.address()
    const baseUrl = `http://localhost:${typeof address === 'object' && address ? address.port : 0}`
    const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
    const loads: FirstScreenBench['loads'] = []
    try {
      // One untimed load warms the browser's caches and compiler.
      await timeFirstScreen(browser, baseUrl, 100_000)
      for (const storedBytes of sizes) loads.push({ storedBytes, firstScreenMs: await timeFirstScreen(browser, baseUrl, storedBytes) })
    } finally {
      await browser.close()
      await server.close()
    }
    return { scriptGzipBytes, scriptFiles, loads }
  } finally {
    rmSync(outDir, { recursive: true, force: true })
  }
}
