// The signed-in merchant's shop: its record and its settings, its earnings summary and the figures of its
// home page, and its unread chat messages.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import Type, { type TSchema } from 'typebox'
import { shopRoute } from '../auth.js'
import type { ServerContext } from '../context.js'
import { updateColumns } from '../db.js'
import { bodyFields, bodyId, fail, ok, origin } from '../http.js'
import { fields, idOrNone, RECORD_BODY_LIMIT, SHOP_ID, text as textField } from '../schemas.js'
import { dayBounds, formatTime, startOfDay, startOfMonth } from '../time.js'
import { shopRecord } from './account.js'

/** Sums of yuan amounts, rounded to the fen so that floating-point dust never reaches the merchant. */
const yuan = (amount: number): number => Math.round(amount * 100) / 100

/** What one editable setting of the shop means, given what the app sent for it; null when it is not one. */
type Check = (value: unknown, request: FastifyRequest) => { value: string | number } | null

/** How one editable setting is taken: the JSON forms it may arrive in (checked first), then its meaning. */
interface Kind {
  shape: TSchema
  check: Check
  /** Text the merchant writes, whose refusal for its length says how long it may be. */
  written?: true
  /**
   * A field the store profile may send empty: a closed shop needs no minimum amounts, and the form sends
   * the ones the merchant left empty as they are. Empty leaves the shop's amount as it is, or 0 for none.
   */
  blankKeeps?: true
}

/** A number or its text, of at most `digits` characters. */
const numeric = (digits: number) => Type.Union([Type.Number(), Type.String({ maxLength: digits })])

const choice = (...allowed: number[]): Kind => ({
  shape: numeric(1),
  check: (value) => {
    const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d$/.test(value) ? Number(value) : NaN
    return allowed.includes(n) ? { value: n } : null
  },
})

const text = (max: number): Kind => ({
  shape: Type.String({ maxLength: max }),
  check: (value) => (typeof value === 'string' ? { value } : null),
  written: true,
})

const clock: Kind = {
  shape: Type.String({ maxLength: 8 }),
  check: (value) =>
    typeof value === 'string' && (value === '' || /^([01]?\d|2[0-3]):[0-5]\d(:[0-5]\d)?$/.test(value))
      ? { value }
      : null,
}

/** An amount in yuan, to the fen. */
const money: Kind = {
  shape: numeric(16),
  check: (value) => {
    const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
    if (!Number.isFinite(n) || n < 0 || n > 99_999 || Math.abs(Math.round(n * 100) - n * 100) > 1e-6) return null
    return { value: Math.round(n * 100) / 100 }
  },
}

/** An amount the merchant may leave empty while the shop is closed. */
const optionalMoney: Kind = { ...money, blankKeeps: true }

const wholeUpTo = (max: number): Kind => ({
  shape: numeric(9),
  check: (value) => {
    const n =
      typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : NaN
    return Number.isInteger(n) && n >= 0 && n <= max ? { value: n } : null
  },
})

/**
 * A picture address: one of this server's own pictures goes back to its stored form `/uploads/…`, so that
 * it keeps working when the server is reached at another address; other addresses must be web addresses.
 */
export function pictureAddress(address: string, request: FastifyRequest): string | null {
  const own = `${origin(request)}/uploads/`
  if (address.startsWith(own)) return `/uploads/${address.slice(own.length)}`
  if (address.startsWith('/uploads/') || /^https?:\/\/[^\s,]+$/.test(address))
    return address.length <= 500 ? address : null
  return null
}

/** An address as the app sends it: this server's address and a stored name, or another of at most 500 characters. */
const PICTURE_TEXT = 1000
const MAX_PICTURES = 10

const picture: Kind = {
  shape: Type.String({ maxLength: PICTURE_TEXT }),
  check: (value, request) => {
    if (typeof value !== 'string') return null
    if (value === '') return { value }
    const stored = pictureAddress(value, request)
    return stored === null ? null : { value: stored }
  },
}

const pictures: Kind = {
  shape: Type.String({ maxLength: MAX_PICTURES * (PICTURE_TEXT + 1) }),
  check: (value, request) => {
    if (typeof value !== 'string') return null
    if (value === '') return { value }
    const stored = value.split(',').map((item) => pictureAddress(item.trim(), request))
    if (stored.length > MAX_PICTURES || stored.some((item) => item === null)) return null
    return { value: stored.join(',') }
  },
}

/**
 * What the merchant may change of the shop, with the name the refusal gives it. The record comes back
 * whole from the settings screens; everything else of it (the owner, the score, the deposit, the
 * position) is the platform's and is left as it is.
 */
const EDITABLE: Record<string, Kind & { label: string }> = {
  putawayFlag: { label: '营业状态', ...choice(0, 1) },
  businessHours: { label: '营业开始时间', ...clock },
  lockHours: { label: '营业结束时间', ...clock },
  shopNotice: { label: '店铺公告', ...text(500) },
  shopCover: { label: '店铺封面', ...picture },
  shopBanner: { label: '店铺轮播图', ...pictures },
  errandMoney: { label: '配送费', ...money },
  minimumDelivery: { label: '起送金额', ...optionalMoney },
  exemptMinMoney: { label: '免配送费金额', ...optionalMoney },
  distributionDistance: { label: '配送距离', ...wholeUpTo(100_000) },
  autoSendOrder: { label: '配送方式', ...choice(0, 1, 2) },
  autoAcceptOrder: { label: '自动接单设置', ...choice(0, 1) },
  isReceiveSubscribe: { label: '预约订单设置', ...choice(0, 1) },
  facility: { label: '打印机类型', ...wholeUpTo(99) },
  snCode: { label: '打印机编号', ...text(64) },
  value: { label: '打印机密钥', ...text(200) },
  detailedAddress: { label: '店铺地址', ...text(200) },
}

/**
 * The shop record the settings screens send back: the shop, and each editable setting in one of its
 * forms or null (left as it is). The record's other fields are the platform's and pass unread.
 */
const SHOP_RECORD = fields({
  shopId: Type.Optional(idOrNone('店铺参数')),
  ...Object.fromEntries(
    Object.entries(EDITABLE).map(([name, { label, shape, written }]) => [
      name,
      Type.Optional(Type.Union([Type.Null(), shape], written ? { title: label } : { errorMessage: `${label}不正确` })),
    ]),
  ),
})

const SHOP_QUERY = fields({ shopId: SHOP_ID })

const DAY = Type.Optional(textField(32, '日期格式', { errorMessage: '日期格式不正确' }))
const HOME_PAGE_QUERY = fields({ shopId: SHOP_ID, startTime: DAY, endTime: DAY })

export function shopRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  // The dashboard and the store profile read it on APIHOSTA, the merchant centre and the deposit on APIHOST.
  shopRoute(app, ctx, ['APIHOST', 'APIHOSTA'], {
    method: 'GET',
    url: '/app/shop/selectShopMessage',
    schema: { querystring: SHOP_QUERY },
    handler: async (request, shopId) => {
      const row = db.prepare('SELECT * FROM shops WHERE shopId = ?').get(shopId) as Record<string, unknown> | undefined
      return row ? ok(shopRecord(request, row)) : fail('店铺不存在')
    },
  })

  /**
   * The merchant centre's summary. An order's income is the shop's share once it is completed and counts
   * on the local day it was completed; withdrawals count this month unless they failed and the money went
   * back to the wallet.
   */
  shopRoute(app, ctx, ['APIHOST'], {
    method: 'GET',
    url: '/app/shop/shopEarnings',
    schema: { querystring: SHOP_QUERY },
    handler: async (request, shopId) => {
      const now = ctx.now()
      const today = formatTime(startOfDay(now))
      const month = formatTime(startOfMonth(now))
      const earnings = db
        .prepare(
          `SELECT COALESCE(SUM(shopIncome), 0) AS total,
             COALESCE(SUM(CASE WHEN finishTime >= @today THEN shopIncome END), 0) AS day,
             COALESCE(SUM(CASE WHEN finishTime >= @month THEN shopIncome END), 0) AS month
           FROM orders WHERE shopId = @shopId AND status = 4`,
        )
        .get({ shopId, today, month }) as { total: number; day: number; month: number }
      const withdrawn = db
        .prepare(
          'SELECT COALESCE(SUM(moneyFen), 0) AS fen FROM withdrawals WHERE shopId = ? AND state <> -1 AND createAt >= ?',
        )
        .get(shopId, month) as { fen: number }
      return ok({
        shopAllEarnings: yuan(earnings.total),
        shopEarningsDay: yuan(earnings.day),
        shopEarningsMonth: yuan(earnings.month),
        cashMoney: withdrawn.fen / 100,
      })
    },
  })

  // Polled every few seconds by the app for the badge of the "我的" tab.
  shopRoute(app, ctx, ['APIHOST'], {
    method: 'GET',
    url: '/shop/ordersChat/selectShopAllUnreadCount',
    schema: { querystring: SHOP_QUERY },
    handler: async (request, shopId) => {
      const row = db
        .prepare("SELECT COUNT(*) AS n FROM chat_messages WHERE shopId = ? AND isRead = 0 AND senderType <> 'shop'")
        .get(shopId) as { n: number }
      return ok(row.n)
    },
  })

  /**
   * The figures of the home page over a range of days (either end may be open; the end day counts
   * whole). Money is added up in fen. Income and goods sold count completed orders on the day they were
   * completed; the other figures count orders by the time they were paid.
   */
  shopRoute(app, ctx, ['APIHOSTA'], {
    method: 'GET',
    url: '/app/shop/shopHomePage',
    schema: { querystring: HOME_PAGE_QUERY },
    handler: async (request, shopId) => {
      const startText = (request.query.startTime ?? '').trim()
      const endText = (request.query.endTime ?? '').trim()
      const from = startText === '' ? null : dayBounds(startText)
      const until = endText === '' ? null : dayBounds(endText)
      if ((startText !== '' && !from) || (endText !== '' && !until)) return fail('日期格式不正确')
      const params = { shopId, start: from?.start ?? null, end: until?.next ?? null }
      const inRange = (column: string) =>
        `(@start IS NULL OR ${column} >= @start) AND (@end IS NULL OR ${column} < @end)`
      const figures = db
        .prepare(
          `SELECT
             (SELECT COALESCE(SUM(CAST(ROUND(shopIncome * 100) AS INTEGER)), 0) FROM orders
               WHERE shopId = @shopId AND status = 4 AND ${inRange('finishTime')}) AS incomeFen,
             (SELECT COALESCE(SUM(g.goodsNum), 0) FROM order_goods g JOIN orders o ON o.orderId = g.orderId
               WHERE o.shopId = @shopId AND o.status = 4 AND g.status = 1 AND ${inRange('o.finishTime')}) AS allCount,
             (SELECT COALESCE(SUM(r.amountFen), 0) FROM refunds r JOIN orders o ON o.orderId = r.orderId
               WHERE o.shopId = @shopId AND ${inRange('r.createTime')}) AS refundFen,
             COALESCE(SUM(CASE WHEN status NOT IN (5, 8) THEN CAST(ROUND(payMoney * 100) AS INTEGER) END), 0) AS paidFen,
             COUNT(CASE WHEN status <> 8 THEN 1 END) AS sumCountOrder,
             -- A customer is known here by the phone of the order; a rejected order made nobody a customer.
             COUNT(DISTINCT CASE WHEN status <> 8 THEN phone END) AS countByUserId,
             COUNT(CASE WHEN status = 7 THEN 1 END) AS i5,
             COUNT(CASE WHEN status = 6 THEN 1 END) AS i2,
             COUNT(CASE WHEN status = 3 THEN 1 END) AS i3,
             COUNT(CASE WHEN status = 4 THEN 1 END) AS i4
           FROM orders WHERE shopId = @shopId AND ${inRange('payTime')}`,
        )
        .get(params) as Record<'incomeFen' | 'allCount' | 'refundFen' | 'paidFen', number> &
        Record<'sumCountOrder' | 'countByUserId' | 'i5' | 'i2' | 'i3' | 'i4', number>
      // The shelf counts are of the catalogue as it stands now, whatever the range.
      const shelf = db
        .prepare(
          `SELECT COUNT(CASE WHEN status = 0 THEN 1 END) AS onSale, COUNT(CASE WHEN status = 1 THEN 1 END) AS offShelf
           FROM goods WHERE shopId = ?`,
        )
        .get(params.shopId) as { onSale: number; offShelf: number }
      return ok({
        allMoney: figures.incomeFen / 100,
        allCount: figures.allCount,
        orderMoney: figures.paidFen / 100,
        sumCountOrder: figures.sumCountOrder,
        refundMoney: figures.refundFen / 100,
        countByUserId: figures.countByUserId,
        i5: figures.i5,
        i2: figures.i2,
        i3: figures.i3,
        i4: figures.i4,
        putawayCount: shelf.onSale,
        soldoutCount: shelf.offShelf,
      })
    },
  })

  // The settings screens send the whole record back; only the editable settings in it are written.
  shopRoute(app, ctx, ['APIHOSTA'], {
    method: 'POST',
    url: '/app/shop/updateShopMessage',
    schema: { body: SHOP_RECORD },
    bodyLimit: RECORD_BODY_LIMIT,
    shopIdOf: (request) => bodyId(request, 'shopId'),
    handler: async (request, shopId) => {
      const sentFields = bodyFields(request)
      const current = (db.prepare('SELECT * FROM shops WHERE shopId = ?').get(shopId) ?? {}) as Record<string, unknown>
      const changes: Record<string, string | number> = {}
      for (const [name, { label, check, blankKeeps }] of Object.entries(EDITABLE)) {
        const sent = sentFields[name]
        if (sent === undefined || sent === null) continue
        if (blankKeeps && typeof sent === 'string' && sent.trim() === '') {
          if (typeof current[name] !== 'number') changes[name] = 0
          continue
        }
        const checked = check(sent, request)
        if (checked === null) return fail(`${label}不正确`)
        changes[name] = checked.value
      }
      // The column names come from the fixed list above, never from the request.
      updateColumns(db, 'shops', { column: 'shopId', value: shopId }, changes)
      const row = db.prepare('SELECT * FROM shops WHERE shopId = ?').get(shopId) as Record<string, unknown>
      return ok(shopRecord(request, row))
    },
  })
}
