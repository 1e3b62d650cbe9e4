// How long ago a message was written, as the service chat labels it: "刚刚", minutes, hours, the date.

const MINUTE_MS = 60_000
const HOUR_MS = 60 * MINUTE_MS
const DAY_MS = 24 * HOUR_MS
const MONTH_MS = 30 * DAY_MS

export const JUST_NOW = '刚刚'

const TIME_TEXT = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?)?)?\s*$/

/**
 * The backend's "yyyy-MM-dd HH:mm:ss" (or with "/"), read as the phone's local time, by hand: engines do not
 * agree on the dashed form (Safari cannot read it). Null when the text is no such time or names no real day.
 */
export function parseTimeText(text: unknown): Date | null {
  if (typeof text !== 'string') return null
  const found = TIME_TEXT.exec(text)
  if (!found) return null
  const [year, month, day, hours, minutes, seconds] = found.slice(1).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ]
  if (hours > 23 || minutes > 59 || seconds > 59) return null
  const date = new Date(year, month - 1, day, hours, minutes, seconds)
  // A 31st of a short month rolls over into the next: that is no day the backend wrote.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null
  return date
}

/** The label of one time text at `now`; every bound is exclusive, and a time not yet come is "刚刚". */
export function timeLabel(text: unknown, now: number): string {
  const date = parseTimeText(text)
  if (!date) return JUST_NOW
  const age = now - date.getTime()
  if (age > 3 * MONTH_MS) return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`
  if (age > DAY_MS) return String(text).trim().slice(0, 10)
  if (age > HOUR_MS) return `${Math.floor(age / HOUR_MS)}小时前`
  if (age > MINUTE_MS) return `${Math.floor(age / MINUTE_MS)}分钟前`
  return JUST_NOW
}

/** The labels of consecutive messages, each one blank where it repeats the label last shown. */
export function blankRepeats(labels: readonly string[]): string[] {
  let last: string | null = null
  return labels.map((label) => {
    if (label === last) return ''
    last = label
    return label
  })
}
