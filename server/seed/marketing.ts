// The platform's activities, and the demo shop's current activity and coupons; the help entries (platform.ts)
// are written with them.
import { mkdirSync } from 'node:fs'
import type { Db } from '../db.js'
import { storePng } from '../demo.js'
import { dishPicture, shopBanner } from '../pictures.js'
import { formatTime } from '../time.js'
import { addHelpEntries } from './platform.js'
import { DAY, DEMO_ACCOUNT, shopExists, type SeedOptions } from './shared.js'

/**
 * A title's place in this list becomes its activityId (index + 1), and DEMO_ACTIVITY names one by
 * that number: 3 is 午餐准时达. Inserting or reordering entries above it would put the demo shop in
 * another activity; new ones belong at the end.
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

/** The current activity of the demo shop, so that the activity list shows a joined row and a carousel. */
export const DEMO_ACTIVITY = 3

/**
 * The platform's activities and help entries for a database that has none, and a few coupons and a
 * current activity for the demo shop. The pictures are drawn small: a banner tile per colour, reused.
 */
export function seedMarketing(db: Db, options: SeedOptions): void {
  // Has to come before the pictures are stored; recursive creates missing parents and accepts a
  // folder that is already there.
  mkdirSync(options.uploadsDir, { recursive: true })
  const { now } = options
  const insertActivity = db.prepare(
    'INSERT INTO activities (activityId, activityTitle, activityImage, activityContent, createTime) VALUES (?, ?, ?, ?, ?)',
  )
  // A single existing row skips the whole block, so the fixed ids below cannot collide with stored
  // ones and no banner is drawn for nothing.
  if (!db.prepare('SELECT 1 FROM activities LIMIT 1').get()) {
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
    ).map(([from, to]) => storePng(options.uploadsDir, shopBanner(from, to, 375, 150)))
    ACTIVITIES.forEach((activity, index) => {
      const activityId = index + 1
      const count = 1 + (index % 3)
      // Neighbouring activities start on different tiles, and the modulo wraps past the last one:
      // index 5 has a count of 3 and takes tiles 5, 0 and 1.
      const pictures = Array.from({ length: count }, (_, k) => tiles[(index + k) % tiles.length] ?? '')
      // With a count of 1 there is no second picture, and its paragraph is left out; a third one
      // appears only in the activityImage list.
      const [first, second] = pictures
      const content = [
        `<h3>${activity.title}</h3>`,
        `<p>${activity.lead}</p>`,
        `<p><img src="${first}" alt="活动海报"></p>`,
        '<p><strong>参与方式：</strong>在活动列表中点击"加入"，审核通过后即在活动期间生效。同一时间只能参加一个活动，加入新活动将自动退出当前活动。</p>',
        second === undefined ? '' : `<p><img src="${second}" alt="活动说明"></p>`,
      ].join('')
      // Pictures share one column, separated by commas. Creation times rise with the index, from
      // 30 days ago for the first entry to 15 days ago for the sixteenth.
      insertActivity.run(activityId, activity.title, pictures.join(','), content, formatTime(now - (30 - index) * DAY))
    })
  }

  // Outside the check above and ahead of the return below, so it runs even when activities exist
  // or the demo shop does not.
  addHelpEntries(db, now)

  const shopId = DEMO_ACCOUNT.shopId
  if (!shopExists(db, shopId)) return
  // The NULL condition keeps an activity the shop has already joined.
  db.prepare('UPDATE shops SET activityId = ? WHERE shopId = ? AND activityId IS NULL').run(DEMO_ACTIVITY, shopId)
  // Any coupon of the shop, whatever its kind, stops the demo ones from being added again.
  if (db.prepare('SELECT 1 FROM coupons WHERE shopId = ? LIMIT 1').get(shopId)) return
  const insertCoupon = db.prepare(`
    INSERT INTO coupons (shopId, couponName, endDate, minMoneyFen, moneyFen, couponPicture, createTime)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  // Amounts are in fen: 满50减8 needs 5000 and takes off 800. The second value goes into endDate as
  // a plain number, not a formatted date.
  for (const [name, days, minFen, fen, colour] of [
    ['新客立减券', 7, 2000, 300, [255, 110, 80]],
    ['满50减8', 15, 5000, 800, [250, 170, 40]],
    ['周末专享券', 30, 3500, 550, [80, 170, 255]],
  ] as const) {
    insertCoupon.run(
      shopId,
      name,
      days,
      minFen,
      fen,
      storePng(options.uploadsDir, dishPicture(colour, 120)),
      formatTime(now - DAY),
    )
  }
}
