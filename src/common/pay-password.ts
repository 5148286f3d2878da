import { hideKeyboard, newPaymentKey, showToast } from '@/platform'
import { common, request, RequestError, type RequestOptions } from '@/common/rilo-lib/request'

/**
 * How every payment from the balance asks for the pay password and sends the payment: the keypad's
 * calling convention, and the idempotency key that lets a payment whose answer was lost be sent
 * again without paying twice.
 */

export const PAY_CANCEL_TEXT = '用户取消输入密码'
export const PAY_PASSWORD_LENGTH_TEXT = '支付密码必须为6位'
/** The request header the server reads the idempotency key from. */
export const PAYMENT_KEY_HEADER = 'Idempotency-Key'
/** Lets the system keyboard finish going down before the sheet comes up. */
export const KEYBOARD_SETTLE_MS = 300

/** The keypad was closed without a password (or another `open()` took over). Its message contains "取消". */
export class PayPasswordCancelled extends Error {
  constructor() {
    super(PAY_CANCEL_TEXT)
    this.name = 'PayPasswordCancelled'
  }
}

export const isPayPasswordCancel = (err: unknown): err is PayPasswordCancelled => err instanceof PayPasswordCancelled

export interface PayPasswordKeypad {
  open(): Promise<string>
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Asks for the pay password after the screen's own checks have passed: hides the keyboard, waits
 * 300 ms, opens the keypad. Resolves with the text to send as `passwords`, or with null when it is
 * not six characters ("支付密码必须为6位" shown, nothing to send). Rejects with `PayPasswordCancelled`
 * when the user closed the keypad. `keypad` is read after the wait: a screen left meanwhile has none.
 */
export async function askPayPassword(keypad: () => PayPasswordKeypad | null | undefined): Promise<string | null> {
  hideKeyboard()
  await wait(KEYBOARD_SETTLE_MS)
  const sheet = keypad()
  if (!sheet) throw new PayPasswordCancelled()
  const passwords = await sheet.open()
  if (typeof passwords !== 'string' || passwords.length !== 6) {
    showToast({ title: PAY_PASSWORD_LENGTH_TEXT, icon: 'none' })
    return null
  }
  return passwords
}

/** What identifies a payment for its retry: the body without the pay password, fields in a fixed order. */
function fingerprintOf(body: Record<string, unknown>): string {
  const fields = Object.keys(body)
    .filter((k) => k !== 'passwords')
    .sort()
  return JSON.stringify(fields.map((k) => [k, body[k]]))
}

export interface PaymentKeys {
  /** The key for this body: kept while the same payment is sent again, new for a different one. */
  keyFor(body: Record<string, unknown>): string
  /** The server has answered: the next payment is a new one. */
  settle(): void
}

/** One per payment screen. */
export function createPaymentKeys(): PaymentKeys {
  let current: { key: string; fingerprint: string } | null = null
  return {
    keyFor(body) {
      const fingerprint = fingerprintOf(body)
      if (!current || current.fingerprint !== fingerprint) current = { key: newPaymentKey(), fingerprint }
      return current.key
    },
    settle() {
      current = null
    },
  }
}

/** The server's answer while the first request with the same key is still being worked on. */
const STILL_RUNNING = 409

/**
 * POSTs a payment with its idempotency key. An answer of the server (accepted or refused) ends the
 * key; a lost answer (the transport failed) or "still running" keeps it, so tapping again repeats
 * the same payment and the server answers with its first result instead of paying twice.
 */
export async function postPayment<T = unknown>(url: string, data: Record<string, unknown>, keys: PaymentKeys, options: RequestOptions = {}): Promise<T> {
  const key = keys.keyFor(data)
  try {
    const answer = await request<T>({ ...options, url, method: 'POST', data, header: { ...common.header, ...options.header, [PAYMENT_KEY_HEADER]: key } })
    keys.settle()
    return answer
  } catch (err) {
    if (err instanceof RequestError && Number(err.code) !== STILL_RUNNING) keys.settle()
    throw err
  }
}
