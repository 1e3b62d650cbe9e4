// The shop's marketing: its own coupons, and the platform's activities, of which a shop is in one at most.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import Type from 'typebox'
import { requireSignIn, shopRoute } from '../auth.js'
import type { ServerContext } from '../context.js'
import type { Db } from '../db.js'
import { bodyFields, bodyText, fail, idOf, ok, origin, pageOf, publicUrlList, queryText, routeOn } from '../http.js'
import { fenOfYuan } from '../money.js'
import { fields, FORM_BODY_LIMIT, idOrNone, PAGE_FIELDS, SHOP_ID, textOf } from '../schemas.js'
import { formatTime } from '../time.js'
import { pictureAddress } from './shop.js'

/**
 * Both amounts are whole fen, so comparing them is exact. Despite its name, endDate holds a number
 * of days from 1 to 365, not a date.
 */
interface CouponRow {
  couponId: number
  shopId: number
  couponName: string
  endDate: number
  minMoneyFen: number
  moneyFen: number
  couponPicture: string
  createTime: string
}

interface ActivityRow {
  activityId: number
  activityTitle: string
  activityImage: string
  activityContent: string
  createTime: string
}

/** The largest amount a coupon may name, in fen. */
const MAX_COUPON_FEN = 99_999_00n
/**
 * Updating and deleting give this same answer for a coupon that does not exist and for one of
 * somebody else's, so a caller cannot tell the two apart.
 */
const COUPON_NOT_FOUND = '优惠券不存在'

/**
 * The form of a coupon that the list, issuing and updating all answer with. Fen become yuan as a
 * number here, so a stored 1250 goes out as 12.5, and the stored picture goes out as a list of
 * full addresses.
 */
const couponRecord = (request: FastifyRequest, row: CouponRow) => ({
  couponId: row.couponId,
  shopId: row.shopId,
  couponName: row.couponName,
  endDate: row.endDate,
  minMoney: row.minMoneyFen / 100,
  money: row.moneyFen / 100,
  couponPicture: publicUrlList(request, row.couponPicture),
  createTime: row.createTime,
})

/** Stored HTML names this server's pictures by their stored form; the app needs their full addresses. */
const withFullPictures = (request: FastifyRequest, html: string): string =>
  html.replace(/(<img\b[^>]*?\ssrc=["'])\/uploads\//g, `$1${origin(request)}/uploads/`)

const activityRecord = (request: FastifyRequest, row: ActivityRow) => ({
  activityId: row.activityId,
  activityTitle: row.activityTitle,
  activityImage: publicUrlList(request, row.activityImage),
  activityContent: withFullPictures(request, row.activityContent),
  createTime: row.createTime,
})

/** A coupon's field as a form sends it: typed values as text, values left as they came as numbers. */
const value = (maxLength: number, title: string) =>
  Type.Optional(Type.Union([Type.Null(), Type.Number(), Type.String({ maxLength, title })], { title }))
/**
 * The schema bounds only kind and length and lets every field be missing, because readCoupon names
 * the first missing or wrong field itself. Issuing and updating share it; couponId matters only
 * when updating.
 */
const COUPON_BODY = fields({
  couponId: Type.Optional(idOrNone('优惠券')),
  shopId: Type.Optional(idOrNone('店铺参数')),
  couponName: value(30, '优惠券名称'),
  endDate: value(8, '有效期天数'),
  minMoney: value(16, '可使用订单最低金额'),
  money: value(16, '优惠券金额'),
  couponPicture: value(1000, '优惠券图片'),
})
const DELETE_FORM = fields({ couponId: Type.Optional(idOrNone('优惠券')) })
/**
 * The empty string is let through, so a call whose id is in the form may still carry an empty
 * couponId in its address.
 */
const DELETE_QUERY = fields({ couponId: Type.Optional(textOf('^([1-9][0-9]{0,15})?$', '优惠券')) })

const SHOP_QUERY = fields({ shopId: SHOP_ID })
const ACTIVITY_ID = textOf('^[1-9][0-9]{0,15}$', '活动', { errorMessage: '活动不存在' })

/**
 * The columns a form may set. The ids, the shop and createTime are left out, so the handlers
 * supply them and a form cannot overwrite them.
 */
type CouponFields = Pick<CouponRow, 'couponName' | 'endDate' | 'minMoneyFen' | 'moneyFen' | 'couponPicture'>

/** A coupon as a form sent it, checked in the form's order; or the refusal. */
function readCoupon(request: FastifyRequest): CouponFields | string {
  // A field that is absent reads as the empty string and blanks are trimmed, so missing, empty and
  // blank input all meet the same check.
  const given = (name: string) => (bodyText(request, name) ?? '').trim()
  const couponName = given('couponName')
  if (couponName === '') return '请输入优惠券名称'
  if (given('endDate') === '') return '请输入有效期天数'
  // The pattern comes first because Number alone would accept "1.5" or "1e2". The range then
  // refuses 0 and 366, while "007" passes as 7.
  if (!/^\d{1,3}$/.test(given('endDate')) || Number(given('endDate')) < 1 || Number(given('endDate')) > 365) {
    return '有效期天数须为1到365天'
  }
  // Null stands for every amount that cannot be used: unreadable, zero, negative or above 99999.00
  // yuan. The bounds are checked on the bigint, so the conversion to a number is exact: "12.50"
  // gives 1250.
  const amount = (name: string) => {
    const fen = fenOfYuan(given(name))
    return fen === null || fen <= 0n || fen > MAX_COUPON_FEN ? null : Number(fen)
  }
  if (given('minMoney') === '') return '请输入可使用订单最低金额'
  const minMoneyFen = amount('minMoney')
  if (minMoneyFen === null) return '可使用订单最低金额须大于0，最多两位小数'
  if (given('money') === '') return '请输入优惠券金额'
  const moneyFen = amount('money')
  if (moneyFen === null) return '优惠券金额须大于0，最多两位小数'
  // The coupon must be worth strictly less than the order it needs, so an order that qualifies
  // never falls to zero: 20 off 20 is refused, 19.99 off 20 is accepted.
  if (moneyFen >= minMoneyFen) return '优惠券金额须小于可使用订单最低金额'
  if (given('couponPicture') === '') return '请上传优惠券图片'
  const couponPicture = pictureAddress(given('couponPicture'), request)
  // The bare folder is refused as well, since it names no picture.
  if (couponPicture === null || couponPicture === '/uploads/') return '优惠券图片不正确'
  return { couponName, endDate: Number(given('endDate')), minMoneyFen, moneyFen, couponPicture }
}

/**
 * A null id gives undefined just as an unknown one does, so callers need only one branch for a
 * coupon that is not there. The shop is not checked here; that is left to the caller.
 */
const couponOf = (db: Db, couponId: number | null): CouponRow | undefined =>
  couponId === null
    ? undefined
    : (db.prepare('SELECT * FROM coupons WHERE couponId = ?').get(couponId) as CouponRow | undefined)

export function marketingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  // The posts that issue and update carry the shop in their body rather than in the address, so
  // they hand this to shopRoute as shopIdOf.
  const bodyShop = (request: FastifyRequest) => idOf(bodyFields(request).shopId)

  // The list does not page: it is the shop's whole list, newest first.
  shopRoute(app, ctx, ['APIHOST'], {
    method: 'GET',
    url: '/admin/coupon/seleteAllCoupon',
    schema: { querystring: SHOP_QUERY },
    handler: async (request, shopId) => {
      const rows = db
        .prepare('SELECT * FROM coupons WHERE shopId = ? ORDER BY couponId DESC')
        .all(shopId) as CouponRow[]
      return ok(rows.map((row) => couponRecord(request, row)))
    },
  })

  shopRoute(app, ctx, ['APIHOST1'], {
    method: 'POST',
    url: '/admin/coupon/issueCoupon',
    schema: { body: COUPON_BODY },
    bodyLimit: FORM_BODY_LIMIT,
    shopIdOf: bodyShop,
    handler: async (request, shopId) => {
      const coupon = readCoupon(request)
      // A string is the refusal to show the merchant; past this line the coupon is known to be
      // complete.
      if (typeof coupon === 'string') return fail(coupon)
      const result = db
        .prepare(
          `INSERT INTO coupons (shopId, couponName, endDate, minMoneyFen, moneyFen, couponPicture, createTime)
           VALUES (@shopId, @couponName, @endDate, @minMoneyFen, @moneyFen, @couponPicture, @createTime)`,
        )
        .run({ ...coupon, shopId, createTime: formatTime(ctx.now()) })
      // The row is read back by its new id, so the answer shows what was stored, createTime and id
      // included.
      return ok(couponRecord(request, couponOf(db, Number(result.lastInsertRowid)) as CouponRow))
    },
  })

  shopRoute(app, ctx, ['APIHOST1'], {
    method: 'POST',
    url: '/admin/coupon/updateCoupon',
    schema: { body: COUPON_BODY },
    bodyLimit: FORM_BODY_LIMIT,
    shopIdOf: bodyShop,
    handler: async (request, shopId) => {
      const row = couponOf(db, idOf(bodyFields(request).couponId))
      // The coupon must belong to the very shop the call names, even if the merchant has another
      // shop that owns it. This comes before the fields are read, so a wrong id is reported ahead
      // of a wrong field.
      if (!row || row.shopId !== shopId) return fail(COUPON_NOT_FOUND)
      const coupon = readCoupon(request)
      if (typeof coupon === 'string') return fail(coupon)
      // The form replaces all five fields at once, so one left out is refused by readCoupon rather
      // than kept as it was. The shop and createTime stay untouched.
      db.prepare(
        `UPDATE coupons SET couponName = @couponName, endDate = @endDate, minMoneyFen = @minMoneyFen,
           moneyFen = @moneyFen, couponPicture = @couponPicture WHERE couponId = @couponId`,
      ).run({ ...coupon, couponId: row.couponId })
      return ok(couponRecord(request, couponOf(db, row.couponId) as CouponRow))
    },
  })

  // The coupon is named in the form or in the address; only a coupon of the merchant's own shops goes.
  routeOn(app, ['APIHOST1'], {
    method: 'POST',
    url: '/admin/coupon/deleteCoupon',
    schema: { body: DELETE_FORM, querystring: DELETE_QUERY },
    bodyLimit: FORM_BODY_LIMIT,
    preHandler: requireSignIn(ctx.tokens),
    handler: async (request) => {
      // The form wins when both name a coupon. When neither does, the id is null, which equals
      // nothing in SQL, so no row goes and the answer is that the coupon was not found.
      const couponId = idOf(bodyFields(request).couponId) ?? idOf(queryText(request, 'couponId'))
      // Ownership is part of the DELETE itself, so no shopId is needed and nothing can change
      // between a check and the deletion.
      const deleted = db
        .prepare('DELETE FROM coupons WHERE couponId = ? AND shopId IN (SELECT shopId FROM shops WHERE userId = ?)')
        .run(couponId, request.account?.userId)
      return deleted.changes > 0 ? ok() : fail(COUPON_NOT_FOUND)
    },
  })

  const activityOf = (activityId: number) =>
    db.prepare('SELECT * FROM activities WHERE activityId = ?').get(activityId) as ActivityRow | undefined

  // The activity the shop is in, or no data when it is in none.
  shopRoute(app, ctx, ['APIHOST'], {
    method: 'GET',
    url: '/app/goods/getShopActivity',
    schema: { querystring: SHOP_QUERY },
    handler: async (request, shopId) => {
      // A shop whose activityId is null, or names an activity that is gone, joins to no row.
      const row = db
        .prepare('SELECT a.* FROM shops s JOIN activities a ON a.activityId = s.activityId WHERE s.shopId = ?')
        .get(shopId) as ActivityRow | undefined
      if (!row) return ok()
      // The activity's HTML content is left out here; getActivityInfo sends it.
      const { activityId, activityImage, activityTitle } = activityRecord(request, row)
      return ok({ activityId, activityImage, activityTitle })
    },
  })

  routeOn(app, ['APIHOST1'], {
    method: 'GET',
    url: '/app/activityManage/getActivityList',
    schema: { querystring: fields(PAGE_FIELDS) },
    handler: async (request) => {
      const { page, limit, offset } = pageOf(request.query)
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM activities').get() as { n: number }
      const rows = db
        .prepare('SELECT * FROM activities ORDER BY activityId LIMIT ? OFFSET ?')
        .all(limit, offset) as ActivityRow[]
      // This list names its paging fields differently from the help centre's: records, total,
      // size, current and pages.
      return ok({
        records: rows.map((row) => activityRecord(request, row)),
        total: n,
        size: limit,
        current: page,
        pages: Math.ceil(n / limit),
      })
    },
  })

  routeOn(app, ['APIHOST'], {
    method: 'GET',
    url: '/app/activityManage/getActivityInfo',
    schema: { querystring: fields({ activityId: ACTIVITY_ID }) },
    handler: async (request) => {
      const row = activityOf(Number(request.query.activityId))
      return row ? ok(activityRecord(request, row)) : fail('活动不存在')
    },
  })

  // Joining an activity takes the shop out of the one it was in.
  shopRoute(app, ctx, ['APIHOST'], {
    method: 'GET',
    url: '/app/activityManage/shopJoinActivity',
    schema: { querystring: fields({ activityId: ACTIVITY_ID, shopId: SHOP_ID }) },
    handler: async (request, shopId) => {
      // The activity is looked up first so that a shop is never set to one that does not exist.
      const row = activityOf(Number(request.query.activityId))
      if (!row) return fail('活动不存在')
      // The shop holds its activity in a single column, so this overwrites the earlier one, and
      // joining the same activity again changes nothing.
      db.prepare('UPDATE shops SET activityId = ? WHERE shopId = ?').run(row.activityId, shopId)
      return ok()
    },
  })
}
