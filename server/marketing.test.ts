/*
 * Drives the coupon, activity and help endpoints by injecting requests into a test server, without
 * opening a port. Each test builds its own server through marketingServer, so the seeded counts
 * hold at its start whatever another test wrote. The request helpers default to the demo
 * merchant's token; handing them the second merchant's token turns the same call into an attempt
 * on another shop. Refusals arrive as a JSON body with a code and a msg, so the tests compare
 * bodies rather than HTTP statuses.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT, DEMO_ACTIVITY, SECOND_ACCOUNT } from './seed.js'
import { startTestServer, tokenOf } from './test-kit.js'

const SHOP = DEMO_ACCOUNT.shopId
/**
 * Has the form of an uploaded picture's address, but no test uploads this file: issuing a coupon
 * accepts the address without the picture being there.
 */
const PICTURE = 'http://localhost/uploads/0123456789abcdef0123456789abcdef.png'

async function marketingServer() {
  const server = await startTestServer()
  const { app } = server
  const own = await tokenOf(app)
  const other = await tokenOf(app, SECOND_ACCOUNT.username)
  const get = async (url: string, token = own) => (await app.inject({ method: 'GET', url, headers: { token } })).json()
  // Adds /api1 itself, so callers pass the path without a prefix, whereas get takes the whole URL.
  const postJson = async (path: string, body: object, token = own) =>
    (await app.inject({ method: 'POST', url: `/api1${path}`, payload: body, headers: { token } })).json()
  // Sends the id as a form field, not as JSON like the other coupon writes.
  const remove = async (couponId: number, token = own) =>
    (
      await app.inject({
        method: 'POST',
        url: '/api1/admin/coupon/deleteCoupon',
        payload: `couponId=${couponId}`,
        headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      })
    ).json()
  const coupons = async (shopId: number = SHOP, token = own) =>
    get(`/api/admin/coupon/seleteAllCoupon?shopId=${shopId}`, token)
  return { ...server, own, other, get, postJson, remove, coupons }
}

/**
 * A coupon that is accepted as it stands, with days and yuan amounts as the text a form sends. The
 * refusal cases below each override one field, so the message can only come from that field.
 */
const COUPON = { couponName: '满20减3', endDate: '7', minMoney: '20', money: '3', shopId: SHOP, couponPicture: PICTURE }

describe('coupons', () => {
  it('are issued, changed and deleted in fen, shown in yuan', async () => {
    const { coupons, postJson, remove, db } = await marketingServer()
    const seeded = (await coupons()).data
    expect(seeded).toHaveLength(3)
    expect(seeded[0]).toMatchObject({
      shopId: SHOP,
      couponPicture: expect.stringMatching(/^http:\/\/localhost\/uploads\//),
    })

    // Text goes in and numbers come back: '12.50' is answered as 12.5 and '7' as 7.
    const issued = await postJson('/admin/coupon/issueCoupon', { ...COUPON, minMoney: '12.50', money: '0.10' })
    expect(issued).toMatchObject({ code: 0, data: { endDate: 7, minMoney: 12.5, money: 0.1, couponPicture: PICTURE } })
    const { couponId } = issued.data
    // Reads the row itself, because a reply in yuan cannot show that 12.50 is held as the integer
    // 1250.
    expect(db().prepare('SELECT minMoneyFen, moneyFen FROM coupons WHERE couponId = ?').get(couponId)).toEqual({
      minMoneyFen: 1250,
      moneyFen: 10,
    })
    // The edit form sends back the record's untouched values as they came: numbers.
    const changed = await postJson('/admin/coupon/updateCoupon', { ...issued.data, couponName: '新客券', money: '2.5' })
    expect(changed).toMatchObject({ code: 0, data: { couponId, couponName: '新客券', minMoney: 12.5, money: 2.5 } })
    // The coupon just issued stands ahead of the three seeded ones, and the list gives the same
    // record as the update's reply.
    expect((await coupons()).data[0]).toEqual(changed.data)

    expect(await remove(couponId)).toEqual({ code: 0, msg: 'success' })
    expect((await coupons()).data).toHaveLength(3)
    // Deleting is not idempotent: the second call for the same id is refused.
    expect(await remove(couponId)).toEqual({ code: 500, msg: '优惠券不存在' })
  })

  // The edges are covered from outside: 0 and 366 days around the range 1 to 365, and 20 off an
  // order of 20, which shows that a discount equal to the minimum is already too much.
  it.each([
    [{ couponName: '' }, '请输入优惠券名称'],
    [{ endDate: '' }, '请输入有效期天数'],
    [{ endDate: '0' }, '有效期天数须为1到365天'],
    [{ endDate: '366' }, '有效期天数须为1到365天'],
    [{ endDate: '1.5' }, '有效期天数须为1到365天'],
    [{ minMoney: '' }, '请输入可使用订单最低金额'],
    [{ minMoney: '0' }, '可使用订单最低金额须大于0，最多两位小数'],
    [{ money: '' }, '请输入优惠券金额'],
    [{ money: '0.001' }, '优惠券金额须大于0，最多两位小数'],
    [{ money: '-1' }, '优惠券金额须大于0，最多两位小数'],
    [{ money: '20' }, '优惠券金额须小于可使用订单最低金额'],
    [{ couponPicture: '' }, '请上传优惠券图片'],
    [{ couponPicture: 'static/images/logo.png' }, '优惠券图片不正确'],
  ])('are refused with %j: %s', async (changes, msg) => {
    const { postJson, coupons } = await marketingServer()
    expect(await postJson('/admin/coupon/issueCoupon', { ...COUPON, ...changes })).toEqual({ code: 500, msg })
    // Still the three seeded coupons, so a refusal stores nothing.
    expect((await coupons()).data).toHaveLength(3)
  })

  it('are each shop’s own', async () => {
    const { coupons, postJson, remove, other } = await marketingServer()
    const [first] = (await coupons()).data
    expect(await coupons(SHOP, other)).toMatchObject({ code: 500, msg: '无权访问该店铺' })
    expect(await coupons(SECOND_ACCOUNT.shopId, other)).toEqual({ code: 0, msg: 'success', data: [] })
    expect(await postJson('/admin/coupon/issueCoupon', COUPON, other)).toMatchObject({ msg: '无权访问该店铺' })
    // Keeps the demo shop's couponId but names the second merchant's own shop. The shop check has
    // nothing to object to, so the refusal must come from looking the coupon up within that shop.
    const moved = { ...first, shopId: SECOND_ACCOUNT.shopId, couponName: '抢来的' }
    expect(await postJson('/admin/coupon/updateCoupon', moved, other)).toEqual({ code: 500, msg: '优惠券不存在' })
    expect(await remove(first.couponId, other)).toEqual({ code: 500, msg: '优惠券不存在' })
    // Comparing the whole record shows that neither its name nor its shop was changed.
    expect((await coupons()).data[0]).toEqual(first)
  })
})

describe('activities', () => {
  it('are listed a page at a time, 14 among them', async () => {
    const { get } = await marketingServer()
    // 16 activities at 10 a page give 10, 6 and 0: a page past the end is an empty list, not an
    // error.
    const pages = [1, 2, 3].map((page) => get(`/api1/app/activityManage/getActivityList?page=${page}&limit=10`))
    const [one, two, three] = await Promise.all(pages)
    expect(one.data).toMatchObject({ pages: 2, total: 16 })
    expect([one.data.records.length, two.data.records.length, three.data.records.length]).toEqual([10, 6, 0])
    const ids = [...one.data.records, ...two.data.records].map((row: { activityId: number }) => row.activityId)
    expect(ids).toContain(14)
    for (const row of one.data.records) {
      // One string holds one to three addresses, separated by commas.
      const pictures = row.activityImage.split(',')
      expect(pictures.length).toBeGreaterThanOrEqual(1)
      expect(pictures.length).toBeLessThanOrEqual(3)
      expect(pictures.every((address: string) => address.startsWith('http://localhost/uploads/'))).toBe(true)
    }

    const { data } = await get('/api/app/activityManage/getActivityInfo?activityId=14')
    expect(data).toMatchObject({ activityId: 14, activityTitle: expect.any(String) })
    expect(data.activityContent).toContain('<img src="http://localhost/uploads/')
    expect(await get('/api/app/activityManage/getActivityInfo?activityId=999')).toEqual({
      code: 500,
      msg: '活动不存在',
    })
  })

  it('are joined one at a time, by the shop’s own merchant', async () => {
    const { get, other } = await marketingServer()
    // An undefined token falls back to the demo merchant's through get's default parameter.
    const current = (token?: string, shopId: number = SHOP) =>
      get(`/api/app/goods/getShopActivity?shopId=${shopId}`, token)
    const join = (activityId: number, token?: string) =>
      get(`/api/app/activityManage/shopJoinActivity?activityId=${activityId}&shopId=${SHOP}`, token)

    expect((await current()).data).toMatchObject({
      activityId: DEMO_ACTIVITY,
      activityImage: expect.stringContaining('http'),
    })
    // A shop that has joined nothing gets a success without a data field, not a null.
    expect(await current(other, SECOND_ACCOUNT.shopId)).toEqual({ code: 0, msg: 'success' })

    // Joining 5 replaces the seeded activity instead of adding to it.
    expect(await join(5)).toEqual({ code: 0, msg: 'success' })
    expect((await current()).data.activityId).toBe(5)
    expect(await join(999)).toEqual({ code: 500, msg: '活动不存在' })
    expect(await join(7, other)).toMatchObject({ msg: '无权访问该店铺' })
    // Neither the unknown activity nor the other merchant's attempt displaced 5.
    expect((await current()).data.activityId).toBe(5)
  })
})

describe('help', () => {
  it('is listed a page at a time and read one entry at a time', async () => {
    const { get } = await marketingServer()
    const page = (n: number) => get(`/api1/app/userinfo/trainingCenterList?page=${n}&limit=10&type=3`)
    const [one, two, three] = await Promise.all([page(1), page(2), page(3)])
    expect([one.data.list.length, two.data.list.length, three.data.list.length]).toEqual([10, 2, 0])
    // 12 distinct ids over 10 + 2 rows mean that no entry is repeated or lost at the page
    // boundary.
    const seen = [...one.data.list, ...two.data.list].map((entry: { trainingId: number }) => entry.trainingId)
    expect(new Set(seen).size).toBe(12)

    const [first] = one.data.list
    // The list leaves out the content, which comes only with the single entry below.
    expect(Object.keys(first).sort()).toEqual(['createTime', 'title', 'trainingId'])
    const entry = await get(`/api1/app/userinfo/trainingCenterInfo?trainingId=${first.trainingId}`)
    expect(entry.data).toMatchObject({ ...first, content: expect.stringContaining('<p>') })
    expect(await get('/api1/app/userinfo/trainingCenterInfo?trainingId=999')).toMatchObject({ code: 500 })
  })
})
