// The simulated SMS gateway's outbox, read by `npm run sms -- <phone>` (scripts/sms-outbox.ts):
// it stands in for the phone's messages app. Nothing else shows or logs a code.
import type { Db } from './db/connection'
import { pendingSmsCode } from './routes/sms'

/** What the outbox says for a phone at `now`: its pending code and how long it stays valid, or that none waits. */
export function outboxLine(db: Db, phone: string, now = Date.now()): string {
  const pending = pendingSmsCode(db, phone)
  if (!pending || pending.expires_at <= now) return `${phone}: no code pending (ask for one in the app first)`
  const seconds = Math.ceil((pending.expires_at - now) / 1000)
  return `${phone}: 【栖谷集】验证码 ${pending.code}，${seconds} 秒内有效`
}
