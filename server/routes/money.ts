// The shop's money on the merchant's side: the wallet balance and its ledger, withdrawals and their records,
// the payout accounts and the WeChat collection code, the security deposit (paying it, its ledger, getting
// it back) and the figures of the earnings statistics.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import Type from 'typebox'
import { requireSignIn, shopRoute } from '../auth.js'
import type { ServerContext } from '../context.js'
import { updateColumns, type Db } from '../db.js'
import { bodyFields, fail, idOf, ok, pageOf, publicUrl, queryId, queryText, routeOn } from '../http.js'
import {
  balanceFen,
  DEPOSIT_LEDGER,
  DEPOSIT_SUBJECT,
  depositOf,
  fenOfYuan,
  fileWithdrawalOnce,
  openDepositPayment,
  PAYOUT_WAY,
  refundDeposit,
  WALLET_LEDGER,
  withdrawalFeeFen,
  yuanText,
  type DepositPaymentRow,
  type Payee,
} from '../money.js'
import { STATUS } from '../orders.js'
import { fields, FORM_BODY_LIMIT, idOrNone, MONTH, PAGE_FIELDS, SHOP_ID, text, textOf } from '../schemas.js'
import { formatTime, monthBounds } from '../time.js'
import { pictureAddress } from './shop.js'

/** Settings the money screens and their rules read: the fee rate, the WeChat payee rule, the deposit. */
const FEE_RATE = 115
const WECHAT_RULE = 290
const DEPOSIT_AMOUNT = 270

/** The sandbox the development payment orders are written for; nothing real is ever charged. */
const SANDBOX_APP = 'tarnlo-sandbox'
const SANDBOX_PARTNER = 'tarnlo-sandbox-merchant'

const BAD_AMOUNT = '请输入正确的提现金额'

const SHOP_QUERY = fields({ shopId: SHOP_ID })
const STORE_DATA_QUERY = fields({ shopId: SHOP_ID, month: MONTH })
const WALLET_LEDGER_QUERY = fields({
  shopId: SHOP_ID,
  ...PAGE_FIELDS,
  classify: Type.Optional(textOf(`^(${WALLET_LEDGER})?$`, '明细类型')),
  type: Type.Optional(textOf('^[12]?$', '收支类型')),
})
const DEPOSIT_LEDGER_QUERY = fields({
  shopId: SHOP_ID,
  ...PAGE_FIELDS,
  classify: Type.Optional(textOf(`^(${DEPOSIT_LEDGER})?$`, '明细类型')),
})
const WITHDRAWALS_QUERY = fields({ shopId: SHOP_ID, ...PAGE_FIELDS })

/** The payee fields the app sends with a bank-card withdrawal are not read: the account's bound ones are paid. */
const WITHDRAW_QUERY = fields({
  shopId: SHOP_ID,
  money: text(32, '提现金额', { errorMessage: BAD_AMOUNT }),
  classify: textOf(`^(${Object.values(PAYOUT_WAY).join('|')})$`, '提现方式', { errorMessage: '请选择提现方式' }),
  bankCardNumber: Type.Optional(text(64, '银行卡账号')),
  bankOfDeposit: Type.Optional(text(64, '银行开户行')),
  bankRealName: Type.Optional(text(64, '收款人姓名')),
  // The app's id of this request, the same when it sends the request again after losing the reply.
  requestId: Type.Optional(textOf('^[A-Za-z0-9_-]{1,64}$', '请求编号', { errorMessage: '请求编号不正确' })),
})

const QR_QUERY = fields({ cashQrCode: text(1000, '收款码', { errorMessage: '收款码图片不正确' }) })

/** What the payout screens may write of the account, with the name a refusal gives each. */
const PAYOUT_FIELDS = {
  zhiFuBao: '支付宝账号',
  zhiFuBaoName: '收款人姓名',
  bankRealName: '收款人姓名',
  bankOfDeposit: '银行开户行',
  bankCardNumber: '银行卡账号',
  bankPhone: '预留手机号',
} as const
const PAYOUT_TEXT = 64
type PayoutField = keyof typeof PAYOUT_FIELDS

/** The profile's fields, written by the same call: the name, the avatar, the contact phone, sex and age. */
const PROFILE_FIELDS = {
  userName: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 32 })], { title: '用户名' })),
  avatar: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 1000 })], { title: '头像' })),
  phone: Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: 32 })], { title: '联系电话' })),
  sex: Type.Optional(Type.Union([Type.Null(), Type.Number(), Type.String({ maxLength: 2 })], { title: '性别' })),
  age: Type.Optional(Type.Union([Type.Null(), Type.Number(), Type.String({ maxLength: 4 })], { title: '年龄' })),
}

const ACCOUNT_BODY = fields({
  ...Object.fromEntries(
    Object.entries(PAYOUT_FIELDS).map(([name, label]) => [
      name,
      Type.Optional(Type.Union([Type.Null(), Type.String({ maxLength: PAYOUT_TEXT })], { title: label })),
    ]),
  ),
  ...PROFILE_FIELDS,
})

/** A whole number within bounds, sent as a JSON number or its digits; null when it is not one. */
function wholeWithin(value: unknown, min: number, max: number): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\d{1,3}$/.test(value.trim())
        ? Number(value)
        : NaN
  return Number.isInteger(n) && n >= min && n <= max ? n : null
}

type ProfileChanges = Partial<{ profileName: string; avatar: string; phone: string; sex: number; age: number }>

/** The profile fields sent, as the account keeps them; the refusal for the first one that is not right. */
function profileChanges(sent: Record<string, unknown>, request: FastifyRequest): ProfileChanges | string {
  const changes: ProfileChanges = {}
  const given = (name: string) => {
    const value = sent[name]
    return value === undefined || value === null ? undefined : value
  }
  const userName = given('userName')
  if (typeof userName === 'string') {
    if (userName.trim() === '') return '用户名不能为空'
    changes.profileName = userName.trim()
  }
  const avatar = given('avatar')
  if (typeof avatar === 'string') {
    // Only a picture address: never a path inside the app, which is no picture anywhere else.
    const stored = avatar.trim() === '' ? '' : pictureAddress(avatar.trim(), request)
    if (stored === null || stored === '/uploads/') return '头像图片不正确'
    changes.avatar = stored
  }
  const phone = given('phone')
  if (typeof phone === 'string') {
    if (phone.trim() === '') return '联系电话不能为空'
    if (!/^\d{11}$/.test(phone.trim())) return '请输入正确的手机号'
    changes.phone = phone.trim()
  }
  const sex = given('sex')
  if (sex !== undefined && sex !== '') {
    const value = wholeWithin(sex, 1, 2)
    if (value === null) return '性别不正确'
    changes.sex = value
  }
  const age = given('age')
  if (age !== undefined && age !== '') {
    const value = wholeWithin(age, 0, 150)
    if (value === null) return '年龄须为0到150的整数'
    changes.age = value
  }
  return changes
}

/** The deposit is paid through WeChat (1) or Alipay (4). */
const PROVIDERS: Record<string, DepositPaymentRow['provider']> = { 1: 'wxpay', 4: 'alipay' }
const DEPOSIT_FORM = fields({
  shopId: Type.Optional(idOrNone('店铺参数')),
  money: text(32, '保证金金额', { errorMessage: '保证金金额已变更，请刷新后重试' }),
  type: Type.Union([Type.Literal(1), Type.Literal(4), Type.Literal('1'), Type.Literal('4')], {
    errorMessage: '请选择支付方式',
  }),
})

interface LedgerRow {
  id: number
  shopId: number
  classify: number
  type: number
  title: string
  content: string
  amountFen: number
  createTime: string
}

/** A withdrawal as it is kept: its way, state and amounts, and the payee it was filed to. */
interface WithdrawalRow extends Payee {
  id: number
  shopId: number
  classify: number
  state: number
  type: number
  moneyFen: number
  feeFen: number
  createAt: string
  settleAt: string | null
  requestId: string
}

type AccountPayout = Record<PayoutField | 'cashQrCode', string>

const ledgerRecord = (row: LedgerRow) => ({
  id: row.id,
  shopId: row.shopId,
  classify: row.classify,
  type: row.type,
  title: row.title,
  content: row.content,
  money: yuanText(row.amountFen),
  createTime: row.createTime,
})

const withdrawalRecord = (request: FastifyRequest, row: WithdrawalRow) => ({
  id: row.id,
  shopId: row.shopId,
  classify: row.classify,
  state: row.state,
  type: row.type,
  money: yuanText(row.moneyFen),
  fee: yuanText(row.feeFen),
  zhifubao: row.zhifubao,
  zhifubaoName: row.zhifubaoName,
  bankRealName: row.bankRealName,
  bankCardNumber: row.bankCardNumber,
  bankPhone: row.bankPhone,
  bankOfDeposit: row.bankOfDeposit,
  cashQrCode: publicUrl(request, row.cashQrCode),
  createAt: row.createAt,
  settleAt: row.settleAt,
  requestId: row.requestId,
})

const settingOf = (db: Db, id: number): string =>
  (db.prepare('SELECT value FROM settings WHERE id = ?').get(id) as { value: string } | undefined)?.value ?? ''

/** The signed-in merchant's shop when a call names none: the account's first, as the app's. */
function firstShopOf(db: Db, userId: number): number | null {
  const row = db.prepare('SELECT shopId FROM shops WHERE userId = ? ORDER BY shopId LIMIT 1').get(userId) as
    { shopId: number } | undefined
  return row?.shopId ?? null
}

/**
 * The payee of a withdrawal by its way, from the account's bound values; the refusal when the way is not
 * bound. A field counts as bound only with something in it.
 */
function payeeOf(account: AccountPayout, classify: number, wechatNeedsCode: boolean): Payee | string {
  const payee: Payee = {
    zhifubao: '',
    zhifubaoName: '',
    bankRealName: '',
    bankCardNumber: '',
    bankPhone: '',
    bankOfDeposit: '',
    cashQrCode: '',
  }
  const filled = (...values: string[]) => values.every((value) => value.trim() !== '')
  if (classify === PAYOUT_WAY.BANK_CARD) {
    if (!filled(account.bankCardNumber, account.bankRealName)) return '请先绑定银行卡'
    return {
      ...payee,
      bankRealName: account.bankRealName,
      bankCardNumber: account.bankCardNumber,
      bankPhone: account.bankPhone,
      bankOfDeposit: account.bankOfDeposit,
    }
  }
  if (classify === PAYOUT_WAY.ALIPAY) {
    if (!filled(account.zhiFuBao, account.zhiFuBaoName)) return '请先绑定支付宝账号'
    return { ...payee, zhifubao: account.zhiFuBao, zhifubaoName: account.zhiFuBaoName }
  }
  if (wechatNeedsCode && !filled(account.cashQrCode)) return '请先上传微信收款码'
  return { ...payee, cashQrCode: account.cashQrCode }
}

/**
 * The sandbox's signature of a payment order. Nothing checks it here (the development payment is confirmed
 * by its own call); it stands where the payment service expects one.
 */
const sandboxSign = (text: string): string => createHash('sha256').update(text).digest('hex').toUpperCase()

/** The order information the phone's payment service takes, in the form of each provider. */
function paymentOrder(payment: Pick<DepositPaymentRow, 'tradeNo' | 'provider' | 'amountFen'>, now: number) {
  if (payment.provider === 'wxpay') {
    const fields = {
      appid: SANDBOX_APP,
      partnerid: SANDBOX_PARTNER,
      prepayid: payment.tradeNo,
      package: 'Sign=WXPay',
      noncestr: randomBytes(16).toString('hex'),
      timestamp: String(Math.floor(now / 1000)),
    }
    const signed = Object.entries(fields)
      .sort(([a], [b]) => (a < b ? -1 : 1))
      .map(([name, value]) => `${name}=${value}`)
      .join('&')
    return { ...fields, sign: sandboxSign(signed) }
  }
  const business = JSON.stringify({
    out_trade_no: payment.tradeNo,
    total_amount: yuanText(payment.amountFen),
    subject: DEPOSIT_SUBJECT,
    product_code: 'QUICK_MSECURITY_PAY',
  })
  const unsigned = [
    ['app_id', SANDBOX_APP],
    ['biz_content', business],
    ['charset', 'utf-8'],
    ['method', 'alipay.trade.app.pay'],
    ['sign_type', 'RSA2'],
    ['timestamp', formatTime(now)],
    ['version', '1.0'],
  ]
    .map(([name, value]) => `${name}=${encodeURIComponent(value ?? '')}`)
    .join('&')
  return `${unsigned}&sign=${encodeURIComponent(sandboxSign(unsigned))}`
}

export function moneyRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  /** The shop a call is about: the one it names, which must be the merchant's, or else the merchant's own. */
  const shopOf = (request: FastifyRequest, named: unknown): number | null => {
    if (named !== undefined && named !== null && named !== '') return idOf(named)
    return request.account ? firstShopOf(db, request.account.userId) : null
  }
  const shopInQuery = (request: FastifyRequest) => {
    const named = queryText(request, 'shopId')
    return named === undefined || named === '' ? shopOf(request, undefined) : queryId(request, 'shopId')
  }

  const accountOf = (userId: number): AccountPayout =>
    db
      .prepare(
        `SELECT zhiFuBao, zhiFuBaoName, bankRealName, bankOfDeposit, bankCardNumber, bankPhone, cashQrCode
         FROM accounts WHERE userId = ?`,
      )
      .get(userId) as AccountPayout

  /** One page of a shop's ledger, newest first. */
  const ledgerPage = (
    shopId: number,
    classify: number,
    type: number | null,
    query: { page?: string; limit?: string },
  ) => {
    const { limit, offset } = pageOf(query)
    const where = 'WHERE shopId = @shopId AND classify = @classify AND (@type IS NULL OR type = @type)'
    const params = { shopId, classify, type, limit, offset }
    const { n } = db.prepare(`SELECT COUNT(*) AS n FROM money_ledger ${where}`).get(params) as { n: number }
    const rows = db
      .prepare(`SELECT * FROM money_ledger ${where} ORDER BY createTime DESC, id DESC LIMIT @limit OFFSET @offset`)
      .all(params) as LedgerRow[]
    return { rows: rows.map(ledgerRecord), totalCount: n }
  }

  shopRoute(app, ctx, ['APIHOST1'], {
    method: 'GET',
    url: '/shop/shopmoney/selectShopMoney',
    schema: { querystring: SHOP_QUERY },
    shopIdOf: shopInQuery,
    handler: async (request, shopId) => ok({ shopId, money: yuanText(balanceFen(db, shopId)) }),
  })

  shopRoute(app, ctx, ['APIHOST1'], {
    method: 'GET',
    url: '/shop/shopmoney/selectShopMoneydetails',
    schema: { querystring: WALLET_LEDGER_QUERY },
    shopIdOf: shopInQuery,
    handler: async (request, shopId) => {
      const type = request.query.type ? Number(request.query.type) : null
      const { rows, totalCount } = ledgerPage(shopId, WALLET_LEDGER, type, request.query)
      return ok({ records: rows, totalCount })
    },
  })

  shopRoute(app, ctx, ['APIHOST1'], {
    method: 'GET',
    url: '/shop/shopmoney/selectShopCashDeposit',
    schema: { querystring: DEPOSIT_LEDGER_QUERY },
    shopIdOf: shopInQuery,
    handler: async (request, shopId) => {
      const { rows, totalCount } = ledgerPage(shopId, DEPOSIT_LEDGER, null, request.query)
      return ok({ list: rows, totalCount })
    },
  })

  shopRoute(app, ctx, ['APIHOST1'], {
    method: 'GET',
    url: '/shop/shopmoney/selectCashOutList',
    schema: { querystring: WITHDRAWALS_QUERY },
    shopIdOf: shopInQuery,
    handler: async (request, shopId) => {
      const { limit, offset } = pageOf(request.query)
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE shopId = ?').get(shopId) as { n: number }
      const rows = db
        .prepare('SELECT * FROM withdrawals WHERE shopId = ? ORDER BY createAt DESC, id DESC LIMIT ? OFFSET ?')
        .all(shopId, limit, offset) as WithdrawalRow[]
      return ok({ list: rows.map((row) => withdrawalRecord(request, row)), totalCount: n })
    },
  })

  /**
   * A withdrawal of whole yuan to one of the account's bound payees. The fee is the amount times setting
   * 115, as the merchant was shown it; amount and fee must both come out of the balance.
   */
  shopRoute(app, ctx, ['APIHOST1'], {
    method: 'GET',
    url: '/shop/shopmoney/shopCashMoney',
    schema: { querystring: WITHDRAW_QUERY },
    shopIdOf: shopInQuery,
    handler: async (request, shopId) => {
      const { query } = request
      // Judged, filed and answered in one go: nothing may come between the look-up of the id and the filing.
      const outcome = fileWithdrawalOnce(db, shopId, query.requestId ?? '', ctx.now(), () => {
        const amount = fenOfYuan(query.money, { whole: true })
        if (amount === null || amount <= 0n) return BAD_AMOUNT
        const fee = withdrawalFeeFen(amount, settingOf(db, FEE_RATE))
        if (amount + fee > BigInt(balanceFen(db, shopId))) return '余额不足'
        const classify = Number(query.classify)
        const account = accountOf(request.account?.userId ?? 0)
        const payee = payeeOf(account, classify, settingOf(db, WECHAT_RULE).trim() === '2')
        if (typeof payee === 'string') return payee
        return { classify, amountFen: Number(amount), feeFen: Number(fee), payee }
      })
      if ('refusal' in outcome) return fail(outcome.refusal)
      // Read again: an id asked again is answered with the withdrawal as it stands now.
      const row = db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(outcome.withdrawalId) as WithdrawalRow
      // The bank-card and Alipay screens read success from `status` and `data`, the WeChat one from `code`.
      return { code: 0, status: 0, msg: 'success', data: withdrawalRecord(request, row) }
    },
  })

  const signedIn = requireSignIn(ctx.tokens)

  // The collection code is the account's, like its other payees: a picture as the shop's own pictures are taken.
  routeOn(app, ['APIHOSTA'], {
    method: 'GET',
    url: '/shop/shopmoney/shopBindingQrCode',
    schema: { querystring: QR_QUERY },
    preHandler: signedIn,
    handler: async (request) => {
      const stored = pictureAddress(request.query.cashQrCode.trim(), request)
      if (stored === null || stored === '/uploads/') return fail('收款码图片不正确')
      db.prepare('UPDATE accounts SET cashQrCode = ? WHERE userId = ?').run(stored, request.account?.userId)
      return ok({ cashQrCode: publicUrl(request, stored) })
    },
  })

  /**
   * Each payout screen sends its own fields, and the profile its own; only the fields sent are written,
   * trimmed. A profile field that is not right refuses the whole save.
   */
  routeOn(app, ['APIHOST1'], {
    method: 'POST',
    url: '/shop/shopmoney/updateUser',
    schema: { body: ACCOUNT_BODY },
    bodyLimit: FORM_BODY_LIMIT,
    preHandler: signedIn,
    handler: async (request) => {
      const sent = bodyFields(request)
      const profile = profileChanges(sent, request)
      if (typeof profile === 'string') return fail(profile)
      const changes: Partial<Record<PayoutField, string>> & ProfileChanges = { ...profile }
      for (const name of Object.keys(PAYOUT_FIELDS) as PayoutField[]) {
        const value = sent[name]
        if (typeof value === 'string') changes[name] = value.trim()
      }
      // The column names come from the fixed lists above, never from the request.
      updateColumns(db, 'accounts', { column: 'userId', value: request.account?.userId ?? 0 }, changes)
      return ok()
    },
  })

  /**
   * A payment order for the deposit, of the amount the platform asks (setting 270) and no other: a screen
   * that shows an older amount is told to refresh.
   */
  shopRoute(app, ctx, ['APIHOST'], {
    method: 'POST',
    url: '/shop/shopmoney/shopCashDeposit',
    schema: { body: DEPOSIT_FORM },
    bodyLimit: FORM_BODY_LIMIT,
    shopIdOf: (request) => shopOf(request, bodyFields(request).shopId),
    handler: async (request, shopId) => {
      if (depositOf(db, shopId) > 0) return fail('保证金已缴纳')
      const asked = fenOfYuan(settingOf(db, DEPOSIT_AMOUNT).trim())
      const sent = fenOfYuan(request.body.money.trim())
      if (asked === null || asked <= 0n || sent !== asked) return fail('保证金金额已变更，请刷新后重试')
      const provider = PROVIDERS[String(request.body.type)] ?? 'wxpay'
      const payment = { tradeNo: randomBytes(16).toString('hex'), shopId, provider, amountFen: Number(asked) }
      const now = ctx.now()
      openDepositPayment(db, payment, now)
      return ok(paymentOrder(payment, now))
    },
  })

  shopRoute(app, ctx, ['APIHOST1'], {
    method: 'GET',
    url: '/app/shop/shopRefundCashDeposit',
    schema: { querystring: SHOP_QUERY },
    shopIdOf: shopInQuery,
    handler: async (request, shopId) => {
      const refused = refundDeposit(db, shopId, ctx.now(), ctx.depositQuietMs)
      return refused === null ? ok() : fail(refused)
    },
  })

  /**
   * The earnings statistics of a month (all time when none is asked), in fen. The earnings are the
   * completed orders (4), counted in the month they were completed, as the wallet got their income: in
   * total and by kind, delivery (外卖) or pick-up (到店), with the shop's share of them. Orders that were
   * cancelled (5) or rejected (8) gave the customer's money back: they are the refunded orders, counted in
   * the month that happened.
   */
  shopRoute(app, ctx, ['APIHOSTA'], {
    method: 'GET',
    url: '/admin/goodsShop/selectStoreData',
    schema: { querystring: STORE_DATA_QUERY },
    shopIdOf: shopInQuery,
    handler: async (request, shopId) => {
      const monthText = request.query.month ?? ''
      const month = monthText === '' ? null : monthBounds(monthText)
      if (monthText !== '' && month === null) return fail('月份格式不正确')
      const params = { shopId, start: month?.start ?? null, next: month?.next ?? null }
      const inMonth = (column: string) => `(@start IS NULL OR (${column} >= @start AND ${column} < @next))`
      const completed = `status = ${STATUS.DONE} AND ${inMonth('finishTime')}`
      // A refunded order written before cancellations were timed counts at its payment.
      const refunded = `status IN (${STATUS.CANCELLED}, ${STATUS.REJECTED}) AND ${inMonth('COALESCE(cancelTime, payTime)')}`
      const fen = (column: string) => `CAST(ROUND(${column} * 100) AS INTEGER)`
      const figures = db
        .prepare(
          `SELECT
             COALESCE(SUM(CASE WHEN ${completed} THEN ${fen('payMoney')} END), 0) AS money,
             COUNT(CASE WHEN ${completed} THEN 1 END) AS count,
             COALESCE(SUM(CASE WHEN ${completed} AND orderType = 2 THEN ${fen('payMoney')} END), 0) AS takeMoney1,
             COUNT(CASE WHEN ${completed} AND orderType = 2 THEN 1 END) AS takeCount2,
             COALESCE(SUM(CASE WHEN ${completed} AND orderType = 1 THEN ${fen('payMoney')} END), 0) AS takeMoney,
             COUNT(CASE WHEN ${completed} AND orderType = 1 THEN 1 END) AS takeCount,
             COALESCE(SUM(CASE WHEN ${refunded} THEN ${fen('payMoney')} END), 0) AS cancelOrderMoney,
             COUNT(CASE WHEN ${refunded} THEN 1 END) AS cancelOrderCount,
             COALESCE(SUM(CASE WHEN ${completed} THEN ${fen('shopIncome')} END), 0) AS shopIncome
           FROM orders WHERE shopId = @shopId`,
        )
        .get(params) as Record<
        | 'money'
        | 'count'
        | 'takeMoney1'
        | 'takeCount2'
        | 'takeMoney'
        | 'takeCount'
        | 'cancelOrderMoney'
        | 'cancelOrderCount'
        | 'shopIncome',
        number
      >
      return {
        code: 0,
        msg: 'success',
        hashMap: {
          money: figures.money / 100,
          count: figures.count,
          takeMoney1: figures.takeMoney1 / 100,
          takeCount2: figures.takeCount2,
          takeMoney: figures.takeMoney / 100,
          takeCount: figures.takeCount,
          cancelOrderMoney: figures.cancelOrderMoney / 100,
          cancelOrderCount: figures.cancelOrderCount,
          shopIncome: figures.shopIncome / 100,
        },
      }
    },
  })
}
