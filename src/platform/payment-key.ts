/**
 * A fresh idempotency key for one payment: random enough that two payments never share one,
 * from the platform's cryptographic generator (available on plain http too).
 */
export function newPaymentKey(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return 'pay-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
