/**
 * Dates the server sends as text ("2024-05-01 09:05:00", ISO with a zone) or as milliseconds,
 * shown in local time as "year-month-day hour:minute".
 */

const pad2 = (n: number) => String(n).padStart(2, '0')

/** The date a server value names; null when it names none. */
export function readDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value
  if (typeof value === 'number') return Number.isFinite(value) && value > 0 ? new Date(value) : null
  if (typeof value !== 'string' || value.trim() === '') return null
  const text = value.trim()
  if (/^\d+$/.test(text)) return readDate(Number(text))
  // "2024-05-01 09:05:00" is local time; some engines read only the "T" form.
  const d = new Date(/^\d{4}-\d{1,2}-\d{1,2} \d/.test(text) ? text.replace(' ', 'T') : text)
  return Number.isNaN(d.getTime()) ? null : d
}

/** Without `padded` every number bare ("2024-5-1 9:5"); with it all but the year two digits ("2024-05-01 09:05"). */
export function formatDateTime(value: unknown, padded: boolean): string {
  const d = readDate(value)
  if (!d) return ''
  const f = padded ? pad2 : String
  return `${d.getFullYear()}-${f(d.getMonth() + 1)}-${f(d.getDate())} ${f(d.getHours())}:${f(d.getMinutes())}`
}
