/*
 * Checks the shop-facing routes by injecting HTTP requests into a test server and comparing the
 * JSON replies, and often the database rows behind them. Each test starts a server of its own
 * through signedIn, with the clock set to the afternoon of 15 June 2025 and one of the two demo
 * merchants signed in. Tests that need particular orders, refunds or withdrawals write them
 * straight into the tables through db() and then ask the routes again. The expected sums therefore
 * rest on the seeded rows plus what the test itself inserted, and on dates being read in the time
 * zone set before the tests run.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from './seed.js'
import { onShanghaiTime, startTestServer, tokenOf } from './test-kit.js'

onShanghaiTime()

/** 15 June 2025, 14:00 local time. */
const at = () => new Date(2025, 5, 15, 14, 0, 0).getTime()

/**
 * Resolves to the server's own fields plus a token and a get helper bound to it. get hands back
 * only the parsed body, so a test that needs the status or the headers has to call app.inject
 * itself.
 */
async function signedIn(username: string = DEMO_ACCOUNT.username) {
  // The moment is worked out here, at the call, and not when the module loads: the Date
  // constructor reads the local time zone, which onShanghaiTime() has to settle first.
  const server = await startTestServer({ at: at() })
  const token = await tokenOf(server.app, username)
  const get = async (url: string) => (await server.app.inject({ method: 'GET', url, headers: { token } })).json()
  return { ...server, token, get }
}

describe('account information', () => {
  it('is the same record on both hosts, with the shop and profile and no password material', async () => {
    const { get, db } = await signedIn()
    const [onA, onMain] = [await get('/apia/sys/user/info'), await get('/api/sys/user/info')]
    expect(onMain).toEqual(onA)
    // toMatchObject ignores extra fields in objects but compares the length of arrays, so a second
    // entry in shopList would fail here.
    expect(onA).toMatchObject({
      code: 0,
      msg: 'success',
      user: {
        userId: DEMO_ACCOUNT.userId,
        username: DEMO_ACCOUNT.username,
        mobile: DEMO_ACCOUNT.username,
        shopList: [{ shopId: DEMO_ACCOUNT.shopId, shopName: 'Tarnlo示范店', cashDeposit: 500 }],
        userEntity: { userId: DEMO_ACCOUNT.userId, userName: '李明', openId: '', zhiFuBao: '13800000000' },
      },
    })
    // The table holds covers as a path below /uploads/, so the host in front shows that the reply
    // turned the path into a full address.
    expect(onA.user.shopList[0].shopCover).toMatch(/^http:\/\/localhost\/uploads\/[0-9a-f]{32}\.png$/)

    const { passwordHash } = db()
      .prepare('SELECT passwordHash FROM accounts WHERE userId = ?')
      .get(DEMO_ACCOUNT.userId) as {
      passwordHash: string
    }
    const text = JSON.stringify(onA)
    expect(onA.user.salt).toMatch(/\S/)
    // The stored text is split by $ into the word scrypt, three numbers, the salt and the hash, so
    // slice(4) keeps the last two. The numbers are left out because such short digits could turn
    // up in the reply by chance. The salt field of the reply must be filled, yet it may not be the
    // stored salt.
    for (const secret of passwordHash.split('$').slice(4)) expect(text).not.toContain(secret)
    expect(text).not.toContain('scrypt')
  })

  it('gives the second merchant its own shop, whose missing cover stays empty', async () => {
    const { get } = await signedIn(SECOND_ACCOUNT.username)
    const { user } = await get('/apia/sys/user/info')
    expect(user.shopList).toHaveLength(1)
    // An empty cover has to stay an empty string; putting the host in front of it would give the
    // app an address that leads to no picture.
    expect(user.shopList[0]).toMatchObject({ shopId: SECOND_ACCOUNT.shopId, shopCover: '', cashDeposit: 0 })
    expect(user.userEntity.userName).toBeNull()
  })
})

describe('shop record', () => {
  it.each(['/api', '/apia'])('is read on %s with its pictures as full addresses', async (prefix) => {
    const { get, app } = await signedIn()
    const { code, data } = await get(`${prefix}/app/shop/selectShopMessage?shopId=${DEMO_ACCOUNT.shopId}`)
    expect(code).toBe(0)
    expect(data).toMatchObject({
      shopId: DEMO_ACCOUNT.shopId,
      shopName: 'Tarnlo示范店',
      cashDeposit: 500,
      putawayFlag: 0,
    })
    // shopBanner is one string of addresses joined by commas. The total of three is the cover plus
    // two banner pictures, and the saving test further down relies on that second banner.
    const pictures = [data.shopCover, ...data.shopBanner.split(',')]
    expect(pictures).toHaveLength(3)
    for (const address of pictures) {
      // Only the path of the address is requested, because the injected request goes straight to
      // the app. This shows that the addresses lead to real PNG files and do not merely look
      // right.
      const picture = await app.inject({ method: 'GET', url: new URL(address).pathname })
      expect(picture.headers['content-type']).toBe('image/png')
    }
  })
})

describe('earnings summary', () => {
  const earnings = (get: Awaited<ReturnType<typeof signedIn>>['get'], shopId: number) =>
    get(`/api/app/shop/shopEarnings?shopId=${shopId}`)

  it("adds up the shop's completed orders of all time, today and this month, and this month's withdrawals", async () => {
    const { get } = await signedIn()
    // toEqual compares the decimals exactly, so a sum carrying a floating-point remainder would
    // fail. Today is 32.8 + 16.2 = 49, the month adds 52.2 + 24.1 for 125.3, and the older 79.2 +
    // 40.5 bring the total to 245.
    expect(await earnings(get, DEMO_ACCOUNT.shopId)).toEqual({
      code: 0,
      msg: 'success',
      // Completed: 32.8 + 16.2 today, 52.2 + 24.1 earlier this month, 79.2 last month, 40.5 before.
      // Withdrawn this month: 100 paid out + 50 in progress; a failed 30 went back to the wallet.
      data: { shopAllEarnings: 245, shopEarningsDay: 49, shopEarningsMonth: 125.3, cashMoney: 150 },
    })
  })

  it('puts completions on the local day and month they happened, to the second', async () => {
    const { get, db } = await signedIn(SECOND_ACCOUNT.username)
    const insert = db().prepare(
      `INSERT INTO orders (shopId, orderNumber, orderCode, orderType, status, payTime, payMoney, shopIncome, finishTime)
       VALUES (?, ?, '1', 1, ?, ?, 10, ?, ?)`,
    )
    // The seed gave this shop 18 today; each row's income names where it must count.
    for (const [status, income, finished] of [
      [4, 0.01, '2025-06-14 23:59:59'], // yesterday: this month only
      [4, 0.1, '2025-06-15 00:00:00'], // today
      [4, 1, '2025-06-01 00:00:00'], // first second of the month
      [4, 10, '2025-05-31 23:59:59'], // last month
      [3, 100, '2025-06-15 10:00:00'], // not completed: nowhere
    ] as const) {
      // The income also goes into the order number to keep the numbers distinct, and one moment
      // serves as both payment and completion time. The payment is fixed at 10, so adding up
      // payments instead of incomes would give other totals.
      insert.run(SECOND_ACCOUNT.shopId, `x${income}`, status, finished, income, finished)
    }
    // This withdrawal of 700 fen falls in the last second of May, so the month's withdrawals must
    // stay at 0.
    db()
      .prepare('INSERT INTO withdrawals (shopId, moneyFen, classify, state, createAt) VALUES (?, ?, 1, 1, ?)')
      .run(SECOND_ACCOUNT.shopId, 700, '2025-05-31 23:59:59')
    // Today is 18 + 0.1 = 18.1, the month adds 0.01 and 1 for 19.11, and the 10 of May brings the
    // total to 29.11. The order of 100 is in none of them, although it has a finish time.
    expect((await earnings(get, SECOND_ACCOUNT.shopId)).data).toEqual({
      shopAllEarnings: 29.11,
      shopEarningsDay: 18.1,
      shopEarningsMonth: 19.11,
      cashMoney: 0,
    })
  })
})

describe('unread chat messages', () => {
  it('count what others sent to the shop and the merchant has not read', async () => {
    const { get, db } = await signedIn()
    const url = `/api/shop/ordersChat/selectShopAllUnreadCount?shopId=${DEMO_ACCOUNT.shopId}`
    expect(await get(url)).toEqual({ code: 0, msg: 'success', data: 3 })
    // The row is changed behind the server's back, so the drop from 3 to 2 also shows that the
    // count is read afresh at each call.
    db()
      .prepare("UPDATE chat_messages SET isRead = 1 WHERE shopId = ? AND senderType = 'rider'")
      .run(DEMO_ACCOUNT.shopId)
    expect((await get(url)).data).toBe(2)
  })
})

describe('shop scoping', () => {
  it.each([
    '/api/app/shop/selectShopMessage',
    '/apia/app/shop/selectShopMessage',
    '/api/app/shop/shopEarnings',
    '/api/shop/ordersChat/selectShopAllUnreadCount',
  ])("keeps another merchant out of the demo shop's %s", async (path) => {
    const { get } = await signedIn(SECOND_ACCOUNT.username)
    const refused = { code: 500, msg: '无权访问该店铺' }
    // Another merchant's shop and a missing shopId get the same refusal. A number with letters
    // behind it is refused as malformed instead of being cut down to 201, and the merchant's own
    // shop still answers, so the refusals do not come from a broken route.
    expect(await get(`${path}?shopId=${DEMO_ACCOUNT.shopId}`)).toEqual(refused)
    expect(await get(path)).toEqual(refused)
    expect(await get(`${path}?shopId=${DEMO_ACCOUNT.shopId}abc`)).toEqual({ code: 500, msg: '店铺参数不正确' })
    expect((await get(`${path}?shopId=${SECOND_ACCOUNT.shopId}`)).code).toBe(0)
  })
})

describe('push registration', () => {
  it('stores the phone push id on the signed-in account', async () => {
    const { app, token, db } = await signedIn()
    const register = (clientId: string) =>
      app.inject({ method: 'POST', url: `/api1/user/updateShopClientId?clientId=${clientId}`, headers: { token } })
    const stored = () =>
      (db().prepare('SELECT clientId FROM accounts WHERE userId = ?').get(DEMO_ACCOUNT.userId) as { clientId: string })
        .clientId

    // 128 characters is the longest id accepted. The longer and the empty one are refused, and the
    // stored id is read again afterwards to show that neither refusal overwrote or cleared it.
    expect((await register('a'.repeat(128))).json()).toEqual({ code: 0, msg: 'success' })
    expect(stored()).toBe('a'.repeat(128))
    expect((await register('b'.repeat(129))).json().code).toBe(500)
    expect((await register('')).json().code).toBe(500)
    expect(stored()).toBe('a'.repeat(128))

    const anonymous = await app.inject({ method: 'POST', url: '/api1/user/updateShopClientId?clientId=c' })
    expect(anonymous.json().code).toBe(401)
  })
})

describe('home page figures', () => {
  it('add up the days asked for, the last one whole, in fen', async () => {
    const { get, db } = await signedIn(SECOND_ACCOUNT.username)
    const shopId = SECOND_ACCOUNT.shopId
    // The phone is filled in here because the figures tell customers apart by it.
    const order = db().prepare(
      `INSERT INTO orders (shopId, orderNumber, orderCode, orderType, status, phone, payTime, payMoney, shopIncome, finishTime)
       VALUES (?, ?, '1', 1, ?, ?, ?, ?, ?, ?)`,
    )
    const line = db().prepare(
      'INSERT INTO order_goods (orderId, goodsName, goodsNum, priceFen, status) VALUES (?, ?, ?, 100, ?)',
    )
    const refund = db().prepare(
      'INSERT INTO refunds (orderId, orderGoodsId, amountFen, createTime) VALUES (?, ?, ?, ?)',
    )
    // Returns the new orderId, which the goods lines and refunds need. The order number is built
    // from the payment time and the status, so two orders with both alike would share a number.
    const add = (status: number, phone: string, paid: string, money: number, income: number, finished: string | null) =>
      Number(order.run(shopId, `h${paid}${status}`, status, phone, paid, money, income, finished).lastInsertRowid)

    // The range is 10 and 11 June; the seed's orders of this shop are on the 15th.
    const done = add(4, 'p1', '2025-06-10 00:00:00', 20.1, 18.09, '2025-06-10 00:30:00')
    line.run(done, '面', 2, 1)
    // The refund below points to this line's own id, so the line is kept apart from the order's
    // other goods. Its 3 pieces must not be in the goods count.
    const refunded = Number(line.run(done, '汤', 3, 2).lastInsertRowid)
    refund.run(done, refunded, 150, '2025-06-10 01:00:00')
    // Paid the day before, completed on the last day: its income and goods count, its payment does not.
    line.run(add(4, 'p2', '2025-06-09 23:59:59', 5, 0.2, '2025-06-11 23:59:59'), '饭', 1, 1)
    const cancelled = add(5, 'p1', '2025-06-11 12:00:00', 10, 9, null)
    // A refund without a goods line belongs to the order as a whole. The second one, of 1 fen,
    // falls one second after the range ends and shows that a refund counts on its own day and not
    // on the order's.
    refund.run(cancelled, null, 1000, '2025-06-11 12:05:00')
    refund.run(cancelled, null, 1, '2025-06-12 00:00:00')
    add(8, 'p3', '2025-06-11 13:00:00', 7, 6.3, null)
    // Paid in the last second of the range, so it is lost if the end date is taken as midnight at
    // its start. The next order is paid one second later and must stay out.
    add(7, 'p2', '2025-06-11 23:59:59', 30.3, 27.27, null)
    add(6, 'p4', '2025-06-12 00:00:00', 99, 89.1, null)

    const figures = async (start: string, end: string) =>
      get(`/apia/app/shop/shopHomePage?startTime=${start}&endTime=${end}&shopId=${shopId}`)
    // Income is 18.09 + 0.2 by completion day, and the goods are 2 + 1 pieces without the refunded
    // 3. Payments are 20.1 + 30.3 = 50.4, and refunds are 1.50 + 10.00 = 11.5. The three orders
    // counted are those of status 4, 5 and 7 paid in the range; their phones p1, p1 and p2 make
    // two customers, and the order of status 8 is left out.
    const expected = {
      allMoney: 18.29,
      allCount: 3,
      orderMoney: 50.4,
      sumCountOrder: 3,
      refundMoney: 11.5,
      countByUserId: 2,
      i5: 1,
      i2: 0,
      i3: 0,
      i4: 1,
      // The catalogue as it stands: two goods on sale, one off the shelf.
      putawayCount: 2,
      soldoutCount: 1,
    }
    // Months without a leading zero are accepted and give the same figures as the padded form.
    expect(await figures('2025-6-10', '2025-6-11')).toEqual({ code: 0, msg: 'success', data: expected })
    expect((await figures('2025-06-10', '2025-06-11')).data).toEqual(expected)

    // An empty date leaves that side of the range open, so with both empty the seeded orders of
    // the 15th are counted too.
    const open = (await figures('', '')).data
    expect(open.i2).toBe(1)
    expect(open.sumCountOrder).toBeGreaterThan(expected.sumCountOrder)
    expect((await figures('2025-06-12', '')).data).toMatchObject({ i2: 1, refundMoney: 0.01, i5: 1 })

    // A month 13, a 30 February and a plain word are refused at either end. The second needs a
    // real calendar check, since a Date would roll it over into March.
    for (const [start, end] of [
      ['2025-13-01', ''],
      ['', '2025-02-30'],
      ['yesterday', ''],
    ]) {
      expect(await figures(start ?? '', end ?? '')).toEqual({ code: 500, msg: '日期格式不正确' })
    }
  })
})

describe('saving the shop', () => {
  const save = async (app: Awaited<ReturnType<typeof signedIn>>['app'], token: string, body: object) =>
    (
      await app.inject({ method: 'POST', url: '/apia/app/shop/updateShopMessage', headers: { token }, payload: body })
    ).json()

  it('writes back the settings the merchant may change and keeps the platform’s own', async () => {
    const { app, token, get, db } = await signedIn()
    const url = `/apia/app/shop/selectShopMessage?shopId=${DEMO_ACCOUNT.shopId}`
    const { data: record } = await get(url)
    const stored = db().prepare('SELECT * FROM shops WHERE shopId = ?').get(DEMO_ACCOUNT.shopId)
    // Sends the whole record back with changes on top, so fields that were only read, full picture
    // addresses included, return as well. The protected fields are dropped without an error: the
    // save still answers 0.
    const reply = await save(app, token, {
      ...record,
      putawayFlag: 1,
      shopNotice: '今日特价：牛肉面立减3元',
      errandMoney: 4.5,
      distributionDistance: '2500',
      businessHours: '09:00',
      shopBanner: `${record.shopBanner.split(',')[1]},https://cdn.example/banner.png`,
      // Not the merchant's to change.
      shopScore: 1,
      cashDeposit: 99999,
      userId: SECOND_ACCOUNT.userId,
      shopName: '改名',
      latitude: '0',
    })
    expect(reply.code).toBe(0)
    const after = db().prepare('SELECT * FROM shops WHERE shopId = ?').get(DEMO_ACCOUNT.shopId) as Record<
      string,
      unknown
    >
    // Comparing the whole row proves that nothing else moved. The text '2500' is stored as a
    // number, the shop's own banner picture is stored as a path again, and the picture from
    // elsewhere keeps its full address.
    expect(after).toEqual({
      ...(stored as object),
      putawayFlag: 1,
      shopNotice: '今日特价：牛肉面立减3元',
      errandMoney: 4.5,
      distributionDistance: 2500,
      businessHours: '09:00',
      shopBanner: `${String((stored as { shopBanner: string }).shopBanner).split(',')[1]},https://cdn.example/banner.png`,
    })
    expect(String(after.shopCover)).toMatch(/^\/uploads\//)
    expect((await get(url)).data).toEqual(reply.data)
  })

  it('saves a closed shop whose minimum amounts were left empty, keeping the amounts it holds', async () => {
    const { app, token, get, db } = await signedIn()
    const url = `/apia/app/shop/selectShopMessage?shopId=${DEMO_ACCOUNT.shopId}`
    const amounts = () =>
      db()
        .prepare('SELECT putawayFlag, minimumDelivery, exemptMinMoney, shopNotice FROM shops WHERE shopId = ?')
        .get(DEMO_ACCOUNT.shopId)
    // Gives both amounts known values other than 0, so that an empty field saved as 0 would show.
    db().prepare('UPDATE shops SET minimumDelivery = 15, exemptMinMoney = 40 WHERE shopId = ?').run(DEMO_ACCOUNT.shopId)
    const { data: record } = await get(url)
    for (const blank of ['', ' ']) {
      const reply = await save(app, token, {
        ...record,
        putawayFlag: '1',
        minimumDelivery: blank,
        exemptMinMoney: blank,
        shopNotice: '今日打烊',
      })
      expect(reply.code).toBe(0)
      expect(amounts()).toEqual({ putawayFlag: 1, minimumDelivery: 15, exemptMinMoney: 40, shopNotice: '今日打烊' })
    }
    // A typed amount is still checked and written.
    expect((await save(app, token, { ...record, minimumDelivery: '12.5', exemptMinMoney: 0 })).code).toBe(0)
    // A typed 0 is an amount and not an empty field, so it replaces the 40.
    expect(amounts()).toMatchObject({ minimumDelivery: 12.5, exemptMinMoney: 0 })
    expect(await save(app, token, { ...record, minimumDelivery: 'abc' })).toEqual({
      code: 500,
      msg: '起送金额不正确',
    })
  })

  // Each row spoils one field. The notice is one character over its limit of 500, and 1.234 has a
  // digit beyond the fen.
  it.each([
    [{ putawayFlag: 2 }, '营业状态不正确'],
    [{ putawayFlag: 'yes' }, '营业状态不正确'],
    [{ errandMoney: -1 }, '配送费不正确'],
    [{ minimumDelivery: 1.234 }, '起送金额不正确'],
    [{ businessHours: '25:00' }, '营业开始时间不正确'],
    [{ shopCover: 'javascript:alert(1)' }, '店铺封面不正确'],
    [{ shopNotice: '好'.repeat(501) }, '店铺公告不能超过500个字'],
  ])('refuses %o and changes nothing', async (change, msg) => {
    const { app, token, get, db } = await signedIn()
    const { data: record } = await get(`/apia/app/shop/selectShopMessage?shopId=${DEMO_ACCOUNT.shopId}`)
    const before = db().prepare('SELECT * FROM shops').all()
    // A valid new notice goes along with the bad field, so a save that wrote fields one by one
    // before checking them all would leave a trace in the table.
    expect(await save(app, token, { ...record, shopNotice: '新公告', ...change })).toEqual({ code: 500, msg })
    expect(db().prepare('SELECT * FROM shops').all()).toEqual(before)
  })

  it("is refused for another merchant's shop", async () => {
    const { app, token, db } = await signedIn(SECOND_ACCOUNT.username)
    const before = db().prepare('SELECT * FROM shops').all()
    // The id is tried as a number, as text and not at all: JSON leaves out a key whose value is
    // undefined.
    for (const shopId of [DEMO_ACCOUNT.shopId, String(DEMO_ACCOUNT.shopId), undefined]) {
      expect(await save(app, token, { shopId, shopNotice: '被改了' })).toEqual({ code: 500, msg: '无权访问该店铺' })
    }
    expect(db().prepare('SELECT * FROM shops').all()).toEqual(before)
  })
})
