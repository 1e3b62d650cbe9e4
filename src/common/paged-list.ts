// One paged list as every list screen shows it.
// - Page 1 replaces the rows (the list opened, or the merchant chose another tab, filter or search); a later
//   page is appended and asks with the same criteria, which the screen's `fetch` reads from its state.
// - A reply overtaken by a newer load is dropped, and one load runs at a time: a next page asked for while
//   another is on its way would overtake it and leave a gap.
// - A page that did not arrive is asked for again at the next reach-bottom instead of being skipped.
// - Every row is reachable: while the rows do not fill the screen and the backend has more, the next page is
//   asked for by itself, since a page that cannot scroll never reaches its bottom.
// - A list that got shorter (a search, a filter, a deletion) moves a page scrolled far down up to its new end;
//   that is no merchant reaching the bottom, so the next page waits until the list has settled.
// - A refresh (a timer, a pull-down, a return to the screen, an action on a row) asks again for every page the
//   merchant has reached and swaps them in at once, so the rows reached and the row in view stay where they are.
// - A next page is added to the rows already there: a screen that can append (`rows.append`) is handed only
//   the new rows, so a list a thousand rows long costs each page what ten rows cost.
import { nextTick } from 'vue'
import { Latest } from './latest'
import type { Reply } from './request'

/** How long after a load shortened the list a reach-bottom asks for nothing. */
export const REPLACED_SETTLE_MS = 500

/** What a list screen keeps of its paging; `page` is the last page asked for, `listed` that one has come. */
export interface PageState {
  page: number
  listed: boolean
}

export interface ListSource<Row> {
  /** Asks for one page, with the screen's current criteria; `quiet` for a refresh the merchant did not ask. */
  fetch(page: number, quiet: boolean): Promise<Reply>
  /**
   * The rows of one page, from the `data` of a reply whose code is 0; the screen may keep more of it (a
   * count, a total). A refresh reads its pages in order.
   */
  read(data: Record<string, unknown>, page: number): Row[]
  /**
   * Whether the backend has rows past those listed, asked after the rows are in. Without it, a page as long
   * as `limit` means there may be more.
   */
  more?(): boolean
  /** The page size, for the default end test. */
  limit?: number
  /** A row's identity: a page shifted by a row added meanwhile then appends no row twice. */
  key?(row: Row): string
  /** Whether the rows fill the screen; null while that cannot be told (the screen hidden, not laid out). */
  filled?(): boolean | null
  /** Runs after every change of the rows, for marks the screen keeps on them. */
  changed?(): void
  now?(): number
}

/** Where a screen keeps its rows. */
export interface RowsHolder<Row> {
  get(): Row[]
  /** The rows replaced: page 1, or every page of a refresh at once. */
  set(rows: Row[]): void
  /** The rows of a next page added at the end; without it the rows are set to the longer list. */
  append?(rows: Row[]): void
}

/** What a reach-bottom did: asked for the next page, found the list complete, or had to wait. */
export type ReachResult = 'asked' | 'end' | 'waiting'

/** Nothing came back: the network let us down, or the backend refused (it has said why, where it does). */
async function dataOf(call: Promise<Reply>): Promise<Record<string, unknown> | null> {
  let reply: Reply
  try {
    reply = await call
  } catch {
    return null
  }
  return reply.code === 0 && reply.data !== null && typeof reply.data === 'object'
    ? (reply.data as Record<string, unknown>)
    : null
}

export class PagedList<Row> {
  private readonly latest = new Latest()
  private inFlight = false
  /** How many pages the rows hold. */
  private reached = 0
  /** How many rows the last page received held. */
  private lastReceived = 0
  /** When a load last replaced the rows with fewer. */
  private shortenedAt = Number.NEGATIVE_INFINITY
  private readonly now: () => number

  constructor(
    private readonly state: PageState,
    private readonly rows: RowsHolder<Row>,
    private readonly source: ListSource<Row>,
  ) {
    this.now = source.now ?? (() => Date.now())
  }

  /** A load is on its way: a reach-bottom meanwhile asks for nothing. */
  get busy(): boolean {
    return this.inFlight
  }

  /** Whether a reach-bottom now is the merchant's: no load on its way, and the list not just shortened. */
  mayAskNext(): boolean {
    return !this.inFlight && this.now() - this.shortenedAt >= REPLACED_SETTLE_MS
  }

  /** Whether every row the backend has is listed. */
  get complete(): boolean {
    if (this.reached === 0) return false
    if (this.source.more) return !this.source.more()
    return this.lastReceived < (this.source.limit ?? Number.POSITIVE_INFINITY)
  }

  /** Page 1 on its own: the list opened or its criteria changed. Whatever is on its way is dropped. */
  first(quiet = false): Promise<void> {
    // Rows of the criteria before are no place to go on from, even if this page does not come.
    this.reached = 0
    return this.run([1], quiet)
  }

  /**
   * The merchant reached the bottom: the next page, unless a load is on its way or the list just got
   * shorter. At the end of the list `atEnd` runs at once, for the screen's own end text.
   */
  reachBottom(atEnd?: () => void): ReachResult {
    if (!this.mayAskNext()) return 'waiting'
    if (this.complete) {
      atEnd?.()
      return 'end'
    }
    void this.run([this.reached + 1], false)
    return 'asked'
  }

  /** Every page reached, asked again and swapped in at once; page 1 when none has come yet. */
  refresh(quiet = false): Promise<void> {
    const pages = Array.from({ length: Math.max(1, this.reached) }, (_, i) => i + 1)
    return this.run(pages, quiet)
  }

  /** Asks for the pages named (1…n, or the one after those reached) and puts them in when all have come. */
  private async run(pages: readonly number[], quiet: boolean): Promise<void> {
    const s = this.state
    const last = pages[pages.length - 1] ?? 1
    const appending = pages.length === 1 && last > 1
    const current = this.latest.begin()
    this.inFlight = true
    s.page = last
    const replies = await Promise.all(pages.map((page) => dataOf(this.source.fetch(page, quiet))))
    if (!current()) return
    this.inFlight = false
    if (replies.some((data) => data === null)) {
      // Nothing changes: the page that did not come is asked for again at the next reach-bottom.
      s.page = this.reached || 1
      return
    }
    const received = replies.map((data, i) => this.source.read(data as Record<string, unknown>, pages[i] ?? 1))
    const before = this.rows.get()
    if (appending) this.add(before, this.fresh(before, received[0] ?? []))
    else {
      const rows = this.joined(received)
      if (rows.length < before.length) this.shortenedAt = this.now()
      this.rows.set(rows)
    }
    this.reached = last
    this.lastReceived = received[received.length - 1]?.length ?? 0
    s.listed = true
    this.source.changed?.()
    await this.fill(current)
  }

  /** A next page's new rows, after those listed. */
  private add(listed: Row[], fresh: Row[]): void {
    if (this.rows.append) this.rows.append(fresh)
    else this.rows.set([...listed, ...fresh])
  }

  /** The pages of a refresh as one list, each row once. */
  private joined(pages: Row[][]): Row[] {
    const key = this.source.key
    if (!key) return pages.flat()
    const seen = new Set<string>()
    const rows: Row[] = []
    for (const page of pages) {
      for (const row of page) {
        const id = key(row)
        if (seen.has(id)) continue
        seen.add(id)
        rows.push(row)
      }
    }
    return rows
  }

  /** The rows of a page not listed already (all of them for a list without keys). */
  private fresh(listed: readonly Row[], page: Row[]): Row[] {
    const key = this.source.key
    if (!key) return page
    const seen = new Set<string>()
    for (const row of listed) seen.add(key(row))
    return page.filter((row) => !seen.has(key(row)))
  }

  /** While the rows leave the screen unfilled and there is more, the next page, as a reach-bottom would. */
  private async fill(current: () => boolean): Promise<void> {
    if (this.complete || this.lastReceived === 0 || !this.source.filled) return
    await nextTick()
    if (!current() || this.inFlight || this.source.filled() !== false) return
    void this.run([this.reached + 1], false)
  }
}

/** The rows of a reply field that should hold a list; anything else gives none. */
export function rowsIn<Row>(data: Record<string, unknown>, field: string): Row[] {
  const rows = data[field]
  return Array.isArray(rows) ? (rows as Row[]) : []
}
