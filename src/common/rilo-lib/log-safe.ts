import { getStorage } from '@/platform'

/**
 * Copies of values fit for a console line: secrets are masked wherever they sit,
 * in a field named for them or quoted inside some text (a server error that echoes
 * the request, a URL with a token in its query).
 */

const MASK = '***'
const SECRET_FIELD = /token|pass|pwd|zfmm|secret|authorization/i
/** Secrets are texts (flags such as `_tokenError` stay readable); a textual `code` is an SMS code, a number the envelope's. */
const isSecretField = (key: string, value: unknown) => typeof value === 'string' && (SECRET_FIELD.test(key) || key === 'code')

/** Tokens seen lately, so that one is still masked after it left storage (a refresh failure clears it first, logs after). */
const remembered: string[] = []
const REMEMBER_LIMIT = 16
const MIN_SECRET_LENGTH = 8

/** Marks a text as secret for every later log line. */
export function rememberSecret(secret: unknown): void {
  if (typeof secret !== 'string' || secret.length < MIN_SECRET_LENGTH || remembered.includes(secret)) return
  remembered.push(secret)
  if (remembered.length > REMEMBER_LIMIT) remembered.shift()
}

function liveSecrets(): string[] {
  rememberSecret(getStorage('token'))
  rememberSecret(getStorage('refresh_token'))
  return remembered
}

function maskText(text: string, secrets: readonly string[]): string {
  let out = text
  for (const s of secrets) out = out.split(s).join(MASK)
  // Query strings and headers written as text.
  return out.replace(/((?:[a-z_]*token|password|passwords|zfmm|code)=)[^&#\s]*/gi, `$1${MASK}`).replace(/(Bearer\s+)\S+/g, `$1${MASK}`)
}

function walk(value: unknown, secrets: readonly string[], seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return maskText(value, secrets)
  if (value === null || typeof value !== 'object') return value
  if (seen.has(value)) return '[circular]'
  seen.add(value)
  if (Array.isArray(value)) return value.map((v) => walk(v, secrets, seen))
  const out: Record<string, unknown> = {}
  if (value instanceof Error) {
    out.name = value.name
    out.message = maskText(value.message, secrets)
  }
  for (const [k, v] of Object.entries(value)) out[k] = isSecretField(k, v) ? MASK : walk(v, secrets, seen)
  return out
}

/** A masked copy of `value` (errors become plain records with their name and message). */
export function forLog(value: unknown, extraSecrets: readonly string[] = []): unknown {
  const secrets = [...liveSecrets(), ...extraSecrets.filter((s) => s.length > 0)].sort((a, b) => b.length - a.length)
  return walk(value, secrets, new WeakSet())
}
