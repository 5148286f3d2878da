/**
 * A burst of 1,000 pushed messages while their conversation is open, at 4x
 * CPU throttling: the time from the first message announced to the last,
 * against the floor of the incoming queue's pace (10 messages every 100 ms
 * after the first: 10 s), and how many were lost or stored twice.
 *
 * Builds the test build into a temporary folder, serves it from the stand-in,
 * signs alice in, opens her conversation with bob, and has the stand-in push
 * bob's messages to her. `node --import tsx bench/store-burst.ts` prints the
 * table; `benchBurst` answers the rows.
 */
import { ALICE, BOB, BOB_TARGET, CHAT_ROUTE, launchChromium, seedStorage, serveBuild, sessionEntries } from './browser'

const BURST = 1000
const FLOOR_MS = 10_000
const CPU_RATE = 4
const RUNS = 3

export interface BurstRow {
  run: number
  elapsedMs: number
  ratio: number
  announced: number
  stored: number
  lost: number
  doubled: number
}

declare const window: Window & { __qiguji: any; __burst: { at: number[]; ids: number[] } }

/** With `conversationOpen` false the same burst arrives with the conversation list on top: the store and queue alone. */
export async function benchBurst(runs = RUNS, conversationOpen = true): Promise<BurstRow[]> {
  const served = await serveBuild('test')
  const { baseUrl } = served
  const control = <T>(path: string, body: unknown): Promise<T> => served.post<T>(path, body)
  const browser = await launchChromium()
  const rows: BurstRow[] = []
  try {
    for (let run = 0; run < runs; run++) {
      await control('/__test/reset', {})
      const grant = await control<{ token: string; user: object; refresh_token: string; expires_in: number }>('/__test/session', { user_id: ALICE })
      const context = await browser.newContext({ viewport: { width: 375, height: 812 } })
      await context.addInitScript('globalThis.__name = (f) => f')
      const page = await context.newPage()
      await page.goto(`${baseUrl}/#/pages/common/privacy/privacy`)
      await seedStorage(page, sessionEntries(ALICE, grant))
      await page.goto(`${baseUrl}/`)
      await page.waitForFunction(() => window.__qiguji?.chat?.current?.isOnline === true, undefined, { timeout: 30_000 })
      await page.evaluate(async ([route, target, open]) => {
        if (open) await window.__qiguji.platform.navigateTo({ url: `${route}?params=${target}` })
        window.__burst = { at: [], ids: [] }
        window.__qiguji.platform.on('onMessage', (m: { id: number }) => {
          window.__burst.at.push(performance.now())
          window.__burst.ids.push(m.id)
        })
      }, [CHAT_ROUTE, BOB_TARGET, conversationOpen] as const)
      await page.waitForTimeout(1500)
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
      const now = Date.now()
      const frames = Array.from({ length: BURST }, (_, i) => ({
        msg: 'chat',
        data: { id: 500_000 + run * 10_000 + i, from_id: BOB, from_name: '周远山', from_avatar: '', to_id: ALICE, to_name: '林小溪', to_avatar: '', chat_type: 'user', type: 'text', data: `第 ${i + 1} 条`, options: {}, create_time: now + i, isremove: 0 },
      }))
      // Pushed as fast as the stand-in takes them, a few at a time.
      for (let i = 0; i < frames.length; i += 50) await Promise.all(frames.slice(i, i + 50).map((frame) => control('/__test/push', { user_id: ALICE, frame })))
      await page.waitForFunction((n) => window.__burst.ids.length >= n, BURST, { timeout: 60_000, polling: 500 })
      await page.waitForTimeout(1000)
      const result = await page.evaluate(
        ([peer, n]) => {
          const chat = window.__qiguji.chat.current
          const stored: Array<{ id: number }> = chat.getChatDetailBefore('user', peer, undefined, 100_000).list
          const ids = stored.map((m) => m.id).filter((id) => id >= 500_000)
          return { elapsed: window.__burst.at[window.__burst.at.length - 1]! - window.__burst.at[0]!, announced: window.__burst.ids.length, stored: ids.length, unique: new Set(ids).size, n }
        },
        [BOB, BURST] as const,
      )
      rows.push({
        run,
        elapsedMs: result.elapsed,
        ratio: result.elapsed / FLOOR_MS,
        announced: result.announced,
        stored: result.stored,
        lost: BURST - result.unique,
        doubled: result.stored - result.unique,
      })
      await context.close()
    }
  } finally {
    await browser.close()
    await served.close()
  }
  return rows
}

export function printBurst(rows: BurstRow[], conversationOpen = true): void {
  const ratios = rows.map((r) => r.ratio).sort((a, b) => a - b)
  console.log(`\nA burst of ${BURST} pushes with the conversation ${conversationOpen ? 'open' : 'closed'} (test build, CPU ${CPU_RATE}x): first to last announced ÷ the ${FLOOR_MS / 1000} s floor (≤ 1.05)\n`)
  console.table(rows.map((r) => ({ run: r.run, 'elapsed ms': Math.round(r.elapsedMs), 'ratio': Number(r.ratio.toFixed(3)), announced: r.announced, stored: r.stored, lost: r.lost, doubled: r.doubled })))
  console.log(`ratio median ${ratios[Math.floor(ratios.length / 2)]!.toFixed(3)}, min ${ratios[0]!.toFixed(3)}, max ${ratios[ratios.length - 1]!.toFixed(3)}`)
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) {
  const open = !process.argv.includes('--closed')
  printBurst(await benchBurst(RUNS, open), open)
}
