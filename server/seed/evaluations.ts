// What the customers wrote about the demo shops' completed orders: stars, words, their photos, some of the
// shops' replies, and the customers' portraits; the shop's score follows from the stars.
import type { Db } from '../db.js'
import { customerPortrait } from '../demo.js'
import type { OrderRow } from '../orders.js'
import { formatTime, parseTime } from '../time.js'
import { DEMO_ACCOUNT, MINUTE, SECOND_ACCOUNT, type SeedOptions } from './shared.js'

/** What a customer wrote about a completed order, with the number of the order's pictures they added. */
interface SeedEvaluation {
  score: 1 | 2 | 3 | 4 | 5
  message: string
  pictures: number
  reply?: string
}

/** Given to the shops' completed orders that have none, oldest order first. */
export const EVALUATIONS: Record<number, readonly SeedEvaluation[]> = {
  [DEMO_ACCOUNT.shopId]: [
    { score: 5, message: '分量很足，汤头很香，下次还点这家！', pictures: 0 },
    {
      score: 3,
      message: '味道还可以，就是送得有点慢，面有点坨了。',
      pictures: 1,
      reply: '抱歉让您久等了，我们会加快出餐速度，欢迎再次光临！',
    },
    {
      score: 5,
      message: '包装很用心，菜还是热的，小料也给得多，好评！',
      pictures: 2,
      reply: '感谢您的好评，期待您再次光临～',
    },
    { score: 2, message: '鸡排有点凉了，外皮不够脆，有点失望。', pictures: 1 },
    { score: 4, message: '整体不错，黄瓜很爽口，就是米饭稍微少了点。', pictures: 0 },
  ],
  [SECOND_ACCOUNT.shopId]: [{ score: 5, message: '鸡腿很大，卤蛋入味，会回购的。', pictures: 0 }],
}

export function addEvaluations(
  db: Db,
  options: SeedOptions,
  shopId: number,
  evaluations: readonly SeedEvaluation[],
): void {
  const orders = db
    .prepare(
      `SELECT orderId, payTime, finishTime FROM orders
       WHERE shopId = ? AND status = 4 AND evaluateMessage IS NULL ORDER BY orderId LIMIT ?`,
    )
    .all(shopId, evaluations.length) as Pick<OrderRow, 'orderId' | 'payTime' | 'finishTime'>[]
  const linePictures = db.prepare('SELECT goodsPicture FROM order_goods WHERE orderId = ? ORDER BY id')
  const evaluate = db.prepare(
    `UPDATE orders SET evaluateMessage = ?, ecreateTime = ?, score = ?, pictures = ?, shopReplyMessage = ?
     WHERE orderId = ?`,
  )
  orders.forEach((order, index) => {
    const evaluation = evaluations[index]
    if (!evaluation) return
    const at = Math.min(parseTime(order.finishTime ?? order.payTime) + (40 + 25 * index) * MINUTE, options.now)
    // The customer's photos are of what they were given: the pictures of the order's dishes.
    const pictures = (linePictures.all(order.orderId) as { goodsPicture: string }[])
      .map((line) => line.goodsPicture.split(',')[0] ?? '')
      .filter((address) => address !== '')
      .slice(0, evaluation.pictures)
    evaluate.run(
      evaluation.message,
      formatTime(at),
      evaluation.score,
      pictures.join(','),
      evaluation.reply ?? null,
      order.orderId,
    )
  })

  // Every customer who evaluated gets a portrait, the same one on each of their orders.
  const evaluated = db
    .prepare(
      "SELECT orderId, userNickName FROM orders WHERE shopId = ? AND evaluateMessage IS NOT NULL AND avatar = ''",
    )
    .all(shopId) as Pick<OrderRow, 'orderId' | 'userNickName'>[]
  const portraits = new Map<string, string>()
  for (const { orderId, userNickName } of evaluated) {
    let portrait = portraits.get(userNickName)
    if (portrait === undefined) {
      portrait = customerPortrait(options.uploadsDir, portraits.size)
      portraits.set(userNickName, portrait)
    }
    db.prepare('UPDATE orders SET avatar = ? WHERE orderId = ?').run(portrait, orderId)
  }

  db.prepare(
    `UPDATE shops SET shopScore = (
       SELECT ROUND(AVG(COALESCE(score, 5)), 1) FROM orders WHERE shopId = @shopId AND evaluateMessage IS NOT NULL)
     WHERE shopId = @shopId AND EXISTS (SELECT 1 FROM orders WHERE shopId = @shopId AND evaluateMessage IS NOT NULL)`,
  ).run({ shopId })
}
