/*
 * Drives `PagedList` against a small in-memory backend and checks which pages it asks for and
 * which rows it ends up holding. `backend` computes pages and can hold back, refuse or fail one;
 * `list` wires a pager to it through a rows holder and a source, with a clock that moves only by
 * hand. The pager and the cases share one `state` object, while `calls` and `handed` record the
 * traffic on either side. Cases usually change the backend's fields first, then trigger a load,
 * then let pending promises run before looking.
 */
import { describe, expect, it } from 'vitest'
import { PagedList, REPLACED_SETTLE_MS, rowsIn, type ListSource } from '../src/common/paged-list'
import type { Reply } from '../src/common/request'
import { deferred } from './fake-backend'

/**
 * `reachBottom` returns a word, not a promise, so its load cannot be awaited. Thirty microtask
 * turns let the chained promises finish without any real timer.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve()
}

/**
 * `q` keeps the criteria a row was fetched under, which is how rows of an outdated search are told
 * from current ones when the ids are the same.
 */
interface Row {
  id: number
  q: string
}

/**
 * A backend of `total` rows (ids 1…total) under the criteria `q`, `limit` a page; every call is kept, and a
 * page may be held back or refused by the case.
 */
function backend(options: { total?: number; limit?: number } = {}) {
  // The fields are read at each call, so a case can change the total, the criteria or the deleted
  // rows between two loads.
  const b = {
    total: options.total ?? 35,
    limit: options.limit ?? 10,
    q: 'all',
    calls: [] as { page: number; q: string; quiet: boolean }[],
    hold: new Map<number, ReturnType<typeof deferred<Reply>>>(),
    refuse: new Set<number>(),
    transportFails: new Set<number>(),
    /** Rows deleted on the backend. */
    gone: new Set<number>(),
    reply(page: number, q: string): Reply {
      // Deleted ids go before the page is cut, so later rows move up: with 5 gone, page 1 of ten
      // holds 1–4 and 6–11, and the count falls by one.
      const ids = Array.from({ length: b.total }, (_, i) => i + 1).filter((id) => !b.gone.has(id))
      const list = ids.slice((page - 1) * b.limit, page * b.limit).map((id) => ({ id, q }))
      return { code: 0, data: { list, totalCount: ids.length } }
    },
  }
  return b
}

function list(b: ReturnType<typeof backend>, extra: Partial<ListSource<Row>> = {}, holder: { appends?: boolean } = {}) {
  const state = { page: 1, listed: false, rows: [] as Row[], total: 0 }
  /** What the holder was handed: every set of the rows, and every page appended. */
  const handed: string[] = []
  let clock = 0
  const pager = new PagedList<Row>(
    state,
    {
      get: () => state.rows,
      set: (rows) => {
        handed.push(`set ${rows.length}`)
        state.rows = rows
      },
      ...(holder.appends
        ? {
            // Present only when the case asks for it; without it, next pages must go through `set`
            // as well. It pushes into the existing array, whereas `set` swaps the array itself.
            append: (rows: Row[]) => {
              handed.push(`append ${rows.map((r) => r.id).join(',')}`)
              state.rows.push(...rows)
            },
          }
        : {}),
    },
    {
      fetch: async (page, quiet) => {
        // Taken when the page is asked for, so a reply carries the criteria of its own request
        // even if they change later.
        const q = b.q
        b.calls.push({ page, q, quiet })
        const held = b.hold.get(page)
        if (held) {
          // A hold serves one request. Asking for the same page again is answered at once, which
          // lets a newer load overtake the held one.
          b.hold.delete(page)
          return held.promise
        }
        // Two kinds of failure: this one rejects like a lost connection, the next resolves
        // normally with a non-zero code.
        if (b.transportFails.has(page)) throw new Error('network')
        if (b.refuse.has(page)) return { code: 500, msg: '忙' }
        return b.reply(page, q)
      },
      read: (data) => {
        // Stores the count as a side effect; `more` compares the rows with it, so it is only right
        // once a page has been read.
        state.total = Number(data.totalCount)
        return rowsIn<Row>(data, 'list')
      },
      more: () => state.rows.length < state.total,
      key: (row) => String(row.id),
      now: () => clock,
      ...extra,
    },
  )
  return {
    state,
    pager,
    handed,
    // A function rather than a value, because `state.rows` may be replaced by a new array at any
    // load.
    ids: () => state.rows.map((r) => r.id),
    advance: (ms: number) => (clock += ms),
  }
}

/** A list on `backend(options)`, opened and paged down by reaching the bottom until `pages` pages are in. */
async function opened(pages = 1, options: Parameters<typeof backend>[0] = {}) {
  const b = backend(options)
  const l = list(b)
  await l.pager.first()
  for (let i = 1; i < pages; i++) {
    l.pager.reachBottom()
    await flush()
  }
  return { b, l }
}

/**
 * Both ends are included: `range(10, 19)` has ten entries.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

describe('paged list: reply order and supersession', () => {
  it('page 1 replaces, later pages append with the same criteria, one load at a time', async () => {
    const { b, l } = await opened()
    expect(l.ids()).toEqual(range(1, 10))
    b.hold.set(2, deferred<Reply>())
    const held = b.hold.get(2)!
    expect(l.pager.reachBottom()).toBe('asked')
    // A second reach-bottom while page 2 is on its way asks for nothing.
    expect(l.pager.reachBottom()).toBe('waiting')
    held.resolve(b.reply(2, 'all'))
    await flush()
    expect(l.ids()).toEqual(range(1, 20))
    expect(b.calls.map((c) => c.page)).toEqual([1, 2])
    expect(l.state.listed).toBe(true)
  })

  it.each([
    ['a next page overtaken by a new first page', 'first'],
    ['a next page overtaken by a refresh', 'refresh'],
  ] as const)('%s is dropped', async (_name, how) => {
    const { b, l } = await opened()
    const late = deferred<Reply>()
    b.hold.set(2, late)
    l.pager.reachBottom()
    b.q = 'search'
    await (how === 'first' ? l.pager.first() : l.pager.refresh())
    // Page 2 of the old criteria arrives after the new page 1 is in place. Appending it would mix
    // "all" rows 11–20 into the search.
    late.resolve(b.reply(2, 'all'))
    await flush()
    expect(l.state.rows.every((r) => r.q === 'search')).toBe(true)
    expect(l.ids()).toEqual(range(1, 10))
  })

  it('a first page overtaken by a newer one leaves the newer rows, whatever order the replies come in', async () => {
    const b = backend()
    const l = list(b)
    const slow = deferred<Reply>()
    // Only the older load meets the hold; the newer one finds it used up and finishes first.
    b.hold.set(1, slow)
    const older = l.pager.first()
    b.q = 'newer'
    await l.pager.first()
    slow.resolve(b.reply(1, 'older'))
    await older
    expect(l.state.rows.every((r) => r.q === 'newer')).toBe(true)
  })
})

describe('paged list: a holder that appends', () => {
  it('is handed only the new rows of a next page; page 1 and a refresh still replace the rows at once', async () => {
    const b = backend({ total: 20 })
    const l = list(b, {}, { appends: true })
    await l.pager.first()
    // Page 2 comes shifted by a row added at the top meanwhile: row 10 again, which is not handed twice.
    b.hold.set(2, deferred<Reply>())
    const page2 = b.hold.get(2)!
    l.pager.reachBottom()
    page2.resolve({ code: 0, data: { list: range(10, 19).map((id) => ({ id, q: 'all' })), totalCount: 21 } })
    await flush()
    expect(l.ids()).toEqual(range(1, 19))
    await l.pager.refresh()
    // Nine rows are appended, not ten, since row 10 was already held. The refresh of two pages
    // shows up as one `set 20`, with no shorter list in between.
    expect(l.handed).toEqual(['set 10', `append ${range(11, 19).join(',')}`, 'set 20'])
    expect(l.ids()).toEqual(range(1, 20))
  })
})

describe('paged list: failures and the end', () => {
  it.each([
    ['refused', 'refuse'],
    ['lost on the way', 'transport'],
  ] as const)('a page %s changes nothing and is asked for again at the next bottom', async (_name, how) => {
    const { b, l } = await opened()
    ;(how === 'refuse' ? b.refuse : b.transportFails).add(2)
    l.pager.reachBottom()
    await flush()
    expect(l.ids()).toEqual(range(1, 10))
    // The page number moves on only with a page that arrived, so the next bottom asks for 2 again
    // instead of skipping to 3.
    expect(l.state.page).toBe(1)
    b.refuse.clear()
    b.transportFails.clear()
    l.pager.reachBottom()
    await flush()
    expect(l.ids()).toEqual(range(1, 20))
    expect(b.calls.map((c) => c.page)).toEqual([1, 2, 2])
  })

  it('a failed first page after a change of criteria is no place to page on from: the next bottom asks page 1', async () => {
    const { b, l } = await opened(2)
    b.q = 'search'
    b.refuse.add(1)
    // The 20 old rows are still listed at this point, but paging on from them would fetch page 3
    // of the new search and leave out its first two pages.
    await l.pager.first()
    b.refuse.clear()
    l.pager.reachBottom()
    await flush()
    expect(b.calls.at(-1)).toEqual({ page: 1, q: 'search', quiet: false })
    expect(l.state.rows.every((r) => r.q === 'search')).toBe(true)
  })

  it('at the end a reach-bottom runs the screen’s end text and asks nothing; by the default test too', async () => {
    // Page 2 brings the last five rows, and 15 held of 15 counted means the end.
    const { b, l } = await opened(2, { total: 15 })
    const ended: string[] = []
    expect(l.pager.reachBottom(() => ended.push('已经到底了~'))).toBe('end')
    expect(ended).toEqual(['已经到底了~'])
    expect(b.calls).toHaveLength(2)

    // Without a count, a page shorter than the page size is the last.
    const d = list(backend({ total: 20 }), { more: undefined, limit: 10 })
    await d.pager.first()
    expect(d.pager.complete).toBe(false)
    d.pager.reachBottom()
    await flush()
    d.pager.reachBottom()
    await flush()
    expect(d.ids()).toEqual(range(1, 20))
    expect(d.pager.complete).toBe(true)
  })
})

describe('paged list: a short screen is filled', () => {
  it.each([
    ['the backend has more: pages come until the screen is filled', 35, [false, false, true], [1, 2, 3], 30],
    ['the list ends first: it stops at the end', 15, [false, false, false], [1, 2], 15],
    ['the screen cannot be measured (hidden): nothing more is asked', 35, [null], [1], 10],
  ] as const)('%s', async (_name, total, answers, pages, rows) => {
    const b = backend({ total })
    const filled = [...answers]
    // Answers are used up one per measurement, and the last one repeats. For 35 rows, two times
    // false brings pages 2 and 3, then true stops it.
    const l = list(b, { filled: () => (filled.length > 1 ? filled.shift()! : filled[0]!) })
    await l.pager.first()
    await flush()
    await flush()
    expect(b.calls.map((c) => c.page)).toEqual(pages)
    expect(l.state.rows).toHaveLength(rows)
  })
})

describe('paged list: a shrinking list is not the bottom', () => {
  it('a reach-bottom right after a search shortened the list asks nothing; once settled it pages the search', async () => {
    const { b, l } = await opened(2)
    b.q = 'search'
    b.total = 12
    // The list drops from 20 rows to 10 while the clock stands still, so a bottom reached now
    // comes from the shrinking, not from the user's scrolling.
    await l.pager.first()
    expect(l.pager.reachBottom()).toBe('waiting')
    l.advance(REPLACED_SETTLE_MS)
    expect(l.pager.reachBottom()).toBe('asked')
    await flush()
    expect(l.state.rows.map((r) => r.q)).toEqual(Array(12).fill('search'))
  })
})

describe('paged list: a refresh keeps the place', () => {
  it('at page 3 asks pages 1–3 again and swaps them in at once; paging goes on from page 4', async () => {
    const { b, l } = await opened(3)
    const before = l.state.rows
    b.calls.length = 0
    const refreshed = l.pager.refresh(true)
    // Until every page is in, the rows stay as they were: the list never drops to page 1 on the way.
    expect(l.state.rows).toBe(before)
    await refreshed
    expect(b.calls).toEqual([1, 2, 3].map((page) => ({ page, q: 'all', quiet: true })))
    expect(l.ids()).toEqual(range(1, 30))
    l.pager.reachBottom()
    await flush()
    expect(l.ids()).toEqual(range(1, 35))
  })

  it('a deletion: the refreshed pages hold each row once, and the last row moves up into page 3', async () => {
    const { b, l } = await opened(3)
    b.gone.add(5)
    await l.pager.refresh()
    // Of the 34 rows left, three pages take the first 30, so row 31 fills the gap left by 5.
    expect(l.ids()).toEqual([...range(1, 4), ...range(6, 31)])
  })

  it('a row added at the top meanwhile: the next page brings no row twice', async () => {
    const { b, l } = await opened()
    // A row ahead of all the others shifts every page down by one: page 2 starts with row 10 again.
    b.gone.add(1)
    b.total = 35
    const shifted = { code: 0, data: { list: range(10, 19).map((id) => ({ id, q: 'all' })), totalCount: 36 } }
    const page2 = deferred<Reply>()
    b.hold.set(2, page2)
    l.pager.reachBottom()
    page2.resolve(shifted)
    // Row 10 comes a second time and is dropped by its key, which leaves 19 rows rather than 20.
    await flush()
    expect(l.ids()).toEqual(range(1, 19))
  })

  it('a refresh with a page refused keeps every row as it was', async () => {
    const { b, l } = await opened(2)
    b.refuse.add(2)
    b.gone.add(1)
    // Page 1 would now answer with rows 2–11, but with page 2 refused none of it is applied: row 1
    // stays, and the call resolves without throwing.
    await l.pager.refresh()
    expect(l.ids()).toEqual(range(1, 20))
  })
})
