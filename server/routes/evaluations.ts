// The customers' evaluations of the shop: an evaluation is what the customer wrote about one of their
// orders, with a score of 1 to 5 stars and perhaps pictures. The merchant's reply is an order call.
import type { FastifyInstance } from 'fastify'
import Type from 'typebox'
import { shopRoute } from '../auth.js'
import type { ServerContext } from '../context.js'
import { ok, pageOf, publicUrl, publicUrlList } from '../http.js'
import { fields, PAGE_FIELDS, SHOP_ID, textOf } from '../schemas.js'

/** The grades the list filters by, as the score ranges they stand for; 0 or none is every evaluation. */
const GRADES: Record<number, readonly [number, number]> = {
  1: [4, 5],
  2: [3, 3],
  3: [1, 2],
}

/** An evaluation written before scores were kept counts as a full five stars. */
const SCORE = 'COALESCE(score, 5)'
const EVALUATED = "shopId = @shopId AND evaluateMessage IS NOT NULL AND evaluateMessage <> ''"

const LIST_QUERY = fields({
  shopId: SHOP_ID,
  ...PAGE_FIELDS,
  grade: Type.Optional(textOf('^[0-3]?$', '评价类型')),
})

interface EvaluationRow {
  orderNumber: string
  avatar: string
  userNickName: string
  score: number
  ecreateTime: string | null
  evaluateMessage: string
  shopReplyMessage: string | null
  pictures: string
}

export function evaluationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  shopRoute(app, ctx, ['APIHOST'], {
    method: 'GET',
    url: '/app/goods/selectEvaluateByShopId',
    schema: { querystring: LIST_QUERY },
    handler: async (request, shopId) => {
      const { query } = request
      const { page, limit, offset } = pageOf(query)
      const [low, high] = GRADES[Number(query.grade || 0)] ?? [1, 5]
      const params = { shopId, low, high, limit, offset }
      // The three counts are of all the shop's evaluations, whatever the filter.
      const counts = db
        .prepare(
          `SELECT COUNT(CASE WHEN ${SCORE} >= 4 THEN 1 END) AS good,
             COUNT(CASE WHEN ${SCORE} = 3 THEN 1 END) AS medium,
             COUNT(CASE WHEN ${SCORE} <= 2 THEN 1 END) AS bad
           FROM orders WHERE ${EVALUATED}`,
        )
        .get(params) as { good: number; medium: number; bad: number }
      const where = `WHERE ${EVALUATED} AND ${SCORE} BETWEEN @low AND @high`
      const { n } = db.prepare(`SELECT COUNT(*) AS n FROM orders ${where}`).get(params) as { n: number }
      const rows = db
        .prepare(
          `SELECT orderNumber, avatar, userNickName, ${SCORE} AS score, ecreateTime, evaluateMessage,
             shopReplyMessage, pictures
           FROM orders ${where} ORDER BY ecreateTime DESC, orderId DESC LIMIT @limit OFFSET @offset`,
        )
        .all(params) as EvaluationRow[]
      return ok({
        goodReputation: counts.good,
        mediumReview: counts.medium,
        negativeComment: counts.bad,
        pageUtils: {
          list: rows.map((row) => ({
            orderNumber: row.orderNumber,
            avatar: publicUrl(request, row.avatar),
            userName: row.userNickName,
            score: row.score,
            createTime: row.ecreateTime ?? '',
            evaluateMessage: row.evaluateMessage,
            shopReplyMessage: row.shopReplyMessage ?? '',
            pictures: publicUrlList(request, row.pictures),
          })),
          totalCount: n,
          pageSize: limit,
          currPage: page,
          totalPage: Math.ceil(n / limit),
        },
      })
    },
  })
}
