/*
 * Pins which rows a long list draws for a scroll position, and how the rows left out still take up
 * their height. Row heights become running offsets, `spanFor` turns these, the visible range and
 * the span already drawn into the next span, and `spaceAround` gives the blank height before and
 * after it. `RowHeights` answers with measured heights or an estimate. A span's `end` is one past
 * its last row.
 */
import { describe, expect, it } from 'vitest'
import { offsetsOf, rowsWithin, RowHeights, spaceAround, spanFor, type Span } from '../src/common/windowed-list'

/** Rows 100 px tall unless named otherwise. */
const rows = (count: number, tall: Record<number, number> = {}) => offsetsOf(count, (i) => tall[i] ?? 100)
/**
 * With 100 px rows, a screen from 5000 to 5800 widens by `far` to 4500 to 6300, giving rows 45 up
 * to 63.
 */
const REACH = { near: 200, far: 500 }

describe('windowed list: the rows drawn', () => {
  // A current span that still covers the screen plus `near` is kept, an exact fit included: at top
  // 4200, row 40 starts at 4200 - 200 = 4000, so the start stays 40 instead of moving to 37.
  it.each<[string, Float64Array, { top: number; bottom: number }, Span, Span]>([
    [
      'at the top, the screen and `far` below it',
      rows(100),
      { top: 0, bottom: 800 },
      { start: 0, end: 0 },
      { start: 0, end: 13 },
    ],
    [
      'in the middle, `far` each side',
      rows(100),
      { top: 5000, bottom: 5800 },
      { start: 0, end: 13 },
      { start: 45, end: 63 },
    ],
    [
      'still covered with `near` to spare: kept as it is',
      rows(100),
      { top: 5100, bottom: 5900 },
      { start: 45, end: 63 },
      { start: 45, end: 63 },
    ],
    [
      'short of `near` below: drawn again around the screen',
      rows(100),
      { top: 5500, bottom: 6300 },
      { start: 45, end: 63 },
      { start: 50, end: 68 },
    ],
    [
      'at the end, up to the last row',
      rows(100),
      { top: 9200, bottom: 10000 },
      { start: 70, end: 90 },
      { start: 87, end: 100 },
    ],
    [
      'a list shorter than the screen: every row',
      rows(5),
      { top: 0, bottom: 800 },
      { start: 0, end: 0 },
      { start: 0, end: 5 },
    ],
    [
      'rows gone from under a kept span: it ends where they do',
      rows(50),
      { top: 4200, bottom: 5000 },
      { start: 40, end: 63 },
      { start: 40, end: 50 },
    ],
    ['no rows', rows(0), { top: 0, bottom: 800 }, { start: 0, end: 10 }, { start: 0, end: 0 }],
    [
      'a tall row across the top edge is drawn whole',
      rows(20, { 2: 2000 }),
      { top: 2400, bottom: 3200 },
      { start: 0, end: 0 },
      { start: 2, end: 18 },
    ],
  ])('%s', (_name, offsets, view, current, drawn) => {
    expect(spanFor(offsets, view, current, REACH)).toEqual(drawn)
  })

  it('stands in for the rows around the span with their height, so the list is as tall as if all were drawn', () => {
    const offsets = rows(30, { 0: 250, 29: 40 })
    // The offsets hold one entry more than there are rows; the last is the full height.
    expect(offsets[30]).toBe(250 + 28 * 100 + 40)
    expect(spaceAround(offsets, { start: 10, end: 20 })).toEqual({ before: 250 + 9 * 100, after: 9 * 100 + 40 })
    expect(spaceAround(offsets, { start: 0, end: 30 })).toEqual({ before: 0, after: 0 })
    // Row 0 ends at 250 and row 3 starts at 450, so rows that merely touch an edge stay out.
    expect(rowsWithin(offsets, 250, 450)).toEqual({ start: 1, end: 3 })
  })
})

describe('windowed list: row heights', () => {
  it('takes a row never drawn to be as tall as the average drawn row, or the guess before any', () => {
    const heights = new RowHeights(300)
    expect(heights.of('a')).toBe(300)
    expect([heights.measure('a', 200), heights.measure('b', 400)]).toEqual([true, true])
    expect([heights.of('a'), heights.of('never')]).toEqual([200, 300])
    // Drawn again as tall: nothing new. A hidden row measures 0, which says nothing of its height.
    expect([heights.measure('a', 200), heights.measure('a', 0)]).toEqual([false, false])
    expect(heights.measure('a', 260)).toBe(true)
    // Measuring a row again replaces its old height in the average: (260 + 400) / 2 = 330.
    expect([heights.of('a'), heights.typical()]).toEqual([260, 330])
  })
})
