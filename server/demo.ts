// What the demo shops sell, who orders from them and who rides for them: shared by the seed and the simulator.
import type { Db } from './db.js'
import { offsetPoint, type Point } from './geo.js'
import { dishPicture, png, riderPicture, type Rgb } from './pictures.js'
import { storePicture } from './uploads.js'

/**
 * A dish as it appears on an order line, so its fields follow the columns of order_goods. It is
 * separate from CatalogueItem, which describes what a shop has on its shelf with stock, labels and
 * priced rows.
 */
export interface MenuItem {
  /**
   * Also the key by which menuPictures finds earlier pictures, so two items with the same name
   * would share theirs.
   */
  goodsName: string
  /**
   * The choices made for this line, joined by commas, such as size then spiciness; empty for a
   * dish ordered without any.
   */
  skuMessage: string
  /** Price of one piece and its packing fee, in fen. */
  priceFen: number
  /**
   * A whole number of fen like the price, zero or more, as the CHECK on order_goods requires.
   */
  packFen: number
  /** The colours of its pictures: one picture per colour. */
  colours: readonly Rgb[]
}

/**
 * Each dish here is also in DEMO_CATALOGUE under the same name, with the same price and packing
 * fee, and its first colour is the colour there. Change both together, or orders will show a price
 * or picture that the shop's goods list does not. The first dish has two colours and so gets two
 * pictures; the others get one.
 */
export const MENU: readonly MenuItem[] = [
  {
    goodsName: '招牌红烧牛肉面',
    skuMessage: '大份,微辣',
    priceFen: 2200,
    packFen: 100,
    colours: [
      [200, 80, 50],
      [230, 150, 60],
    ],
  },
  { goodsName: '番茄鸡蛋盖饭', skuMessage: '', priceFen: 1600, packFen: 100, colours: [[235, 90, 70]] },
  { goodsName: '香煎鸡排饭', skuMessage: '加蛋', priceFen: 1850, packFen: 100, colours: [[220, 170, 80]] },
  { goodsName: '鲜肉小笼包', skuMessage: '8只', priceFen: 1230, packFen: 50, colours: [[240, 210, 160]] },
  { goodsName: '凉拌黄瓜', skuMessage: '', priceFen: 800, packFen: 50, colours: [[110, 180, 90]] },
  { goodsName: '冰镇酸梅汤', skuMessage: '少冰', priceFen: 600, packFen: 50, colours: [[150, 60, 70]] },
]

/**
 * Passed to addAddress as `pick.customer`, which copies the name and phone into the address row;
 * editing an entry does not alter addresses already written. There are six, as many as
 * AVATAR_COLOURS, so one index can serve both lists.
 */
export const CUSTOMERS: readonly { nick: string; phone: string }[] = [
  { nick: '王女士', phone: '13712345678' },
  { nick: '陈先生', phone: '13698765432' },
  { nick: '刘同学', phone: '15800001234' },
  { nick: '周女士', phone: '18911112222' },
  { nick: '吴先生', phone: '13511223344' },
  { nick: '郑同学', phone: '17766554433' },
]

/**
 * The ids are primary keys in the riders table and decide whether a rider is already there. The
 * order counts too: addRiders passes a rider's position in this list, from 0 to 2, to the function
 * that places them.
 */
export const RIDERS: readonly { riderUserId: number; riderUserName: string; riderPhone: string }[] = [
  { riderUserId: 30001, riderUserName: '赵师傅', riderPhone: '13600001111' },
  { riderUserId: 30002, riderUserName: '钱师傅', riderPhone: '13600002222' },
  { riderUserId: 30003, riderUserName: '孙师傅', riderPhone: '13600003333' },
]

/** Where customers of the demo shops live: street, building and, for some, the campus they are on. */
const STREETS: readonly { addressDetail: string; schoolName: string }[] = [
  { addressDetail: '漕溪北路595号2号楼1203室', schoolName: '' },
  { addressDetail: '华山路1954号 学生公寓5号楼', schoolName: '上海交通大学徐汇校区' },
  { addressDetail: '天钥桥路380号 百脑汇大厦12楼', schoolName: '' },
  { addressDetail: '宜山路700号 B栋前台', schoolName: '' },
  { addressDetail: '桂林路100号 教学楼东门', schoolName: '上海师范大学' },
  { addressDetail: '零陵路899号飞洲国际广场18楼', schoolName: '' },
]

/** The demo shop's corner of Xuhui, for a shop whose own position was never filled in. */
const XUHUI: Point = { lat: 31.1889, lng: 121.4375 }

/**
 * Yields a usable point whatever the shop row holds, so callers need no check of their own. The
 * fallback is the shared XUHUI object itself, not a copy, so a caller must not modify the result.
 */
export function shopPoint(db: Db, shopId: number): Point {
  // The two columns are TEXT with an empty default, so they need converting before use as
  // coordinates. The row is undefined when no shop has this id.
  const row = db.prepare('SELECT latitude, longitude FROM shops WHERE shopId = ?').get(shopId) as
    { latitude: string; longitude: string } | undefined
  // With no row this is Number(undefined), which is NaN, so a missing shop needs no branch of its
  // own here.
  const lat = Number(row?.latitude)
  const lng = Number(row?.longitude)
  // Text that is not a number becomes NaN and fails Number.isFinite. An empty string becomes 0,
  // which is finite, so the comparison with '' is what sends a shop with no latitude to XUHUI
  // instead of to the equator.
  return row && row.latitude !== '' && Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : XUHUI
}

/** A customer's address around the shop, written to the addresses table; returns its id. */
export function addAddress(
  db: Db,
  around: Point,
  pick: { metres: number; bearing: number; street: number; customer: { nick: string; phone: string } },
  addressId?: number,
): number {
  const point = offsetPoint(around, pick.metres, pick.bearing)
  // The remainder lets callers pass a running counter: with six streets, 5 is the last, 6 is the
  // first again and 7 the second. A negative number gives a negative index and thus undefined, for
  // which the first street steps in.
  const street = STREETS[pick.street % STREETS.length] ?? STREETS[0]
  // City and district are fixed in the SQL because all the streets lie in the same one. A null
  // addressId makes SQLite assign the next id; an explicit id that is already taken makes the
  // insert throw instead of replacing the row.
  const result = db
    .prepare(
      `INSERT INTO addresses (addressId, province, city, district, addressDetail, schoolName, lat, lng, userName, userPhone)
       VALUES (?, '上海市', '上海市', '徐汇区', ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      addressId ?? null,
      street?.addressDetail ?? '',
      street?.schoolName ?? '',
      point.lat,
      point.lng,
      pick.customer.nick,
      pick.customer.phone,
    )
  // addressId is an INTEGER PRIMARY KEY and so is the rowid itself: this is the right id whether
  // it was given or assigned. The driver types it as number or bigint, hence the conversion.
  return Number(result.lastInsertRowid)
}

/** Writes a drawn picture to the uploads folder; returns its stored address (`/uploads/…`). */
export const storePng = (uploadsDir: string, picture: Buffer): string =>
  `/uploads/${storePicture(uploadsDir, picture, 'png')}`

/**
 * The pictures of a menu item as stored addresses (`/uploads/…`), drawn once: later orders of the same
 * dish reuse the pictures its earlier lines have.
 */
export function menuPictures(db: Db, uploadsDir: string, item: MenuItem): string {
  const known = db
    .prepare("SELECT goodsPicture FROM order_goods WHERE goodsName = ? AND goodsPicture LIKE '/uploads/%' LIMIT 1")
    .get(item.goodsName) as { goodsPicture: string } | undefined
  if (known) return known.goodsPicture
  return item.colours.map((colour) => storePng(uploadsDir, dishPicture(colour))).join(',')
}

/** Writes the riders the platform lends the demo shops, at the given points, unless they are there already. */
export function addRiders(db: Db, uploadsDir: string, at: (index: number) => Point, time: string): void {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO riders (riderUserId, riderUserName, riderPhone, riderAvatar, lat, lng, updateTime)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const missing = RIDERS.filter(
    (rider) => db.prepare('SELECT 1 FROM riders WHERE riderUserId = ?').get(rider.riderUserId) === undefined,
  )
  if (missing.length === 0) return
  const avatar = storePng(uploadsDir, riderPicture())
  missing.forEach((rider) => {
    const point = at(RIDERS.indexOf(rider))
    insert.run(rider.riderUserId, rider.riderUserName, rider.riderPhone, avatar, point.lat, point.lng, time)
  })
}

/** A customer's portrait: a head and shoulders on a tile of the given colour. */
export function customerAvatar(back: Rgb, size = 96): Buffer {
  // The horizontal centre, used for both shapes. All measures are fractions of `size`, so the
  // figure scales with the tile.
  const c = size / 2
  return png(size, size, (x, y) => {
    // Inside a circle when the squared distance is at most the squared radius, which spares a
    // square root per pixel. At size 96 the centre is (48, 38.4) and the radius 19.2, so the head
    // ends at y = 57.6.
    const head = (x - c) ** 2 + (y - size * 0.4) ** 2 <= (size * 0.2) ** 2
    // At size 96 this circle has its centre at y = 100.8, below the tile, and a radius of 40.32,
    // so only its upper part shows. The cut at y = 63.36 flattens the top and keeps a gap below
    // the head.
    const shoulders = y > size * 0.66 && (x - c) ** 2 + (y - size * 1.05) ** 2 <= (size * 0.42) ** 2
    return head || shoulders ? [255, 255, 255] : back
  })
}

/** The colours of the customers' portraits, one per customer in turn. */
export const AVATAR_COLOURS: readonly Rgb[] = [
  [236, 120, 150],
  [90, 160, 220],
  [120, 190, 120],
  [240, 170, 70],
  [150, 120, 210],
  [80, 190, 190],
]

/** The portrait of the customer whose turn it is, in the colours' order, written to the uploads folder. */
export function customerPortrait(uploadsDir: string, turn: number): string {
  const colour = AVATAR_COLOURS[turn % AVATAR_COLOURS.length] ?? [150, 150, 150]
  return storePng(uploadsDir, customerAvatar(colour))
}

/** One goods item of a demo shop's catalogue. */
export interface CatalogueItem {
  goodsName: string
  /**
   * Has to be spelled exactly as an entry of the catalogue's `categories`; both are plain strings,
   * so the compiler does not notice a mismatch.
   */
  category: string
  /**
   * The selling price, with originalFen as the higher list price beside it. Where `dearer` applies
   * it raises both: large beef noodles cost 2200 + 300 = 2500, with an original price of 2600 +
   * 300 = 2900.
   */
  priceFen: number
  originalFen: number
  packFen: number
  /**
   * A list here, while goods.goodsLabel is a single text column, so it has to be joined before it
   * is stored.
   */
  labels: readonly string[]
  describe: string
  /**
   * The same codes as the status column of goods. Items with status 2 have an inventory of 0, but
   * the reverse does not hold: an item off the shelf may have none left either.
   */
  status: 0 | 1 | 2
  inventory: number
  /** The template whose rows it is sold in; without one it is sold in one kind only. */
  template?: string
  /** The rows with this value cost this much more, at both prices. */
  dearer?: { value: string; fen: number }
  /** The colour of its picture; a dish of the menu keeps the pictures its orders show. */
  colour: Rgb
}

/**
 * Goods point to their category and template by name, so renaming one means renaming it in the
 * goods too. Ids are unique across shops, so each catalogue needs ranges of its own: five
 * categories counted from 11 end at 15, clear of the second shop's 21.
 */
export interface DemoCatalogue {
  /** Where the ids of the shop's categories, templates and goods start, so that the kinds read apart. */
  firstIds: { classify: number; rule: number; goods: number }
  /** In the order of their rank. */
  categories: readonly string[]
  /**
   * Each group is a pair of its name and its values joined by commas, so a value cannot contain a
   * comma itself. Two groups combine: two portions and three degrees of spiciness make six rows.
   */
  templates: readonly { ruleName: string; groups: readonly (readonly [name: string, values: string])[] }[]
  /** Newest first, as the goods list shows them. */
  goods: readonly CatalogueItem[]
}

/**
 * Named once and used both in the category list and in the goods, so the two spellings cannot
 * drift apart.
 */
const NOODLES = '招牌面食'
const RICE = '盖饭套餐'
const SNACKS = '小吃点心'
const COLD = '凉菜'
const DRINKS = '饮品甜品'

/**
 * The goods cover all three statuses, and items with no template, one group or two, with and
 * without a dearer value, so each kind of goods record has an example.
 */
export const DEMO_CATALOGUE: DemoCatalogue = {
  firstIds: { classify: 11, rule: 31, goods: 1001 },
  categories: [NOODLES, RICE, SNACKS, COLD, DRINKS],
  templates: [
    { ruleName: '规格', groups: [['份量', '大份,中份,小份']] },
    { ruleName: '辣度', groups: [['辣度', '不辣,微辣,特辣']] },
    {
      ruleName: '面食规格',
      groups: [
        ['份量', '大份,小份'],
        ['辣度', '不辣,微辣,特辣'],
      ],
    },
    {
      ruleName: '饮品规格',
      groups: [['温度', '常温,少冰,去冰']],
    },
  ],
  goods: [
    {
      goodsName: '招牌红烧牛肉面',
      category: NOODLES,
      priceFen: 2200,
      originalFen: 2600,
      packFen: 100,
      labels: ['招牌', '人气'],
      describe:
        '<p><strong>镇店招牌</strong>：精选牛腩慢炖四小时，汤底浓郁醇厚。</p><p>面条每日现压，劲道爽滑，可选份量与辣度。</p>',
      status: 0,
      inventory: 99,
      template: '面食规格',
      dearer: { value: '大份', fen: 300 },
      colour: [200, 80, 50],
    },
    {
      goodsName: '番茄牛腩面',
      category: NOODLES,
      priceFen: 2400,
      originalFen: 2800,
      packFen: 100,
      labels: ['新品', '酸甜'],
      describe: '新鲜番茄熬汁，牛腩软烂入味，酸甜开胃。',
      status: 0,
      inventory: 50,
      template: '规格',
      dearer: { value: '大份', fen: 400 },
      colour: [225, 95, 60],
    },
    {
      goodsName: '葱油拌面',
      category: NOODLES,
      priceFen: 1200,
      originalFen: 1500,
      packFen: 50,
      labels: ['素食'],
      describe: '小葱慢熬葱油，酱香浓郁，简单却耐吃。',
      status: 0,
      inventory: 80,
      colour: [190, 150, 70],
    },
    {
      goodsName: '重庆酸辣粉',
      category: NOODLES,
      priceFen: 1300,
      originalFen: 1600,
      packFen: 50,
      labels: ['酸辣'],
      describe: '红薯粉筋道顺滑，酸辣鲜香，配花生与榨菜。',
      status: 0,
      inventory: 60,
      template: '辣度',
      colour: [210, 60, 50],
    },
    {
      goodsName: '老坛酸菜鱼面',
      category: NOODLES,
      priceFen: 2800,
      originalFen: 3200,
      packFen: 100,
      labels: ['酸菜', '鱼片'],
      describe: '老坛酸菜配现片鱼片，汤酸鲜微辣。',
      status: 1,
      inventory: 20,
      colour: [200, 180, 90],
    },
    {
      goodsName: '番茄鸡蛋盖饭',
      category: RICE,
      priceFen: 1600,
      originalFen: 1800,
      packFen: 100,
      labels: ['家常', '下饭'],
      describe: '番茄炒蛋浇在热米饭上，家的味道。',
      status: 0,
      inventory: 100,
      colour: [235, 90, 70],
    },
    {
      goodsName: '香煎鸡排饭',
      category: RICE,
      priceFen: 1850,
      originalFen: 2200,
      packFen: 100,
      labels: ['人气'],
      describe: '整块鸡腿肉现煎，外焦里嫩，配时蔬与溏心蛋。',
      status: 0,
      inventory: 40,
      colour: [220, 170, 80],
    },
    {
      goodsName: '鱼香肉丝盖饭',
      category: RICE,
      priceFen: 1700,
      originalFen: 2000,
      packFen: 100,
      labels: ['下饭'],
      describe: '经典川味，咸甜酸辣兼备，米饭杀手。',
      status: 0,
      inventory: 45,
      template: '规格',
      dearer: { value: '大份', fen: 300 },
      colour: [200, 110, 60],
    },
    {
      goodsName: '黑椒牛柳饭',
      category: RICE,
      priceFen: 2600,
      originalFen: 3000,
      packFen: 100,
      labels: ['黑椒'],
      describe: '嫩牛柳配现磨黑椒汁，香气扑鼻。',
      status: 2,
      inventory: 0,
      colour: [120, 80, 60],
    },
    {
      goodsName: '宫保鸡丁饭',
      category: RICE,
      priceFen: 1700,
      originalFen: 1900,
      packFen: 100,
      labels: ['川味'],
      describe: '鸡丁滑嫩，花生酥脆，糊辣荔枝味。',
      status: 0,
      inventory: 30,
      template: '辣度',
      colour: [215, 120, 50],
    },
    {
      goodsName: '咖喱鸡块饭',
      category: RICE,
      priceFen: 1900,
      originalFen: 2200,
      packFen: 100,
      labels: ['咖喱'],
      describe: '椰浆咖喱慢炖鸡块和土豆，浓郁不腻。',
      status: 1,
      inventory: 10,
      colour: [230, 180, 40],
    },
    {
      goodsName: '鲜肉小笼包',
      category: SNACKS,
      priceFen: 1230,
      originalFen: 1500,
      packFen: 50,
      labels: ['现蒸', '8只'],
      describe: '皮薄汤多，一口爆汁，每笼8只。',
      status: 0,
      inventory: 70,
      colour: [240, 210, 160],
    },
    {
      goodsName: '香煎锅贴',
      category: SNACKS,
      priceFen: 1000,
      originalFen: 1200,
      packFen: 50,
      labels: ['酥脆'],
      describe: '底部金黄酥脆，猪肉白菜馅。',
      status: 0,
      inventory: 60,
      colour: [215, 175, 110],
    },
    {
      goodsName: '韭菜盒子',
      category: SNACKS,
      priceFen: 600,
      originalFen: 800,
      packFen: 50,
      labels: ['现做'],
      describe: '韭菜鸡蛋粉丝馅，外皮焦香。',
      status: 2,
      inventory: 0,
      colour: [150, 170, 80],
    },
    {
      goodsName: '炸春卷',
      category: SNACKS,
      priceFen: 800,
      originalFen: 1000,
      packFen: 50,
      labels: ['酥脆'],
      describe: '金黄酥脆的春卷，三鲜馅料。',
      status: 0,
      inventory: 35,
      colour: [225, 160, 60],
    },
    {
      goodsName: '虾仁烧卖',
      category: SNACKS,
      priceFen: 1500,
      originalFen: 1800,
      packFen: 50,
      labels: ['虾仁'],
      describe: '糯米与整颗虾仁，鲜香软糯。',
      status: 1,
      inventory: 0,
      colour: [240, 190, 170],
    },
    {
      goodsName: '凉拌黄瓜',
      category: COLD,
      priceFen: 800,
      originalFen: 1000,
      packFen: 50,
      labels: ['爽口', '素食'],
      describe: '拍黄瓜配蒜泥香醋，清爽解腻。',
      status: 0,
      inventory: 50,
      colour: [110, 180, 90],
    },
    {
      goodsName: '口水鸡',
      category: COLD,
      priceFen: 2200,
      originalFen: 2600,
      packFen: 100,
      labels: ['川味', '麻辣'],
      describe: '三黄鸡浸红油，麻辣鲜香。',
      status: 0,
      inventory: 15,
      template: '辣度',
      colour: [190, 70, 60],
    },
    {
      goodsName: '皮蛋豆腐',
      category: COLD,
      priceFen: 900,
      originalFen: 1200,
      packFen: 50,
      labels: ['清淡'],
      describe: '嫩豆腐配松花皮蛋，淋酱油香油。',
      status: 0,
      inventory: 25,
      colour: [200, 200, 180],
    },
    {
      goodsName: '夫妻肺片',
      category: COLD,
      priceFen: 2400,
      originalFen: 2800,
      packFen: 100,
      labels: ['麻辣'],
      describe: '牛肉牛杂切片，红油麻辣，花生芝麻增香。',
      status: 2,
      inventory: 0,
      colour: [170, 60, 50],
    },
    {
      goodsName: '冰镇酸梅汤',
      category: DRINKS,
      priceFen: 600,
      originalFen: 800,
      packFen: 50,
      labels: ['解暑'],
      describe: '乌梅山楂陈皮熬制，酸甜解暑。',
      status: 0,
      inventory: 200,
      template: '饮品规格',
      colour: [150, 60, 70],
    },
    {
      goodsName: '100%鲜榨橙汁',
      category: DRINKS,
      priceFen: 1200,
      originalFen: 1500,
      packFen: 50,
      labels: ['鲜榨'],
      describe: '当天现榨，不加水不加糖。',
      status: 0,
      inventory: 40,
      colour: [250, 160, 40],
    },
    {
      goodsName: '红豆双皮奶',
      category: DRINKS,
      priceFen: 1000,
      originalFen: 1200,
      packFen: 50,
      labels: ['甜品'],
      describe: '水牛奶双皮奶，配熬煮红豆。',
      status: 0,
      inventory: 30,
      colour: [245, 230, 210],
    },
    {
      goodsName: '杨枝甘露',
      category: DRINKS,
      priceFen: 1600,
      originalFen: 1900,
      packFen: 50,
      labels: ['新品', '芒果'],
      describe: '芒果西柚西米，椰奶清香。',
      status: 1,
      inventory: 12,
      template: '饮品规格',
      colour: [250, 200, 60],
    },
    {
      goodsName: '港式奶茶',
      category: DRINKS,
      priceFen: 900,
      originalFen: 1100,
      packFen: 50,
      labels: ['丝袜奶茶'],
      describe: '锡兰红茶拉制，茶香浓郁顺滑。',
      status: 2,
      inventory: 0,
      colour: [170, 120, 80],
    },
  ],
}

/** The second shop sells little, so that what one shop keeps can be shown never to reach the other. */
export const SECOND_CATALOGUE: DemoCatalogue = {
  firstIds: { classify: 21, rule: 41, goods: 2001 },
  categories: ['热销', '饮品'],
  templates: [{ ruleName: '杯型', groups: [['杯型', '中杯,大杯']] }],
  goods: [
    {
      goodsName: '招牌鸡腿饭',
      category: '热销',
      priceFen: 2000,
      originalFen: 2400,
      packFen: 100,
      labels: ['招牌'],
      describe: '整只鸡腿卤制后煎香，配卤蛋。',
      status: 0,
      inventory: 30,
      colour: [210, 150, 70],
    },
    {
      goodsName: '冻柠茶',
      category: '饮品',
      priceFen: 800,
      originalFen: 1000,
      packFen: 50,
      labels: ['解暑'],
      describe: '港式冻柠茶，鲜柠檬现捶。',
      status: 0,
      inventory: 50,
      template: '杯型',
      dearer: { value: '大杯', fen: 200 },
      colour: [230, 200, 80],
    },
    {
      goodsName: '卤肉饭',
      category: '热销',
      priceFen: 1500,
      originalFen: 1800,
      packFen: 100,
      labels: ['台式'],
      describe: '肥瘦相间的卤肉末浇饭。',
      status: 1,
      inventory: 20,
      colour: [150, 90, 50],
    },
  ],
}
