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
