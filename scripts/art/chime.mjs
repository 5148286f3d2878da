// The notification sound: two soft bell notes a fifth apart, synthesised and encoded as mp3 with
// the same encoder the voice recorder uses.
import { Mp3Encoder } from '@breezystack/lamejs'

export const CHIME_RATE = 44100
export const CHIME_SECONDS = 1.1

// Partials of a soft bell: the fundamental, a gentle octave, and a faint inharmonic shimmer.
const PARTIALS = [[1, 1, 1], [2, 0.28, 0.6], [2.76, 0.08, 0.45], [4.07, 0.03, 0.3]]

function note(out, start, freq, gain) {
  const from = Math.round(start * CHIME_RATE)
  for (let i = from; i < out.length; i++) {
    const t = (i - from) / CHIME_RATE
    const attack = Math.min(1, t / 0.006)
    let v = 0
    for (const [ratio, level, decay] of PARTIALS) v += level * Math.exp(-t / (0.32 * decay)) * Math.sin(2 * Math.PI * freq * ratio * t)
    out[i] += gain * attack * v
  }
}

/** The chime as 16-bit mono samples, peaking at about -4 dBFS and fading to silence. */
export function chimeSamples() {
  const n = Math.round(CHIME_SECONDS * CHIME_RATE)
  const mixed = new Float64Array(n)
  note(mixed, 0, 880, 0.9) // A5
  note(mixed, 0.13, 1318.51, 0.75) // E6
  const peak = mixed.reduce((m, v) => Math.max(m, Math.abs(v)), 0)
  const fade = Math.round(0.08 * CHIME_RATE)
  return Int16Array.from(mixed, (v, i) => Math.round((v / peak) * 0.63 * 32767 * Math.min(1, (n - 1 - i) / fade)))
}

export function encodeChime(kbps = 96) {
  const encoder = new Mp3Encoder(1, CHIME_RATE, kbps)
  const samples = chimeSamples()
  const parts = []
  for (let i = 0; i < samples.length; i += 1152) parts.push(encoder.encodeBuffer(samples.subarray(i, i + 1152)))
  parts.push(encoder.flush())
  return Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.length)))
}
