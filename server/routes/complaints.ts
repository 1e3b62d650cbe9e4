// What a shop tells the platform outside the chats: complaints about its orders, reviewed by the platform,
// and feedback about the app.
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { requireSignIn, shopRoute } from '../auth.js'
import type { ServerContext } from '../context.js'
import type { Db } from '../db.js'
import { bodyId, fail, idOf, ok, pageOf, queryId, routeOn } from '../http.js'
import type { OrderRow } from '../orders.js'
import { fields, FORM_BODY_LIMIT, idOrNone, idText, NOTHING, PAGE_FIELDS, SHOP_ID, text } from '../schemas.js'
import { formatTime } from '../time.js'

/**
 * The numbers are stored in `complaintState`. `reviewComplaint` repeats them as literals, 5 in its
 * SQL and 1 | 6 in its parameter type, so a change here has to be made there too.
 */
export const COMPLAINT_STATE = { IN_REVIEW: 5, UPHELD: 1, NOT_UPHELD: 6 } as const
const MAX_EXPLAIN = 500
const MAX_FEEDBACK = 500
const MAX_CONTACT = 64
/** Feedback a shop may send within an hour; more is someone leaning on the button. */
const FEEDBACK_PER_HOUR = 10

export interface ComplaintAddresses {
  shopAddressDetail: string
  userAddressDetail: string
  shipAddressDetail: string
  deilveryAddressDetail: string
}

/**
 * A row as `SELECT_COMPLAINT` returns it: `shopIllegal` is not a column of `complaints` but the
 * name joined from `illegal_types`, so a plain SELECT on the table does not fill this type.
 */
interface ComplaintRow extends ComplaintAddresses {
  complaintId: number
  shopId: number
  orderId: number
  indentNumber: string
  shopIllegalId: number
  shopIllegal: string
  wrongExplain: string
  complaintState: number
  complaintTime: string
  reviewTime: string | null
}

/**
 * The addresses a complaint keeps of its order as it was filed: the shop's, and for a delivery the
 * customer's, the place it was taken from (the shop) and the place it was delivered to.
 */
export function complaintAddresses(db: Db, order: Pick<OrderRow, 'shopId' | 'addressId'>): ComplaintAddresses {
  const shop = db.prepare('SELECT detailedAddress FROM shops WHERE shopId = ?').get(order.shopId) as
    { detailedAddress: string } | undefined
  // Undefined both when the order has no `addressId` and when the address row is gone; either way
  // only the shop's address is kept and the other three stay empty.
  const address =
    order.addressId === null
      ? undefined
      : (db.prepare('SELECT * FROM addresses WHERE addressId = ?').get(order.addressId) as
          { province: string; city: string; district: string; addressDetail: string; schoolName: string } | undefined)
  const shopAddress = shop?.detailedAddress ?? ''
  if (!address) {
    return { shopAddressDetail: shopAddress, userAddressDetail: '', shipAddressDetail: '', deilveryAddressDetail: '' }
  }
  // A city that is its own province (上海市) is written once.
  const region = [address.province, address.city === address.province ? '' : address.city, address.district].join('')
  // For 浙江省, 杭州市, 西湖区 and 文三路1号 the customer's address is 浙江省杭州市西湖区文三路1号. The delivery address
  // leaves the region out and puts the school first; filtering out empty parts avoids a stray
  // space when there is no school.
  return {
    shopAddressDetail: shopAddress,
    userAddressDetail: region + address.addressDetail,
    shipAddressDetail: shopAddress,
    deilveryAddressDetail: [address.schoolName, address.addressDetail].filter((part) => part !== '').join(' '),
  }
}

/** Files a complaint about the order; the platform reviews it. Returns the new complaint's id. */
export function fileComplaint(
  db: Db,
  order: Pick<OrderRow, 'orderId' | 'shopId' | 'addressId' | 'orderNumber'>,
  complaint: { shopIllegalId: number; wrongExplain: string; complaintTime: string; complaintState?: number },
): number {
  // The addresses are copied into the complaint, so later edits to the shop or the customer's
  // address do not alter it. Nothing is checked here: the caller makes sure that the type exists
  // and that no other complaint on the order is open. Without a `complaintState` the complaint
  // starts in review.
  const result = db
    .prepare(
      `INSERT INTO complaints (shopId, orderId, indentNumber, shopIllegalId, wrongExplain, complaintState, complaintTime,
         shopAddressDetail, userAddressDetail, shipAddressDetail, deilveryAddressDetail)
       VALUES (@shopId, @orderId, @indentNumber, @shopIllegalId, @wrongExplain, @complaintState, @complaintTime,
         @shopAddressDetail, @userAddressDetail, @shipAddressDetail, @deilveryAddressDetail)`,
    )
    .run({
      shopId: order.shopId,
      orderId: order.orderId,
      indentNumber: order.orderNumber,
      shopIllegalId: complaint.shopIllegalId,
      wrongExplain: complaint.wrongExplain,
      complaintState: complaint.complaintState ?? COMPLAINT_STATE.IN_REVIEW,
      complaintTime: complaint.complaintTime,
      ...complaintAddresses(db, order),
    })
  return Number(result.lastInsertRowid)
}

/**
 * Ends before any WHERE so that each caller adds its own. The inner join drops a complaint whose
 * type has no row in `illegal_types`, so a type has to stay there as long as complaints refer to
 * it.
 */
const SELECT_COMPLAINT = `
  SELECT c.*, t.illegal AS shopIllegal FROM complaints c JOIN illegal_types t ON t.id = c.shopIllegalId`

/**
 * Fields are named one by one, so a column added to the table does not reach the app until it is
 * added here. `orderId` is left out; the app gets the order's number instead.
 */
export function complaintRecord(row: ComplaintRow) {
  return {
    complaintId: row.complaintId,
    shopId: row.shopId,
    indentNumber: row.indentNumber,
    shopIllegalId: row.shopIllegalId,
    shopIllegal: row.shopIllegal,
    complaintState: row.complaintState,
    complaintTime: row.complaintTime,
    reviewTime: row.reviewTime,
    wrongExplain: row.wrongExplain,
    shopAddressDetail: row.shopAddressDetail,
    userAddressDetail: row.userAddressDetail,
    shipAddressDetail: row.shipAddressDetail,
    deilveryAddressDetail: row.deilveryAddressDetail,
  }
}

/**
 * Looks at the id alone, not at whose complaint it is, so a caller answering a merchant must have
 * settled that first.
 */
export function complaintOf(db: Db, complaintId: number): ReturnType<typeof complaintRecord> | undefined {
  const row = db.prepare(`${SELECT_COMPLAINT} WHERE c.complaintId = ?`).get(complaintId) as ComplaintRow | undefined
  return row ? complaintRecord(row) : undefined
}

/** The platform's answer to a complaint under review; a complaint is answered once. Null when it was answered. */
export function reviewComplaint(db: Db, complaintId: number, state: 1 | 6, time: string): string | null {
  const complaint = complaintOf(db, complaintId)
  if (!complaint) return '投诉不存在'
  // The condition on state 5 is what makes an answer final: of two answers to one complaint, the
  // second changes 0 rows and gets the "already handled" message. The lookup above only tells that
  // case from an unknown id.
  const changed = db
    .prepare('UPDATE complaints SET complaintState = ?, reviewTime = ? WHERE complaintId = ? AND complaintState = 5')
    .run(state, time, complaintId)
  return changed.changes === 0 ? '该投诉已处理' : null
}

const FIXED = { errorMessage: '投诉参数不正确' }
/**
 * The fields are optional so that a blank form reaches the handler, which answers with a message
 * for the field that is missing.
 */
const COMPLAINT_BODY = fields({
  indentNumber: Type.Optional(text(64, '订单编号')),
  wrongExplain: Type.Optional(text(MAX_EXPLAIN, '投诉理由')),
  shopIllegalId: Type.Optional(idOrNone('投诉类型')),
  // A shop's complaint (type 2) about an order (indentType 5): the only kind this app files.
  type: Type.Optional(Type.Union([Type.Literal('2'), Type.Literal(2)], FIXED)),
  indentType: Type.Optional(Type.Union([Type.Literal('5'), Type.Literal(5)], FIXED)),
  shopId: Type.Optional(idOrNone('店铺参数')),
})
const LIST_QUERY = fields({
  shopId: SHOP_ID,
  ...PAGE_FIELDS,
})
const COMPLAINT_QUERY = fields({ complaintId: idText('投诉参数') })
const FEEDBACK_BODY = fields({
  shopId: Type.Optional(idOrNone('店铺参数')),
  userEmail: Type.Optional(text(MAX_CONTACT, 'QQ或邮箱')),
  feedbackMessage: Type.Optional(text(MAX_FEEDBACK, '反馈内容')),
})

/**
 * 5 to 12 digits, not starting with 0: 10000 passes, 1234 and 012345 do not.
 */
const QQ = /^[1-9][0-9]{4,11}$/
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export function complaintRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const signedIn = requireSignIn(ctx.tokens)

  routeOn(app, ['APIHOST'], {
    method: 'GET',
    url: '/shop/illegalType/selectIllegalTypeList',
    schema: { querystring: NOTHING },
    preHandler: signedIn,
    handler: async () => ok(db.prepare('SELECT id, illegal FROM illegal_types ORDER BY sort, id').all()),
  })

  shopRoute(app, ctx, ['APIHOST1'], {
    method: 'POST',
    url: '/app/tbindent/insertComplaint',
    schema: { body: COMPLAINT_BODY },
    bodyLimit: FORM_BODY_LIMIT,
    shopIdOf: (request) => bodyId(request, 'shopId'),
    handler: async (request, shopId) => {
      const { body } = request
      const typeId = body.shopIllegalId === undefined ? null : idOf(body.shopIllegalId)
      if (typeId === null) return fail('请选择投诉类型')
      // Checked before filing because the reply is read through the join on `illegal_types`; with
      // an unknown type the new complaint would not be found there.
      if (!db.prepare('SELECT 1 FROM illegal_types WHERE id = ?').get(typeId)) return fail('投诉类型不存在')
      const explain = (body.wrongExplain ?? '').trim()
      if (explain === '') return fail('请填写投诉原因')
      // Searching within the shop keeps a merchant from complaining about another shop's order;
      // such a number gets the same answer as one that does not exist.
      const order = db
        .prepare('SELECT * FROM orders WHERE orderNumber = ? AND shopId = ?')
        .get((body.indentNumber ?? '').trim(), shopId) as OrderRow | undefined
      if (!order) return fail('订单不存在')
      // One open complaint per order; once it is answered, a new one may be filed. No await stands
      // between this check and the insert, so another request in the same process cannot slip in
      // between.
      const pending = db
        .prepare('SELECT 1 FROM complaints WHERE orderId = ? AND complaintState = ?')
        .get(order.orderId, COMPLAINT_STATE.IN_REVIEW)
      if (pending) return fail('该订单已有投诉正在审核中')
      const complaintId = fileComplaint(db, order, {
        shopIllegalId: typeId,
        wrongExplain: explain,
        complaintTime: formatTime(ctx.now()),
      })
      // Read again rather than built from the body, since the reply also needs the type's name and
      // the copied addresses.
      return ok(complaintOf(db, complaintId))
    },
  })

  shopRoute(app, ctx, ['APIHOST1'], {
    method: 'GET',
    url: '/app/shop/selectComplaint',
    schema: { querystring: LIST_QUERY },
    handler: async (request, shopId) => {
      const { limit, offset } = pageOf(request.query)
      // Newest first; the id settles complaints filed at the same time, so that pages neither
      // repeat nor skip a row.
      const rows = db
        .prepare(
          `${SELECT_COMPLAINT} WHERE c.shopId = ? ORDER BY c.complaintTime DESC, c.complaintId DESC LIMIT ? OFFSET ?`,
        )
        .all(shopId, limit, offset) as ComplaintRow[]
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM complaints WHERE shopId = ?').get(shopId) as { n: number }
      return ok({ list: rows.map(complaintRecord), totalCount: n })
    },
  })

  routeOn(app, ['APIHOST1'], {
    method: 'GET',
    url: '/app/shop/findComplaint',
    schema: { querystring: COMPLAINT_QUERY },
    preHandler: signedIn,
    // The query carries no shop, so ownership is checked by the join to `shops` on the signed-in
    // account.
    handler: async (request) => {
      // Another merchant's complaint is as if it did not exist.
      const row = db
        .prepare(`${SELECT_COMPLAINT} JOIN shops s ON s.shopId = c.shopId WHERE c.complaintId = ? AND s.userId = ?`)
        .get(queryId(request, 'complaintId'), request.account?.userId) as ComplaintRow | undefined
      return row ? ok(complaintRecord(row)) : fail('投诉不存在')
    },
  })

  shopRoute(app, ctx, ['APIHOST1'], {
    method: 'POST',
    url: '/app/shop/userFeedback',
    schema: { body: FEEDBACK_BODY },
    bodyLimit: FORM_BODY_LIMIT,
    shopIdOf: (request) => bodyId(request, 'shopId'),
    handler: async (request, shopId) => {
      const message = (request.body.feedbackMessage ?? '').trim()
      const contact = (request.body.userEmail ?? '').trim()
      if (message === '') return fail('请输入反馈内容')
      if (contact === '') return fail('请填写QQ或邮箱')
      if (!QQ.test(contact) && !EMAIL.test(contact)) return fail('请填写正确的QQ号或邮箱')
      // Taken once, so the hour being counted and the stored `createTime` refer to the same
      // moment.
      const now = ctx.now()
      // A sliding hour, not a clock hour: at 15:30 it counts what was sent after 14:30. Formatted
      // times are compared, so `formatTime` has to give values that sort in time order.
      const { n } = db
        .prepare('SELECT COUNT(*) AS n FROM feedback WHERE shopId = ? AND createTime > ?')
        .get(shopId, formatTime(now - 60 * 60_000)) as { n: number }
      // With 9 in the past hour the tenth is accepted; with 10 the next is refused. A refused
      // message is not stored, so retrying does not prolong the wait.
      if (n >= FEEDBACK_PER_HOUR) return fail('提交过于频繁，请稍后再试')
      db.prepare('INSERT INTO feedback (shopId, userEmail, feedbackMessage, createTime) VALUES (?, ?, ?, ?)').run(
        shopId,
        contact,
        message,
        formatTime(now),
      )
      return ok()
    },
  })
}
