// The demo rows of the chats and complaints: portraits of the customers who wrote in the shops' order rooms,
// and the demo shop's complaints, one in each state of their review.
import type { Db } from '../db.js'
import { customerPortrait } from '../demo.js'
import { STATUS, type OrderRow } from '../orders.js'
import { COMPLAINT_STATE, fileComplaint } from '../routes/complaints.js'
import { formatTime, parseTime } from '../time.js'
import { DEMO_ACCOUNT, HOUR, SECOND_ACCOUNT, type SeedOptions } from './shared.js'

/** The demo shop's complaints, one in each state of their review: the order each is about is picked below. */
const DEMO_COMPLAINTS: readonly {
  illegal: string
  explain: string
  state: number
  /** The complaint is about a delivery a rider carried. */
  rider: boolean
}[] = [
  {
    illegal: '骑手配送超时',
    explain: '骑手取餐后四十多分钟才送到，顾客打电话到店里投诉，请平台核实骑手的配送记录。',
    state: COMPLAINT_STATE.IN_REVIEW,
    rider: true,
  },
  {
    illegal: '顾客恶意差评',
    explain: '顾客收到餐后给了差评，但餐品完好、按时送达，差评内容与事实不符。',
    state: COMPLAINT_STATE.UPHELD,
    rider: false,
  },
  {
    illegal: '顾客拒收',
    explain: '顾客以送餐慢为由拒收，餐品已按时出餐，请平台处理。',
    state: COMPLAINT_STATE.NOT_UPHELD,
    rider: false,
  },
]

/**
 * The demo rows of the chats and complaints: the customers who wrote in a demo shop's order rooms get a
 * portrait (the one their other orders have, or a new one), and the demo shop, when it has none yet, has
 * complaints in each state of their review about orders it completed.
 */
export function seedChatsAndComplaints(db: Db, options: SeedOptions): void {
  const shops = [DEMO_ACCOUNT.shopId, SECOND_ACCOUNT.shopId]
  const faceless = db
    .prepare(
      `SELECT DISTINCT o.shopId, o.userNickName FROM orders o JOIN chat_messages m ON m.orderId = o.orderId
       WHERE o.shopId IN (SELECT value FROM json_each(?)) AND o.avatar = '' ORDER BY o.shopId, o.userNickName`,
    )
    .all(JSON.stringify(shops)) as Pick<OrderRow, 'shopId' | 'userNickName'>[]
  faceless.forEach(({ shopId, userNickName }, index) => {
    const known = db
      .prepare("SELECT avatar FROM orders WHERE shopId = ? AND userNickName = ? AND avatar <> '' LIMIT 1")
      .get(shopId, userNickName) as { avatar: string } | undefined
    const portrait = known?.avatar ?? customerPortrait(options.uploadsDir, index)
    db.prepare("UPDATE orders SET avatar = ? WHERE shopId = ? AND userNickName = ? AND avatar = ''").run(
      portrait,
      shopId,
      userNickName,
    )
  })

  const shopId = DEMO_ACCOUNT.shopId
  if (db.prepare('SELECT 1 FROM complaints WHERE shopId = ? LIMIT 1').get(shopId)) return
  const completed = db
    .prepare('SELECT * FROM orders WHERE shopId = ? AND status = ? ORDER BY finishTime DESC, orderId DESC')
    .all(shopId, STATUS.DONE) as OrderRow[]
  const taken = new Set<number>()
  const typeOf = db.prepare('SELECT id FROM illegal_types WHERE illegal = ?')
  DEMO_COMPLAINTS.forEach((complaint, index) => {
    const order =
      completed.find((row) => !taken.has(row.orderId) && (row.riderUserId !== null) === complaint.rider) ??
      completed.find((row) => !taken.has(row.orderId))
    const type = typeOf.get(complaint.illegal) as { id: number } | undefined
    if (!order || !type) return
    taken.add(order.orderId)
    const filed = Math.min(parseTime(order.finishTime ?? order.payTime) + (2 + index) * HOUR, options.now)
    const complaintId = fileComplaint(db, order, {
      shopIllegalId: type.id,
      wrongExplain: complaint.explain,
      complaintTime: formatTime(filed),
      complaintState: complaint.state,
    })
    if (complaint.state !== COMPLAINT_STATE.IN_REVIEW) {
      db.prepare('UPDATE complaints SET reviewTime = ? WHERE complaintId = ?').run(
        formatTime(Math.min(filed + 20 * HOUR, options.now)),
        complaintId,
      )
    }
  })
}
