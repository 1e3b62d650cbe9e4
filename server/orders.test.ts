/*
 * Runs the order side of the server through injected HTTP requests and checks each answer against
 * the database behind it. A test starts its own server with the clock held at one instant, signs a
 * merchant in, and picks a seeded order by an SQL condition. Where the seed lacks the wanted
 * state, the test writes it straight into the tables before calling. Success is code 0 and a
 * refusal is code 500 with a message, so a refused call is usually followed by a query showing
 * that the rows stayed as they were. Much rests on the seed: its two new orders, its riders and
 * its evaluations are assumed by number or by condition.
 */
import type Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { distanceMetres, offsetPoint } from './geo.js'
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from './seed.js'
import { onShanghaiTime, startTestServer, tokenOf } from './test-kit.js'

// Called while the module loads, ahead of the tests, because `at` builds its instant from local
// date parts and NOW_TEXT spells that same instant as local text.
onShanghaiTime()

/** 15 June 2025, 14:00 local time. */
const at = () => new Date(2025, 5, 15, 14, 0, 0).getTime()
/**
 * The instant of `at()` in the form the database keeps times, so the two must change together:
 * finish and print times are compared with it exactly. Year first and zero padded, such texts sort
 * in time order, which lets a later time be recognised with a plain `>`.
 */
const NOW_TEXT = '2025-06-15 14:00:00'
const SHOP = DEMO_ACCOUNT.shopId

/**
 * The columns the tests read from a `SELECT *`; the rows are cast to it, not checked. `payMoney`
 * is in yuan while refunds are kept in fen, hence the `Math.round(payMoney * 100)` where the two
 * meet.
 */
interface OrderRow {
  orderId: number
  orderNumber: string
  status: number
  orderType: number
  payMoney: number
  riderUserId: number | null
  addressId: number | null
  finishTime: string | null
}

/**
 * Gives a test the running server together with senders that already carry the merchant's token.
 * Spreading `server` keeps `app` and `db` at hand; `db` is a function, called anew for each use.
 */
async function shopServer(username: string = DEMO_ACCOUNT.username) {
  const server = await startTestServer({ at: at() })
  const token = await tokenOf(server.app, username)
  // `as` falls back to the signed-in merchant's token whenever it is undefined, so the helpers
  // below can pass their own optional `as` straight through. Only a test that gives another token
  // acts as somebody else.
  const send = async (method: 'GET' | 'POST', url: string, payload?: object | string, as = token) => {
    const headers: Record<string, string> = { token: as }
    // A string payload is an encoded form and has to be labelled as one; an object is left to
    // `inject`, which sends it as JSON.
    if (typeof payload === 'string') headers['content-type'] = 'application/x-www-form-urlencoded'
    return (await server.app.inject({ method, url, payload, headers })).json()
  }
  return {
    ...server,
    token,
    get: (url: string, as?: string) => send('GET', url, undefined, as),
    /** A JSON body, as the app sends its JSON calls. */
    postJson: (url: string, body: object, as?: string) => send('POST', url, body, as),
    /** A form body, as the app sends its form calls. */
    postForm: (url: string, fields: Record<string, string | number>, as?: string) =>
      send('POST', url, new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(), as),
  }
}

/** The first of the demo shop's orders that the condition picks. */
function orderWhere(db: Database.Database, condition: string): OrderRow {
  // The condition goes into the SQL as text, so it must be a literal written in this suite.
  // Ordering by id makes the same row come back for the same seed, which matters when several
  // tests describe one order's state.
  const row = db.prepare(`SELECT * FROM orders WHERE shopId = ${SHOP} AND ${condition} ORDER BY orderId`).get() as
    OrderRow | undefined
  // A seed that no longer holds such an order stops the test here, naming the condition, instead
  // of failing later on a property of undefined.
  if (!row) throw new Error(`no seeded order where ${condition}`)
  return row
}

/**
 * In the order they were made, so a test can compare the whole sequence. An `orderGoodsId` of null
 * marks a refund of the order as a whole, not of one line.
 */
const refundsOf = (db: Database.Database, orderId: number) =>
  db.prepare('SELECT orderGoodsId, amountFen FROM refunds WHERE orderId = ? ORDER BY id').all(orderId)

describe('moving an order along', () => {
  // The answer when the target status exists but cannot be reached from where the order stands; a
  // target the call does not offer at all gets a different refusal.
  const STATUS_CHANGED = '订单状态已变化，请刷新后重试'
  // Each row is the state to set up, the status asked for, and the refusal or null. Read off the
  // rows, 7 is new, 6 being prepared, 3 ready, 4 completed, 5 cancelled and 8 rejected; order type
  // 1 is a pick-up and 2 a delivery; `autoSendOrder` 1 leaves the delivery to a rider, 2 to the
  // shop. The moves granted are 7 to 6 or 8, 6 to 3, and 3 to 4 unless a rider delivers.
  it.each([
    ['accept a new order', { status: 7, orderType: 2 }, 6, null],
    ['reject a new order', { status: 7, orderType: 1 }, 8, null],
    ['finish preparing', { status: 6, orderType: 2 }, 3, null],
    ['hand a pick-up over', { status: 3, orderType: 1 }, 4, null],
    ['finish a delivery the shop made', { status: 3, orderType: 2, autoSendOrder: 2 }, 4, null],
    ['finish a rider’s delivery', { status: 3, orderType: 2, autoSendOrder: 1 }, 4, '该订单由骑手配送，送达后才能完成'],
    ['skip preparing', { status: 7, orderType: 1 }, 3, STATUS_CHANGED],
    ['complete a new order', { status: 7, orderType: 1 }, 4, STATUS_CHANGED],
    ['accept twice', { status: 6, orderType: 2 }, 6, STATUS_CHANGED],
    ['reject an accepted order', { status: 6, orderType: 2 }, 8, STATUS_CHANGED],
    ['reopen a completed order', { status: 4, orderType: 1 }, 6, STATUS_CHANGED],
    ['accept a cancelled order', { status: 5, orderType: 2 }, 6, STATUS_CHANGED],
    ['cancel through a status move', { status: 6, orderType: 2 }, 5, '不支持该订单操作'],
    ['move to no status at all', { status: 7, orderType: 2 }, 9, '不支持该订单操作'],
  ] as const)('%s: %o to %i', async (_name, arrange, to, refusal) => {
    const { db, postJson } = await shopServer()
    // Chosen by type alone, since the status is overwritten just below; the seed need not hold an
    // order in each state of the table.
    const order = orderWhere(db(), `orderType = ${arrange.orderType}`)
    // Rows that do not name `autoSendOrder` get 1. The pick-up handed over therefore also carries
    // 1 and still completes, which shows that the rider's rule applies to deliveries only.
    db()
      .prepare('UPDATE orders SET status = ?, autoSendOrder = ? WHERE orderId = ?')
      .run(arrange.status, 'autoSendOrder' in arrange ? arrange.autoSendOrder : 1, order.orderId)

    const reply = await postJson('/apia/admin/order/updateOrder', {
      orderId: order.orderId,
      orderNumber: order.orderNumber,
      status: to,
      shopId: SHOP,
      addressId: order.addressId,
    })
    const after = db().prepare('SELECT status, finishTime FROM orders WHERE orderId = ?').get(order.orderId)
    // A granted move must show both in the reply and in the table; a refused one must leave the
    // status that was arranged.
    if (refusal === null) {
      expect(reply).toMatchObject({ code: 0, data: { orderId: order.orderId, status: to } })
      expect(after).toMatchObject({ status: to })
    } else {
      // `toEqual` on the whole reply, so a refusal may not carry any data along with its message.
      expect(reply).toEqual({ code: 500, msg: refusal })
      expect(after).toMatchObject({ status: arrange.status })
    }
  })

  // Takes one new order all the way, 7 to 6 to 3 to 4, and rejects the other, checking after the
  // moves what they left in other tables.
  it('records what each move means: the notice handled, the refund of a rejection, the completion counted', async () => {
    const { db, postJson, get } = await shopServer()
    const move = (order: OrderRow, status: number) =>
      postJson('/apia/admin/order/updateOrder', { orderId: order.orderId, orderNumber: order.orderNumber, status })
    // Both new orders are needed at once: accepting and rejecting must each settle the notice of
    // its own order.
    const [first, second] = db()
      .prepare(`SELECT * FROM orders WHERE shopId = ${SHOP} AND status = 7 ORDER BY orderId`)
      .all() as OrderRow[]
    if (!first || !second) throw new Error('the demo shop has two new orders')
    const unhandled = () =>
      db().prepare('SELECT orderId FROM order_messages WHERE shopId = ? AND isHandled = 0').all(SHOP)
    // Checked before any move, so the empty list found afterwards is known to come from the two
    // moves and not from a seed without notices.
    expect(unhandled()).toEqual([{ orderId: first.orderId }, { orderId: second.orderId }])

    expect((await move(first, 6)).code).toBe(0)
    expect((await move(second, 8)).code).toBe(0)
    expect(unhandled()).toEqual([])
    // A rejection pays back everything the customer paid, as one refund tied to no line, converted
    // from yuan to whole fen.
    expect(refundsOf(db(), second.orderId)).toEqual([
      { orderGoodsId: null, amountFen: Math.round(second.payMoney * 100) },
    ])

    const earnings = async () => (await get(`/api/app/shop/shopEarnings?shopId=${SHOP}`)).data.shopEarningsDay
    // Read after the first order is accepted but before it is completed, so the rise seen at the
    // end comes from the completion.
    const before = await earnings()
    expect((await move(first, 3)).code).toBe(0)
    // A delivery left to a rider cannot be completed through this call, so the order is made one
    // the shop delivers before it is moved to 4.
    db().prepare('UPDATE orders SET autoSendOrder = 2 WHERE orderId = ?').run(first.orderId)
    expect((await move(first, 4)).code).toBe(0)
    expect(db().prepare('SELECT finishTime FROM orders WHERE orderId = ?').get(first.orderId)).toEqual({
      finishTime: NOW_TEXT,
    })
    // Only a rise is asked for, not a figure, because the day's earnings start from whatever the
    // seed completed.
    expect(await earnings()).toBeGreaterThan(before)
  })

  // Each row spoils one field of a request that would otherwise be granted, so the message
  // expected belongs to that field. The altered order number keeps the true one as its beginning,
  // and '12abc' starts with digits: neither a match by prefix nor a lenient number parse may let
  // them through.
  it.each([
    [
      'an order number of another order',
      (o: OrderRow) => ({ orderNumber: `${o.orderNumber}1` }),
      '订单信息不一致，请刷新后重试',
    ],
    ['no order id', () => ({ orderId: undefined }), '订单参数不正确'],
    ['an order id that is not one', () => ({ orderId: '12abc' }), '订单参数不正确'],
    ['an order id of nothing', () => ({ orderId: 99999 }), '订单不存在'],
    ['a status that is not a number', () => ({ status: 'accept' }), '不支持该订单操作'],
    ['another merchant’s shop', () => ({ shopId: SECOND_ACCOUNT.shopId }), '无权访问该店铺'],
  ])('refuses a move with %s', async (_name, change, msg) => {
    const { db, postJson } = await shopServer()
    const order = orderWhere(db(), 'status = 7')
    // The change is spread last so that it wins over the good values. An `orderId` of undefined is
    // dropped when the body becomes JSON, which makes that row a request without the field.
    const body = { orderId: order.orderId, orderNumber: order.orderNumber, status: 6, ...change(order) }
    expect(await postJson('/apia/admin/order/updateOrder', body)).toEqual({ code: 500, msg })
    // Each of these must be refused before anything is written: the order is still new.
    expect(db().prepare('SELECT status FROM orders WHERE orderId = ?').get(order.orderId)).toEqual({ status: 7 })
  })

  // The counterpart of the status move to 4: this call completes what a rider delivers and turns
  // down the shop's own deliveries and pick-ups, which the other call completes. Unlike the table
  // above, nothing is arranged, so the seed must hold an order for each condition.
  it.each([
    ['a rider’s delivery that is ready', 'status = 3 AND orderType = 2 AND autoSendOrder = 1', null],
    [
      'a delivery the shop makes',
      'status = 3 AND orderType = 2 AND autoSendOrder = 2',
      '该订单由商家自行配送，请在订单中完成',
    ],
    ['a pick-up', 'status = 3 AND orderType = 1', '到店自取的订单不需要确认送达'],
    ['a delivery still being prepared', 'status = 6 AND orderType = 2', '订单状态已变化，请刷新后重试'],
  ])('confirms the delivery of %s, or refuses it', async (_name, condition, refusal) => {
    const { db, postForm } = await shopServer()
    const order = orderWhere(db(), condition)
    const reply = await postForm('/api1/admin/order/accomplishOrder', { orderId: order.orderId })
    const after = db().prepare('SELECT status, finishTime FROM orders WHERE orderId = ?').get(order.orderId)
    if (refusal === null) {
      expect(reply).toEqual({ code: 0, msg: 'success' })
      // The finish time is part of completing an order; it takes the server's fixed clock, not the
      // time the test runs.
      expect(after).toEqual({ status: 4, finishTime: NOW_TEXT })
    } else {
      expect(reply).toEqual({ code: 500, msg: refusal })
      // `order` was read before the call, so this compares the status with what it was then.
      expect(after).toMatchObject({ status: order.status })
    }
  })
})

describe('refunds', () => {
  /** An accepted delivery given a line of three baskets of buns at 12.30 with 0.50 packing each. */
  async function withBuns() {
    // Adds a line of known price, so the refunds can be checked to the fen: 3 × (1230 + 50) is
    // 3840 fen, or 38.40 yuan. The payment must grow by the same amount, or the order's total
    // would no longer cover its lines.
    const server = await shopServer()
    const db = server.db()
    const order = orderWhere(db, 'status = 6 AND orderType = 2')
    // SQLite's row id may arrive as a bigint; as a number it compares equal to the ids found in
    // JSON replies and in query results.
    const bunsId = Number(
      db
        .prepare(
          `INSERT INTO order_goods (orderId, goodsName, skuMessage, goodsNum, priceFen, packFen) VALUES (?, '鲜肉小笼包', '', 3, 1230, 50)`,
        )
        .run(order.orderId).lastInsertRowid,
    )
    // What the customer paid grows by the line, as it would have at payment.
    db.prepare('UPDATE orders SET payMoney = payMoney + 38.4 WHERE orderId = ?').run(order.orderId)
    // `order` was read before the payment was raised, so the 38.4 is added here once more.
    // Rounding takes off what floating point leaves behind.
    const paidFen = Math.round((order.payMoney + 38.4) * 100)
    return { ...server, order, bunsId, paidFen }
  }

  // Follows one order through a line refund, a repeated refund, the cancelling of the rest and a
  // second cancelling; each step relies on the state the one before it left.
  it('gives back a line to the fen, then what is left when the whole order is cancelled', async () => {
    const { db, get, postForm, order, bunsId, paidFen } = await withBuns()
    const amount = `/apia/admin/order/selectCancelMoney?orderId=${order.orderId}&orderGoodsId=${bunsId}`
    // The amount is only quoted here, in yuan: three times 12.30 and 0.50. The refund itself, made
    // next, is stored as 3840 fen.
    expect(await get(amount)).toEqual({ code: 0, msg: 'success', data: 38.4 })

    const cancel = (fields: Record<string, string | number>) => postForm('/apia/admin/order/adminCancelOrder', fields)
    expect(await cancel({ orderId: order.orderId, orderGoodsId: bunsId })).toEqual({ code: 0, msg: 'success' })
    expect(refundsOf(db(), order.orderId)).toEqual([{ orderGoodsId: bunsId, amountFen: 3840 }])
    // Once the line is refunded, both the quote and a second refund are refused, so repeating a
    // request cannot pay the customer twice.
    expect(await get(amount)).toEqual({ code: 500, msg: '该商品已退款' })
    expect(await cancel({ orderId: order.orderId, orderGoodsId: bunsId })).toEqual({ code: 500, msg: '该商品已退款' })
    const record = (await get(`/apia/app/order/selectOrderById?orderId=${order.orderId}`)).data
    // Giving back one line does not end the order: the others are still to be prepared, and only
    // the line itself goes to status 2.
    expect(record.status).toBe(6)
    expect(record.orderGoodsList.find((line: { id: number }) => line.id === bunsId)).toMatchObject({
      goodsPrice: 12.3,
      goodsPack: 0.5,
      goodsNum: 3,
      status: 2,
    })

    // An empty `orderGoodsId` stands for the whole order, as does leaving the field out, which the
    // last call of this test does.
    expect(await cancel({ orderId: order.orderId, orderGoodsId: '' })).toEqual({ code: 0, msg: 'success' })
    // The second refund is the payment less the 3840 fen already returned, so the two add up to
    // exactly what was paid.
    expect(refundsOf(db(), order.orderId)).toEqual([
      { orderGoodsId: bunsId, amountFen: 3840 },
      { orderGoodsId: null, amountFen: paidFen - 3840 },
    ])
    // Cancelling the order also takes every remaining line out of status 1, not just the order out
    // of its own status.
    expect(db().prepare('SELECT status FROM order_goods WHERE orderId = ? AND status = 1').all(order.orderId)).toEqual(
      [],
    )
    expect((await get(`/apia/app/order/selectOrderById?orderId=${order.orderId}`)).data.status).toBe(5)
    // A cancelled order cannot be cancelled again; otherwise the remainder could be sought a
    // second time.
    expect(await cancel({ orderId: order.orderId })).toEqual({ code: 500, msg: '该订单当前不能取消' })
  })

  // Refunding the last line is what cancels the order, without a separate call. What no line
  // accounts for, the delivery fee, is then returned by a refund of its own.
  it('cancels the order with its delivery fee once every line is refunded one by one', async () => {
    const { db, postForm, order, paidFen } = await withBuns()
    // The list is taken once, before any refund, and includes the line of buns.
    const lines = db().prepare('SELECT id FROM order_goods WHERE orderId = ?').all(order.orderId) as { id: number }[]
    for (const { id } of lines) {
      expect(
        await postForm('/apia/admin/order/adminCancelOrder', { orderId: order.orderId, orderGoodsId: id }),
      ).toEqual({ code: 0, msg: 'success' })
    }
    const refunded = refundsOf(db(), order.orderId) as { amountFen: number }[]
    // One refund for each line and one more for the remainder; with the sum checked next, nothing
    // is kept back and nothing is paid twice.
    expect(refunded).toHaveLength(lines.length + 1)
    expect(refunded.reduce((sum, refund) => sum + refund.amountFen, 0)).toBe(paidFen)
    expect(db().prepare('SELECT status FROM orders WHERE orderId = ?').get(order.orderId)).toEqual({ status: 5 })
  })

  // Only an order being worked on can be refunded. A new one is turned down by moving it to 8
  // instead, and the other two have already ended.
  it.each([
    ['a new order', 'status = 7'],
    ['a completed order', 'status = 4'],
    ['a cancelled order', 'status = 5'],
  ])('refuses to refund %s', async (_name, condition) => {
    const { db, get, postForm } = await shopServer()
    const order = orderWhere(db(), condition)
    const line = db().prepare('SELECT id FROM order_goods WHERE orderId = ?').get(order.orderId) as { id: number }
    // Quoting a line's refund and making it share this refusal, while cancelling the whole order
    // has its own wording, checked last.
    const refused = { code: 500, msg: '该订单当前不能退款' }
    expect(await get(`/apia/admin/order/selectCancelMoney?orderId=${order.orderId}&orderGoodsId=${line.id}`)).toEqual(
      refused,
    )
    expect(
      await postForm('/apia/admin/order/adminCancelOrder', { orderId: order.orderId, orderGoodsId: line.id }),
    ).toEqual(refused)
    expect(await postForm('/apia/admin/order/adminCancelOrder', { orderId: order.orderId })).toEqual({
      code: 500,
      msg: '该订单当前不能取消',
    })
  })

  // Both orders belong to the same shop, so the merchant's right to them is not in question: the
  // line is refused purely because it is not part of the order named with it.
  it('refuses a line of another order', async () => {
    const { db, get } = await shopServer()
    const order = orderWhere(db(), 'status = 6')
    const other = orderWhere(db(), 'status = 3')
    const line = db().prepare('SELECT id FROM order_goods WHERE orderId = ?').get(other.orderId) as { id: number }
    expect(await get(`/apia/admin/order/selectCancelMoney?orderId=${order.orderId}&orderGoodsId=${line.id}`)).toEqual({
      code: 500,
      msg: '商品不存在',
    })
  })
})

describe('the order list', () => {
  // Sends the complete set of fields, with the blank ones meaning no filter, and lets `query`
  // replace any of them. Values are turned into text because URLSearchParams takes strings.
  const list = async (get: Awaited<ReturnType<typeof shopServer>>['get'], query: Record<string, string | number>) => {
    const params = new URLSearchParams({
      page: '1',
      limit: '10',
      phone: '',
      userName: '',
      orderNumber: '',
      shopId: String(SHOP),
      status: '',
      ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    })
    return get(`/apia/admin/order/selectAllOrder?${params}`)
  }

  it('pages through all of the shop’s orders, newest payment first', async () => {
    const { db, get } = await shopServer()
    // The order id breaks ties between equal payment times. Without it two such orders could
    // change places between requests, and a page could repeat one and miss the other.
    const all = db()
      .prepare('SELECT orderId FROM orders WHERE shopId = ? ORDER BY payTime DESC, orderId DESC')
      .all(SHOP)
      .map((row) => (row as { orderId: number }).orderId)
    // More than ten, so the third page of five has something in it.
    expect(all.length).toBeGreaterThan(10)
    const pages = []
    // Three pages of five reach 15 orders at most; the comparison below therefore holds while the
    // seed gives the shop 11 to 15.
    for (const page of [1, 2, 3]) {
      const { data } = await list(get, { page, limit: 5 })
      // The total counts all matches, not the rows of the page, and stays the same from page to
      // page.
      expect(data.totalCount).toBe(all.length)
      pages.push(...data.list.map((order: { orderId: number }) => order.orderId))
    }
    expect(pages).toEqual(all)
    // A page past the end is an empty list with the true total, not a refusal.
    expect((await list(get, { page: 99 })).data).toEqual({ list: [], totalCount: all.length })
  })

  it('filters by status and type and searches phone, customer and order number by part', async () => {
    const { db, get } = await shopServer()
    // Sorted so that filters are compared as sets, whatever order the list comes in. The
    // comparator is needed because a plain `sort` compares as text and puts 10 before 9.
    const ids = (rows: unknown[]) => rows.map((row) => (row as { orderId: number }).orderId).sort((a, b) => a - b)
    const expected = (where: string, ...params: unknown[]) =>
      ids(
        db()
          .prepare(`SELECT orderId FROM orders WHERE shopId = ${SHOP} AND ${where}`)
          .all(...params),
      )
    // With a limit of 100 the matches fit on one page, so the total has to equal the length of the
    // list.
    const found = async (query: Record<string, string | number>) => {
      const { data } = await list(get, { limit: 100, ...query })
      expect(data.totalCount).toBe(data.list.length)
      return ids(data.list)
    }
    const number = orderWhere(db(), 'status = 3').orderNumber

    // Each case pairs a query with the SQL condition that should select the same orders, and the
    // condition's parameters where it has some. The order number is searched by ten characters
    // from its middle, and the last condition, a bare 0, is false for each row, so that search
    // must find nothing.
    const cases: [Record<string, string | number>, string, ...unknown[]][] = [
      [{ status: 3 }, 'status = 3'],
      [{ status: 7, orderType: 1 }, 'status = 7 AND orderType = 1'],
      [{ orderType: 2 }, 'orderType = 2'],
      [{ phone: '1234' }, "phone LIKE '%1234%'"],
      [{ userName: '女士' }, "userNickName LIKE '%女士%'"],
      [{ orderNumber: number.slice(4, 14) }, 'orderNumber LIKE ?', `%${number.slice(4, 14)}%`],
      [{ userName: '女士', status: 4 }, "userNickName LIKE '%女士%' AND status = 4"],
      [{ phone: '00000000' }, '0'],
    ]
    for (const [query, where, ...params] of cases) {
      // The query is given as the label of the assertion, since the cases share one test and would
      // otherwise be hard to tell apart when one fails.
      expect(await found(query), JSON.stringify(query)).toEqual(expected(where, ...params))
    }
    // Keeps the comparisons from holding merely because both sides are empty.
    expect(await found({ status: 3 })).not.toEqual([])
  })

  it('narrows to the orders completed in a month, each with what the shop received', async () => {
    const { db, get } = await shopServer()
    // A month is taken from its first day up to, but without, the first day of the next. These are
    // comparisons of text: '2025-06-01 00:00:00' sorts after its own prefix '2025-06-01', so an
    // order completed at that midnight is June's and not May's.
    const completedIn = (start: string, next: string) =>
      db()
        .prepare(
          `SELECT orderId FROM orders WHERE shopId = ? AND status = 4 AND finishTime >= ? AND finishTime < ?
           ORDER BY payTime DESC, orderId DESC`,
        )
        .all(SHOP, start, next)
        .map((row) => (row as { orderId: number }).orderId)
    for (const [month, start, next] of [
      ['2025-06', '2025-06-01', '2025-07-01'],
      ['2025-05', '2025-05-01', '2025-06-01'],
    ] as const) {
      const { data } = await list(get, { month, limit: 100 })
      const expected = completedIn(start, next)
      // Both months must have completed orders in the seed, or the loop below would check nothing.
      expect(expected, month).not.toEqual([])
      // The month selects by finish time, yet the list is still ordered by payment time, as it is
      // without the filter.
      expect(data.list.map((order: { orderId: number }) => order.orderId)).toEqual(expected)
      expect(data.totalCount).toBe(expected.length)
      // What each order lists as the shop's is what the wallet's ledger got for it.
      for (const order of data.list as { orderNumber: string; shopIncome: number; finishTime: string }[]) {
        expect(order.finishTime.startsWith(month)).toBe(true)
        // The entry is found by the order number inside its text, where `orderIncomeLine` puts it;
        // the title keeps other entries out. An order without an entry gives undefined here and
        // fails on the next line.
        const entry = db()
          .prepare("SELECT amountFen FROM money_ledger WHERE title = '订单收入' AND instr(content, ?) > 0")
          .get(order.orderNumber) as { amountFen: number }
        // Yuan are turned into fen with the same rounding the ledger entry was made with, so the
        // two can be compared exactly.
        expect(Math.round(order.shopIncome * 100), order.orderNumber).toBe(entry.amountFen)
      }
    }
    // A cancelled or rejected order gave its money back: the shop received nothing of it.
    const all = (await list(get, { month: '', limit: 100 })).data.list as { status: number; shopIncome: number }[]
    const refunded = all.filter((order) => order.status === 5 || order.status === 8)
    // Comparing sets says two things at once: no refunded order shows an income, and there is at
    // least one such order, since an empty set would not equal the set holding 0.
    expect(new Set(refunded.map((order) => order.shopIncome))).toEqual(new Set([0]))
    // A month needs two digits and must exist; a text of another shape is refused rather than
    // taken as no filter, which is what the blank month above means.
    for (const month of ['2025-6', '2025-00', 'june']) {
      expect(await list(get, { month }), month).toEqual({ code: 500, msg: '月份格式不正确' })
    }
  })

  it('answers each order as the app reads it', async () => {
    const { db, get } = await shopServer()
    const order = orderWhere(db(), 'status = 3 AND riderUserId IS NOT NULL')
    const { data } = await list(get, { orderNumber: order.orderNumber })
    expect(data.list).toHaveLength(1)
    const [record] = data.list
    // The exact set of keys, sorted on both sides: a field added to the record fails here just as
    // a missing one does.
    expect(Object.keys(record).sort()).toEqual(
      [
        'orderId',
        'orderNumber',
        'orderCode',
        'orderType',
        'status',
        'isSubscribe',
        'subscribeTime',
        'isOverTake',
        'isOverDelivery',
        'autoSendOrder',
        'riderUserId',
        'riderUserName',
        'riderPhone',
        'riderAvatar',
        'addressId',
        'phone',
        'userNickName',
        'avatar',
        'payTime',
        'payMoney',
        'payType',
        'errandMoney',
        'couponMoney',
        'shopIncome',
        'countOrder',
        'remark',
        'evaluateMessage',
        'ecreateTime',
        'shopReplyMessage',
        'finishTime',
        'orderGoodsList',
      ].sort(),
    )
    expect(record).toMatchObject({ riderUserId: 30001, riderUserName: '赵师傅', isOverDelivery: 1, status: 3 })
    expect(record.riderAvatar).toMatch(/^http:\/\/localhost\/uploads\/[0-9a-f]{32}\.png$/)
    // Price and packing are summed and rounded to fen for one piece before being multiplied, so no
    // floating-point remainder is multiplied along. A line of 3 at 12.30 with 0.50 packing would
    // be 1280 × 3 = 3840.
    const goodsFen = record.orderGoodsList.reduce(
      (sum: number, line: { goodsPrice: number; goodsPack: number; goodsNum: number }) =>
        sum + Math.round((line.goodsPrice + line.goodsPack) * 100) * line.goodsNum,
      0,
    )
    // For this order the goods and the delivery fee make up exactly what the customer paid.
    expect(goodsFen + Math.round(record.errandMoney * 100)).toBe(Math.round(record.payMoney * 100))
    for (const line of record.orderGoodsList) {
      // A line may hold several pictures in one text, separated by commas. A line without any
      // fails too, because splitting an empty text gives one empty address.
      for (const address of line.goodsPicture.split(',')) expect(address).toMatch(/^http:\/\/localhost\/uploads\//)
    }
  })

  it('counts the pick-up customers waiting ahead', async () => {
    const { db, get, app } = await shopServer()
    // The seed has one pick-up ready at the counter; two more are placed now and one is accepted.
    const place = async () =>
      (await app.inject({ method: 'POST', url: '/dev/orders', payload: { orderType: 1 } })).json().data.orderId
    // The awaits run one after the other, so `first` is placed before `second`.
    const [first, second] = [await place(), await place()]
    db().prepare('UPDATE orders SET status = 6 WHERE orderId = ?').run(first)
    const queue = async (orderId: number) =>
      (await get(`/apia/app/order/selectOrderById?orderId=${orderId}`)).data.countOrder as number
    // Counts pick-ups being prepared or ready. `first` is among them; `second`, still at 7, is
    // not.
    const waiting = db()
      .prepare(`SELECT COUNT(*) AS n FROM orders WHERE shopId = ${SHOP} AND orderType = 1 AND status IN (6, 3)`)
      .get() as { n: number }
    // The order asking is not counted as waiting ahead of itself: if the seeded pick-up and
    // `first` make two, `second` sees 2 and `first` sees 1. A delivery has no queue and gets 0.
    expect(await queue(second)).toBe(waiting.n)
    expect(await queue(first)).toBe(waiting.n - 1)
    expect(await queue(orderWhere(db(), 'orderType = 2').orderId)).toBe(0)
  })

  // Page and limit must be positive numbers, and status and type must be among the known ones. A
  // wrong value is refused, not ignored, so it cannot pass for an unfiltered list.
  it.each([
    [{ page: 'x' }, '页码不正确'],
    [{ page: 0 }, '页码不正确'],
    [{ limit: -1 }, '每页条数不正确'],
    [{ status: 9 }, '订单状态不正确'],
    [{ status: 'new' }, '订单状态不正确'],
    [{ orderType: 3 }, '订单类型不正确'],
  ])('refuses the query %o', async (query, msg) => {
    const { get } = await shopServer()
    expect(await list(get, query)).toEqual({ code: 500, msg })
  })
})

describe('new order notices', () => {
  it('count what is unhandled for the shop and are marked handled all at once', async () => {
    const { app, postForm } = await shopServer()
    const count = async (shopId: number) =>
      (await postForm('/api/admin/ordermessage/selectReadFlagCount', { shopIds: shopId })).data
    // The two notices are those of the seed's two new orders.
    expect(await count(SHOP)).toBe(2)
    // An order placed with an empty body goes to the demo shop and brings its own notice, which
    // raises the count to 3.
    await app.inject({ method: 'POST', url: '/dev/orders', payload: {} })
    expect(await count(SHOP)).toBe(3)
    // The first round clears the three notices; the second, through the other prefix, finds none
    // left and must still succeed.
    for (const prefix of ['/api', '/apia']) {
      expect(await postForm(`${prefix}/admin/ordermessage/allcheckOrderMessage`, { shopIds: SHOP })).toEqual({
        code: 0,
        msg: 'success',
      })
      expect(await count(SHOP)).toBe(0)
    }
    // The other merchant's notice is still there, so marking them handled stays within the shop
    // named.
    const other = await tokenOf(app, SECOND_ACCOUNT.username)
    expect(
      (await postForm('/api/admin/ordermessage/selectReadFlagCount', { shopIds: SECOND_ACCOUNT.shopId }, other)).data,
    ).toBe(1)
  })
})

describe('receipts', () => {
  // A receipt can be printed from acceptance through completion; new, cancelled and rejected
  // orders are refused.
  it.each([
    [6, null],
    [3, null],
    [4, null],
    [7, '该订单状态不能打印小票'],
    [5, '该订单状态不能打印小票'],
    [8, '该订单状态不能打印小票'],
  ])('of an order in status %i', async (status, refusal) => {
    const { db, postForm } = await shopServer()
    const order = orderWhere(db(), `status = ${status}`)
    const reply = await postForm('/api/admin/order/print', { orderId: order.orderId })
    // The log shows whether anything was printed: exactly one entry at the server's clock when it
    // was, and none after a refusal.
    const printed = db().prepare('SELECT printTime FROM print_log WHERE orderId = ?').all(order.orderId)
    if (refusal === null) {
      expect(reply.code).toBe(0)
      expect(printed).toEqual([{ printTime: NOW_TEXT }])
    } else {
      expect(reply).toEqual({ code: 500, msg: refusal })
      expect(printed).toEqual([])
    }
  })
})

describe('the delivery map', () => {
  it('shows where the rider is, when the delivery is due and how far the rider is from a point', async () => {
    const { db, get } = await shopServer()
    const order = orderWhere(db(), 'status = 3 AND riderUserId IS NOT NULL')
    const rider = db().prepare('SELECT lat, lng FROM riders WHERE riderUserId = ?').get(order.riderUserId) as {
      lat: number
      lng: number
    }
    // A second point set off from the rider by a known distance, so the measured figure can be
    // checked twice: against the helper and against the 1000 asked for.
    const away = offsetPoint(rider, 1000, 1)
    for (const prefix of ['/apia', '/api1']) {
      const url = `${prefix}/timedtask/selectRiderLocation?riderUserId=${order.riderUserId}`
      // Blank coordinates are valid and mean that no distance is wanted: the answer then gives 0.
      const { data } = await get(`${url}&lat=&lng=`)
      expect(data).toEqual({
        riderLocation: rider,
        mDateTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        aDouble: 0,
      })
      const measured = (await get(`${url}&lat=${away.lat}&lng=${away.lng}`)).data.aDouble
      // A precision of -1 allows a difference of less than 5, half of ten, which leaves room for
      // rounding in the coordinates and in the reply.
      expect(measured).toBeCloseTo(distanceMetres(rider, away), -1)
      expect(measured).toBeCloseTo(1000, -1)
      expect(await get(`${url}&lat=abc&lng=121`)).toEqual({ code: 500, msg: '位置参数不正确' })
    }
  })

  // A shop may follow a rider only while one of its own orders with that rider is new, being
  // prepared or ready; the last column says whether the position is shown.
  it.each([
    ['new', 7, true],
    ['accepted', 6, true],
    ['ready and on its way', 3, true],
    ['completed', 4, false],
    ['cancelled', 5, false],
    ['rejected', 8, false],
  ])('follows a rider whose order of the shop is %s only while it is open', async (_name, status, shown) => {
    const { db, get } = await shopServer()
    const order = orderWhere(db(), 'status = 3 AND riderUserId IS NOT NULL')
    const rider = order.riderUserId
    // The rider's every other delivery for the shop is over, and the rider now carries the other shop's order.
    db().prepare('UPDATE orders SET status = 4 WHERE shopId = ? AND riderUserId = ?').run(SHOP, rider)
    // Has to come after the update that closes all of the rider's orders, which would otherwise
    // overwrite this status too.
    db().prepare('UPDATE orders SET status = ? WHERE orderId = ?').run(status, order.orderId)
    // Gives the rider an open delivery for the other shop, so a check that merely asked whether
    // the rider is busy would show the position in the last three cases and fail.
    const carried = db()
      .prepare(
        `UPDATE orders SET riderUserId = ?, status = 3, orderType = 2
         WHERE orderId = (SELECT MIN(orderId) FROM orders WHERE shopId = ?)`,
      )
      .run(rider, SECOND_ACCOUNT.shopId)
    // Makes sure the other shop had an order to hand over; without one, the refusals below would
    // prove less.
    expect(carried.changes).toBe(1)
    for (const prefix of ['/apia', '/api1']) {
      const reply = await get(`${prefix}/timedtask/selectRiderLocation?riderUserId=${rider}&lat=&lng=`)
      // The refusal says that there is no such rider, and so does not tell the shop that the rider
      // is out for somebody else.
      if (shown) expect(reply).toMatchObject({ code: 0, data: { riderLocation: expect.any(Object) } })
      else expect(reply).toEqual({ code: 500, msg: '骑手不存在' })
    }
  })

  it('gives the points of a delivery, and its address, to the shop', async () => {
    const { db, get, postJson } = await shopServer()
    const order = orderWhere(db(), 'status = 3 AND riderUserId IS NOT NULL')
    const address = (await get(`/apia/app/address/selectAddressById?addressId=${order.addressId}`)).data
    expect(address).toMatchObject({ addressId: order.addressId, city: '上海市', district: '徐汇区' })
    expect(typeof address.lat).toBe('number')
    const shop = db().prepare('SELECT latitude, longitude FROM shops WHERE shopId = ?').get(SHOP) as {
      latitude: string
      longitude: string
    }
    // The shop keeps its coordinates as text and the address as numbers, hence the conversion. The
    // bound of 3000 metres checks that the two points are plausibly near each other.
    expect(distanceMetres(address, { lat: Number(shop.latitude), lng: Number(shop.longitude) })).toBeLessThan(3000)

    const points = await postJson(`/api1/app/tbindent/userIndentMessage?indentNumber=${order.orderNumber}`, {})
    // The address's point is given twice, under the delivery names and under the user names, and
    // the whole reply is compared, so both pairs must stay filled.
    expect(points.data).toEqual({
      deliveryAddressLatitude: address.lat,
      deliveryAddressLongitude: address.lng,
      riderUserId: order.riderUserId,
      userLat: address.lat,
      userLng: address.lng,
      phone: address.userPhone,
    })
    // A pick-up has no delivery to show and is refused, rather than answered with empty
    // coordinates.
    const pickUp = orderWhere(db(), 'orderType = 1')
    expect(await postJson(`/api1/app/tbindent/userIndentMessage?indentNumber=${pickUp.orderNumber}`, {})).toEqual({
      code: 500,
      msg: '该订单没有配送信息',
    })
  })
})

describe('an order’s chat and evaluation', () => {
  it('counts the order’s messages the shop has not read', async () => {
    const { db, get } = await shopServer()
    const order = orderWhere(db(), 'status = 6')
    const count = async () => (await get(`/api1/shop/ordersChat/selectShopUnreadCount?ordersId=${order.orderId}`)).data
    // The seed leaves one unread message on this order; the later count builds on it.
    expect(await count()).toBe(1)
    db()
      .prepare(
        `INSERT INTO chat_messages (shopId, orderId, channel, senderType, content, isRead, createTime)
         VALUES (?, ?, 'order', ?, '好的', 0, ?)`,
      )
      .run(SHOP, order.orderId, 'rider', NOW_TEXT)
    // The shop's own message is also stored as unread, yet must not count. With the rider's
    // message added as well, a result of 2 means that exactly one of the two was counted.
    db()
      .prepare(
        `INSERT INTO chat_messages (shopId, orderId, channel, senderType, content, isRead, createTime)
         VALUES (?, ?, 'order', 'shop', '马上好', 0, ?)`,
      )
      .run(SHOP, order.orderId, NOW_TEXT)
    expect(await count()).toBe(2)
  })

  // The reply is stored without its outer spaces, and one made only of white space counts as
  // empty. The limit is inclusive: 200 characters are taken and 201 refused.
  it.each([
    ['  谢谢您的好评，欢迎再来！  ', null, '谢谢您的好评，欢迎再来！'],
    ['好'.repeat(200), null, '好'.repeat(200)],
    ['好'.repeat(201), '回复内容不能超过200个字', null],
    [' \n ', '请填写回复的内容', null],
    ['', '请填写回复的内容', null],
  ])('takes the reply %j to an evaluation, or refuses it', async (reply, refusal, stored) => {
    const { db, postForm, get } = await shopServer()
    // The order found must not have been answered in the seed, because the refused cases expect
    // its reply to be null still.
    const order = orderWhere(db(), 'evaluateMessage IS NOT NULL')
    const answer = await postForm('/api1/admin/order/shopReplyEvaluate', {
      shopReplyMessage: reply,
      orderNumber: order.orderNumber,
    })
    expect(answer).toEqual(refusal === null ? { code: 0, msg: 'success' } : { code: 500, msg: refusal })
    const record = (await get(`/apia/app/order/selectOrderById?orderId=${order.orderId}`)).data
    expect(record.shopReplyMessage).toBe(stored)
  })

  it('refuses a reply to an order without an evaluation', async () => {
    const { db, postForm } = await shopServer()
    const order = orderWhere(db(), 'evaluateMessage IS NULL')
    expect(
      await postForm('/api1/admin/order/shopReplyEvaluate', {
        shopReplyMessage: '谢谢',
        orderNumber: order.orderNumber,
      }),
    ).toEqual({ code: 500, msg: '该订单还没有评价' })
  })
})

describe('another merchant', () => {
  // Runs the same list of calls twice on one server, first as the other merchant, then as the
  // shop's own. The second round shows that the calls were well formed, so the refusals of the
  // first can only come from who was asking.
  it('can neither read nor act on the demo shop’s orders, addresses and riders', async () => {
    const { app, db, get, postJson, postForm, token } = await shopServer()
    const other = await tokenOf(app, SECOND_ACCOUNT.username)
    const order = orderWhere(db(), 'status = 3 AND riderUserId IS NOT NULL')
    const fresh = orderWhere(db(), 'status = 7')
    const preparing = orderWhere(db(), 'status = 6')
    const evaluated = orderWhere(db(), 'evaluateMessage IS NOT NULL')
    const line = db().prepare('SELECT id FROM order_goods WHERE orderId = ?').get(preparing.orderId) as { id: number }
    // The sequence matters for the second round, when the calls take effect. The refund amount is
    // asked before the line is refunded, the line is refunded before its order is cancelled, and
    // the rider is looked up before the delivery is completed, since a completed order no longer
    // shows its rider.
    const calls: [string, (as: string) => Promise<{ code: number; msg: string }>][] = [
      ['list', (as) => get(`/apia/admin/order/selectAllOrder?page=1&limit=10&shopId=${SHOP}&status=`, as)],
      ['order', (as) => get(`/apia/app/order/selectOrderById?orderId=${order.orderId}`, as)],
      ['address', (as) => get(`/apia/app/address/selectAddressById?addressId=${order.addressId}`, as)],
      ['rider', (as) => get(`/apia/timedtask/selectRiderLocation?riderUserId=${order.riderUserId}&lat=&lng=`, as)],
      ['rider api1', (as) => get(`/api1/timedtask/selectRiderLocation?riderUserId=${order.riderUserId}&lat=&lng=`, as)],
      ['map', (as) => postJson(`/api1/app/tbindent/userIndentMessage?indentNumber=${order.orderNumber}`, {}, as)],
      ['chat', (as) => get(`/api1/shop/ordersChat/selectShopUnreadCount?ordersId=${order.orderId}`, as)],
      [
        'refund amount',
        (as) => get(`/apia/admin/order/selectCancelMoney?orderId=${preparing.orderId}&orderGoodsId=${line.id}`, as),
      ],
      ['notices', (as) => postForm('/api/admin/ordermessage/selectReadFlagCount', { shopIds: SHOP }, as)],
      ['notices handled', (as) => postForm('/apia/admin/ordermessage/allcheckOrderMessage', { shopIds: SHOP }, as)],
      ['print', (as) => postForm('/api/admin/order/print', { orderId: order.orderId }, as)],
      [
        'reply',
        (as) =>
          postForm(
            '/api1/admin/order/shopReplyEvaluate',
            { shopReplyMessage: '好', orderNumber: evaluated.orderNumber },
            as,
          ),
      ],
      [
        'refund line',
        (as) =>
          postForm('/apia/admin/order/adminCancelOrder', { orderId: preparing.orderId, orderGoodsId: line.id }, as),
      ],
      [
        'accept',
        (as) =>
          postJson(
            '/apia/admin/order/updateOrder',
            { orderId: fresh.orderId, orderNumber: fresh.orderNumber, status: 6 },
            as,
          ),
      ],
      ['cancel', (as) => postForm('/apia/admin/order/adminCancelOrder', { orderId: preparing.orderId }, as)],
      ['deliver', (as) => postForm('/api1/admin/order/accomplishOrder', { orderId: order.orderId }, as)],
    ]
    // The contents of the tables these calls could write to, as one text: any row added, removed
    // or altered changes it.
    const snapshot = () =>
      JSON.stringify(
        ['orders', 'order_goods', 'order_messages', 'refunds', 'print_log'].map((table) =>
          db().prepare(`SELECT * FROM ${table}`).all(),
        ),
      )
    const before = snapshot()
    for (const [name, call] of calls) {
      const reply = await call(other)
      expect(reply.code, name).toBe(500)
      // Which of the four messages comes depends on the call; some deny access to the shop while
      // others answer as though the record did not exist.
      expect(['无权访问该店铺', '订单不存在', '地址不存在', '骑手不存在'], name).toContain(reply.msg)
      // A refusal must not give away the order's number either, wherever in the reply it might
      // stand.
      expect(JSON.stringify(reply), name).not.toContain(order.orderNumber)
    }
    expect(snapshot()).toBe(before)
    // The same calls are the demo merchant's to make.
    for (const [name, call] of calls) expect((await call(token)).code, name).toBe(0)
  })
})

describe('development calls', () => {
  // Three spellings of the local machine: IPv4, IPv6, and IPv4 written within IPv6. A server
  // listening on both kinds may see the same caller under any of them.
  it.each(['127.0.0.1', '::1', '::ffff:127.0.0.1'])('place an order and send a rider from %s', async (ip) => {
    const { app, get } = await shopServer()
    const dev = async (url: string, payload: object) =>
      (await app.inject({ method: 'POST', url, payload, remoteAddress: ip })).json()
    const placed = await dev('/dev/orders', { orderType: 2, isSubscribe: 1, autoSendOrder: 1 })
    expect(placed).toMatchObject({ code: 0, data: { status: 7, orderType: 2, isSubscribe: 1, riderUserId: null } })
    // An order for later must be due after the fixed clock; as texts of the same form, the two
    // times compare in time order.
    expect(placed.data.subscribeTime > NOW_TEXT).toBe(true)
    // Placing an order answers with the very record the app reads, so the two must be built alike.
    expect(await get(`/apia/app/order/selectOrderById?orderId=${placed.data.orderId}`)).toEqual({
      code: 0,
      msg: 'success',
      data: placed.data,
    })

    const ridden = await dev('/dev/orders/rider', { orderId: placed.data.orderId })
    expect(ridden).toMatchObject({
      code: 0,
      data: { orderId: placed.data.orderId, riderUserName: expect.stringMatching(/师傅$/) },
    })
    // The order is still new, but now that it has a rider the shop can follow that rider at once.
    const location = await get(`/api1/timedtask/selectRiderLocation?riderUserId=${ridden.data.riderUserId}&lat=&lng=`)
    expect(location.code).toBe(0)
  })

  it('place a rider’s delivery for now unless asked for another kind', async () => {
    const { app } = await shopServer()
    const placed = async (payload?: object) =>
      (
        await app.inject({
          method: 'POST',
          url: '/dev/orders',
          payload,
          headers: { 'content-type': 'application/json' },
        })
      ).json().data
    // Undefined sends the JSON content type with no body at all, which must mean the same as an
    // empty object: a rider's delivery, due now.
    for (const payload of [undefined, {}]) {
      expect(await placed(payload)).toMatchObject({ orderType: 2, isSubscribe: 0, autoSendOrder: 1, status: 7 })
    }
    // Fields not named keep their defaults one by one; a pick-up therefore still carries
    // `autoSendOrder` 1.
    expect(await placed({ orderType: 1, isSubscribe: 1 })).toMatchObject({
      orderType: 1,
      isSubscribe: 1,
      autoSendOrder: 1,
    })
    expect(await placed({ autoSendOrder: 2 })).toMatchObject({ orderType: 2, autoSendOrder: 2 })
  })

  // Wrong values are refused rather than replaced by the defaults, which are only for fields left
  // out.
  it.each([
    ['/dev/orders', { orderType: 3 }],
    ['/dev/orders', { isSubscribe: 'yes' }],
    ['/dev/orders', { autoSendOrder: 0 }],
    ['/dev/orders/rider', {}],
    ['/dev/orders/rider', { orderId: 99999 }],
  ])('answer %s with %o by saying what is wrong', async (url, payload) => {
    const { app } = await shopServer()
    const reply = (await app.inject({ method: 'POST', url, payload })).json()
    // Any message will do, but it must be there and nothing else beside the code.
    expect(reply).toEqual({ code: 500, msg: expect.any(String) })
  })

  it('refuse a rider for a pick-up', async () => {
    const { app, db } = await shopServer()
    // The pick-up is ready, the status in which a delivery would be on its way, so it is refused
    // for its type alone.
    const pickUp = orderWhere(db(), 'orderType = 1 AND status = 3')
    const reply = await app.inject({ method: 'POST', url: '/dev/orders/rider', payload: { orderId: pickUp.orderId } })
    expect(reply.json()).toEqual({ code: 500, msg: '到店自取的订单不需要骑手' })
  })

  // A caller from elsewhere is answered as if the address were unknown, in the HTTP status as well
  // as in the body, and not with the usual code 500 that would admit the call exists.
  it('do not exist for another machine', async () => {
    const { app, db } = await shopServer()
    const count = () => db().prepare('SELECT COUNT(*) AS n FROM orders').get()
    const before = count()
    for (const url of ['/dev/orders', '/dev/orders/rider']) {
      const reply = await app.inject({ method: 'POST', url, payload: { orderId: 1 }, remoteAddress: '192.168.1.20' })
      expect([reply.statusCode, reply.json()]).toEqual([404, { code: 404, msg: '接口不存在' }])
    }
    // The answer alone would not show that the order was not placed, so the rows are counted as
    // well.
    expect(count()).toEqual(before)
  })
})
