// One paged list as a screen asks for it: page 1 replaces the rows and a later page is appended; a reply
// overtaken by a newer load (a refresh, a show) is dropped; one next page at a time, since a second one asked
// for meanwhile would overtake the one on its way and leave a gap; and a page that did not arrive is asked for again at
// the next reach-bottom instead of being skipped.
import { Latest } from './latest'
import type { Reply } from './request'

export class PagedList<Row> {
  private readonly latest = new Latest()
  private inFlight = false

  constructor(
    private readonly state: { page: number; listed: boolean },
    private readonly rows: { get(): Row[]; set(rows: Row[]): void },
  ) {}

  /** A page is on its way: a reach-bottom meanwhile asks for nothing (a next page asked then would overtake it). */
  get busy(): boolean {
    return this.inFlight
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
    this.rows.set(page === 1 ? rows : [...this.rows.get(), ...rows])
    s.listed = true
  }
}

/** The rows of a reply field that should hold a list; anything else gives none. */
export function rowsIn<Row>(data: Record<string, unknown>, field: string): Row[] {
  const rows = data[field]
  return Array.isArray(rows) ? (rows as Row[]) : []
}
