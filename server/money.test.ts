/*
 * Exercises the shop's money through the running server: withdrawals and their fees, payout
 * accounts, the security deposit, monthly earnings, and the move of old data files to fen. Most
 * tests start a server on a fixed clock with moneyServer, call it over injected HTTP requests, and
 * then read the wallet straight from the database to catch a debit the answer doesn't show.
 * expectLedgersAddUp ties the balances to their ledger entries after the calls that move money.
 * The expected figures rest on the seeded balances: 1286.50 yuan for the demo shop and 18.00 for
 * the second one.
 */
import Database from 'better-sqlite3'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { migrate, openDb } from './db.js'
import { fenOfYuan, payOutWithdrawals, PAYOUT_AFTER_MS, withdrawalFeeFen, yuanText } from './money.js'
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from './seed.js'
import { onShanghaiTime, startTestServer, tokenOf } from './test-kit.js'

// Dates here are built in local time and compared with stored texts such as '2025-06-15 13:00:00',
// so the zone must be the same on every machine.
onShanghaiTime()

/** 15 June 2025, 14:00 local time. */
const at = () => new Date(2025, 5, 15, 14, 0, 0).getTime()

const BALANCE = '/api1/shop/shopmoney/selectShopMoney'
/**
 * classify 3 picks the wallet's entries and classify 2, below, the deposit's; expectLedgersAddUp
 * sums by the same two numbers.
 */
const WALLET_LEDGER = '/api1/shop/shopmoney/selectShopMoneydetails?page=1&limit=10&classify=3&type='
const WITHDRAWALS = '/api1/shop/shopmoney/selectCashOutList?page=1&limit=10'
const DEPOSIT_LEDGER = '/api1/shop/shopmoney/selectShopCashDeposit?page=1&limit=10&classify=2'
const withdraw = (query: string) => `/api1/shop/shopmoney/shopCashMoney?${query}`

/**
 * Each call starts its own server with the clock at 15 June 14:00 and signs one account in. The
 * server's own members, such as db and clock, are passed on, so a test can change the time by
 * setting clock.now.
 */
async function moneyServer(username: string = DEMO_ACCOUNT.username) {
  const server = await startTestServer({ at: at() })
  const token = await tokenOf(server.app, username)
  // Gives only the parsed body, so a check on the HTTP status needs `reply`. Another token can be
  // passed to call as someone else.
  const get = async (url: string, as = token) =>
    (await server.app.inject({ method: 'GET', url, headers: { token: as } })).json()
  // A text payload goes out as a form and an object as JSON, which inject labels itself; both
  // carry the signed-in token.
  const reply = (method: 'GET' | 'POST', url: string, payload?: object | string) =>
    server.app.inject({
      method,
      url,
      payload,
      headers: typeof payload === 'string' ? { token, 'content-type': 'application/x-www-form-urlencoded' } : { token },
    })
  // Sends no token. Passing a payload makes it a POST, leaving it out a GET.
  const dev = async (url: string, payload?: object) =>
    (await server.app.inject({ method: payload ? 'POST' : 'GET', url, payload })).json()
  const setting = (id: number, value: string) =>
    server.db().prepare('UPDATE settings SET value = ? WHERE id = ?').run(value, id)
  // Read from the table rather than from the balance call, so the check doesn't depend on the code
  // under test. The shop must have a wallet row, or reading balanceFen throws.
  const walletFen = (shopId: number) =>
    (server.db().prepare('SELECT balanceFen FROM wallets WHERE shopId = ?').get(shopId) as { balanceFen: number })
      .balanceFen
  return { ...server, token, get, reply, dev, setting, walletFen }
}

/** Every shop's wallet is what its wallet ledger adds up to, and its deposit what its deposit ledger does. */
function expectLedgersAddUp(db: Database.Database) {
  // Type 1 adds and every other type subtracts. A shop without entries sums to NULL in SQL, which
  // COALESCE turns into 0. The text refers to `s.shopId`, so it works only inside a query that
  // names shops `s`.
  const sum = (classify: number) =>
    `(SELECT COALESCE(SUM(CASE type WHEN 1 THEN amountFen ELSE -amountFen END), 0) FROM money_ledger l
      WHERE l.shopId = s.shopId AND l.classify = ${classify})`
  // The left join keeps shops without a wallet row, which must then have a wallet ledger adding up
  // to 0.
  const shops = db
    .prepare(
      `SELECT s.shopId, COALESCE(w.balanceFen, 0) AS balance, ${sum(3)} AS wallet, s.cashDepositFen AS deposit,
         ${sum(2)} AS depositLedger
       FROM shops s LEFT JOIN wallets w ON w.shopId = s.shopId`,
    )
    .all() as { shopId: number; balance: number; wallet: number; deposit: number; depositLedger: number }[]
  // Without this, an empty shops table would skip the loop and pass.
  expect(shops.length).toBeGreaterThan(0)
  for (const shop of shops) {
    expect(shop.wallet, `wallet of shop ${shop.shopId}`).toBe(shop.balance)
    expect(shop.depositLedger, `deposit of shop ${shop.shopId}`).toBe(shop.deposit)
  }
}

describe('amounts', () => {
  // Null means refused; nothing is trimmed or rounded on the way. Number() would accept ' 5' and
  // '1e3', and here both are turned down, as is a third decimal. A leading zero does no harm:
  // '012' is 12 yuan.
  it.each([
    ['012', false, 1200n],
    ['12', true, 1200n],
    ['12.5', false, 1250n],
    ['0.07', false, 7n],
    ['12.5', true, null],
    ['12.505', false, null],
    ['-5', false, null],
    [' 5', false, null],
    ['1e3', false, null],
    ['', false, null],
  ] as const)('reads the yuan text %j (whole yuan only: %s) as %s fen', (text, whole, fen) => {
    expect(fenOfYuan(text, { whole })).toBe(fen)
  })

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [128_650, '1286.50'],
    [-300, '-3.00'],
  ])('writes %i fen as %s', (fen, text) => {
    expect(yuanText(fen)).toBe(text)
  })

  // The fee is rounded half up to a tenth of a yuan, the figure the confirmation shows.
  it.each([
    [100, '0.006', 60n],
    [100, '0.01', 100n],
    [15, '0.01', 20n],
    [25, '0.006', 20n],
    [3, '0.07', 20n],
    [1, '0.006', 0n],
    [100, '6e-3', 60n],
    [100, '', 0n],
    [100, 'abc', 0n],
  ] as const)('charges %i yuan at the rate %j a fee of %s fen', (yuan, rate, fee) => {
    // 15 yuan is 1500n; at 0.01 the fee is 15 fen, halfway between 10 and 20, and goes up to 20n.
    // 1 yuan at 0.006 gives 0.6 fen, which falls to 0n. A rate that can't be read as a number
    // charges nothing.
    expect(withdrawalFeeFen(BigInt(yuan) * 100n, rate)).toBe(fee)
  })
})

describe('withdrawal', () => {
  it('debits amount and fee in fen with its entry, and a refusal credits both back', async () => {
    const { get, dev, walletFen, db } = await moneyServer()
    expect((await get(BALANCE)).data.money).toBe('1286.50')

    // At the rate 0.006, 100 yuan costs 0.60, so 100.60 leaves the wallet: 1286.50 becomes
    // 1185.90.
    const filed = await get(withdraw('money=100&classify=1'))
    expect(filed).toMatchObject({
      code: 0,
      status: 0,
      data: { classify: 1, state: 0, type: 0, money: '100.00', fee: '0.60', zhifubao: '13800000000', requestId: '' },
    })
    expect(walletFen(DEMO_ACCOUNT.shopId)).toBe(128_650 - 10_060)
    expect((await get(BALANCE)).data.money).toBe('1185.90')
    // Newest entries come first. Amount and fee share one entry, which is why it reads 100.60
    // while the withdrawal itself shows 100.00.
    const [entry] = (await get(WALLET_LEDGER)).data.records
    expect(entry).toMatchObject({ title: '提现', type: 2, money: '100.60', content: expect.stringContaining('支付宝') })
    // The list must show the same record as the answer to the filing, field for field.
    expect((await get(WITHDRAWALS)).data.list[0]).toEqual(filed.data)

    // State 1 pays the withdrawal out, -1 refuses it.
    const review = (id: number, state: number) => dev('/dev/withdrawals/review', { id, state })
    expect(await review(filed.data.id, -1)).toMatchObject({ code: 0, data: { state: -1, type: -1 } })
    expect(walletFen(DEMO_ACCOUNT.shopId)).toBe(128_650)
    // The refusal adds a credit of its own and leaves the debit standing, so the ledger keeps both
    // movements and still adds up.
    const [back] = (await get(WALLET_LEDGER)).data.records
    expect(back).toMatchObject({ title: '提现失败退回', type: 1, money: '100.60' })
    // A withdrawal is answered once.
    for (const state of [1, -1]) expect(await review(filed.data.id, state)).toEqual({ code: 500, msg: '该提现已处理' })
    // A second refusal that got through would show here as another 100.60 credited.
    expect(walletFen(DEMO_ACCOUNT.shopId)).toBe(128_650)

    // 15 × 0.006 is 0.09, rounded to 0.10, so 1510 fen go. Paying it out later moves no more
    // money, as the debit was made at filing.
    const paid = await get(withdraw('money=15&classify=1'))
    expect(paid.data.fee).toBe('0.10')
    expect((await review(paid.data.id, 1)).data).toMatchObject({ state: 1, type: 0 })
    expect(walletFen(DEMO_ACCOUNT.shopId)).toBe(128_650 - 1510)
    expect(await review(99_999, 1)).toEqual({ code: 500, msg: '提现记录不存在' })
    expectLedgersAddUp(db())
  })

  it('is paid out by the simulated platform once it has waited', async () => {
    // The payout is called directly with a chosen time, so nothing has to wait for a timer.
    const { get, db, clock } = await moneyServer()
    const filed = (await get(withdraw('money=20&classify=1'))).data
    const stateOf = (id: number) =>
      (db().prepare('SELECT state FROM withdrawals WHERE id = ?').get(id) as { state: number }).state
    // The demo's withdrawal in progress is older: it goes first.
    expect(payOutWithdrawals(db(), clock.now + PAYOUT_AFTER_MS - 1000)).toBe(1)
    // One second short of the wait, the new withdrawal must still be in state 0; the one counted
    // above is the older one.
    expect(stateOf(filed.id)).toBe(0)
    // The limit is inclusive: a withdrawal that has waited exactly PAYOUT_AFTER_MS is paid.
    expect(payOutWithdrawals(db(), clock.now + PAYOUT_AFTER_MS)).toBe(1)
    expect(stateOf(filed.id)).toBe(1)
    expectLedgersAddUp(db())
  })

  // The second shop holds 18.00 from its one completed order and has no payee bound.
  it.each([
    ['money=0&classify=1', 200, '请输入正确的提现金额'],
    ['money=12.5&classify=1', 200, '请输入正确的提现金额'],
    ['money=-5&classify=1', 200, '请输入正确的提现金额'],
    ['money=12a&classify=1', 200, '请输入正确的提现金额'],
    ['money=%205&classify=1', 200, '请输入正确的提现金额'],
    ['classify=1', 400, '请输入正确的提现金额'],
    ['money=5&classify=3', 400, '请选择提现方式'],
    // 18 + 0.108 rounded to 0.1 is more than the balance; 99999999999999999999 yuan is too.
    ['money=18&classify=1', 200, '余额不足'],
    ['money=99999999999999999999&classify=5', 200, '余额不足'],
    ['money=10&classify=1', 200, '请先绑定支付宝账号'],
    ['money=10&classify=5&bankCardNumber=6222&bankRealName=x&bankOfDeposit=y', 200, '请先绑定银行卡'],
    ['money=5&classify=1&requestId=', 400, '请求编号不正确'],
    ['money=5&classify=1&requestId=a.b', 400, '请求编号不正确'],
    [`money=5&classify=1&requestId=${'a'.repeat(65)}`, 400, '请求编号不正确'],
  ])('refuses %s', async (query, status, msg) => {
    // This shop shows the order of the checks. Asking for 18 yuan is refused for the balance
    // although no payee is bound either, so the payee is looked at last. The bank details in the
    // query don't count as a bound card.
    const { reply, walletFen } = await moneyServer(SECOND_ACCOUNT.username)
    const refused = await reply('GET', withdraw(query))
    // The body's code is 500 for each refusal, but the HTTP status differs: 200 for some and 400
    // for others, so both are compared.
    expect([refused.statusCode, refused.json()]).toEqual([status, { code: 500, msg }])
    expect(walletFen(SECOND_ACCOUNT.shopId)).toBe(1800)
  })

  describe('asked with a request id', () => {
    const withdrawalsOf = (db: Database.Database, requestId: string) =>
      db.prepare('SELECT id FROM withdrawals WHERE requestId = ?').all(requestId)
    // Counts the debits of withdrawals over all shops. The title must match exactly, which leaves
    // out the entry that gives a refused withdrawal back.
    const paidOut = (db: Database.Database) =>
      (
        db.prepare("SELECT COUNT(*) AS n FROM money_ledger WHERE classify = 3 AND title = '提现'").get() as {
          n: number
        }
      ).n

    it('is filed once, and asked again answers the same withdrawal as it stands now', async () => {
      const { get, dev, db, walletFen } = await moneyServer()
      // Taken first because the seed may have entries of its own; only the growth by one matters.
      const entries = paidOut(db())
      const ask = () => get(withdraw('money=100&classify=1&requestId=r-1'))
      const filed = await ask()
      expect(filed).toMatchObject({ code: 0, status: 0, msg: 'success', data: { money: '100.00', requestId: 'r-1' } })
      // The repeat gets the first answer again, with the same withdrawal id, and the wallet is
      // debited just once.
      expect(await ask()).toEqual(filed)
      expect(walletFen(DEMO_ACCOUNT.shopId)).toBe(128_650 - 10_060)
      expect(withdrawalsOf(db(), 'r-1')).toHaveLength(1)
      expect(paidOut(db())).toBe(entries + 1)
      expect((await get(WITHDRAWALS)).data.list[0]).toEqual(filed.data)

      await dev('/dev/withdrawals/review', { id: filed.data.id, state: -1 })
      // The answer follows the withdrawal's present state rather than replaying the first reply:
      // it is now refused and carries a settling time, with all other fields unchanged.
      expect((await ask()).data).toEqual({ ...filed.data, state: -1, type: -1, settleAt: expect.any(String) })
      // The refusal gave back 10,060 fen. Had the repeated request filed anew, they would be
      // missing again.
      expect(walletFen(DEMO_ACCOUNT.shopId)).toBe(128_650)
      expectLedgersAddUp(db())
    })

    it('is filed once when the same id comes twice at the same time', async () => {
      const { get, db, walletFen } = await moneyServer()
      // Both requests are started before either is awaited. The numbers 1 and 2 only make two
      // calls and are not used.
      const [first, second] = await Promise.all([1, 2].map(() => get(withdraw('money=50&classify=1&requestId=twice'))))
      expect(first).toMatchObject({ code: 0, data: { money: '50.00', fee: '0.30' } })
      expect(second).toEqual(first)
      expect(withdrawalsOf(db(), 'twice')).toHaveLength(1)
      // 50 yuan and a fee of 0.30 make 5030 fen, taken once for the two calls.
      expect(walletFen(DEMO_ACCOUNT.shopId)).toBe(128_650 - 5030)
      expectLedgersAddUp(db())
    })

    it('answers a refused id with its refusal even once the balance would cover it, for a week', async () => {
      const { get, db, walletFen } = await moneyServer()
      const ask = (requestId: string) => get(withdraw(`money=2000&classify=1&requestId=${requestId}`))
      // 2000 yuan plus a fee of 12.00 needs 2012.00, and the wallet holds 1286.50.
      expect(await ask('big')).toEqual({ code: 500, msg: '余额不足' })
      // Raises the balance to 2286.50, enough for the same request. It writes no ledger entry, so
      // the ledgers no longer add up and expectLedgersAddUp can't be used in this test.
      db().prepare('UPDATE wallets SET balanceFen = balanceFen + 100000 WHERE shopId = ?').run(DEMO_ACCOUNT.shopId)
      expect(await ask('big')).toEqual({ code: 500, msg: '余额不足' })
      // A refusal is remembered in withdrawal_requests only; no withdrawal row is made for it.
      expect(withdrawalsOf(db(), 'big')).toEqual([])
      // A new id is judged by the balance of the moment, so the same amount now goes through:
      // 228,650 − 201,200 leaves 27,450 fen.
      expect((await ask('bigger')).data).toMatchObject({ money: '2000.00', requestId: 'bigger' })
      expect(walletFen(DEMO_ACCOUNT.shopId)).toBe(228_650 - 201_200)

      // Answers older than a week are let go as a new one is kept.
      db().prepare("UPDATE withdrawal_requests SET createTime = '2025-06-08 13:59:59' WHERE requestId = 'big'").run()
      // The clock stands at 15 June 14:00:00, which makes the changed answer one second older than
      // a week. Filing this request is what removes it.
      expect((await get(withdraw('money=1&classify=1&requestId=later'))).code).toBe(0)
      expect(db().prepare('SELECT requestId FROM withdrawal_requests ORDER BY requestId').all()).toEqual([
        { requestId: 'bigger' },
        { requestId: 'later' },
      ])
    })
  })

  it('pays WeChat without a collection code unless setting 290 asks for one', async () => {
    const { get, reply, setting, walletFen } = await moneyServer(SECOND_ACCOUNT.username)
    // With '2' a WeChat withdrawal needs a bound collection code; with '1', set further down, it
    // doesn't.
    setting(290, '2')
    expect(await get(withdraw('money=5&classify=2'))).toEqual({ code: 500, msg: '请先上传微信收款码' })
    // The address is encoded because it travels inside a query, where its own special characters
    // would be read as part of the call.
    const bind = async (address: string) =>
      (await reply('GET', `/apia/shop/shopmoney/shopBindingQrCode?cashQrCode=${encodeURIComponent(address)}`)).json()
    // An address that is no web address is refused, and the next call shows that an http one is
    // taken.
    expect(await bind('javascript:alert(1)')).toEqual({ code: 500, msg: '收款码图片不正确' })
    expect(await bind('http://localhost/uploads/code.png')).toEqual({
      code: 0,
      msg: 'success',
      data: { cashQrCode: 'http://localhost/uploads/code.png' },
    })
    expect((await get('/apia/sys/user/info')).user.userEntity.cashQrCode).toBe('http://localhost/uploads/code.png')
    // The request names no code, so the one in the answer comes from the account.
    expect((await get(withdraw('money=5&classify=2'))).data).toMatchObject({
      classify: 2,
      cashQrCode: 'http://localhost/uploads/code.png',
    })
    setting(290, '1')
    expect((await get(withdraw('money=5&classify=2'))).code).toBe(0)
    // 5 × 0.006 is 0.03, which rounds to no fee.
    expect(walletFen(SECOND_ACCOUNT.shopId)).toBe(1800 - 2 * 500)
  })
})

describe('payout accounts', () => {
  const save = async (server: Awaited<ReturnType<typeof moneyServer>>, body: object) =>
    (await server.reply('POST', '/api1/shop/shopmoney/updateUser', body)).json()

  it('writes only the payout fields sent, and the withdrawal pays the bound card', async () => {
    const server = await moneyServer(SECOND_ACCOUNT.username)
    const { get, db } = server
    // Reads the username beside the payout columns, so that a write reaching beyond them would
    // show.
    const account = () =>
      db()
        .prepare(
          `SELECT zhiFuBao, zhiFuBaoName, bankRealName, bankOfDeposit, bankCardNumber, bankPhone, cashQrCode, username
           FROM accounts WHERE userId = ?`,
        )
        .get(SECOND_ACCOUNT.userId)
    const before = account()
    const card = {
      bankRealName: ' 王五 ',
      bankOfDeposit: '招商银行上海分行',
      bankCardNumber: '6225880011112222',
      bankPhone: '13900000000',
    }
    // The name is sent with blanks around it and is stored trimmed. cashQrCode and username are
    // sent too; the call still answers success but leaves both as they were.
    expect(await save(server, { ...card, cashQrCode: 'https://x/y.png', username: 'taken' })).toEqual({
      code: 0,
      msg: 'success',
    })
    // The earlier row overlaid with the four card fields: any other column that changed would fail
    // this.
    expect(account()).toEqual({ ...(before as object), ...card, bankRealName: '王五' })
    expect(await save(server, { zhiFuBao: 'wang@example.com' })).toMatchObject({ code: 0 })
    // Fields left out of the body keep their values: the Alipay account is set, its name stays
    // empty and the card holder remains.
    expect(account()).toMatchObject({ zhiFuBao: 'wang@example.com', zhiFuBaoName: '', bankRealName: '王五' })
    // 65 digits, one over the limit. The check below shows that the refused value didn't replace
    // the stored number.
    expect(await save(server, { bankCardNumber: '6'.repeat(65) })).toEqual({
      code: 500,
      msg: '银行卡账号不能超过64个字',
    })
    expect(account()).toMatchObject({ bankCardNumber: card.bankCardNumber })

    // What the app sends with the request is not who is paid.
    const filed = await get(withdraw('money=10&classify=5&bankCardNumber=1&bankRealName=other&bankOfDeposit=other'))
    expect(filed.data).toMatchObject({
      bankRealName: '王五',
      bankCardNumber: card.bankCardNumber,
      bankPhone: card.bankPhone,
    })
  })
})

describe('shop scoping', () => {
  // Reading calls and calls that move money are both in the list, since each has to check the shop
  // on its own account.
  it.each([
    BALANCE,
    WALLET_LEDGER,
    WITHDRAWALS,
    DEPOSIT_LEDGER,
    withdraw('money=1&classify=1'),
    '/api1/app/shop/shopRefundCashDeposit',
    '/apia/admin/goodsShop/selectStoreData',
  ])("keeps another merchant out of the demo shop's %s", async (path) => {
    const { get, walletFen } = await moneyServer(SECOND_ACCOUNT.username)
    // Some of the paths already have a query, so shopId joins with & there and with ? elsewhere.
    const other = `${path}${path.includes('?') ? '&' : '?'}shopId=${DEMO_ACCOUNT.shopId}`
    expect(await get(other)).toEqual({ code: 500, msg: '无权访问该店铺' })
    // A bad token is answered with 401, not with the refusal about the shop, although the call
    // names the same foreign shop.
    expect(await get(other, 'not-a-token')).toMatchObject({ code: 401 })
    // Matters for the withdrawal and the deposit refund in the list: a refusal sent after the
    // money had moved would show here.
    expect(walletFen(DEMO_ACCOUNT.shopId)).toBe(128_650)
  })

  it("acts on the merchant's own shop when the call names none", async () => {
    const { get } = await moneyServer(SECOND_ACCOUNT.username)
    expect(await get(BALANCE)).toEqual({
      code: 0,
      msg: 'success',
      data: { shopId: SECOND_ACCOUNT.shopId, money: '18.00' },
    })
    // An empty shopId counts as none given and falls back to the merchant's own shop.
    for (const shopId of [SECOND_ACCOUNT.shopId, '']) {
      expect((await get(`${BALANCE}?shopId=${shopId}`)).data.money).toBe('18.00')
    }
  })
})

describe('security deposit', () => {
  // The body is a text, so `reply` sends it as a form. Type 1 pays by WeChat and type 4 by Alipay.
  const pay = (server: Awaited<ReturnType<typeof moneyServer>>, money: string, type: number) =>
    server.reply('POST', '/api/shop/shopmoney/shopCashDeposit', `money=${money}&type=${type}`).then((r) => r.json())

  it('is paid through the sandbox, then refunded into the wallet once 48 hours pass without an order', async () => {
    const server = await moneyServer(SECOND_ACCOUNT.username)
    const { get, dev, db, clock } = server
    const deposit = async () =>
      (await get(`/api/app/shop/selectShopMessage?shopId=${SECOND_ACCOUNT.shopId}`)).data.cashDeposit
    // The amount sent must equal the deposit asked for, 500 yuan; the message tells the app that
    // its figure is out of date.
    expect(await pay(server, '499', 1)).toEqual({ code: 500, msg: '保证金金额已变更，请刷新后重试' })

    const order = await pay(server, '500', 1)
    expect(order).toMatchObject({
      code: 0,
      data: { appid: 'tarnlo-sandbox', package: 'Sign=WXPay', prepayid: expect.stringMatching(/^[0-9a-f]{32}$/) },
    })
    // The prepay id doubles as the trade number under which the sandbox payment is looked up and
    // settled.
    const tradeNo: string = order.data.prepayid
    expect((await dev(`/dev/payments/${tradeNo}`)).data).toMatchObject({
      tradeNo,
      provider: 'wxpay',
      amount: '500.00',
      state: 0,
    })
    // Asking for payment only opens an order in state 0. The deposit and its ledger entry come
    // with this outcome.
    expect(await dev(`/dev/payments/${tradeNo}`, { outcome: 'paid' })).toMatchObject({ code: 0, data: { state: 1 } })
    expect(await deposit()).toBe(500)
    expect((await get(DEPOSIT_LEDGER)).data.list).toEqual([
      expect.objectContaining({ title: '缴纳保证金', type: 1, money: '500.00' }),
    ])
    // A settled payment is final, so a late cancel can't take the deposit back out.
    expect(await dev(`/dev/payments/${tradeNo}`, { outcome: 'cancelled' })).toEqual({ code: 500, msg: '该支付已结束' })
    expect(await pay(server, '500', 4)).toEqual({ code: 500, msg: '保证金已缴纳' })

    // An order paid at 13:00 keeps the deposit until 13:00 two days later.
    db()
      .prepare(
        `INSERT INTO orders (shopId, orderNumber, orderCode, orderType, status, payTime, payMoney)
         VALUES (?, 'late-order', '1', 1, 4, '2025-06-15 13:00:00', 9)`,
      )
      .run(SECOND_ACCOUNT.shopId)
    const refund = () => get('/api1/app/shop/shopRefundCashDeposit')
    // 47 hours, 59 minutes and 59 seconds after the order was paid.
    clock.now = new Date(2025, 5, 17, 12, 59, 59).getTime()
    expect(await refund()).toEqual({ code: 500, msg: '48小时内有订单记录，暂不可退保证金' })
    expect(await deposit()).toBe(500)
    // Exactly 48 hours after it, which is enough: the limit itself counts as passed.
    clock.now = new Date(2025, 5, 17, 13, 0, 0).getTime()
    expect(await refund()).toEqual({ code: 0, msg: 'success' })
    expect(await deposit()).toBe(0)
    // The 18.00 already in the wallet plus the 500.00 given back.
    expect((await get(BALANCE)).data.money).toBe('518.00')
    // One refund writes two entries, a debit in the deposit's ledger and a credit in the wallet's.
    // Without either one, expectLedgersAddUp would fail.
    expect((await get(DEPOSIT_LEDGER)).data.list[0]).toMatchObject({ title: '保证金退还', type: 2, money: '500.00' })
    expect((await get(WALLET_LEDGER)).data.records[0]).toMatchObject({ title: '保证金退还', type: 1, money: '500.00' })
    expect(await refund()).toEqual({ code: 500, msg: '暂无可退保证金' })
    expectLedgersAddUp(db())
  })

  it('answers Alipay with an order text, and a newer order or a cancel ends an order', async () => {
    const server = await moneyServer(SECOND_ACCOUNT.username)
    // The order text is a query string whose biz_content holds JSON with the amount and trade
    // number. The number is returned so that the payment can be followed through the dev calls.
    const tradeOf = (order: string) => {
      const fields = new URLSearchParams(order)
      expect([fields.get('app_id'), fields.get('method'), fields.get('sign')]).toEqual([
        'tarnlo-sandbox',
        'alipay.trade.app.pay',
        expect.any(String),
      ])
      const business = JSON.parse(fields.get('biz_content') ?? '{}')
      expect(business).toMatchObject({ total_amount: '500.00', subject: expect.any(String) })
      return business.out_trade_no as string
    }
    // '500.00' and '500' are the same amount: both are accepted, and both orders state a total of
    // 500.00.
    const first = tradeOf((await pay(server, '500.00', 4)).data)
    const second = tradeOf((await pay(server, '500', 4)).data)
    expect(second).not.toBe(first)
    // Opening the second order put the first into state 2, ended, so paying it afterwards is
    // refused and the deposit can't be paid twice.
    expect((await server.dev(`/dev/payments/${first}`)).data).toMatchObject({ provider: 'alipay', state: 2 })
    expect(await server.dev(`/dev/payments/${first}`, { outcome: 'paid' })).toEqual({ code: 500, msg: '该支付已结束' })
    expect(await server.dev(`/dev/payments/${second}`, { outcome: 'cancelled' })).toMatchObject({ data: { state: 2 } })
    expect(await server.dev('/dev/payments/unknown')).toEqual({ code: 500, msg: '支付订单不存在' })
    expect((await server.get(`/api/app/shop/selectShopMessage?shopId=${SECOND_ACCOUNT.shopId}`)).data.cashDeposit).toBe(
      0,
    )
  })

  it('is refused to the demo shop, which has had orders today', async () => {
    const { get } = await moneyServer()
    expect(await get(`/api1/app/shop/shopRefundCashDeposit?shopId=${DEMO_ACCOUNT.shopId}`)).toEqual({
      code: 500,
      msg: '48小时内有订单记录，暂不可退保证金',
    })
  })
})

describe('dev money calls', () => {
  it('do not exist for another machine', async () => {
    const { app } = await moneyServer()
    for (const [method, url] of [
      ['GET', '/dev/payments/x'],
      ['POST', '/dev/payments/x'],
      ['POST', '/dev/withdrawals/review'],
    ] as const) {
      // inject comes from the local machine unless told otherwise, which is why the other tests
      // reach these calls. With another address they answer as if the path didn't exist.
      const reply = await app.inject({
        method,
        url,
        payload: { outcome: 'paid', id: 1, state: 1 },
        remoteAddress: '10.0.0.9',
      })
      expect([reply.statusCode, reply.json()]).toEqual([404, { code: 404, msg: '接口不存在' }])
    }
  })
})

describe('earnings statistics', () => {
  // Completed orders go by finishTime and refunded ones by cancelTime, whatever month they were
  // paid in. Several rows sit within a second of a month's edge to pin this down.
  it('count completed orders in the month they were completed and refunded ones when refunded, in fen', async () => {
    const { get, db } = await moneyServer(SECOND_ACCOUNT.username)
    const insert = db().prepare(
      `INSERT INTO orders (shopId, orderNumber, orderCode, orderType, status, payTime, finishTime, cancelTime,
         payMoney, shopIncome)
       VALUES (?, ?, '1', ?, ?, ?, ?, ?, ?, ?)`,
    )
    // Beside the seed's pick-up of 20 (18 for the shop) completed on 15 June and its new delivery of 24.
    for (const [number, orderType, status, payTime, finishTime, cancelTime, money, income] of [
      ['accepted', 2, 6, '2025-06-14 12:00:00', null, null, 9.9, 8.91],
      ['ready', 1, 3, '2025-06-15 12:00:00', null, null, 5, 4.5],
      ['june-1', 2, 4, '2025-05-31 23:00:00', '2025-06-01 00:00:00', null, 4.35, 3.91],
      ['june-2', 2, 4, '2025-06-20 11:00:00', '2025-06-20 11:30:00', null, 0.29, 0.26],
      ['may', 2, 4, '2025-05-20 10:00:00', '2025-05-31 23:59:59', null, 1.5, 1.35],
      ['july', 1, 4, '2025-06-30 23:50:00', '2025-07-01 00:00:00', null, 3, 2.7],
      ['cancelled-june', 2, 5, '2025-05-30 12:00:00', null, '2025-06-02 09:00:00', 10.1, 9.09],
      // Rejected before cancellations were timed: it counts when it was paid.
      ['rejected-june', 1, 8, '2025-06-03 12:00:00', null, null, 7.7, 6.93],
      ['cancelled-july', 2, 5, '2025-06-30 12:00:00', null, '2025-07-01 00:00:01', 2, 1.8],
    ] as const) {
      insert.run(SECOND_ACCOUNT.shopId, number, orderType, status, payTime, finishTime, cancelTime, money, income)
    }
    // `month` is a piece of the query with its own &; an empty one asks for all months together.
    const figures = (month: string) =>
      get(`/apia/admin/goodsShop/selectStoreData?shopId=${SECOND_ACCOUNT.shopId}${month}`)
    // takeMoney1 and takeCount2 are the deliveries, takeMoney and takeCount the pick-ups. June has
    // deliveries of 4.35 + 0.29 = 4.64 and the seed's pick-up of 20, so 24.64 in 3 orders. Refunds
    // are 10.10 + 7.70 = 17.80, and the shop's income is 18 + 3.91 + 0.26 = 22.17. The rows
    // 'accepted' and 'ready' are neither completed nor refunded and count nowhere.
    const cases: [string, Record<string, number>][] = [
      [
        '&month=2025-06',
        {
          money: 24.64,
          count: 3,
          takeMoney1: 4.64,
          takeCount2: 2,
          takeMoney: 20,
          takeCount: 1,
          cancelOrderMoney: 17.8,
          cancelOrderCount: 2,
          shopIncome: 22.17,
        },
      ],
      [
        '&month=2025-05',
        {
          money: 1.5,
          count: 1,
          takeMoney1: 1.5,
          takeCount2: 1,
          takeMoney: 0,
          takeCount: 0,
          cancelOrderMoney: 0,
          cancelOrderCount: 0,
          shopIncome: 1.35,
        },
      ],
      [
        '&month=2025-07',
        {
          money: 3,
          count: 1,
          takeMoney1: 0,
          takeCount2: 0,
          takeMoney: 3,
          takeCount: 1,
          cancelOrderMoney: 2,
          cancelOrderCount: 1,
          shopIncome: 2.7,
        },
      ],
      [
        '',
        {
          money: 29.14,
          count: 5,
          takeMoney1: 6.14,
          takeCount2: 3,
          takeMoney: 23,
          takeCount: 2,
          cancelOrderMoney: 19.8,
          cancelOrderCount: 3,
          shopIncome: 26.22,
        },
      ],
    ]
    for (const [month, hashMap] of cases) {
      expect(await figures(month), month).toEqual({ code: 0, msg: 'success', hashMap })
    }
    // A month that doesn't exist, a missing zero, a missing dash and a full date: the form has to
    // be exactly YYYY-MM.
    for (const month of ['2025-13', '2025-6', '202506', '2025-06-01']) {
      expect(await figures(`&month=${month}`), month).toEqual({ code: 500, msg: '月份格式不正确' })
    }
  })
})

describe('migration of the money to fen', () => {
  it('keeps the amounts of a version-4 data file exact and its ledgers adding up', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarnlo-money-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    const seed = { demoPassword: 'tarnlo123', uploadsDir: join(dir, 'uploads'), now: at() }
    const dbPath = join(dir, 'data', 'tarnlo.db')
    // SQLite creates the data file but not the folder it lies in.
    mkdirSync(join(dir, 'data'))
    const old = new Database(dbPath)
    // Stops at version 4, where amounts are still yuan in REAL columns, so the rows below can be
    // written as an old file held them.
    migrate(old, seed, 4)
    // Amounts whose REAL times 100 falls just short of the fen: 4.35 * 100 is 434.99999999999994.
    old.prepare('UPDATE shops SET cashDeposit = 4.35 WHERE shopId = ?').run(SECOND_ACCOUNT.shopId)
    const insert = old.prepare(
      "INSERT INTO withdrawals (shopId, money, classify, state, createAt) VALUES (?, ?, 1, ?, '2025-06-01 10:00:00')",
    )
    for (const [money, state] of [
      [0.29, 1],
      [19.99, -1],
      [1286.5, 0],
    ] as const) {
      insert.run(SECOND_ACCOUNT.shopId, money, state)
    }
    // Closed so that openDb, which migrates the rest of the way, has the file to itself.
    old.close()

    const db = openDb(dbPath, seed)
    onTestFinished(() => {
      db.close()
    })
    const columns = (table: string) => (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name)
    // The yuan columns must be gone, so that no code can go on reading an amount that is no longer
    // kept up.
    expect(columns('withdrawals')).not.toContain('money')
    expect(columns('shops')).not.toContain('cashDeposit')
    // Cutting off instead of rounding would turn 0.29 into 28 fen and 19.99 into 1998. The type
    // follows from the state: -1 for the refused withdrawal, 0 for the others.
    expect(
      db
        .prepare('SELECT moneyFen, state, type FROM withdrawals WHERE shopId = ? ORDER BY id')
        .all(SECOND_ACCOUNT.shopId),
    ).toEqual([
      { moneyFen: 29, state: 1, type: 0 },
      { moneyFen: 1999, state: -1, type: -1 },
      { moneyFen: 128_650, state: 0, type: 0 },
    ])
    expect(db.prepare('SELECT shopId, cashDepositFen FROM shops ORDER BY shopId').all()).toEqual([
      { shopId: DEMO_ACCOUNT.shopId, cashDepositFen: 50_000 },
      { shopId: SECOND_ACCOUNT.shopId, cashDepositFen: 435 },
    ])
    expect(db.prepare('SELECT balanceFen FROM wallets WHERE shopId = ?').get(DEMO_ACCOUNT.shopId)).toEqual({
      balanceFen: 128_650,
    })
    // The test put in the old withdrawals and the changed deposit without ledger entries, so the
    // migration has to leave balances and ledgers that agree all the same.
    expectLedgersAddUp(db)
  })
})
