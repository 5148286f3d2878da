// Apart from the encoder, so that the page can convert its frames without loading the encoder itself.

/** Web Audio's samples (-1…1) as the 16-bit PCM the encoder takes; out-of-range values are clipped. */
export function floatToInt16(input: Float32Array): Int16Array {
  const out = new Int16Array(input.length)
  for (let i = 0; i < input.length; i++) {
    const s = Math.max(-1, Math.min(1, input[i] ?? 0))
    out[i] = s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff)
  }
  return out
}
