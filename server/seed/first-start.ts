// The demo data of a first start: the two demo merchants and their shops, and the working day behind them:
// orders of today, of this month and of earlier months, withdrawals, and messages in the shops' chats.
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import type { Db } from '../db.js'
import { storePng } from '../demo.js'
import { hashPassword } from '../passwords.js'
import { contactQr, shopBanner, shopLogo } from '../pictures.js'
import { formatTime, startOfDay, startOfMonth } from '../time.js'
import { addPlatformSettings } from './platform.js'
import { DAY, DEMO_ACCOUNT, MINUTE, SECOND_ACCOUNT, type SeedOptions } from './shared.js'

/**
 * One demo order in short form; addOrders works out the remaining columns, such as its number,
 * customer and pay time.
 */
interface SeedOrder {
  /**
   * Milliseconds. For a completed order this is the finish time; the pay time is set up to 30
   * minutes earlier.
   */
  at: number
  /**
   * Status 4 is completed, the one that gets a finish time.
   */
  status: number
  /**
   * Type 2 gets an address id and a default errand fee of 3; type 1 gets neither.
   */
  orderType: 1 | 2
  payMoney: number
  /**
   * Stored as given, not worked out from payMoney. The demo orders use about nine tenths of it: 32
   * paid, 28.8 for the shop.
   */
  shopIncome: number
  errandMoney?: number
  /**
   * Fills the four rider columns; without it all of them are null.
   */
  rider?: boolean
  isSubscribe?: boolean
  remark?: string
  /**
   * Also sets the evaluation time, one hour after at. It brings no score, and the shop's average
   * later counts a missing score as 5.
   */
  evaluation?: string
}

/**
 * Fills new tables and does not look for rows already there, so it is meant to run once. Pictures
 * are written first, then all rows go in within one transaction: an error leaves no rows behind,
 * though picture files already written stay.
 */
export function seedDemo(db: Db, options: SeedOptions): void {
  // Has to come before the first storePng; recursive makes an existing folder no error.
  mkdirSync(options.uploadsDir, { recursive: true })
  const { now } = options
  const today = startOfDay(now)
  // All demo times are derived from now, today and month, so the shop has orders for today and
  // this month whenever the first start happens.
  const month = startOfMonth(now)
  // A moment of today before now; of this month before today (today itself on the 1st); of earlier months.
  const todayAt = (f: number) => today + (now - today) * f
  // On the 10th, a fraction of 0.6 of the nine days since the 1st gives 5.4 days into the month.
  // On the 1st there is no earlier day this month, so the moment falls today instead.
  const monthAt = (f: number) => (today > month ? month + (today - month) * f : todayAt(f))
  // Two and a half days before the 1st is in the previous month whatever its length: for 1 May it
  // is noon on 28 April.
  const lastMonth = month - 2.5 * DAY
  // Two months in a row have at most 62 days, so 70 days back lies beyond the previous month and
  // the one before it.
  const earlier = month - 70 * DAY

  const logo = storePng(options.uploadsDir, shopLogo())
  // Two addresses, joined by a comma when the shop is inserted.
  const banners = [shopBanner([255, 196, 120], [255, 120, 70]), shopBanner([120, 200, 170], [40, 150, 120])].map(
    (picture) => storePng(options.uploadsDir, picture),
  )
  const contactPicture = storePng(options.uploadsDir, contactQr('https://u.wechat.com/tarnlo_kefu'))
  // The accounts and shops are dated 30 days before the oldest order, so no order is older than
  // its shop.
  const created = formatTime(earlier - 30 * DAY)

  const insertAccount = db.prepare(`
    INSERT INTO accounts (userId, username, mobile, passwordHash, salt, profileName, nickName, phone, age, sex,
      zhiFuBao, zhiFuBaoName, createTime)
    VALUES (@userId, @username, @mobile, @passwordHash, @salt, @profileName, @nickName, @phone, @age, @sex,
      @zhiFuBao, @zhiFuBaoName, @createTime)`)
  // The facility column is fixed at 1 for both shops; the other values come from the calls below.
  const insertShop = db.prepare(`
    INSERT INTO shops (shopId, userId, shopName, detailedAddress, businessHours, lockHours, shopNotice, shopCover,
      shopBanner, errandMoney, minimumDelivery, exemptMinMoney, distributionDistance, putawayFlag, autoSendOrder,
      autoAcceptOrder, isReceiveSubscribe, facility, shopScore, cashDeposit, latitude, longitude, createTime)
    VALUES (@shopId, @userId, @shopName, @detailedAddress, @businessHours, @lockHours, @shopNotice, @shopCover,
      @shopBanner, @errandMoney, @minimumDelivery, @exemptMinMoney, @distributionDistance, @putawayFlag,
      @autoSendOrder, @autoAcceptOrder, @isReceiveSubscribe, 1, @shopScore, @cashDeposit, @latitude, @longitude,
      @createTime)`)
  // The customer's avatar is not set here; the later seeding steps look for orders whose avatar is
  // empty and fill it.
  const insertOrder = db.prepare(`
    INSERT INTO orders (shopId, orderNumber, orderCode, orderType, status, isSubscribe, subscribeTime,
      autoSendOrder, riderUserId, riderUserName, riderPhone, riderAvatar, addressId, phone, userNickName, payTime,
      payMoney, payType, errandMoney, shopIncome, remark, evaluateMessage, ecreateTime, finishTime)
    VALUES (@shopId, @orderNumber, @orderCode, @orderType, @status, @isSubscribe, @subscribeTime,
      @autoSendOrder, @riderUserId, @riderUserName, @riderPhone, @riderAvatar, @addressId, @phone, @userNickName,
      @payTime, @payMoney, @payType, @errandMoney, @shopIncome, @remark, @evaluateMessage, @ecreateTime,
      @finishTime)`)
  const insertWithdrawal = db.prepare(`
    INSERT INTO withdrawals (shopId, money, classify, state, zhifubao, zhifubaoName, createAt)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  const insertMessage = db.prepare(`
    INSERT INTO chat_messages (shopId, orderId, channel, senderType, content, isRead, createTime)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)

  const customers = [
    ['王女士', '13712345678'],
    ['陈先生', '13698765432'],
    ['刘同学', '15800001234'],
    ['周女士', '18911112222'],
  ] as const
  // Shared by both calls of addOrders, so order numbers, codes and address ids don't repeat
  // between the two shops.
  let sequence = 0
  // Returns the new ids in the order of the list, which the chat messages below rely on to find
  // their orders.
  const addOrders = (shopId: number, orders: readonly SeedOrder[]): number[] =>
    orders.map((order) => {
      sequence += 1
      // Goes round the four customers: the first order takes the second entry, the fourth takes
      // the first. The fallback is there for the type, as the remainder stays within the list.
      const [nick, phone] = customers[sequence % customers.length] ?? customers[0]
      const finished = order.status === 4
      // Half an hour before at, but not before that day begins: an order at 00:10 is paid at
      // 00:00, not the day before. This keeps today's orders among today's payments even when the
      // first start is just after midnight.
      const paid = Math.max(startOfDay(order.at), order.at - 30 * MINUTE)
      // Keeps just the digits of the pay time; the order number adds the sequence as four digits,
      // 0001 for the first order.
      const stamp = formatTime(paid).replace(/\D/g, '')
      // The code steps by 7919, so the first is 10007919 and the second 10015838. Every third
      // order gets pay type 2, the others type 1.
      const result = insertOrder.run({
        shopId,
        orderNumber: `${stamp}${String(sequence).padStart(4, '0')}`,
        orderCode: String(10_000_000 + sequence * 7919),
        orderType: order.orderType,
        status: order.status,
        isSubscribe: order.isSubscribe ? 1 : 0,
        subscribeTime: order.isSubscribe ? formatTime(order.at + 3 * 60 * MINUTE) : null,
        autoSendOrder: 1,
        riderUserId: order.rider ? 30001 : null,
        riderUserName: order.rider ? '赵师傅' : null,
        riderPhone: order.rider ? '13600001111' : null,
        riderAvatar: order.rider ? '' : null,
        addressId: order.orderType === 2 ? 5000 + sequence : null,
        phone,
        userNickName: nick,
        payTime: formatTime(paid),
        payMoney: order.payMoney,
        payType: sequence % 3 === 0 ? 2 : 1,
        errandMoney: order.errandMoney ?? (order.orderType === 2 ? 3 : 0),
        shopIncome: order.shopIncome,
        remark: order.remark ?? '',
        evaluateMessage: order.evaluation ?? null,
        ecreateTime: order.evaluation ? formatTime(order.at + 60 * MINUTE) : null,
        finishTime: finished ? formatTime(order.at) : null,
      })
      // The driver may type a row id as number or bigint; the ids are handled as plain numbers
      // from here on.
      return Number(result.lastInsertRowid)
    })

  db.transaction(() => {
    // Functions rather than values, so the hash and the salt are made anew for each account.
    const passwordFor = () => hashPassword(options.demoPassword)
    const salt = () => randomBytes(10).toString('hex')
    // The spread supplies the user id and the name to sign in with; that name also serves as
    // mobile and phone.
    insertAccount.run({
      ...DEMO_ACCOUNT,
      mobile: DEMO_ACCOUNT.username,
      passwordHash: passwordFor(),
      salt: salt(),
      profileName: '李明',
      nickName: '示范店李老板',
      phone: DEMO_ACCOUNT.username,
      age: 32,
      sex: 1,
      zhiFuBao: '13800000000',
      zhiFuBaoName: '李明',
      createTime: created,
    })
    // The profile fields are left null or empty, so this account shows a merchant who has not
    // filled them in.
    insertAccount.run({
      ...SECOND_ACCOUNT,
      mobile: SECOND_ACCOUNT.username,
      passwordHash: passwordFor(),
      salt: salt(),
      profileName: null,
      nickName: '二号店店长',
      phone: SECOND_ACCOUNT.username,
      age: null,
      sex: null,
      zhiFuBao: '',
      zhiFuBaoName: '',
      createTime: created,
    })

    // The score of 4.8 is a start value: seedCatalogue replaces it with the average of the shop's
    // evaluations.
    insertShop.run({
      shopId: DEMO_ACCOUNT.shopId,
      userId: DEMO_ACCOUNT.userId,
      shopName: 'Tarnlo示范店',
      detailedAddress: '上海市徐汇区漕溪北路88号1楼',
      businessHours: '08:30',
      lockHours: '22:00',
      shopNotice: '新店开业，满30减5，欢迎品尝！',
      shopCover: logo,
      shopBanner: banners.join(','),
      errandMoney: 3,
      minimumDelivery: 20,
      exemptMinMoney: 50,
      distributionDistance: 3000,
      putawayFlag: 0,
      autoSendOrder: 0,
      autoAcceptOrder: 1,
      isReceiveSubscribe: 1,
      shopScore: 4.8,
      cashDeposit: 500,
      latitude: '31.188900',
      longitude: '121.437500',
      createTime: created,
    })
    // No cover and no deposit: the app's logo fallback and its deposit gate.
    insertShop.run({
      shopId: SECOND_ACCOUNT.shopId,
      userId: SECOND_ACCOUNT.userId,
      shopName: 'Tarnlo二号店',
      detailedAddress: '上海市静安区南京西路1266号',
      businessHours: '10:00',
      lockHours: '21:00',
      shopNotice: '',
      shopCover: '',
      shopBanner: '',
      errandMoney: 4,
      minimumDelivery: 15,
      exemptMinMoney: 0,
      distributionDistance: 2000,
      putawayFlag: 1,
      autoSendOrder: 0,
      autoAcceptOrder: 1,
      isReceiveSubscribe: 0,
      shopScore: 5,
      cashDeposit: 0,
      latitude: '31.228000',
      longitude: '121.452000',
      createTime: created,
    })

    // Positions matter. The third and fifth orders are picked out for the chats below, and later
    // evaluations go to completed orders by rising id, which is the order of this list. The last
    // order brings its own evaluation and is passed over then.
    const demoOrders = addOrders(DEMO_ACCOUNT.shopId, [
      { at: todayAt(0.9), status: 7, orderType: 2, payMoney: 32, shopIncome: 28.8, remark: '少放辣，谢谢' },
      { at: todayAt(0.85), status: 7, orderType: 1, payMoney: 18.5, shopIncome: 16.65, isSubscribe: true },
      { at: todayAt(0.7), status: 6, orderType: 2, payMoney: 42, shopIncome: 37.8 },
      { at: todayAt(0.6), status: 3, orderType: 2, payMoney: 27, shopIncome: 24.3 },
      { at: todayAt(0.55), status: 3, orderType: 2, payMoney: 35, shopIncome: 31.5, rider: true },
      { at: todayAt(0.5), status: 3, orderType: 1, payMoney: 16, shopIncome: 14.4 },
      { at: todayAt(0.4), status: 4, orderType: 2, payMoney: 36.5, shopIncome: 32.8, rider: true },
      { at: todayAt(0.3), status: 4, orderType: 1, payMoney: 18, shopIncome: 16.2 },
      { at: todayAt(0.2), status: 5, orderType: 2, payMoney: 30, shopIncome: 27 },
      { at: monthAt(0.6), status: 4, orderType: 2, payMoney: 58, shopIncome: 52.2, rider: true },
      { at: monthAt(0.3), status: 4, orderType: 1, payMoney: 26.8, shopIncome: 24.1 },
      { at: monthAt(0.5), status: 8, orderType: 2, payMoney: 22, shopIncome: 19.8 },
      { at: lastMonth, status: 4, orderType: 2, payMoney: 88, shopIncome: 79.2, rider: true },
      {
        at: earlier,
        status: 4,
        orderType: 2,
        payMoney: 45,
        shopIncome: 40.5,
        rider: true,
        evaluation: '味道不错，送得也快',
      },
    ])
    // The second of these is the order that the customer asks about in the chat below.
    const secondOrders = addOrders(SECOND_ACCOUNT.shopId, [
      { at: todayAt(0.5), status: 4, orderType: 1, payMoney: 20, shopIncome: 18 },
      { at: todayAt(0.8), status: 7, orderType: 2, payMoney: 24, shopIncome: 21.6 },
    ])

    // This month: one paid out, one in progress, one failed and returned (not counted); one last month.
    for (const [shopId, money, classify, state, at] of [
      [DEMO_ACCOUNT.shopId, 100, 2, 1, monthAt(0.4)],
      [DEMO_ACCOUNT.shopId, 50, 1, 0, todayAt(0.35)],
      [DEMO_ACCOUNT.shopId, 30, 1, -1, monthAt(0.2)],
      [DEMO_ACCOUNT.shopId, 200, 1, 1, lastMonth],
    ] as const) {
      // Withdrawals of classify 1 carry the Alipay account and name; the others store empty
      // strings.
      insertWithdrawal.run(
        shopId,
        money,
        classify,
        state,
        classify === 1 ? '13800000000' : '',
        classify === 1 ? '李明' : '',
        formatTime(at),
      )
    }

    // Takes the third order, at 0.7 of the day so far, and the fifth, which has a rider. Adding an
    // order before either of them would move the messages to another order.
    const [, , accepted, , withRider] = demoOrders
    // Each entry is shop, order, channel, sender, text, read flag and time. A service message
    // belongs to no order, so its order id is null.
    const chat: readonly [
      number,
      number | null,
      'order' | 'service',
      'user' | 'rider' | 'shop' | 'service',
      string,
      0 | 1,
      number,
    ][] = [
      [DEMO_ACCOUNT.shopId, accepted ?? null, 'order', 'user', '老板，麻烦快一点，谢谢！', 0, todayAt(0.72)],
      [DEMO_ACCOUNT.shopId, accepted ?? null, 'order', 'shop', '好的，马上就好', 1, todayAt(0.73)],
      [DEMO_ACCOUNT.shopId, withRider ?? null, 'order', 'rider', '我已到店，请出餐', 0, todayAt(0.58)],
      [DEMO_ACCOUNT.shopId, withRider ?? null, 'order', 'user', '可以帮我多放一双筷子吗', 1, todayAt(0.56)],
      [
        DEMO_ACCOUNT.shopId,
        null,
        'service',
        'service',
        '您好，您的店铺资料已审核通过，欢迎入驻Tarnlo！',
        0,
        monthAt(0.1),
      ],
      [SECOND_ACCOUNT.shopId, secondOrders[1] ?? null, 'order', 'user', '请问多久能送到？', 0, todayAt(0.82)],
    ]
    // The orders named here are also the ones whose customers get a portrait in
    // seedChatsAndComplaints, which looks for orders with messages.
    for (const [shopId, orderId, channel, sender, content, isRead, at] of chat) {
      insertMessage.run(shopId, orderId, channel, sender, content, isRead, formatTime(at))
    }

    // Runs inside the same transaction, so the platform settings are stored together with the
    // shops or not at all.
    addPlatformSettings(db, contactPicture)
  })()
}
