/**
 * Times as a chat app shows them: the short time of a conversation row, and the
 * separator above a message that follows a pause in the conversation.
 */

/** A separator is shown above a message sent more than this long after the one before it. */
export const CHAT_TIME_GAP = 5 * 60 * 1000

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']
const pad = (n: number) => String(n).padStart(2, '0')

function startOfDay(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

/** Whole calendar days from the time's day to today (0 today, 1 yesterday, negative in the future). */
function daysAgo(time: Date, now: Date): number {
  return Math.round((startOfDay(now) - startOfDay(time)) / 86400000)
}

function clock(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`
}

function date(d: Date, now: Date): string {
  const md = `${d.getMonth() + 1}月${d.getDate()}日`
  return d.getFullYear() === now.getFullYear() ? md : `${d.getFullYear()}年${md}`
}

function readable(ms: unknown): Date | null {
  const n = typeof ms === 'string' && ms.trim() !== '' ? Number(ms) : ms
  if (typeof n !== 'number' || !Number.isFinite(n) || n <= 0) return null
  return new Date(n)
}

/** "14:05" today (and for a time ahead of the clock), "昨天", "星期三" within the week, else the date. */
export function gettime(ms: number | string): string {
  const t = readable(ms)
  if (!t) return ''
  const now = new Date()
  const days = daysAgo(t, now)
  if (days <= 0) return clock(t)
  if (days === 1) return '昨天'
  if (days < 7) return WEEKDAYS[t.getDay()]!
  return date(t, now)
}

/**
 * The separator above a message: due for the first message (previous time 0) and
 * after a gap of more than five minutes; "" otherwise. Its text is the row time
 * with the clock time added to every form but today's.
 */
export function getChatTime(time: number | string, prevTime: number | string): string {
  const t = readable(time)
  if (!t) return ''
  const prev = readable(prevTime)
  if (prev && t.getTime() - prev.getTime() <= CHAT_TIME_GAP) return ''
  const now = new Date()
  const days = daysAgo(t, now)
  if (days <= 0) return clock(t)
  if (days === 1) return `昨天 ${clock(t)}`
  if (days < 7) return `${WEEKDAYS[t.getDay()]} ${clock(t)}`
  return `${date(t, now)} ${clock(t)}`
}

export const timeUtil = { gettime, getChatTime }
export default timeUtil
