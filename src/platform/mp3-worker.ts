// Encodes one recording off the main thread, so the page stays smooth while the user speaks.
import { Mp3Builder } from './mp3-core'

export type EncoderRequest =
  | { type: 'start'; sampleRate: number }
  | { type: 'pcm'; pcm: Int16Array }
  | { type: 'finish' }

export type EncoderReply = { type: 'done'; chunks: Uint8Array[]; durationMs: number } | { type: 'error'; message: string }

let builder: Mp3Builder | null = null
// Typed by hand: the worker's global scope and the page's DOM types do not mix in one program.
const scope = self as unknown as {
  onmessage: ((e: MessageEvent<EncoderRequest>) => void) | null
  postMessage(message: EncoderReply, transfer: Transferable[]): void
}

scope.onmessage = (e: MessageEvent<EncoderRequest>) => {
  const reply = (r: EncoderReply) => scope.postMessage(r, r.type === 'done' ? r.chunks.map((c) => c.buffer) : [])
  try {
    const msg = e.data
    if (msg.type === 'start') builder = new Mp3Builder(msg.sampleRate)
    else if (msg.type === 'pcm') builder?.push(msg.pcm)
    else if (msg.type === 'finish') {
      const done = builder
      builder = null
      reply({ type: 'done', chunks: done ? done.finish() : [], durationMs: done ? done.durationMs : 0 })
    }
  } catch (err) {
    reply({ type: 'error', message: err instanceof Error ? err.message : String(err) })
  }
}
