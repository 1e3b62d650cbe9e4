/*
 * Checks how a backend time text becomes a relative or dated label, and how repeated labels in a
 * list are blanked. Times are written relative to the fixed NOW, which is passed in, so results
 * don't depend on the day of the run.
 */
import { describe, expect, it } from 'vitest'
import { blankRepeats, parseTimeText, timeLabel } from '../src/common/time-label'

/**
 * Months count from 0, so this is 15 June, local noon.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime()
const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

const two = (n: number) => String(n).padStart(2, '0')
/** The backend's way of writing a time, `ago` before now, with "-" or "/" between the date's parts. */
function written(ago: number, separator = '-'): string {
  const d = new Date(NOW - ago)
  const date = [d.getFullYear(), two(d.getMonth() + 1), two(d.getDate())].join(separator)
  return `${date} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

describe('time labels', () => {
  // Limits are exclusive: exactly one hour still reads as 60 minutes. Units round down, so 90
  // minutes gives 1 hour. A Date would roll 30 February over to 2 March, yet the expected label
  // treats it as unreadable.
  it.each([
    ['100 days: the date without leading zeros', written(100 * DAY), '2026-3-7'],
    ['exactly 90 days: still the text’s date', written(90 * DAY), written(90 * DAY).slice(0, 10)],
    ['10 days: the first 10 characters', written(10 * DAY), '2026-06-05'],
    ['10 days, written with slashes', written(10 * DAY, '/'), '2026/06/05'],
    ['exactly one day: hours', written(DAY), '24小时前'],
    ['90 minutes', written(90 * MINUTE), '1小时前'],
    ['exactly one hour: minutes', written(HOUR), '60分钟前'],
    ['61 seconds', written(61 * SECOND), '1分钟前'],
    ['exactly one minute', written(MINUTE), '刚刚'],
    ['a time not yet come', written(-5 * MINUTE), '刚刚'],
    ['no time at all', '', '刚刚'],
    ['an unreadable time', '昨天下午', '刚刚'],
    ['a day no calendar has', '2026-02-30 10:00:00', '刚刚'],
  ])('%s', (_, text, label) => {
    expect(timeLabel(text, NOW)).toBe(label)
  })

  it('reads the dashed form by hand as the phone’s local time', () => {
    expect(parseTimeText('2026-01-05 08:09:10')?.getTime()).toBe(new Date(2026, 0, 5, 8, 9, 10).getTime())
    expect(parseTimeText('2026/1/5 8:09')?.getTime()).toBe(new Date(2026, 0, 5, 8, 9, 0).getTime())
    expect(parseTimeText(20260105)).toBeNull()
  })

  it('blanks a label that repeats the one just shown', () => {
    // The comparison is with the last label shown, not with a blank, so a third 刚刚 in a row stays
    // blank.
    expect(blankRepeats(['刚刚', '刚刚', '1分钟前', '刚刚', '刚刚', '刚刚'])).toEqual([
      '刚刚',
      '',
      '1分钟前',
      '刚刚',
      '',
      '',
    ])
  })
})
