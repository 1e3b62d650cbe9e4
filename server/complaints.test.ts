/*
 * Drives the complaint and feedback routes with injected requests against a seeded server whose
 * clock starts at a fixed moment. Every test builds its own server through complaintServer, which
 * signs in the demo merchant and returns request helpers bound to that token, so a complaint filed
 * in one test is not seen by another. Business refusals arrive as a JSON body with code 500 and a
 * message, so most checks compare whole bodies. Row counts taken straight from the database show
 * that refused requests stored nothing.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from './seed.js'
import { startTestServer, tokenOf } from './test-kit.js'

const SHOP = DEMO_ACCOUNT.shopId
const NOT_YOUR_SHOP = { code: 500, msg: '无权访问该店铺' }
const FILE = '/api1/app/tbindent/insertComplaint'
const FEEDBACK = '/api1/app/shop/userFeedback'
/**
 * The last parameter lets a second merchant ask for its own shop as well as for the demo one.
 */
const list = (page: number, limit = 10, shopId: number = SHOP) =>
  `/api1/app/shop/selectComplaint?page=${page}&limit=${limit}&shopId=${shopId}`
const detail = (complaintId: number) => `/api1/app/shop/findComplaint?complaintId=${complaintId}`

/**
 * The month index is zero-based, so the clock starts on 15 June 2025 at 14:00 local time.
 */
async function complaintServer() {
  const server = await startTestServer({ at: new Date(2025, 5, 15, 14, 0, 0).getTime() })
  const token = await tokenOf(server.app)
  // Yields only the parsed body and drops the HTTP status; a check on the status has to call
  // app.inject itself. Passing another token as the last argument repeats the request as a
  // different merchant.
  const get = async (url: string, as = token) =>
    (await server.app.inject({ method: 'GET', url, headers: { token: as } })).json()
  const post = async (url: string, payload: object, as = token) =>
    (await server.app.inject({ method: 'POST', url, payload, headers: { token: as } })).json()
  const dev = async (url: string, payload: object) => (await server.app.inject({ method: 'POST', url, payload })).json()
  // A table name cannot be a bound parameter, so it is spliced into the SQL; callers pass
  // literals.
  const count = (table: string) => (server.db().prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
  /** A delivery of the demo shop that no complaint is about yet. */
  const delivery = server
    .db()
    .prepare(
      'SELECT orderNumber FROM orders WHERE shopId = ? AND orderType = 2 AND orderId NOT IN (SELECT orderId FROM complaints)',
    )
    .get(SHOP) as { orderNumber: string }
  // Builds a valid body, with overrides spread last so a test can break one field and leave the
  // rest acceptable. The order is picked once per server, so repeated calls name the same order,
  // which the test of one complaint per order relies on.
  const complaint = (fields: object = {}) => ({
    indentNumber: delivery.orderNumber,
    wrongExplain: '顾客收到餐后恶意差评',
    shopIllegalId: 1,
    type: '2',
    indentType: '5',
    shopId: SHOP,
    ...fields,
  })
  return { ...server, token, get, post, dev, count, complaint }
}

describe('complaint types', () => {
  it("are the platform's list, for a signed-in merchant", async () => {
    const { app, get } = await complaintServer()
    const types = (await get('/api/shop/illegalType/selectIllegalTypeList')).data as { id: number; illegal: string }[]
    expect(types.map((type) => type.illegal)).toEqual(expect.arrayContaining(['顾客恶意差评', '顾客拒收', '虚假订单']))
    expect(types.at(-1)?.illegal).toBe('其他')
    expect((await app.inject({ method: 'GET', url: '/api/shop/illegalType/selectIllegalTypeList' })).statusCode).toBe(
      401,
    )
  })
})

describe('filing a complaint', () => {
  it("is refused, with the reason, when something is missing or is not the shop's, and files nothing", async () => {
    const { post, count, complaint, db } = await complaintServer()
    // This order does exist, but under the second account's shop. The expected reply is the same
    // as for an unknown number, so the answer does not reveal that the order exists.
    const otherOrder = db().prepare('SELECT orderNumber FROM orders WHERE shopId = ?').get(SECOND_ACCOUNT.shopId) as {
      orderNumber: string
    }
    // The demo data already holds complaints, so the count is compared with its starting value and
    // not with zero.
    const before = count('complaints')
    // Each case spoils a single field. Two spaces count as no reason at all, and 501 characters is
    // one past the limit of 500.
    for (const [fields, reply] of [
      [{ shopIllegalId: '' }, { code: 500, msg: '请选择投诉类型' }],
      [{ shopIllegalId: 99 }, { code: 500, msg: '投诉类型不存在' }],
      [{ wrongExplain: '  ' }, { code: 500, msg: '请填写投诉原因' }],
      [{ wrongExplain: '差'.repeat(501) }, { code: 500, msg: '投诉理由不能超过500个字' }],
      [{ indentNumber: 'no-such-order' }, { code: 500, msg: '订单不存在' }],
      [{ indentNumber: otherOrder.orderNumber }, { code: 500, msg: '订单不存在' }],
      [{ shopId: SECOND_ACCOUNT.shopId }, NOT_YOUR_SHOP],
      [{ type: '1' }, { code: 500, msg: '投诉参数不正确' }],
    ] as const) {
      expect(await post(FILE, complaint(fields)), JSON.stringify(fields)).toEqual(reply)
    }
    expect(count('complaints')).toBe(before)
  })

  it("keeps the order's addresses as they were, and takes one complaint per order while it is in review", async () => {
    const { post, get, dev, complaint, db } = await complaintServer()
    const filed = await post(FILE, complaint())
    expect(filed).toMatchObject({
      code: 0,
      data: {
        complaintState: 5,
        shopIllegal: '顾客恶意差评',
        wrongExplain: '顾客收到餐后恶意差评',
        shopAddressDetail: '上海市徐汇区漕溪北路88号1楼',
        userAddressDetail: expect.stringMatching(/^上海市徐汇区.+/),
        shipAddressDetail: '上海市徐汇区漕溪北路88号1楼',
        deilveryAddressDetail: expect.any(String),
      },
    })
    // Changing the shop's address after filing tells a stored copy from a live lookup: the detail
    // must still equal the reply given at filing time.
    db().prepare("UPDATE shops SET detailedAddress = '搬走了' WHERE shopId = ?").run(SHOP)
    const { complaintId } = filed.data
    expect((await get(detail(complaintId))).data).toEqual(filed.data)

    // State 5 means in review, and it blocks a second complaint about the same order. Once the
    // review moves it to 6, the order can be complained about again, but the finished review
    // cannot be changed to 1.
    expect(await post(FILE, complaint())).toEqual({ code: 500, msg: '该订单已有投诉正在审核中' })
    const review = (state: number) => dev('/dev/complaints/review', { complaintId, state })
    expect(await review(6)).toMatchObject({ code: 0, data: { complaintState: 6, reviewTime: expect.any(String) } })
    expect(await review(1)).toEqual({ code: 500, msg: '该投诉已处理' })
    // The new complaint copies the address as it is now, so it shows the changed one.
    expect((await post(FILE, complaint({ shopIllegalId: 6 }))).data).toMatchObject({ shopAddressDetail: '搬走了' })
  })
})

describe("the shop's complaints", () => {
  it('are listed newest first page by page, with the demo ones in each state of review', async () => {
    const { get, post, complaint } = await complaintServer()
    await post(FILE, complaint())
    const all = (await get(list(1))).data
    // Three demo complaints plus the one just filed.
    expect(all.totalCount).toBe(4)
    expect(all.list[0]).toMatchObject({ wrongExplain: '顾客收到餐后恶意差评', complaintState: 5 })
    const times = all.list.map((row: { complaintTime: string }) => row.complaintTime)
    // The copy matters because sort works in place and would otherwise reorder the very array
    // being checked.
    expect(times).toEqual([...times].sort().reverse())
    expect(new Set(all.list.map((row: { complaintState: number }) => row.complaintState))).toEqual(new Set([5, 1, 6]))

    // With a limit of 3, four rows split into 3 and 1. Joined, the pages must equal the full list,
    // which rules out a skipped or repeated row at the boundary, while totalCount stays 4 on both.
    const pages = [(await get(list(1, 3))).data, (await get(list(2, 3))).data]
    expect(pages.map((page) => page.totalCount)).toEqual([4, 4])
    expect([...pages[0].list, ...pages[1].list]).toEqual(all.list)
  })

  it('are shown to their own merchant only', async () => {
    const { app, get } = await complaintServer()
    const stranger = await tokenOf(app, SECOND_ACCOUNT.username)
    const [first] = (await get(list(1))).data.list
    // Another merchant's complaint is answered as if it did not exist, whereas naming another shop
    // in the list is refused outright. The stranger's own shop gives an empty list, not an error.
    expect(await get(detail(first.complaintId), stranger)).toEqual({ code: 500, msg: '投诉不存在' })
    expect(await get(list(1), stranger)).toEqual(NOT_YOUR_SHOP)
    expect((await get(list(1, 10, SECOND_ACCOUNT.shopId), stranger)).data).toEqual({ list: [], totalCount: 0 })
  })
})

describe('feedback', () => {
  const feedback = (fields: object = {}) => ({
    shopId: SHOP,
    userEmail: '12345678',
    feedbackMessage: '启动缓慢，卡出翔了',
    ...fields,
  })

  it('is refused without a message or a way to answer, or for another shop', async () => {
    const { post, count } = await complaintServer()
    for (const [fields, reply] of [
      [{ feedbackMessage: ' ' }, { code: 500, msg: '请输入反馈内容' }],
      [{ feedbackMessage: '慢'.repeat(501) }, { code: 500, msg: '反馈内容不能超过500个字' }],
      [{ userEmail: '' }, { code: 500, msg: '请填写QQ或邮箱' }],
      [{ userEmail: 'not an address' }, { code: 500, msg: '请填写正确的QQ号或邮箱' }],
      [{ userEmail: '1234' }, { code: 500, msg: '请填写正确的QQ号或邮箱' }],
      [{ shopId: SECOND_ACCOUNT.shopId }, NOT_YOUR_SHOP],
    ] as const) {
      expect(await post(FEEDBACK, feedback(fields)), JSON.stringify(fields)).toEqual(reply)
    }
    // No feedback is seeded, so zero is the expected count here.
    expect(count('feedback')).toBe(0)
  })

  it('is kept with a QQ number or an e-mail address, up to ten an hour', async () => {
    const { post, db, clock } = await complaintServer()
    expect(await post(FEEDBACK, feedback())).toEqual({ code: 0, msg: 'success' })
    expect(await post(FEEDBACK, feedback({ userEmail: ' li@example.com ' }))).toMatchObject({ code: 0 })
    expect(db().prepare('SELECT shopId, userEmail, feedbackMessage FROM feedback ORDER BY id').all()).toEqual([
      { shopId: SHOP, userEmail: '12345678', feedbackMessage: '启动缓慢，卡出翔了' },
      { shopId: SHOP, userEmail: 'li@example.com', feedbackMessage: '启动缓慢，卡出翔了' },
    ])
    // Two messages are already in, so the loop sends eight more (sent = 2 to 9) to reach ten, and
    // the eleventh is refused. Moving the server's clock on by 3,600,000 ms opens the limit again
    // without any waiting.
    for (let sent = 2; sent < 10; sent++) await post(FEEDBACK, feedback())
    expect(await post(FEEDBACK, feedback())).toEqual({ code: 500, msg: '提交过于频繁，请稍后再试' })
    clock.now += 60 * 60_000
    expect(await post(FEEDBACK, feedback())).toMatchObject({ code: 0 })
  })
})
