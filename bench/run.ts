// npm run bench: prints one table per benchmark. Figures are for comparison between runs on one machine.
import { benchMessageStore } from './message-store'

const silence = <T>(fn: () => Promise<T>): Promise<T> => {
  // The store logs its rebuilds and fallbacks; none is expected here, and they would break the table.
  const saved = { info: console.info, warn: console.warn }
  console.info = () => {}
  console.warn = () => {}
  return fn().finally(() => Object.assign(console, saved))
}

const rows = await silence(() => benchMessageStore())
console.log('\nChat message store (one conversation; received text messages; median of 300 operations)\n')
console.table(
  rows.map((r) => ({
    'stored messages': r.stored,
    'addChatDetail µs': Number(r.addMicros.toFixed(1)),
    'bytes written / add': Math.round(r.addBytes),
    'keys read / add': r.addKeysRead,
    'keys written / add': r.addKeysWritten,
    'read newest 20 µs': Number(r.readMicros.toFixed(1)),
    'pages read / read': r.readPages,
  })),
)

if (!process.argv.includes('--store-only')) {
  const { benchConversationScreen } = await import('./conversation-screen')
  const ratio = (a: number, b: number) => Number((a / b).toFixed(2))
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
}
