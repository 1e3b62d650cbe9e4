// A long list draws only the rows near the screen: a shop's thousand orders would otherwise keep thousands of
// cards laid out and styled while the merchant looks at three. The rows drawn are a span of the list; the
// rows above and below it are stood in for by space as tall as they were when last drawn (or, never drawn
// yet, as tall as the drawn ones are on average), so the scroll bar, the end of the list and the place in it
// stay as if every row were there.
//
// The span follows the screen lazily: while the rows drawn still reach `near` beyond both edges of the screen
// it stays as it is, so a scroll of a few pixels draws nothing new; once they do not, the span is redrawn
// reaching `far` beyond both edges, so a steady scroll redraws a few rows at a time, not one every frame.

/** The rows drawn: from `start` up to, not including, `end`. */
export interface Span {
  start: number
  end: number
}

/** The part of the list on the screen, in pixels from the top of its first row. */
export interface View {
  top: number
  bottom: number
}

/** How far beyond the screen rows are kept drawn, and how far a redrawn span reaches. */
export interface Reach {
  near: number
  far: number
}

export const REACH: Reach = { near: 300, far: 900 }

/** The height of rows by key: as last drawn, or for a row never drawn, the average of those that were. */
export class RowHeights {
  private readonly measured = new Map<string, number>()
  private total = 0

  constructor(private readonly guess: number) {}

  /** A row drawn at `height`; answers whether that changes what the list knew of it. */
  measure(key: string, height: number): boolean {
    if (!(height > 0)) return false
    const before = this.measured.get(key)
    if (before === height) return false
    this.total += height - (before ?? 0)
    this.measured.set(key, height)
    return true
  }

  /** A row's height as the list stands it in. */
  of(key: string): number {
    return this.measured.get(key) ?? this.typical()
  }

  /** What a row never drawn is taken to be: the average drawn row, or the guess before any is drawn. */
  typical(): number {
    return this.measured.size === 0 ? this.guess : this.total / this.measured.size
  }
}

/** The top of every row and, last, the end of the list: `count + 1` offsets from 0. */
export function offsetsOf(count: number, height: (index: number) => number): Float64Array {
  const offsets = new Float64Array(count + 1)
  for (let i = 0; i < count; i++) offsets[i + 1] = offsets[i]! + height(i)
  return offsets
}

/** The first row whose bottom is below `y`; the row count when none is. */
function firstEndingBelow(offsets: Float64Array, y: number): number {
  const count = offsets.length - 1
  let low = 0
  let high = count
  while (low < high) {
    const mid = (low + high) >> 1
    if (offsets[mid + 1]! > y) high = mid
    else low = mid + 1
  }
  return low
}

/** The first row whose top is at or below `y`; the row count when none is. */
function firstStartingFrom(offsets: Float64Array, y: number): number {
  const count = offsets.length - 1
  let low = 0
  let high = count
  while (low < high) {
    const mid = (low + high) >> 1
    if (offsets[mid]! >= y) high = mid
    else low = mid + 1
  }
  return low
}

/** The rows that reach into the stretch from `top` to `bottom`. */
export function rowsWithin(offsets: Float64Array, top: number, bottom: number): Span {
  const start = firstEndingBelow(offsets, top)
  return { start, end: Math.max(start, firstStartingFrom(offsets, bottom)) }
}

/** The span to draw for the screen at `view`, keeping `current` while it still covers the screen as `near` asks. */
export function spanFor(offsets: Float64Array, view: View, current: Span, reach: Reach = REACH): Span {
  const count = offsets.length - 1
  const needed = rowsWithin(offsets, view.top - reach.near, view.bottom + reach.near)
  const kept = { start: Math.min(current.start, count), end: Math.min(current.end, count) }
  if (kept.start <= needed.start && kept.end >= needed.end && kept.end > kept.start) return kept
  return rowsWithin(offsets, view.top - reach.far, view.bottom + reach.far)
}

/** The space standing in for the rows above and below the span. */
export function spaceAround(offsets: Float64Array, span: Span): { before: number; after: number } {
  const end = offsets[offsets.length - 1]!
  return { before: offsets[span.start] ?? 0, after: end - (offsets[span.end] ?? end) }
}
