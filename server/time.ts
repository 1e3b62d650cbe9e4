// Times as the platform writes them: local wall-clock text, `YYYY-MM-DD HH:mm:ss`, which sorts as it reads.

const pad = (n: number, width = 2): string => String(n).padStart(width, '0')

export function formatTime(ms: number): string {
  const d = new Date(ms)
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

/** Midnight at the start of the server's local day that contains `ms`. */
export function startOfDay(ms: number): number {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

/** Midnight at the start of the server's local month that contains `ms`. */
export function startOfMonth(ms: number): number {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), 1).getTime()
}

/** The moment a time text of the platform names, in the server's local time. */
export function parseTime(text: string): number {
  return new Date(text.replace(' ', 'T')).getTime()
}

/**
 * A calendar date as the app sends it (`2026-12-1` or `2026-12-01`) as the time texts of its first moment
 * and of the next day's, or null when it is not a real date.
 */
export function dayBounds(text: string): { start: string; next: string } | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text)
  if (!match) return null
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const start = new Date(year, month - 1, day)
  if (start.getFullYear() !== year || start.getMonth() !== month - 1 || start.getDate() !== day) return null
  return { start: formatTime(start.getTime()), next: formatTime(new Date(year, month - 1, day + 1).getTime()) }
}

/**
 * A calendar month as the app sends it (`2025-06`) as the time texts of its first moment and of the next
 * month's, or null when it is not one. The times are local wall-clock texts, so the month is the shop's.
 */
export function monthBounds(text: string): { start: string; next: string } | null {
  const match = /^(\d{4})-(\d{2})$/.exec(text)
  if (!match) return null
  const [year, month] = [Number(match[1]), Number(match[2])]
  if (month < 1 || month > 12) return null
  const first = (y: number, m: number) => `${pad(y, 4)}-${pad(m)}-01 00:00:00`
  return { start: first(year, month), next: month === 12 ? first(year + 1, 1) : first(year, month + 1) }
}
