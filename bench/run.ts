// npm run bench: measures what a user pays, and prints one table of it (each row with its
// median, min, max and goal), then the detail tables. Figures are for comparison between
// runs on one machine; the ratios are taken within one run, which is what the goals speak of.
//
//   npm run bench                      everything (a few minutes)
//   npm run bench -- --only=store,cold parts by name: store, first-screen, cold, tab, live, open, group
//   npm run bench -- --store-only      the message store alone (no browser)
import { benchColdStart } from './cold-start'
import { benchConversationLive } from './conversation-live'
import { benchConversationScreen } from './conversation-screen'
import { benchConversationTab } from './conversation-tab'
import { benchFirstScreen } from './first-screen'
import { benchGroupSend } from './group-send'
import { benchMessageStore } from './message-store'
import { spread, type Spread } from './browser'

const PARTS = ['store', 'first-screen', 'cold', 'tab', 'live', 'open', 'group'] as const
type Part = (typeof PARTS)[number]
const onlyArg = process.argv.find((a) => a.startsWith('--only='))
const only = process.argv.includes('--store-only') ? ['store'] : onlyArg?.slice('--only='.length).split(',')
for (const name of only ?? []) if (!(PARTS as readonly string[]).includes(name)) throw new Error(`unknown part "${name}"; parts: ${PARTS.join(', ')}`)
const wanted = (part: Part) => !only || only.includes(part)

const silence = <T>(fn: () => Promise<T>): Promise<T> => {
  // The store logs its rebuilds and fallbacks; none is expected here, and they would break the table.
  const saved = { info: console.info, warn: console.warn, log: console.log }
  console.info = () => {}
  console.warn = () => {}
  return fn().finally(() => Object.assign(console, saved))
}

const round = (n: number, digits = 1) => Number(n.toFixed(digits))
const ratio = (a: number, b: number) => round(a / b, 2)

/** One row of the summary: a figure's median, min and max over its runs, and its goal. */
interface Row {
  measure: string
  median: number
  min: number
  max: number
  goal: string
}
const summary: Row[] = []
const figure = (measure: string, s: Spread, goal = '', digits = 1) =>
  summary.push({ measure, median: round(s.median, digits), min: round(s.min, digits), max: round(s.max, digits), goal })
/** A ratio of two figures in one run: median ÷ median, min ÷ min, max ÷ max. */
const ratioRow = (measure: string, top: Spread, bottom: Spread, goal: string) =>
  summary.push({ measure, median: ratio(top.median, bottom.median), min: ratio(top.min, bottom.min), max: ratio(top.max, bottom.max), goal })
const single = (measure: string, value: number, goal = '') => summary.push({ measure, median: value, min: value, max: value, goal })

const details: Array<() => void> = []

if (wanted('store')) {
  const rows = await silence(() => benchMessageStore())
  const at = (n: number) => rows.find((r) => r.stored === n)!
  type Round = NonNullable<(typeof rows)[number]['rounds']>[number]
  // Over the rounds (each the median of 300 operations).
  const spreadOf = (n: number, pick: (r: Round) => number) => spread((at(n).rounds ?? [at(n)]).map(pick))
  const bytes = (n: number) => ({ median: at(n).addBytes, min: at(n).addBytes, max: at(n).addBytes })
  figure('storing one message at 100 stored, µs (3 rounds of the median of 300)', spreadOf(100, (r) => r.addMicros))
  figure('storing one message at 20k stored, µs', spreadOf(20000, (r) => r.addMicros))
  ratioRow('storing one message, 20k stored ÷ 100', spreadOf(20000, (r) => r.addMicros), spreadOf(100, (r) => r.addMicros), '≤ 1.3 (3.98 before)')
  ratioRow('storing one message at 20k ÷ its floor (writing the newest page alone)', spreadOf(20000, (r) => r.addMicros), spreadOf(20000, (r) => r.floorMicros), '≤ 1.3')
  single('bytes an add hands to the device storage at 20k stored', Math.round(at(20000).addBytes))
  ratioRow('bytes an add hands to the device storage, 20k stored ÷ 100', bytes(20000), bytes(100), '≤ 1.3')
  ratioRow('the first read after a restart, 20k stored ÷ 100', spreadOf(20000, (r) => r.firstReadMicros), spreadOf(100, (r) => r.firstReadMicros), '≤ 1.3')
  details.push(() => {
    console.log('\nChat message store (one conversation; received text messages; median of 300 operations, best of 3 rounds)')
    console.log('floor: serialising and writing the newest page alone into the same storage\n')
    console.table(
      rows.map((r) => ({
        'stored messages': r.stored,
        'addChatDetail µs': round(r.addMicros),
        'floor µs': round(r.floorMicros),
        'add / floor (≤ 1.3)': ratio(r.addMicros, r.floorMicros),
        'bytes written / add': Math.round(r.addBytes),
        'keys read / add': r.addKeysRead,
        'keys written / add': r.addKeysWritten,
        'read newest 20 µs': round(r.readMicros),
        [`read / read at ${rows[0]!.stored} (≤ 1.3)`]: ratio(r.readMicros, rows[0]!.readMicros),
        'first read after a restart µs': round(r.firstReadMicros),
        'pages read / read': r.readPages,
      })),
    )
  })
}

if (wanted('live')) {
  const live = await silence(() => benchConversationLive())
  const [few, many] = live.arrival!
  figure(`one arriving message, real path (REST → socket → queue → store → painted), ${few!.rows} rows shown, ms`, few!.ms, '≤ 16')
  figure(`one arriving message, real path, ${many!.rows} rows shown, ms`, many!.ms)
  ratioRow(`one arriving message, ${many!.rows} rows shown ÷ ${few!.rows}`, many!.ms, few!.ms, '≤ 1.3 (3.1 before)')
  const [idbFew, idbMany] = live.idbBytes!
  const perAdd = (b: { bytesPerAdd: number }) => ({ median: b.bytesPerAdd, min: b.bytesPerAdd, max: b.bytesPerAdd })
  single(`bytes written to IndexedDB per message stored, conversation open, ${idbMany!.stored} stored (${idbMany!.putsPerAdd} puts)`, idbMany!.bytesPerAdd)
  ratioRow(`bytes written to IndexedDB per message stored, ${idbMany!.stored} ÷ ${idbFew!.stored} stored`, perAdd(idbMany!), perAdd(idbFew!), '≤ 1.3')
  figure(`scrolling 3,000 px by touch at ${live.scroll!.rows} rows: p99 frame, ms`, live.scroll!.p99FrameMs, '≤ 20 (50 before)')
  single(`scrolling at ${live.scroll!.rows} rows: DOM elements`, live.scroll!.domElements)
  figure(`loading one history page at the top at ${live.historyPage!.rows} rows: longest task, ms`, live.historyPage!.longestTaskMs, '≤ 50 (405 before)')
  const floor = { median: live.burst!.floorMs, min: live.burst!.floorMs, max: live.burst!.floorMs }
  ratioRow(`a burst of ${live.burst!.messages} pushes with the conversation open, until the last is painted ÷ the ${live.burst!.floorMs / 1000} s floor`, live.burst!.ms, floor, '≤ 1.05 (1.12 before)')
}

if (wanted('tab')) {
  const tab = await benchConversationTab()
  const [small, large] = tab.loads
  const mb = (bytes: number) => `${bytes / 1_000_000} MB`
  figure(`first usable conversation tab (tap 首页 at the first screen → rows painted), ${mb(small!.storedBytes)} stored, ms`, small!.rowsMs)
  figure(`first usable conversation tab, ${mb(large!.storedBytes)} stored, ms`, large!.rowsMs)
  ratioRow(`first usable conversation tab, ${mb(large!.storedBytes)} ÷ ${mb(small!.storedBytes)}`, large!.rowsMs, small!.rowsMs, '≤ 1.3 (3.9 before)')
  figure(`first usable conversation tab, ${mb(large!.storedBytes)}: longest task (DevTools' timeline), ms`, large!.longestTaskMs, '≤ 50 (326 before)')
  figure(`… in the second after the rows are painted, ms`, large!.longestTaskAfterMs, '≤ 50')
  figure(`… longest wait of a posted message (the probe of the other rows), ms`, large!.probeMs)
}

if (wanted('cold')) {
  const cold = await benchColdStart()
  figure('cold first screen, slow 4G, fresh profile, signed out (the sign-in screen), ms', cold.signedOut, '≤ 2500 (3840 before)', 0)
  figure('cold first screen, slow 4G, fresh profile, signed in (the shop tab), ms', cold.signedIn, '≤ 2500 (3840 before)', 0)
  figure(`first tap on another tab (首页, ${cold.tapAfterMs / 1000} s after the first screen) → painted, ms`, cold.firstTab, '≤ 300 (2400 before)', 0)
}

if (wanted('first-screen')) {
  const screen = await benchFirstScreen()
  single('script before the first screen, KB gzip', round(screen.scriptGzipBytes / 1024), '≤ 90')
  details.push(() => {
    console.log('\nFirst screen (production build served by the stand-in; median of 7 loads in Chromium)\n')
    console.log(`script before the first screen: ${(screen.scriptGzipBytes / 1024).toFixed(1)} KB gzip (≤ 90) in ${screen.scriptFiles.join(', ')}\n`)
    console.table(
      screen.loads.map((l) => ({
        'stored MB': l.storedBytes / 1_000_000,
        'navigation → first screen ms': round(l.firstScreenMs, 0),
        [`ratio to ${screen.loads[0]!.storedBytes / 1_000_000} MB (≤ 1.3)`]: ratio(l.firstScreenMs, screen.loads[0]!.firstScreenMs),
      })),
    )
  })
}

if (wanted('open')) {
  const chat = await benchConversationScreen({ appends: false })
  details.push(() => {
    console.log('\nConversation screen (test build served by the stand-in; Chromium at 375 px)\n')
    console.log('opening the route until its first 10 bubbles are painted: the first open (no warm-up) and the median of 7')
    console.table(
      chat.opens.map((o) => ({
        'stored messages': o.stored,
        'first open ms': round(o.firstOpenMs),
        'open → 10 bubbles ms (median)': round(o.firstBubblesMs),
        [`ratio to ${chat.opens[0]!.stored} (≤ 1.2)`]: ratio(o.firstBubblesMs, chat.opens[0]!.firstBubblesMs),
      })),
    )
  })
}

if (wanted('group')) {
  // Five runs, each the median of 200 sends to either group; the ratio is taken run by run.
  const runs = []
  for (let i = 0; i < 5; i++) runs.push(await silence(() => benchGroupSend()))
  figure('REST send to a group of 3 (2 sockets), ms', spread(runs.map((r) => r.smallMs)), '', 3)
  figure('REST send to a group of 500 (499 sockets), ms', spread(runs.map((r) => r.largeMs)), '', 3)
  const ratios = spread(runs.map((r) => r.ratio))
  summary.push({ measure: 'REST send to a 500-member group with 499 sockets ÷ 3-member group', median: ratio(ratios.median, 1), min: ratio(ratios.min, 1), max: ratio(ratios.max, 1), goal: '≤ 2 (6.5 before)' })
}

console.log('\nWhat the user pays (Chromium at 375 px, CDP CPU throttling 4x; the cold start also under DevTools\' slow 4G)')
console.log('a ratio row is median ÷ median, min ÷ min and max ÷ max of its two figures, measured in this run\n')
console.table(summary)
for (const print of details) print()
