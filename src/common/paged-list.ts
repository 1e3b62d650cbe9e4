// One paged list as a screen asks for it: page 1 replaces the rows and a later page is appended; a reply
// overtaken by a newer load (a refresh, a show) is dropped; one next page at a time, since a second one asked
// for meanwhile would overtake the one on its way and leave a gap; and a page that did not arrive is asked for again at
// the next reach-bottom instead of being skipped. A first page that makes the list shorter (a search, a filter)
// moves a page scrolled far down up to its new end; that is no merchant reaching the bottom, so the next page
// waits until the list has settled.
import { Latest } from './latest'
import type { Reply } from './request'

/** How long after a first page shortened the list a reach-bottom asks for nothing. */
export const REPLACED_SETTLE_MS = 500

export class PagedList<Row> {
  private readonly latest = new Latest()
  private inFlight = false
  /** When a first page last replaced the rows with fewer. */
  private shortenedAt = Number.NEGATIVE_INFINITY

  constructor(
    private readonly state: { page: number; listed: boolean },
    private readonly rows: { get(): Row[]; set(rows: Row[]): void },
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** A page is on its way: a reach-bottom meanwhile asks for nothing (a next page asked then would overtake it). */
  get busy(): boolean {
    return this.inFlight
  }

  /** Whether a reach-bottom now is the merchant's: no page on its way, and the list not just shortened. */
  mayAskNext(): boolean {
    return !this.inFlight && this.now() - this.shortenedAt >= REPLACED_SETTLE_MS
  }

  /**
   * Loads the page the state names. `fetch` asks for it; `read` takes the rows (and whatever else the screen
   * keeps) from the `data` of a reply whose code is 0. A transport failure or any other reply changes nothing.
   */
  async load(fetch: (page: number) => Promise<Reply>, read: (data: Record<string, unknown>) => Row[]): Promise<void> {
    const s = this.state
    const page = s.page
    const current = this.latest.begin()
    this.inFlight = true
    let reply: Reply | null
    try {
      reply = await fetch(page)
    } catch {
      reply = null
    }
    if (!current()) return
    this.inFlight = false
    const data =
      reply?.code === 0 && reply.data !== null && typeof reply.data === 'object'
        ? (reply.data as Record<string, unknown>)
        : null
    if (!data) {
      if (page > 1) s.page = page - 1
      return
    }
    const rows = read(data)
    if (page === 1 && rows.length < this.rows.get().length) this.shortenedAt = this.now()
    this.rows.set(page === 1 ? rows : [...this.rows.get(), ...rows])
    s.listed = true
  }
}

/** The rows of a reply field that should hold a list; anything else gives none. */
export function rowsIn<Row>(data: Record<string, unknown>, field: string): Row[] {
  const rows = data[field]
  return Array.isArray(rows) ? (rows as Row[]) : []
}
