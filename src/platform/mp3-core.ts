import { Mp3Encoder } from '@breezystack/lamejs'

/** Mono speech at 64 kbit/s: small enough to send, clear enough to understand. */
export const VOICE_KBPS = 64

export { floatToInt16 } from './pcm'

/** One mp3 being encoded: samples in, frames collected, the whole file at the end. */
export class Mp3Builder {
  private readonly encoder: Mp3Encoder
  private readonly chunks: Uint8Array[] = []
  /** Samples taken so far; with the sample rate, the recording's exact length. */
  samples = 0

  constructor(readonly sampleRate: number, kbps = VOICE_KBPS) {
    this.encoder = new Mp3Encoder(1, sampleRate, kbps)
  }

  push(pcm: Int16Array): void {
    this.samples += pcm.length
    const frame = this.encoder.encodeBuffer(pcm)
    if (frame.length > 0) this.chunks.push(new Uint8Array(frame))
  }

  /** Flushes the encoder; the builder is spent afterwards. */
  finish(): Uint8Array[] {
    const tail = this.encoder.flush()
    if (tail.length > 0) this.chunks.push(new Uint8Array(tail))
    return this.chunks.splice(0)
  }

  get durationMs(): number {
    return Math.round((this.samples / this.sampleRate) * 1000)
  }
}
