import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from './seed.js'
import { startTestServer, tokenOf } from './test-kit.js'

// Shanghai is eight hours ahead of UTC: a day boundary taken in UTC instead of the server's local time
// would move this morning's orders into yesterday.
const originalTz = process.env.TZ
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai'
})
afterAll(() => {
  process.env.TZ = originalTz
})

/** 15 June 2025, 14:00 local time. */
const at = () => new Date(2025, 5, 15, 14, 0, 0).getTime()

async function signedIn(username: string = DEMO_ACCOUNT.username) {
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
    expect(onA.user.shopList[0].shopCover).toMatch(/^http:\/\/localhost:80\/uploads\/[0-9a-f]{32}\.png$/)

    const { passwordHash } = db()
      .prepare('SELECT passwordHash FROM accounts WHERE userId = ?')
      .get(DEMO_ACCOUNT.userId) as {
      passwordHash: string
    }
    const text = JSON.stringify(onA)
    expect(onA.user.salt).toMatch(/\S/)
    for (const secret of passwordHash.split('$').slice(4)) expect(text).not.toContain(secret)
    expect(text).not.toContain('scrypt')
  })

  it('gives the second merchant its own shop, whose missing cover stays empty', async () => {
    const { get } = await signedIn(SECOND_ACCOUNT.username)
    const { user } = await get('/apia/sys/user/info')
    expect(user.shopList).toHaveLength(1)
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
    const pictures = [data.shopCover, ...data.shopBanner.split(',')]
    expect(pictures).toHaveLength(3)
    for (const address of pictures) {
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
      insert.run(SECOND_ACCOUNT.shopId, `x${income}`, status, finished, income, finished)
    }
    db()
      .prepare('INSERT INTO withdrawals (shopId, money, classify, state, createAt) VALUES (?, ?, 1, 1, ?)')
      .run(SECOND_ACCOUNT.shopId, 7, '2025-05-31 23:59:59')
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
    expect(await get(`${path}?shopId=${DEMO_ACCOUNT.shopId}`)).toEqual(refused)
    expect(await get(path)).toEqual(refused)
    expect(await get(`${path}?shopId=${DEMO_ACCOUNT.shopId}abc`)).toEqual(refused)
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

    expect((await register('a'.repeat(128))).json()).toEqual({ code: 0, msg: 'success' })
    expect(stored()).toBe('a'.repeat(128))
    expect((await register('b'.repeat(129))).json().code).toBe(500)
    expect((await register('')).json().code).toBe(500)
    expect(stored()).toBe('a'.repeat(128))

    const anonymous = await app.inject({ method: 'POST', url: '/api1/user/updateShopClientId?clientId=c' })
    expect(anonymous.json().code).toBe(401)
  })
})
