// What the demo shops sell, who orders from them and who rides for them: shared by the seed and the simulator.
import type { Db } from './db.js'
import { offsetPoint, type Point } from './geo.js'
import { dishPicture, riderPicture, type Rgb } from './pictures.js'
import { storePicture } from './uploads.js'

export interface MenuItem {
  goodsName: string
  skuMessage: string
  /** Price of one piece and its packing fee, in fen. */
  priceFen: number
  packFen: number
  /** The colours of its pictures: one picture per colour. */
  colours: readonly Rgb[]
}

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

export const CUSTOMERS: readonly { nick: string; phone: string }[] = [
  { nick: '王女士', phone: '13712345678' },
  { nick: '陈先生', phone: '13698765432' },
  { nick: '刘同学', phone: '15800001234' },
  { nick: '周女士', phone: '18911112222' },
  { nick: '吴先生', phone: '13511223344' },
  { nick: '郑同学', phone: '17766554433' },
]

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

export function shopPoint(db: Db, shopId: number): Point {
  const row = db.prepare('SELECT latitude, longitude FROM shops WHERE shopId = ?').get(shopId) as
    { latitude: string; longitude: string } | undefined
  const lat = Number(row?.latitude)
  const lng = Number(row?.longitude)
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
  const street = STREETS[pick.street % STREETS.length] ?? STREETS[0]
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
  return Number(result.lastInsertRowid)
}

/**
 * The pictures of a menu item as stored addresses (`/uploads/…`), drawn once: later orders of the same
 * dish reuse the pictures its earlier lines have.
 */
export function menuPictures(db: Db, uploadsDir: string, item: MenuItem): string {
  const known = db
    .prepare("SELECT goodsPicture FROM order_goods WHERE goodsName = ? AND goodsPicture LIKE '/uploads/%' LIMIT 1")
    .get(item.goodsName) as { goodsPicture: string } | undefined
  if (known) return known.goodsPicture
  return item.colours.map((colour) => `/uploads/${storePicture(uploadsDir, dishPicture(colour), 'png')}`).join(',')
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
  const avatar = `/uploads/${storePicture(uploadsDir, riderPicture(), 'png')}`
  missing.forEach((rider) => {
    const point = at(RIDERS.indexOf(rider))
    insert.run(rider.riderUserId, rider.riderUserName, rider.riderPhone, avatar, point.lat, point.lng, time)
  })
}
