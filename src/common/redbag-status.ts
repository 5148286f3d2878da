/**
 * A red packet or transfer only moves forward: open (0), then all taken (1) or
 * returned (above 1). A closed packet never opens again, so an update that
 * still says open, such as the red-packet page's after its take, or a push
 * that arrives late, keeps the closed state it finds.
 */

const statusNumber = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? Math.trunc(n) : null
}

/** The status to keep when `incoming` arrives for a packet whose status is `current`. */
export function nextRedbagStatus(current: unknown, incoming: unknown): number {
  const now = statusNumber(current) ?? 0
  const next = statusNumber(incoming)
  if (next === null) return now
  return next === 0 && now !== 0 ? now : next
}
