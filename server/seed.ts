// The demo data of a first start: a demo shop with a working day behind it, and a second shop beside it.
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import type { Db } from './db.js'
import {
  addAddress,
  addRiders,
  AVATAR_COLOURS,
  customerAvatar,
  DEMO_CATALOGUE,
  MENU,
  menuPictures,
  SECOND_CATALOGUE,
  shopPoint,
  type DemoCatalogue,
  type MenuItem,
} from './demo.js'
import { offsetPoint } from './geo.js'
import {
  addLedgerEntry,
  DEPOSIT_LEDGER,
  MONEY_IN,
  MONEY_OUT,
  orderIncomeLine,
  WALLET_LEDGER,
  WITHDRAWAL,
  withdrawalContent,
  withdrawalFeeFen,
  withdrawalReturnContent,
  type LedgerLine,
} from './money.js'
import { fenOf, refundRest, STATUS, type OrderRow } from './orders.js'
import { hashPassword } from './passwords.js'
import { contactQr, dishPicture, shopBanner, shopLogo } from './pictures.js'
import { ROW_SEPARATOR, SINGLE_ROW, skuRow, skuRows } from './routes/catalogue.js'
import { COMPLAINT_STATE, fileComplaint } from './routes/complaints.js'
import { formatTime, parseTime, startOfDay, startOfMonth } from './time.js'
import { storePicture } from './uploads.js'

/**
 * Every seed function here takes the same options. Passing one now to all of them keeps their
 * dates consistent, since each lays its rows out backwards from it.
 */
export interface SeedOptions {
  /** The password both demo accounts get; only its hash is stored. */
  demoPassword: string
  /**
   * Folder the drawn pictures are written to. The database keeps only addresses of the form
   * /uploads/ plus the stored name, so the two belong together: a database moved without this
   * folder shows no pictures.
   */
  uploadsDir: string
  /** The moment the data is laid out around: orders of today, of this month and of earlier months. */
  now: number
}

/** The demo merchant that the app is tried out with. */
export const DEMO_ACCOUNT = { username: '13800000000', userId: 10001, shopId: 201 } as const
/** A second merchant, so that one shop's data can be shown never to reach the other. */
export const SECOND_ACCOUNT = { username: '13900000000', userId: 10002, shopId: 202 } as const

const MINUTE = 60_000
/**
 * A fixed 24 hours, in milliseconds like every moment in this file. Subtracting days therefore
 * moves by elapsed time and not by calendar date.
 */
const DAY = 24 * 60 * MINUTE

/**
 * This text and the two below are HTML fragments. They become the values of settings rows 236, 237
 * and 286 in seedDemo, so editing them changes new databases only.
 */
const AGREEMENT = `<h3>Tarnlo商户服务协议</h3>
<p>欢迎使用Tarnlo商户端。您在注册并使用本平台为商户提供的接单、店铺管理与结算服务前，请仔细阅读本协议。</p>
<p><strong>一、账号</strong>：一个账号对应一家店铺，账号及密码由商户自行妥善保管，因保管不善造成的损失由商户承担。</p>
<p><strong>二、经营规范</strong>：商户应保证所售商品合法、卫生、与描述一致，并按时接单、出餐。</p>
<p><strong>三、结算</strong>：订单完成后，订单收入扣除平台服务费后计入商户钱包，商户可按平台规则申请提现。</p>
<p><strong>四、保证金</strong>：商户需缴纳保证金后方可使用店铺管理功能，退出平台时按规则退还。</p>`

const PRIVACY = `<h3>Tarnlo隐私政策</h3>
<p>我们仅为提供服务所必需收集您的信息：账号与联系方式、店铺资料、收款账户以及订单记录。</p>
<p>我们不会向第三方出售您的个人信息；与骑手、顾客共享的仅限完成订单所必需的内容。</p>
<p>您可以在“我的-系统设置”中管理您的信息，或联系客服注销账号。</p>`

const ABOUT = `<h3>关于Tarnlo</h3>
<p>Tarnlo是一个本地生活外卖平台，连接附近的餐饮商户、顾客与骑手。</p>
<p>商户端帮助店铺接单、管理商品与店铺资料、查看收益和提现。</p>
<p>客服热线：400-800-0000（每日 9:00-21:00）</p>`

/**
 * One order as the seed lists it; addOrders derives the rest of the row. Amounts are in yuan.
 * Fields left out fall back there: no rider, no subscription, an empty remark and no evaluation.
 */
interface SeedOrder {
  /**
   * The moment the order is laid out around. For status 4 it is the finish time; the pay time is
   * worked out backwards from it, and the evaluation and subscription times forwards.
   */
  at: number
  status: number
  orderType: 1 | 2
  payMoney: number
  /**
   * Written out by hand and not computed from payMoney. The seeded figures are nine tenths of what
   * was paid, cut to a tenth of a yuan in places: 36.5 paid gives 32.8.
   */
  shopIncome: number
  /**
   * When left out, a delivery (orderType 2) gets a fee of 3 and a pick-up 0. The delivery fee is
   * part of payMoney, which seedOrderRoad relies on when it works out the goods money.
   */
  errandMoney?: number
  rider?: boolean
  isSubscribe?: boolean
  remark?: string
  evaluation?: string
}

/**
 * Inserts under fixed account and shop ids without looking for existing rows, so it must run only
 * on a database that lacks them. The later seed functions do check, and build on the shops and
 * orders written here. Pictures are stored before the transaction begins, so a failure in it
 * undoes the rows but leaves those files behind.
 */
export function seedDemo(db: Db, options: SeedOptions): void {
  mkdirSync(options.uploadsDir, { recursive: true })
  const { now } = options
  const today = startOfDay(now)
  const month = startOfMonth(now)
  // A moment of today before now; of this month before today (today itself on the 1st); of earlier months.
  const todayAt = (f: number) => today + (now - today) * f
  // Example: on the 11th, ten days lie between the month's start and today, so 0.6 gives midnight
  // at the start of the 7th. On the 1st that span is empty, and without the fallback every such
  // order would sit at the same instant.
  const monthAt = (f: number) => (today > month ? month + (today - month) * f : todayAt(f))
  // Two and a half days before the month begins is always inside the previous month: for a month
  // starting on 1 May it is 28 April at noon.
  const lastMonth = month - 2.5 * DAY
  // Two months span at most 62 days, so 70 days before this month's start is older than the
  // previous two months whatever their lengths.
  const earlier = month - 70 * DAY

  const logo = `/uploads/${storePicture(options.uploadsDir, shopLogo(), 'png')}`
  const banners = [shopBanner([255, 196, 120], [255, 120, 70]), shopBanner([120, 200, 170], [40, 150, 120])].map(
    (picture) => `/uploads/${storePicture(options.uploadsDir, picture, 'png')}`,
  )
  const contactPicture = `/uploads/${storePicture(options.uploadsDir, contactQr('https://u.wechat.com/tarnlo_kefu'), 'png')}`
  // Thirty days before the oldest seeded order, so that accounts and shops exist before anything
  // that happened to them.
  const created = formatTime(earlier - 30 * DAY)

  const insertAccount = db.prepare(`
    INSERT INTO accounts (userId, username, mobile, passwordHash, salt, profileName, nickName, phone, age, sex,
      zhiFuBao, zhiFuBaoName, createTime)
    VALUES (@userId, @username, @mobile, @passwordHash, @salt, @profileName, @nickName, @phone, @age, @sex,
      @zhiFuBao, @zhiFuBaoName, @createTime)`)
  // facility is the one column fixed in the statement itself; everything else is a named parameter
  // that both shops have to supply.
  const insertShop = db.prepare(`
    INSERT INTO shops (shopId, userId, shopName, detailedAddress, businessHours, lockHours, shopNotice, shopCover,
      shopBanner, errandMoney, minimumDelivery, exemptMinMoney, distributionDistance, putawayFlag, autoSendOrder,
      autoAcceptOrder, isReceiveSubscribe, facility, shopScore, cashDeposit, latitude, longitude, createTime)
    VALUES (@shopId, @userId, @shopName, @detailedAddress, @businessHours, @lockHours, @shopNotice, @shopCover,
      @shopBanner, @errandMoney, @minimumDelivery, @exemptMinMoney, @distributionDistance, @putawayFlag,
      @autoSendOrder, @autoAcceptOrder, @isReceiveSubscribe, 1, @shopScore, @cashDeposit, @latitude, @longitude,
      @createTime)`)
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
  const insertSetting = db.prepare('INSERT INTO settings (id, host, route, name, value) VALUES (?, ?, ?, ?, ?)')
  const insertRelease = db.prepare(
    'INSERT INTO releases (position, appName, version, wgtUrl, androidWgtUrl, iosWgtUrl, method, des) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )

  const customers = [
    ['王女士', '13712345678'],
    ['陈先生', '13698765432'],
    ['刘同学', '15800001234'],
    ['周女士', '18911112222'],
  ] as const
  // Counts across both shops, because addOrders is called once for each. Order numbers, order
  // codes and address ids are all built from it, so restarting it per shop would repeat them.
  let sequence = 0
  // Returns the new order ids in the order of the given list. The chat rows below pick orders out
  // by position, so that correspondence has to hold.
  const addOrders = (shopId: number, orders: readonly SeedOrder[]): number[] =>
    orders.map((order) => {
      sequence += 1
      // The counter is raised before this line, so the first order goes to the second customer and
      // the fourth order to the first. The remainder is always a valid index; the fallback only
      // satisfies the type checker.
      const [nick, phone] = customers[sequence % customers.length] ?? customers[0]
      const finished = order.status === 4
      // Paid half an hour before the order's moment, but not before midnight of the same day. An
      // order laid out at 00:20 is paid at 00:00; without the limit it would count as paid
      // yesterday while belonging to today.
      const paid = Math.max(startOfDay(order.at), order.at - 30 * MINUTE)
      // Only the digits of the pay time are kept, and the counter follows as four digits: the
      // seventh order ends in 0007. The counter keeps numbers distinct when several orders are
      // paid at the same moment, as happens just after midnight.
      const stamp = formatTime(paid).replace(/\D/g, '')
      // A delivery gets an addressId of 5000 plus the counter, although no address row exists yet;
      // seedOrderRoad finds it without one and adds it. The rider's picture is likewise left blank
      // for that function to fill. Order codes advance by 7919, so the first is 10007919 and the
      // second 10015838.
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
      // The driver types a row id as number or bigint; the chat rows and the returned list need a
      // plain number.
      return Number(result.lastInsertRowid)
    })

  // All rows go in together or not at all: an exception anywhere inside rolls back the accounts
  // along with everything else. The function that db.transaction returns is called at once, at the
  // closing brackets.
  db.transaction(() => {
    const passwordFor = () => hashPassword(options.demoPassword)
    // Ten random bytes give 20 hex characters, drawn anew for each account. hashPassword receives
    // only the password, so the stored hash does not depend on this value.
    const salt = () => randomBytes(10).toString('hex')
    // The spread also brings shopId, for which the statement has no parameter. The link between
    // account and shop is kept on the shop row, through userId.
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
    // The counterpart with a bare profile: name, age and sex are null and the payout account is
    // blank, so screens can be tried with nothing filled in.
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

    // The deposit of 500 equals the amount in settings row 270, and the delivery fee of 3 equals
    // the default addOrders uses, so change them together. The score of 4.8 holds only until
    // seedCatalogue replaces it with an average of evaluations.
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

    // Positions matter here: the third and fifth orders are picked out below for the chats. Add
    // new orders at the end, or adjust that destructuring. Fractions below 1 keep all of today's
    // orders before now.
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
    // The counter carries on from the demo shop's 14 orders, so these two are numbers 15 and 16.
    // The second one is the order its customer writes about below.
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
      // Only rows with classify 1 carry a payout account number and name; the classify 2 row
      // stores both as empty strings.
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

    // Takes the delivery of todayAt(0.7) with status 6 and the delivery with a rider of
    // todayAt(0.55). The messages about them are dated 0.72, 0.73, 0.56 and 0.58, each later than
    // its order's moment.
    const [, , accepted, , withRider] = demoOrders
    // Each row holds shop, order, channel, sender, text, read flag and moment. The order is null
    // for the service channel, which belongs to the shop and not to one order. The written-out
    // type makes a misspelt channel or sender a compile error.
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
    // Rows are inserted as listed, which is not quite by time: the rider's message of 0.58 goes in
    // before the customer's of 0.56. Row ids therefore do not give the sequence of a conversation;
    // createTime does.
    for (const [shopId, orderId, channel, sender, content, isRead, at] of chat) {
      insertMessage.run(shopId, orderId, channel, sender, content, isRead, formatTime(at))
    }

    // The ids are fixed because code looks settings up by them: addWalletHistory reads the
    // withdrawal fee rate from row 115. Values are stored as text, numbers included; 0.006 means
    // 0.6 percent.
    for (const [id, host, route, name, value] of [
      [115, 'APIHOST1', '/common/type', '提现手续费率', '0.006'],
      [236, 'APIHOST1', '/app/common/type', '用户协议', AGREEMENT],
      [237, 'APIHOST1', '/app/common/type', '隐私政策', PRIVACY],
      [270, 'APIHOST', '/app/common/type', '保证金金额(元)', '500'],
      [286, 'APIHOST1', '/app/common/type', '关于我们', ABOUT],
      [287, 'APIHOST1', '/app/common/type', '客服电话', '400-800-0000'],
      [288, 'APIHOST1', '/app/common/type', '客服微信', 'tarnlo_kefu'],
      [289, 'APIHOST1', '/app/common/type', '客服微信二维码', contactPicture],
      [290, 'APIHOST1', '/common/type', '微信提现方式(2:需上传收款码)', '1'],
      [323, 'APIHOST', '/app/common/type', '商户入驻入口开关', '1'],
    ] as const) {
      insertSetting.run(id, host, route, name, value)
    }

    // The merchant app is the third release; at 1.0.0 without a package, the installed app is current.
    insertRelease.run(0, '用户端', '1.0.0', '', '', '', 'false', '')
    insertRelease.run(1, '骑手端', '1.0.0', '', '', '', 'false', '')
    insertRelease.run(2, '商户端', '1.0.0', '', '', '', 'false', '')
  })()
}

/**
 * One goods line before it is stored. Prices are per piece in fen, so a line is worth goodsNum
 * times priceFen plus packFen. They are kept apart from the item because the closing side is sold
 * at a price other than the menu's.
 */
interface DemoLine {
  item: MenuItem
  goodsNum: number
  priceFen: number
  packFen: number
}

/**
 * Goods lines that add up to the order's goods money: dishes of the menu while they fit, then a side
 * whose price takes what is left, so that lines plus delivery fee less coupon are what was paid.
 */
function demoLines(goodsFen: number, from: number): DemoLine[] {
  const lines: DemoLine[] = []
  // The split goes by position in MENU: the first four entries count as dishes and whatever
  // follows as sides. Reordering MENU changes what may absorb the remainder.
  const dishes = MENU.slice(0, 4)
  const sides = MENU.slice(4)
  const each = (item: MenuItem) => item.priceFen + item.packFen
  // Holds the goods money not yet covered by a line. It drops only when a piece is really added,
  // so lines plus left equal goodsFen at every step.
  let left = goodsFen
  // Each dish taken leaves at least three yuan for the side.
  for (let k = 0; k < 8; k++) {
    // The start depends on the order id, so neighbouring orders begin with different dishes. With
    // four dishes, the eight steps pass over each one twice, so a line reaches at most two pieces.
    const dish = dishes[(from + k) % dishes.length]
    // Example: with 2900 fen left, a dish of 2600 with its packing is taken and leaves exactly
    // 300, while one of 2601 is passed over and the next is tried.
    if (!dish || each(dish) > left - 300) continue
    // Compares by identity, which works because every candidate comes from the same MENU array. At
    // most three different dishes are taken, so the side makes a fourth line at most.
    const line = lines.find((taken) => taken.item === dish)
    if (line) line.goodsNum += 1
    else if (lines.length < 3) lines.push({ item: dish, goodsNum: 1, priceFen: dish.priceFen, packFen: dish.packFen })
    else continue
    // Reached only when a piece was added; the branch for a fourth dish skips it, because money
    // taken off without a line would break the sum.
    left -= each(dish)
  }
  // With 300 fen left and a side whose packing is 50, the line becomes 250 plus 50. If the packing
  // costs more than what is left, it is cut to that and the price is 0. Goods money of 0 or less
  // yields no lines.
  const side = sides[from % sides.length]
  if (left > 0 && side) {
    const packFen = Math.min(side.packFen, left)
    lines.push({ item: side, goodsNum: 1, priceFen: left - packFen, packFen })
  }
  return lines
}

/**
 * The demo rows of the order road for the demo shops that exist: goods lines for every order that has
 * none, an address for every delivery, the riders, the "new order" notices of new orders, the refunds of
 * cancelled and rejected ones, and a few orders running late. It only adds what is missing, so a data
 * folder of an earlier release keeps its orders and gains what they lacked.
 */
export function seedOrderRoad(db: Db, options: SeedOptions): void {
  // Shops that are not in the database drop out, so a database without the demo data passes
  // through untouched.
  const shops = [DEMO_ACCOUNT.shopId, SECOND_ACCOUNT.shopId].filter(
    (shopId) => db.prepare('SELECT 1 FROM shops WHERE shopId = ?').get(shopId) !== undefined,
  )
  const [first] = shops
  if (first === undefined) return
  mkdirSync(options.uploadsDir, { recursive: true })
  const time = formatTime(options.now)
  const home = shopPoint(db, first)
  // Riders are spread around the first shop found: the first gets the offsets 400 and 0.8, the
  // second 750 and 2.9. This comes before the orders are walked, because their missing rider
  // pictures are copied from the riders table.
  addRiders(db, options.uploadsDir, (index) => offsetPoint(home, 400 + 350 * index, 0.8 + 2.1 * index), time)
  // Prepared once per menu item and looked up by name, so orders with the same dish share its
  // pictures instead of each having their own.
  const pictures = new Map(MENU.map((item) => [item.goodsName, menuPictures(db, options.uploadsDir, item)]))

  const insertLine = db.prepare(`
    INSERT INTO order_goods (orderId, goodsName, goodsPicture, skuMessage, goodsNum, priceFen, packFen)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  // This query and the three after it guard one step each. Every gap is tested on its own, so an
  // order that has its lines but lacks an address gains only the address.
  const hasLines = db.prepare('SELECT 1 FROM order_goods WHERE orderId = ? LIMIT 1')
  const hasAddress = db.prepare('SELECT 1 FROM addresses WHERE addressId = ?')
  const hasMessage = db.prepare('SELECT 1 FROM order_messages WHERE orderId = ?')
  const hasRefund = db.prepare('SELECT 1 FROM refunds WHERE orderId = ?')
  const riderOf = db.prepare('SELECT riderAvatar FROM riders WHERE riderUserId = ?')

  for (const shopId of shops) {
    const around = shopPoint(db, shopId)
    // A snapshot taken before the changes below: the updates go to the database and not into these
    // objects. Sorting by id also decides which orders the late marks pick further down.
    const orders = db.prepare('SELECT * FROM orders WHERE shopId = ? ORDER BY orderId').all(shopId) as OrderRow[]
    for (const order of orders) {
      const { orderId } = order
      if (!hasLines.get(orderId)) {
        // What was paid includes the delivery fee and is already reduced by the coupon, so the
        // goods are worth paid minus fee plus coupon. An order of 32 yuan with a fee of 3 and no
        // coupon gives 2900 fen.
        const goodsFen = fenOf(order.payMoney) - fenOf(order.errandMoney) + fenOf(order.couponMoney)
        for (const line of demoLines(goodsFen, orderId)) {
          const { goodsName, skuMessage } = line.item
          insertLine.run(
            orderId,
            goodsName,
            pictures.get(goodsName) ?? '',
            skuMessage,
            line.goodsNum,
            line.priceFen,
            line.packFen,
          )
        }
      }
      // Covers both a delivery without an address id and one whose id has no row behind it, as
      // seedDemo leaves them. Pick-ups are passed over.
      if (order.orderType === 2 && (order.addressId === null || !hasAddress.get(order.addressId))) {
        // Distance, bearing and street come from the order id, so they are varied yet repeatable.
        // Order 1 lies 973 metres away, order 5 only 665, and the remainder keeps all of them
        // between 600 and 2399. An id the order already has is handed on, and the returned one is
        // written back.
        const addressId = addAddress(
          db,
          around,
          {
            metres: 600 + ((orderId * 373) % 1800),
            bearing: orderId * 2.4,
            street: orderId,
            customer: { nick: order.userNickName, phone: order.phone },
          },
          order.addressId ?? undefined,
        )
        db.prepare('UPDATE orders SET addressId = ? WHERE orderId = ?').run(addressId, orderId)
      }
      // The notice is dated with the payment, not with the moment of seeding, so an old order does
      // not appear to have just come in.
      if (order.status === STATUS.NEW && !hasMessage.get(orderId)) {
        db.prepare('INSERT INTO order_messages (shopId, orderId, createTime) VALUES (?, ?, ?)').run(
          shopId,
          orderId,
          order.payTime,
        )
      }
      // The check for an existing refund matters most here, since seeding can run again over the
      // same orders and this step records money going back. The refund is dated with the payment.
      if ((order.status === STATUS.CANCELLED || order.status === STATUS.REJECTED) && !hasRefund.get(orderId)) {
        refundRest(db, order, order.payTime)
      }
      // Catches an empty picture as well as a missing one; seedDemo writes the empty string for
      // orders with a rider. An order whose rider has no row in the riders table stays as it is.
      if (order.riderUserId !== null && !order.riderAvatar) {
        const rider = riderOf.get(order.riderUserId) as { riderAvatar: string } | undefined
        if (rider) db.prepare('UPDATE orders SET riderAvatar = ? WHERE orderId = ?').run(rider.riderAvatar, orderId)
      }
    }

    // Orders the shop is behind with: a delivery whose rider is late, a pick-up nobody came for, and a
    // delivery the shop takes itself.
    const ready = orders.filter((order) => order.status === STATUS.READY)
    const late = ready.find((order) => order.orderType === 2 && order.riderUserId !== null)
    const waiting = ready.find((order) => order.orderType === 1)
    const ownDelivery = ready.find((order) => order.orderType === 2 && order.riderUserId === null)
    if (late) db.prepare('UPDATE orders SET isOverDelivery = 1 WHERE orderId = ?').run(late.orderId)
    if (waiting) db.prepare('UPDATE orders SET isOverTake = 1 WHERE orderId = ?').run(waiting.orderId)
    if (ownDelivery) db.prepare('UPDATE orders SET autoSendOrder = 2 WHERE orderId = ?').run(ownDelivery.orderId)
  }
}

const HOUR = 60 * MINUTE

/** What a customer wrote about a completed order, with the number of the order's pictures they added. */
interface SeedEvaluation {
  score: 1 | 2 | 3 | 4 | 5
  message: string
  /**
   * An upper limit: an order with fewer pictured goods lines gets fewer pictures.
   */
  pictures: number
  reply?: string
}

/** Given to the shops' completed orders that have none, oldest order first. */
const EVALUATIONS: Record<number, readonly SeedEvaluation[]> = {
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

/**
 * The demo rows of the catalogue: the categories, templates of sizes and flavours and goods of each demo shop that
 * has none yet, and evaluations with stars, pictures and some replies on the shops' completed orders. The
 * shop's score becomes the average of its evaluations' stars, to one decimal.
 */
export function seedCatalogue(db: Db, options: SeedOptions): void {
  // Pairs each shop with its own catalogue. A shop missing from the database is skipped without
  // stopping the other.
  const catalogues = [
    [DEMO_ACCOUNT.shopId, DEMO_CATALOGUE],
    [SECOND_ACCOUNT.shopId, SECOND_CATALOGUE],
  ] as const
  for (const [shopId, catalogue] of catalogues) {
    if (db.prepare('SELECT 1 FROM shops WHERE shopId = ?').get(shopId) === undefined) continue
    mkdirSync(options.uploadsDir, { recursive: true })
    // Categories stand for the whole catalogue: a shop that has even one gets no templates and no
    // goods either. This keeps demo goods out of a shop that has begun to arrange its own.
    if (db.prepare('SELECT 1 FROM goods_classify WHERE shopId = ?').get(shopId) === undefined) {
      addCatalogue(db, options, shopId, catalogue)
    }
    // Runs whether or not the catalogue was just added, because evaluations depend on the shop's
    // orders. Orders already evaluated are filtered out inside.
    addEvaluations(db, options, shopId, EVALUATIONS[shopId] ?? [])
  }
}

function addCatalogue(db: Db, options: SeedOptions, shopId: number, catalogue: DemoCatalogue): void {
  // Ids count up from these starting points by position in the catalogue, so inserting an entry in
  // the middle shifts the ids of those behind it.
  const { firstIds } = catalogue
  const since = formatTime(options.now - 40 * DAY)
  // Goods name their category, and this map turns the name into an id. Names must be unique within
  // a catalogue, because a repeated one would leave a single id for both.
  const categories = new Map(catalogue.categories.map((name, index) => [name, firstIds.classify + index]))
  const insertCategory = db.prepare(
    'INSERT INTO goods_classify (classifyId, shopId, classifyName, sort, createTime) VALUES (?, ?, ?, ?, ?)',
  )
  catalogue.categories.forEach((name, index) =>
    insertCategory.run(categories.get(name), shopId, name, index + 1, since),
  )

  // Turns the catalogue's pairs into value and detail objects once. The same groups are stored
  // with the template, used to build the goods' sku rows, and copied into their attr, so the three
  // agree.
  const templates = new Map(
    catalogue.templates.map((template, index) => [
      template.ruleName,
      { id: firstIds.rule + index, groups: template.groups.map(([value, detail]) => ({ value, detail })) },
    ]),
  )
  const insertTemplate = db.prepare(
    'INSERT INTO goods_rules (id, shopId, ruleName, ruleValue, createTime) VALUES (?, ?, ?, ?, ?)',
  )
  for (const [ruleName, { id, groups }] of templates) {
    insertTemplate.run(id, shopId, ruleName, JSON.stringify(groups), since)
  }

  const insertGoods = db.prepare(`
    INSERT INTO goods (goodsId, shopId, classifyId, goodsName, goodsLabel, originalFen, packFen, goodsFen,
      goodsDescribe, goodsCover, goodsPicture, goodsParticularsPicture, attr, sku, status, inventory, sort, createTime)
    VALUES (@goodsId, @shopId, @classifyId, @goodsName, @goodsLabel, @originalFen, @packFen, @goodsFen,
      @goodsDescribe, @goodsCover, @goodsPicture, @goodsParticularsPicture, @attr, @sku, @status, @inventory, 0,
      @createTime)`)
  catalogue.goods.forEach((item, index) => {
    // Goods that are also on the menu share the pictures the order lines use, so a dish looks
    // alike in the shop and in an order. Others get a single tile in their own colour.
    const dish = MENU.find((menuItem) => menuItem.goodsName === item.goodsName)
    const pictures = dish
      ? menuPictures(db, options.uploadsDir, dish)
      : `/uploads/${storePicture(options.uploadsDir, dishPicture(item.colour, 120), 'png')}`
    // Pictures are one comma-separated string, and the first of them serves as the cover, in the
    // sku rows as well.
    const cover = pictures.split(',')[0] ?? ''
    const prices = { originalFen: item.originalFen, priceFen: item.priceFen, cover }
    // A template name the catalogue does not define ends up like no template at all: the item is
    // sold as one single row.
    const template = item.template === undefined ? undefined : templates.get(item.template)
    const rows = template ? skuRows(template.groups, prices) : [skuRow(SINGLE_ROW, prices)]
    const { dearer } = item
    for (const line of rows) {
      // Compares whole options after splitting. A plain substring search would also raise the
      // price of an option whose name merely contains the dearer one's.
      if (dearer && line.detailJson.split(ROW_SEPARATOR).includes(dearer.value)) {
        // Sku rows hold yuan while the catalogue counts in fen, hence the division. An item of
        // 2600 fen with an option dearer by 300 becomes 29 in the rows having that option. Both
        // prices rise alike, so the discount stays the same amount.
        line.skuOriginalPrice = (item.originalFen + dearer.fen) / 100
        line.skuPrice = (item.priceFen + dearer.fen) / 100
      }
      // Every row gets the item's full stock; it is not divided among the options.
      line.inventory = item.inventory
    }
    // The price columns hold the base price in fen, without any surcharge; what an option really
    // costs stands only in the sku JSON. For goods without a template, attr is an empty list while
    // sku still has one row.
    insertGoods.run({
      goodsId: firstIds.goods + index,
      shopId,
      classifyId: categories.get(item.category),
      goodsName: item.goodsName,
      goodsLabel: item.labels.join(','),
      originalFen: item.originalFen,
      packFen: item.packFen,
      goodsFen: item.priceFen,
      goodsDescribe: item.describe,
      goodsCover: cover,
      goodsPicture: pictures,
      goodsParticularsPicture: cover,
      attr: JSON.stringify(
        template ? [{ attrName: item.template, attrValue: template.groups, ruleId: template.id }] : [],
      ),
      sku: JSON.stringify(rows),
      status: item.status,
      inventory: item.inventory,
      // The list shows the newest first: the first item of the catalogue is the latest added.
      createTime: formatTime(options.now - (index + 1) * 9 * HOUR),
    })
  })
}

function addEvaluations(db: Db, options: SeedOptions, shopId: number, evaluations: readonly SeedEvaluation[]): void {
  // Takes no more orders than there are evaluations, and an empty list selects none. Orders that
  // already carry a message, such as the one seedDemo wrote, are left alone.
  const orders = db
    .prepare(
      `SELECT orderId, payTime, finishTime FROM orders
       WHERE shopId = ? AND status = 4 AND evaluateMessage IS NULL ORDER BY orderId LIMIT ?`,
    )
    .all(shopId, evaluations.length) as Pick<OrderRow, 'orderId' | 'payTime' | 'finishTime'>[]
  // Reads the goods lines that seedOrderRoad adds, so that function has to run first; otherwise
  // the evaluations are stored without pictures.
  const linePictures = db.prepare('SELECT goodsPicture FROM order_goods WHERE orderId = ? ORDER BY id')
  const evaluate = db.prepare(
    `UPDATE orders SET evaluateMessage = ?, ecreateTime = ?, score = ?, pictures = ?, shopReplyMessage = ?
     WHERE orderId = ?`,
  )
  orders.forEach((order, index) => {
    const evaluation = evaluations[index]
    if (!evaluation) return
    // The first evaluation comes 40 minutes after the order was finished, the third 90 minutes
    // after. An order finished moments ago would put that in the future, so it is capped at now.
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
  // Remembers the portraits given out in this call by nickname, the only mark of a customer used
  // here. Two customers with one nickname in a shop would share a picture.
  const portraits = new Map<string, string>()
  for (const { orderId, userNickName } of evaluated) {
    let portrait = portraits.get(userNickName)
    if (portrait === undefined) {
      // The number of portraits handed out so far picks the colour, so new customers go through
      // the colours in turn and start over after the last.
      const colour = AVATAR_COLOURS[portraits.size % AVATAR_COLOURS.length] ?? [150, 150, 150]
      portrait = `/uploads/${storePicture(options.uploadsDir, customerAvatar(colour), 'png')}`
      portraits.set(userNickName, portrait)
    }
    db.prepare('UPDATE orders SET avatar = ? WHERE orderId = ?').run(portrait, orderId)
  }

  // An evaluation without stars counts as 5. Stars of 5, 3, 5, 2 and 4 plus one without make 24
  // over 6, a score of 4.0. The EXISTS condition protects shops without evaluations, for which the
  // average would be null.
  db.prepare(
    `UPDATE shops SET shopScore = (
       SELECT ROUND(AVG(COALESCE(score, 5)), 1) FROM orders WHERE shopId = @shopId AND evaluateMessage IS NOT NULL)
     WHERE shopId = @shopId AND EXISTS (SELECT 1 FROM orders WHERE shopId = @shopId AND evaluateMessage IS NOT NULL)`,
  ).run({ shopId })
}

/** The balance each demo shop's wallet history is laid out to reach, in fen; a shop not named holds what its ledger adds up to. */
const DEMO_BALANCES: Record<number, number> = { [DEMO_ACCOUNT.shopId]: 128_650 }

/**
 * What the money seed needs of a shop: its creation time dates the opening balance and the
 * deposit, as both precede its trade.
 */
interface SeedShop {
  createTime: string
  cashDepositFen: number
}

/**
 * The demo rows of the shops' money, for each demo shop whose ledgers are still empty: a wallet history that
 * adds up to its balance (what was left from before the wallet, the completed orders' income, the
 * withdrawals with their fees, the refused ones credited back) and the deposit on record as paid in. The
 * orders and the withdrawals' amounts stay as they are.
 */
export function seedMoney(db: Db, options: SeedOptions): void {
  // Asked separately for the wallet and the deposit ledger, so a shop that has one of them still
  // gains the other. A ledger with even one entry is left as it is.
  const hasEntries = db.prepare('SELECT 1 FROM money_ledger WHERE shopId = ? AND classify = ? LIMIT 1')
  for (const shopId of [DEMO_ACCOUNT.shopId, SECOND_ACCOUNT.shopId]) {
    const shop = db.prepare('SELECT createTime, cashDepositFen FROM shops WHERE shopId = ?').get(shopId) as
      SeedShop | undefined
    if (!shop) continue
    if (!hasEntries.get(shopId, WALLET_LEDGER)) addWalletHistory(db, options, shopId, shop)
    if (shop.cashDepositFen > 0 && !hasEntries.get(shopId, DEPOSIT_LEDGER)) {
      addLedgerEntry(db, shopId, {
        classify: DEPOSIT_LEDGER,
        type: MONEY_IN,
        title: '缴纳保证金',
        content: '通过微信支付缴纳店铺保证金',
        amountFen: shop.cashDepositFen,
        createTime: shop.createTime,
      })
    }
  }
}

/**
 * Gathers all lines in memory first, because the opening amount can only be worked out once the
 * rest is known. Only then are they sorted and written, and the balance is set to their sum.
 */
function addWalletHistory(db: Db, options: SeedOptions, shopId: number, shop: SeedShop): void {
  const lines: LedgerLine[] = []
  const completed = db
    .prepare('SELECT orderNumber, shopIncome, payTime, finishTime FROM orders WHERE shopId = ? AND status = ?')
    .all(shopId, STATUS.DONE) as Pick<OrderRow, 'orderNumber' | 'shopIncome' | 'payTime' | 'finishTime'>[]
  for (const order of completed) {
    const line = orderIncomeLine({ shopId, ...order }, order.finishTime ?? order.payTime)
    // An order that brought the shop nothing leaves no entry in the history.
    if (line.amountFen > 0) lines.push(line)
  }
  // The demo's withdrawals were laid out before fees were kept: they get the fee of the platform's rate.
  const rate = db.prepare('SELECT value FROM settings WHERE id = 115').get() as { value: string } | undefined
  // A fee of 0 is taken to mean that none was recorded yet.
  const withoutFee = db.prepare('SELECT id, moneyFen FROM withdrawals WHERE shopId = ? AND feeFen = 0').all(shopId) as {
    id: number
    moneyFen: number
  }[]
  for (const { id, moneyFen } of withoutFee) {
    // The calculation is done in bigint, while the database rows and the sums below use plain
    // numbers, hence the conversion both ways.
    const fee = Number(withdrawalFeeFen(BigInt(moneyFen), rate?.value ?? ''))
    db.prepare('UPDATE withdrawals SET feeFen = ? WHERE id = ?').run(fee, id)
  }
  // Read only after the fees were written, so that feeFen below is the updated figure and ledger
  // and withdrawal agree.
  const withdrawals = db
    .prepare('SELECT classify, state, moneyFen, feeFen, createAt, settleAt FROM withdrawals WHERE shopId = ?')
    .all(shopId) as {
    classify: number
    state: number
    moneyFen: number
    feeFen: number
    createAt: string
    settleAt: string | null
  }[]
  for (const { classify, state, moneyFen, feeFen, createAt, settleAt } of withdrawals) {
    // The wallet pays the fee on top of the withdrawal: 10000 fen with a fee of 60 takes out
    // 10060.
    const amountFen = moneyFen + feeFen
    if (amountFen <= 0) continue
    // Shared by the withdrawal and its possible return, so a refused withdrawal gives back exactly
    // what it took, fee included, and cancels out in the sum.
    const withdrawal = { classify: WALLET_LEDGER, amountFen } as const
    lines.push({
      ...withdrawal,
      type: MONEY_OUT,
      title: '提现',
      content: withdrawalContent(classify, moneyFen, feeFen),
      createTime: createAt,
    })
    // Without a settlement time the return is dated an hour after the request, or now if that hour
    // has not passed yet.
    if (state === WITHDRAWAL.REFUSED) {
      lines.push({
        ...withdrawal,
        type: MONEY_IN,
        title: '提现失败退回',
        content: withdrawalReturnContent(classify, moneyFen, feeFen),
        createTime: settleAt ?? formatTime(Math.min(parseTime(createAt) + HOUR, options.now)),
      })
    }
  }
  // Amounts are stored as positive numbers and the type gives the direction, so money going out is
  // subtracted here.
  const net = lines.reduce((sum, line) => sum + (line.type === MONEY_IN ? line.amountFen : -line.amountFen), 0)
  // What the shop had before its wallet kept a ledger: enough that the balance is the demo's, and never below 0.
  const opening = Math.max(0, (DEMO_BALANCES[shopId] ?? 0) - net)
  if (opening > 0) {
    lines.push({
      classify: WALLET_LEDGER,
      type: MONEY_IN,
      title: '历史结余',
      content: '钱包开通前的订单收入结余',
      amountFen: opening,
      createTime: shop.createTime,
    })
  }
  // Compares the times as text, which relies on formatTime giving strings that sort by time. The
  // sort is stable, so a withdrawal stays ahead of its return even when both bear the same time.
  // The opening line, added last, moves to its place by date.
  lines.sort((a, b) => (a.createTime < b.createTime ? -1 : a.createTime > b.createTime ? 1 : 0))
  for (const line of lines) addLedgerEntry(db, shopId, line)
  // Sets the balance instead of adding to it, so the wallet equals the sum of the entries just
  // written, whatever stood there before.
  db.prepare(
    `INSERT INTO wallets (shopId, balanceFen) VALUES (?, ?)
     ON CONFLICT (shopId) DO UPDATE SET balanceFen = excluded.balanceFen`,
  ).run(shopId, opening + net)
}

/** The demo shop's complaints, one in each state of their review: the order each is about is picked below. */
const DEMO_COMPLAINTS: readonly {
  /**
   * Has to match a name in illegal_types exactly; a complaint whose type is not found there is
   * left out.
   */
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
  // json_each unpacks the id list, so one parameter serves for any number of shops. Customers are
  // told apart by nickname within a shop.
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
    const colour = AVATAR_COLOURS[index % AVATAR_COLOURS.length] ?? [150, 150, 150]
    // A new picture is drawn and stored only if no other order of this customer has one, for
    // example from an evaluation.
    const portrait = known?.avatar ?? `/uploads/${storePicture(options.uploadsDir, customerAvatar(colour), 'png')}`
    // Covers all of the customer's orders in the shop that lack a portrait, not just those with
    // messages, and leaves existing portraits alone.
    db.prepare("UPDATE orders SET avatar = ? WHERE shopId = ? AND userNickName = ? AND avatar = ''").run(
      portrait,
      shopId,
      userNickName,
    )
  })

  const shopId = DEMO_ACCOUNT.shopId
  // This check comes after the portraits on purpose of order: those are completed on every run,
  // while a single existing complaint is enough to add none.
  if (db.prepare('SELECT 1 FROM complaints WHERE shopId = ? LIMIT 1').get(shopId)) return
  const completed = db
    .prepare('SELECT * FROM orders WHERE shopId = ? AND status = ? ORDER BY finishTime DESC, orderId DESC')
    .all(shopId, STATUS.DONE) as OrderRow[]
  // Keeps two complaints from landing on the same order.
  const taken = new Set<number>()
  const typeOf = db.prepare('SELECT id FROM illegal_types WHERE illegal = ?')
  DEMO_COMPLAINTS.forEach((complaint, index) => {
    // Looks for the latest completed order that fits the rider flag, then settles for any that is
    // still free. A complaint about a rider may thus end up on an order without one when no better
    // order remains.
    const order =
      completed.find((row) => !taken.has(row.orderId) && (row.riderUserId !== null) === complaint.rider) ??
      completed.find((row) => !taken.has(row.orderId))
    const type = typeOf.get(complaint.illegal) as { id: number } | undefined
    // Leaving before the order is marked as taken keeps it available for the next complaint.
    if (!order || !type) return
    taken.add(order.orderId)
    // Filed two, three or four hours after the order was finished, depending on the position in
    // the list, and never later than now.
    const filed = Math.min(parseTime(order.finishTime ?? order.payTime) + (2 + index) * HOUR, options.now)
    const complaintId = fileComplaint(db, order, {
      shopIllegalId: type.id,
      wrongExplain: complaint.explain,
      complaintTime: formatTime(filed),
      complaintState: complaint.state,
    })
    // A complaint still in review gets no review time. For the others it is 20 hours after filing,
    // capped at now; since filing is capped too, a review cannot come before its complaint.
    if (complaint.state !== COMPLAINT_STATE.IN_REVIEW) {
      db.prepare('UPDATE complaints SET reviewTime = ? WHERE complaintId = ?').run(
        formatTime(Math.min(filed + 20 * HOUR, options.now)),
        complaintId,
      )
    }
  })
}

/**
 * The position decides the id, starting at 1, and DEMO_ACTIVITY refers to one by that id, so new
 * entries belong at the end. Titles and leads go into HTML unchanged and must be valid there.
 */
const ACTIVITIES: readonly { title: string; lead: string }[] = [
  { title: '新店开业扶持计划', lead: '新入驻商户首月享平台流量扶持，店铺在首页"附近新店"专区优先展示。' },
  { title: '满减狂欢周', lead: '参与商户设置满30减5、满50减10等满减档位，平台额外补贴2元。' },
  { title: '午餐准时达', lead: '工作日11:00-13:00出餐准时的商户获得"准时达"标识。' },
  { title: '夜宵节', lead: '21:00以后营业的商户进入夜宵专区，晚间曝光提升。' },
  { title: '周末家庭套餐', lead: '上架2-4人份套餐，周末在"家庭聚餐"频道集中展示。' },
  { title: '会员日特惠', lead: '每月8日、18日、28日会员日，参与商户商品享平台联合折扣。' },
  { title: '校园季', lead: '面向高校周边商户，学生认证用户下单享配送费减免。' },
  { title: '好评返券', lead: '顾客五星好评后获赠店铺优惠券，提升复购。' },
  { title: '春季尝鲜', lead: '上新时令菜品的商户进入"春季尝鲜"榜单。' },
  { title: '夏日冰饮节', lead: '饮品类商户参与第二杯半价活动，平台提供专属海报。' },
  { title: '环保包装倡议', lead: '使用可降解包装的商户获得"绿色商家"标识。' },
  { title: '早餐计划', lead: '7:00前开始营业的商户进入早餐专区。' },
  { title: '下午茶时光', lead: '14:00-17:00下单享甜点饮品专属满减。' },
  { title: '平台内部测试活动', lead: '仅供平台测试使用，商户端不展示。' },
  { title: '年货节', lead: '春节前两周，礼盒与特色年货商品集中推荐。' },
  { title: '品质商家评选', lead: '评分4.8以上且无违规的商户可参与季度品质商家评选。' },
]

/**
 * Listed oldest first: with twelve entries the first is dated twelve days back and the last one
 * day back. Each body is wrapped in a single paragraph.
 */
const HELP_ENTRIES: readonly { title: string; body: string }[] = [
  { title: '如何修改营业时间？', body: '进入"我的-店铺信息"，在营业时间一栏选择开始和结束时间后保存即可。' },
  { title: '新订单没有提醒怎么办？', body: '请检查手机通知权限与媒体音量，并保持商户端在后台运行。' },
  { title: '如何设置自动接单？', body: '在"我的-店铺信息"中打开自动接单，新订单将自动确认。' },
  { title: '提现多久到账？', body: '提现申请提交后由平台审核，一般1-3个工作日内到账。' },
  { title: '保证金可以退还吗？', body: '店铺连续48小时无订单后，可在"保证金"页面申请退还。' },
  { title: '如何添加商品分类？', body: '进入"商品管理-分类管理"，点击添加分类并填写名称。' },
  { title: '商品规格怎么设置？', body: '先在"规格模板"中建立大小、口味等模板，再在编辑商品时选用。' },
  { title: '顾客申请退款如何处理？', body: '在订单详情中可整单退款或按商品退款，退款金额原路退回顾客。' },
  { title: '如何连接小票打印机？', body: '在"我的-打印机设置"中填写打印机编号与密钥，保存后可打印测试单。' },
  { title: '店铺评分是怎么计算的？', body: '评分由近90天顾客评价的星级加权计算，及时回复评价有助于提升口碑。' },
  { title: '如何发布店铺优惠券？', body: '进入"我的-店铺优惠券"，点击添加优惠券并填写金额、门槛与有效期。' },
  { title: '忘记密码怎么办？', body: '在登录页通过手机号和短信验证码找回密码，设置新密码后重新登录。' },
]

/** The current activity of the demo shop, so that the activity list shows a joined row and a carousel. */
export const DEMO_ACTIVITY = 3

/**
 * The platform's activities and help entries for a database that has none, and a few coupons and a
 * current activity for the demo shop. The pictures are drawn small: a banner tile per colour, reused.
 */
export function seedMarketing(db: Db, options: SeedOptions): void {
  mkdirSync(options.uploadsDir, { recursive: true })
  const { now } = options
  const stored = (picture: Buffer) => `/uploads/${storePicture(options.uploadsDir, picture, 'png')}`
  const insertActivity = db.prepare(
    'INSERT INTO activities (activityId, activityTitle, activityImage, activityContent, createTime) VALUES (?, ?, ?, ?, ?)',
  )
  // One existing activity of any kind is enough to add none, which also keeps the fixed ids from
  // meeting rows already there.
  if (!db.prepare('SELECT 1 FROM activities LIMIT 1').get()) {
    // Six colour pairs are drawn and stored once, and all the activities share these files.
    const tiles = (
      [
        [
          [255, 120, 90],
          [255, 190, 110],
        ],
        [
          [80, 170, 255],
          [120, 220, 210],
        ],
        [
          [0, 200, 90],
          [160, 230, 120],
        ],
        [
          [170, 110, 240],
          [250, 150, 200],
        ],
        [
          [250, 170, 40],
          [255, 220, 120],
        ],
        [
          [60, 60, 90],
          [120, 110, 170],
        ],
      ] as const
    ).map(([from, to]) => stored(shopBanner(from, to, 375, 150)))
    ACTIVITIES.forEach((activity, index) => {
      const activityId = index + 1
      // The number of pictures cycles through one, two and three. DEMO_ACTIVITY is the third
      // entry, so it has three, enough for the carousel.
      const count = 1 + (index % 3)
      // Begins at the activity's own tile and wraps round: the sixth activity gets tiles six, one
      // and two.
      const pictures = Array.from({ length: count }, (_, k) => tiles[(index + k) % tiles.length] ?? '')
      // There is always a first picture, while an activity with only one has no second, and its
      // closing image is then left out of the content.
      const [first, second] = pictures
      const content = [
        `<h3>${activity.title}</h3>`,
        `<p>${activity.lead}</p>`,
        `<p><img src="${first}" alt="活动海报"></p>`,
        '<p><strong>参与方式：</strong>在活动列表中点击"加入"，审核通过后即在活动期间生效。同一时间只能参加一个活动，加入新活动将自动退出当前活动。</p>',
        second === undefined ? '' : `<p><img src="${second}" alt="活动说明"></p>`,
      ].join('')
      // Dates run from 30 days ago, one day later per entry. The list can hold 31 entries before a
      // date would lie in the future.
      insertActivity.run(activityId, activity.title, pictures.join(','), content, formatTime(now - (30 - index) * DAY))
    })
  }

  if (!db.prepare('SELECT 1 FROM training_center LIMIT 1').get()) {
    const insertEntry = db.prepare('INSERT INTO training_center (type, title, content, createTime) VALUES (3, ?, ?, ?)')
    HELP_ENTRIES.forEach((entry, index) => {
      insertEntry.run(entry.title, `<p>${entry.body}</p>`, formatTime(now - (HELP_ENTRIES.length - index) * DAY))
    })
  }

  const shopId = DEMO_ACCOUNT.shopId
  if (!db.prepare('SELECT 1 FROM shops WHERE shopId = ?').get(shopId)) return
  // Fills in the activity only where none is set, so a shop that has joined another one keeps it.
  db.prepare('UPDATE shops SET activityId = ? WHERE shopId = ? AND activityId IS NULL').run(DEMO_ACTIVITY, shopId)
  // Returns once the shop has any coupon, so steps added after this point would be skipped as
  // well.
  if (db.prepare('SELECT 1 FROM coupons WHERE shopId = ? LIMIT 1').get(shopId)) return
  const insertCoupon = db.prepare(`
    INSERT INTO coupons (shopId, couponName, endDate, minMoneyFen, moneyFen, couponPicture, createTime)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  // Each row holds a name, the number of days written to endDate, the minimum order and the
  // reduction in fen, and the picture's colour. The second takes 800 off from 5000, the 8 off 50
  // its name promises.
  for (const [name, days, minFen, fen, colour] of [
    ['新客立减券', 7, 2000, 300, [255, 110, 80]],
    ['满50减8', 15, 5000, 800, [250, 170, 40]],
    ['周末专享券', 30, 3500, 550, [80, 170, 255]],
  ] as const) {
    insertCoupon.run(shopId, name, days, minFen, fen, stored(dishPicture(colour, 120)), formatTime(now - DAY))
  }
}
