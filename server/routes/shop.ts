// The signed-in merchant's shop: its record, its earnings summary and its unread chat messages.
import type { FastifyInstance } from 'fastify'
import { shopRoute } from '../auth.js'
import type { ServerContext } from '../context.js'
import { fail, ok } from '../http.js'
import { formatTime, startOfDay, startOfMonth } from '../time.js'
import { shopRecord } from './account.js'

/** Sums of yuan amounts, rounded to the fen so that floating-point dust never reaches the merchant. */
const yuan = (amount: number): number => Math.round(amount * 100) / 100

export function shopRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  // The dashboard and the store profile read it on APIHOSTA, the merchant centre and the deposit on APIHOST.
  shopRoute(app, ctx, ['APIHOST', 'APIHOSTA'], {
    method: 'GET',
    url: '/app/shop/selectShopMessage',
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
          'SELECT COALESCE(SUM(money), 0) AS total FROM withdrawals WHERE shopId = ? AND state <> -1 AND createAt >= ?',
        )
        .get(shopId, month) as { total: number }
      return ok({
        shopAllEarnings: yuan(earnings.total),
        shopEarningsDay: yuan(earnings.day),
        shopEarningsMonth: yuan(earnings.month),
        cashMoney: yuan(withdrawn.total),
      })
    },
  })

  // Polled every few seconds by the app for the badge of the "我的" tab.
  shopRoute(app, ctx, ['APIHOST'], {
    method: 'GET',
    url: '/shop/ordersChat/selectShopAllUnreadCount',
    handler: async (request, shopId) => {
      const row = db
        .prepare("SELECT COUNT(*) AS n FROM chat_messages WHERE shopId = ? AND isRead = 0 AND senderType <> 'shop'")
        .get(shopId) as { n: number }
      return ok(row.n)
    },
  })
}
