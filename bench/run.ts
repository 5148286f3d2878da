// npm run bench: prints one table per benchmark. Figures are for comparison between runs on one machine;
// the ratios within one run are what the limits below speak of.
import { benchConversationScreen } from './conversation-screen'
import { benchFirstScreen } from './first-screen'
import { benchMessageStore } from './message-store'

const silence = <T>(fn: () => Promise<T>): Promise<T> => {
  // The store logs its rebuilds and fallbacks; none is expected here, and they would break the table.
  const saved = { info: console.info, warn: console.warn, log: console.log }
  console.info = () => {}
  console.warn = () => {}
  return fn().finally(() => Object.assign(console, saved))
}

const ratio = (a: number, b: number) => Number((a / b).toFixed(2))

const rows = await silence(() => benchMessageStore())
console.log('\nChat message store (one conversation; received text messages; median of 300 operations, best of 3 rounds)')
console.log('floor: serialising and writing the newest page and the index into the same storage\n')
console.table(
  rows.map((r) => ({
    'stored messages': r.stored,
    'addChatDetail µs': Number(r.addMicros.toFixed(1)),
    'floor µs': Number(r.floorMicros.toFixed(1)),
    'add / floor (≤ 1.5)': ratio(r.addMicros, r.floorMicros),
    'bytes written / add': Math.round(r.addBytes),
    'keys read / add': r.addKeysRead,
    'keys written / add': r.addKeysWritten,
    'read newest 20 µs': Number(r.readMicros.toFixed(1)),
    [`read / read at ${rows[0]!.stored} (≤ 1.3)`]: ratio(r.readMicros, rows[0]!.readMicros),
    'pages read / read': r.readPages,
  })),
)

if (process.argv.includes('--store-only')) process.exit(0)
const screen = await benchFirstScreen()
console.log('\nFirst screen (production build served by the stand-in; median of 7 loads in Chromium)\n')
console.log(`script before the first screen: ${(screen.scriptGzipBytes / 1024).toFixed(1)} KB gzip (≤ 90) in ${screen.scriptFiles.join(', ')}\n`)
console.table(
  screen.loads.map((l) => ({
    'stored MB': l.storedBytes / 1_000_000,
    'navigation → first screen ms': Number(l.firstScreenMs.toFixed(0)),
    [`ratio to ${screen.loads[0]!.storedBytes / 1_000_000} MB (≤ 1.3)`]: ratio(l.firstScreenMs, screen.loads[0]!.firstScreenMs),
  })),
)

const chat = await benchConversationScreen()
console.log('\nConversation screen (test build served by the stand-in; Chromium at 375 px)\n')
console.log('opening the route until its first 10 bubbles are painted (median of 7 opens)')
console.table(
  chat.opens.map((o) => ({
    'stored messages': o.stored,
    'open → 10 bubbles ms': Number(o.firstBubblesMs.toFixed(1)),
    [`ratio to ${chat.opens[0]!.stored} (≤ 1.2)`]: ratio(o.firstBubblesMs, chat.opens[0]!.firstBubblesMs),
  })),
)
console.log('a message arriving while the screen shows many rows: script time per appended bubble (mean of 40)')
console.table(
  chat.appends.map((a) => ({
    'rows shown': a.rows,
    'script ms / bubble': Number(a.scriptMsPerBubble.toFixed(2)),
    [`ratio to ${chat.appends[0]!.rows} rows (≤ 2)`]: ratio(a.scriptMsPerBubble, chat.appends[0]!.scriptMsPerBubble),
  })),
)
