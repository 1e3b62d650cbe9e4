// Onboarding: the shop types, the application to open a shop (new, or corrected after a rejection), the
// applicant's own application, the lookup of an application by phone, the place of a point on the map,
// and the platform's review that opens the shop.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import Type from 'typebox'
import { requireSignIn } from '../auth.js'
import type { ServerContext } from '../context.js'
import type { Db } from '../db.js'
import { distanceMetres, pointOf, type Point } from '../geo.js'
import { bodyText, fail, ok, pageOf, publicUrl, publicUrlList, routeOn } from '../http.js'
import { hashPassword } from '../passwords.js'
import { fields, NOTHING, PAGE_FIELDS, RECORD_BODY_LIMIT, text } from '../schemas.js'
import { BAD_CODE, BAD_PHONE, isPhone } from '../sms.js'
import { formatTime } from '../time.js'
import { STORED_NAME } from '../uploads.js'
import { pictureAddress } from './shop.js'

/**
 * An application is filed at 0, the review moves it to 1 or 2, and a correction takes a 2 back to
 * 0. Both the review and the correction refuse an application already at 1.
 */
export const IN_REVIEW = 0
export const APPROVED = 1
export const REJECTED = 2

/**
 * A row of the applications table as SELECT * reads it. Pictures are held in their stored form and
 * become full addresses only in applicationRecord.
 */
export interface ApplicationRow {
  applicationId: number
  phone: string
  /**
   * Null while nobody signed in has filed or corrected the application; an approval that opens an
   * account writes that account's id here.
   */
  userId: number | null
  userType: number
  openId: string
  platform: string
  /**
   * Filing writes 2 only when exactly 2 was sent, and 1 for anything else, a missing value
   * included.
   */
  sysPhone: number
  shopName: string
  shopTypeId: number
  shopTypeName: string
  detailedAddress: string
  /**
   * Text of a parsed number, or empty together with shopLng when no position was sent.
   */
  shopLat: string
  shopLng: string
  province: string
  city: string
  district: string
  realName: string
  identitycardNumber: string
  businessLicense: string
  identitycardPro: string
  identitycardCon: string
  /**
   * Stored picture addresses joined by commas, one to nine of them as filed; on approval the first
   * becomes the shop's cover and the rest its banners.
   */
  shopCover: string
  status: number
  /**
   * Written by the review: the given reason on a rejection, empty on an approval. A correction
   * does not touch it.
   */
  auditReason: string
  createTime: string
  updateTime: string
  reviewTime: string | null
}

/** An application as the app reads it: its id is named shopId there, its pictures are full addresses. */
export function applicationRecord(request: FastifyRequest, row: ApplicationRow) {
  // The id is taken out of the spread so that the record carries it once, under shopId. After
  // approval this is still the application's id, not that of the opened shop.
  const { applicationId, ...rest } = row
  return {
    ...rest,
    shopId: applicationId,
    businessLicense: publicUrl(request, row.businessLicense),
    identitycardPro: publicUrl(request, row.identitycardPro),
    identitycardCon: publicUrl(request, row.identitycardCon),
    shopCover: publicUrlList(request, row.shopCover),
  }
}

/** The newest application filed with the phone. */
export function newestApplication(db: Db, phone: string): ApplicationRow | undefined {
  // Newest means the largest applicationId, not the latest updateTime: correcting an older
  // application does not make it the newest.
  return db.prepare('SELECT * FROM applications WHERE phone = ? ORDER BY applicationId DESC LIMIT 1').get(phone) as
    ApplicationRow | undefined
}

/**
 * Places the reverse lookup knows, without any outside map service: the districts of Shanghai and a few
 * other cities, each with a street address near its centre.
 */
const PLACES: readonly (Point & { province: string; city: string; district: string; name: string; address: string })[] =
  [
    ['上海市', '上海市', '徐汇区', '徐家汇', '漕溪北路88号', 31.1889, 121.4375],
    ['上海市', '上海市', '黄浦区', '人民广场', '南京东路300号', 31.2336, 121.4753],
    ['上海市', '上海市', '静安区', '静安寺', '南京西路1686号', 31.2236, 121.4465],
    ['上海市', '上海市', '长宁区', '中山公园', '长宁路1018号', 31.2194, 121.4181],
    ['上海市', '上海市', '普陀区', '长风公园', '大渡河路525号', 31.2311, 121.395],
    ['上海市', '上海市', '虹口区', '四川北路', '四川北路1318号', 31.2586, 121.4847],
    ['上海市', '上海市', '杨浦区', '五角场', '淞沪路8号', 31.2994, 121.5142],
    ['上海市', '上海市', '浦东新区', '陆家嘴', '世纪大道100号', 31.2353, 121.5068],
    ['上海市', '上海市', '浦东新区', '张江', '祖冲之路899号', 31.2036, 121.5908],
    ['上海市', '上海市', '闵行区', '莘庄', '沪闵路6088号', 31.1117, 121.3853],
    ['上海市', '上海市', '宝山区', '宝山城区', '牡丹江路1569号', 31.4053, 121.4892],
    ['上海市', '上海市', '嘉定区', '嘉定新城', '裕民南路88号', 31.3747, 121.265],
    ['上海市', '上海市', '松江区', '松江新城', '人民北路1208号', 31.0322, 121.2272],
    ['北京市', '北京市', '朝阳区', '国贸', '建国门外大街1号', 39.9087, 116.4594],
    ['北京市', '北京市', '海淀区', '中关村', '中关村大街27号', 39.9836, 116.3164],
    ['广东省', '广州市', '天河区', '天河城', '天河路208号', 23.1322, 113.324],
    ['广东省', '深圳市', '南山区', '科技园', '深南大道9966号', 22.54, 113.953],
    ['浙江省', '杭州市', '西湖区', '西湖文化广场', '延安路482号', 30.2741, 120.1551],
    ['江苏省', '南京市', '玄武区', '新街口', '中山路18号', 32.0418, 118.7842],
    ['四川省', '成都市', '武侯区', '武侯祠', '武侯祠大街231号', 30.646, 104.048],
  ].map(([province, city, district, name, address, lat, lng]) => ({
    province: String(province),
    city: String(city),
    district: String(district),
    name: String(name),
    address: `${String(province)}${city === province ? '' : String(city)}${String(district)}${String(address)}`,
    lat: Number(lat),
    lng: Number(lng),
  }))

/**
 * Scans the whole list and keeps the smallest distance; on a tie the earlier entry stays. There is
 * no distance limit, so a point far from every listed city still gets a place. For example 31.19,
 * 121.44 lies roughly 270 metres from the 徐家汇 entry and is answered with it.
 */
export function nearestPlace(point: Point) {
  let best = PLACES[0]
  // Infinity lets the first measured distance win, whatever it is.
  let bestDistance = Infinity
  for (const place of PLACES) {
    const distance = distanceMetres(point, place)
    if (distance < bestDistance) {
      best = place
      bestDistance = distance
    }
  }
  return best
}

const CITY_QUERY = fields({
  lat: text(32, '位置', { errorMessage: '位置不正确' }),
  lng: text(32, '位置', { errorMessage: '位置不正确' }),
})
/**
 * Both are optional here so that a missing one reaches the handler as empty text and gets the
 * handler's own refusal.
 */
const LOOKUP_QUERY = fields({
  msg: Type.Optional(text(16, '验证码', { errorMessage: BAD_CODE })),
  phone: Type.Optional(text(32, '手机号', { errorMessage: BAD_PHONE })),
})

/** A field of the application as the screen sends it: text, a number (the type id, the position) or null. */
const field = (maxLength: number, title: string) =>
  Type.Optional(Type.Union([Type.Null(), Type.Number(), Type.String({ maxLength, title })], { title }))
/**
 * The longest address accepted for one picture, in characters.
 */
const PICTURE_TEXT = 1000
/**
 * Also sizes the shopCover field: 9 * (1000 + 1) = 9009 characters, room for nine addresses of
 * full length and their commas. readApplication checks the count itself.
 */
const MAX_COVERS = 9
/**
 * The schema only bounds types and lengths. Each field may be missing or null, because
 * readApplication reports what is absent, in the screen's order. shopId is the id of an
 * application and is read only when one is corrected.
 */
const APPLICATION_BODY = fields({
  msg: field(16, '验证码'),
  phone: field(32, '联系电话'),
  userType: field(8, '用户类型'),
  openId: field(128, 'openId'),
  platform: field(16, '平台'),
  sysPhone: field(8, '系统'),
  shopName: field(50, '商铺名称'),
  shopTypeId: field(16, '商铺主营类型'),
  shopTypeName: field(32, '商铺主营类型'),
  detailedAddress: field(200, '店铺详细地址'),
  shopLat: field(32, '商铺位置'),
  shopLng: field(32, '商铺位置'),
  province: field(32, '省'),
  city: field(32, '市'),
  district: field(32, '区'),
  realName: field(32, '真实姓名'),
  identitycardNumber: field(20, '身份证号'),
  businessLicense: field(PICTURE_TEXT, '营业执照'),
  identitycardPro: field(PICTURE_TEXT, '身份证正面'),
  identitycardCon: field(PICTURE_TEXT, '身份证反面'),
  shopCover: field(MAX_COVERS * (PICTURE_TEXT + 1), '商铺图片'),
  shopId: field(16, '入驻申请'),
})

/**
 * What the applicant supplies; the omitted columns are set by the server. The keys of such an
 * object become the column names of the INSERT and the UPDATE below, so a property added here must
 * also be a column of applications.
 */
type Filed = Omit<
  ApplicationRow,
  'applicationId' | 'userId' | 'status' | 'auditReason' | 'createTime' | 'updateTime' | 'reviewTime'
>

/** The pictures the application's fields name, with the refusal when one is missing or not this server's own. */
const PICTURES = [
  ['businessLicense', '请上传营业执照', '营业执照'],
  ['identitycardPro', '请上传身份证正面', '身份证正面'],
  ['identitycardCon', '请上传身份证反面', '身份证反面'],
] as const

/**
 * The two filing routes share one path: readApplication checks the form, inReview keeps a phone to
 * one open application, the SMS code is taken last, and the row is written and read back for the
 * answer.
 */
export function onboardingRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const signedIn = requireSignIn(ctx.tokens)

  /** A picture stored by this server (an upload or a seeded one) in its stored form, or null. */
  const ownPicture = (address: string, request: FastifyRequest): string | null => {
    const stored = pictureAddress(address, request)
    if (stored === null || !stored.startsWith('/uploads/')) return null
    // The bare name must fit STORED_NAME before it is joined to the uploads directory, so the disk
    // is only asked about names of that form. An address whose file is not there is refused too.
    const name = stored.slice('/uploads/'.length)
    return STORED_NAME.test(name) && existsSync(join(ctx.uploadsDir, name)) ? stored : null
  }

  /** The application as filed, checked as the screen checks it and in its order; or the refusal. */
  const readApplication = (request: FastifyRequest): Filed | string => {
    // Missing and null both come out as empty text, so the comparisons with '' below cover not
    // sent, null and only spaces.
    const value = (name: string) => (bodyText(request, name) ?? '').trim()
    const typeId = Number(value('shopTypeId'))
    // Text that is no number gives NaN, which fails this test and is not looked up. An empty id
    // gives 0 and is looked up like any other.
    const type = Number.isSafeInteger(typeId)
      ? (db.prepare('SELECT id, shopTypeName FROM shop_types WHERE id = ?').get(typeId) as
          { id: number; shopTypeName: string } | undefined)
      : undefined
    if (value('shopTypeName') === '' || !type) return '请填写商铺主营类型'
    if (value('shopName') === '') return '请填写商铺名称'
    // Refused only when all three parts are empty; 上海市 alone as the province is enough.
    if (value('province') + value('city') + value('district') === '') return '请填写商铺地址'
    if (value('detailedAddress') === '') return '请填写店铺详细地址'
    if (value('realName') === '') return '请填写真实姓名'
    if (value('identitycardNumber') === '') return '请填写身份证号'
    const phone = value('phone')
    if (phone === '') return '请填写联系电话'
    if (!isPhone(phone)) return BAD_PHONE
    // Only its presence is checked here. Whether it is the right code is settled by ctx.sms.take
    // in the handlers, after the rest of the form has passed.
    if (value('msg') === '') return '请填写验证码'
    // Splitting empty text would give a list with one empty entry, so the empty case is handled
    // first and gets the refusal for no picture.
    const coverList = value('shopCover') === '' ? [] : value('shopCover').split(',')
    if (coverList.length === 0) return '请上传商铺图片'
    const covers = coverList.map((address) => ownPicture(address.trim(), request))
    // One bad picture refuses the whole list. Past this line no entry is null, which the join into
    // shopCover relies on.
    if (covers.length > MAX_COVERS || covers.some((cover) => cover === null)) return '商铺图片不正确'
    const pictures: Record<string, string> = {}
    // The order of PICTURES decides which refusal comes first when several pictures are missing.
    for (const [name, missing, label] of PICTURES) {
      if (value(name) === '') return missing
      const stored = ownPicture(value(name), request)
      if (stored === null) return `${label}图片不正确`
      pictures[name] = stored
    }
    let shopLat = value('shopLat')
    let shopLng = value('shopLng')
    // The position may be left out, but not by half: when either coordinate is sent, both go to
    // pointOf, and the form is refused if they make no point.
    if (shopLat !== '' || shopLng !== '') {
      const point = pointOf(shopLat, shopLng)
      if (!point) return '商铺位置不正确'
      // The parsed number is stored instead of the text sent, so differing spellings of one
      // coordinate, such as trailing zeros, are kept alike.
      shopLat = String(point.lat)
      shopLng = String(point.lng)
    }
    // A literal with fixed keys, none taken from the request; this is what allows its keys to be
    // put into SQL text. userType is 1 whatever was sent.
    return {
      phone,
      userType: 1,
      openId: value('openId'),
      platform: value('platform'),
      sysPhone: value('sysPhone') === '2' ? 2 : 1,
      shopName: value('shopName'),
      // The type's own name goes with its id, whatever name came with it.
      shopTypeId: type.id,
      shopTypeName: type.shopTypeName,
      detailedAddress: value('detailedAddress'),
      shopLat,
      shopLng,
      province: value('province'),
      city: value('city'),
      district: value('district'),
      realName: value('realName'),
      identitycardNumber: value('identitycardNumber'),
      businessLicense: pictures.businessLicense ?? '',
      identitycardPro: pictures.identitycardPro ?? '',
      identitycardCon: pictures.identitycardCon ?? '',
      shopCover: covers.join(','),
    }
  }

  // Whether the phone has an application in review other than the one excepted. A new filing
  // leaves the exception at 0; a correction passes its own id.
  const inReview = (phone: string, except = 0) =>
    db
      .prepare('SELECT 1 FROM applications WHERE phone = ? AND status = ? AND applicationId <> ?')
      .get(phone, IN_REVIEW, except) !== undefined

  // Reads the row back so that the answer shows the columns set by the server as well. The id must
  // exist: the result is used without a check for undefined.
  const recordOf = (request: FastifyRequest, applicationId: number) =>
    applicationRecord(
      request,
      db.prepare('SELECT * FROM applications WHERE applicationId = ?').get(applicationId) as ApplicationRow,
    )

  routeOn(app, ['APIHOST'], {
    method: 'GET',
    url: '/app/shoptype/selectShopTypeList',
    schema: { querystring: fields(PAGE_FIELDS) },
    handler: async (request) => {
      const { limit, offset, page } = pageOf(request.query)
      const { n } = db.prepare('SELECT COUNT(*) AS n FROM shop_types').get() as { n: number }
      // Types with the same sort value are ordered by id, so that their order, and with it the
      // split into pages, stays fixed between calls.
      const list = db
        .prepare('SELECT id, shopTypeName, sort FROM shop_types ORDER BY sort, id LIMIT ? OFFSET ?')
        .all(limit, offset)
      // The last page may be partly filled: 23 types at 10 a page make 3 pages, and no types make
      // 0.
      return ok({ list, totalCount: n, currPage: page, pageSize: limit, totalPage: Math.ceil(n / limit) })
    },
  })

  // The signed-in merchant's newest application: filed while signed in, or with the account's phone.
  routeOn(app, ['APIHOST'], {
    method: 'GET',
    url: '/app/shop/selectShopByUserId',
    schema: { querystring: NOTHING },
    preHandler: signedIn,
    handler: async (request) => {
      const userId = request.account?.userId ?? 0
      const account = db.prepare('SELECT mobile FROM accounts WHERE userId = ?').get(userId) as
        { mobile: string } | undefined
      // Matching by phone as well finds an application filed before the merchant had an account or
      // without signing in.
      const row = db
        .prepare('SELECT * FROM applications WHERE userId = ? OR phone = ? ORDER BY applicationId DESC LIMIT 1')
        .get(userId, account?.mobile ?? '') as ApplicationRow | undefined
      // Having no application is a normal answer here, a success without data, unlike the lookup
      // by phone further down, which fails.
      return row ? ok(applicationRecord(request, row)) : ok()
    },
  })

  routeOn(app, ['APIHOST'], {
    method: 'GET',
    url: '/app/address/selectCity',
    schema: { querystring: CITY_QUERY },
    handler: async (request) => {
      const point = pointOf(request.query.lat, request.query.lng)
      if (!point) return fail('位置不正确')
      const place = nearestPlace(point)
      if (!place) return fail('未找到该位置')
      // The listed place's own coordinates are left out of the answer, as they are not the point
      // that was asked about.
      const { province, city, district, name, address } = place
      return ok({ province, city, district, name, address })
    },
  })

  // Who is applying, when a merchant is signed in: the application is then also the account's own.
  const applicantOf = (request: FastifyRequest): number | null => {
    // Signing in is optional for filing, so a missing or unknown token gives null instead of a
    // refusal. The type test is needed because a header may be absent or a list.
    const header = request.headers.token
    return typeof header === 'string' ? (ctx.tokens.accountOf(header)?.userId ?? null) : null
  }

  routeOn(app, ['APIHOST1'], {
    method: 'POST',
    url: '/admin/goodsShop/quickGoodsShop',
    schema: { body: APPLICATION_BODY },
    bodyLimit: RECORD_BODY_LIMIT,
    handler: async (request) => {
      const filed = readApplication(request)
      if (typeof filed === 'string') return fail(filed)
      // Nothing is awaited between this check and the insert, so within one process no other
      // request can file for the same phone in between. An await added there would open that gap.
      if (inReview(filed.phone)) return fail('该手机号已有申请正在审核中')
      // Asked last, so a form refused for any other reason does not get as far as the code. Filing
      // and correcting use the purpose 'ruzhu', while the lookup by phone uses its own.
      if (!ctx.sms.take(filed.phone, 'ruzhu', bodyText(request, 'msg') ?? '')) return fail(BAD_CODE)
      const time = formatTime(ctx.now())
      // Column names and placeholders both come from the keys of filed, which keeps the two lists
      // in step; the values are bound. createTime and updateTime start out equal.
      const result = db
        .prepare(
          `INSERT INTO applications (${Object.keys(filed).join(', ')}, userId, status, createTime, updateTime)
           VALUES (${Object.keys(filed)
             .map((name) => `@${name}`)
             .join(', ')}, @userId, ${IN_REVIEW}, @time, @time)`,
        )
        .run({ ...filed, userId: applicantOf(request), time })
      return ok(recordOf(request, Number(result.lastInsertRowid)))
    },
  })

  // A rejected application of the phone, corrected: it goes back into review.
  routeOn(app, ['APIHOST1'], {
    method: 'POST',
    url: '/admin/goodsShop/updateGoodsShop',
    schema: { body: APPLICATION_BODY },
    bodyLimit: RECORD_BODY_LIMIT,
    handler: async (request) => {
      const filed = readApplication(request)
      if (typeof filed === 'string') return fail(filed)
      // A missing id becomes 0 and text that is no number becomes NaN; NaN is not looked up and
      // ends in the same refusal as an id not found.
      const applicationId = Number(bodyText(request, 'shopId') ?? '')
      const row = Number.isSafeInteger(applicationId)
        ? (db.prepare('SELECT * FROM applications WHERE applicationId = ?').get(applicationId) as
            ApplicationRow | undefined)
        : undefined
      // The filed phone must be the application's own, since the code checked below proves only
      // that phone. A correction therefore cannot move an application to another number.
      if (!row || row.phone !== filed.phone) return fail('未找到该手机号的入驻申请')
      if (row.status !== REJECTED) return fail(row.status === IN_REVIEW ? '该申请正在审核中' : '该申请已审核通过')
      // The row itself is rejected at this point, but the same phone may have filed another
      // application since, and only one may be in review.
      if (inReview(filed.phone, row.applicationId)) return fail('该手机号已有申请正在审核中')
      if (!ctx.sms.take(filed.phone, 'ruzhu', bodyText(request, 'msg') ?? '')) return fail(BAD_CODE)
      const applicant = applicantOf(request)
      // COALESCE keeps the earlier owner when the correction comes without a sign-in; a signed-in
      // one takes the application over. createTime stays that of the first filing.
      db.prepare(
        `UPDATE applications SET ${Object.keys(filed)
          .map((name) => `${name} = @${name}`)
          .join(', ')}, userId = COALESCE(@userId, userId), status = ${IN_REVIEW}, updateTime = @time
         WHERE applicationId = @applicationId`,
      ).run({ ...filed, userId: applicant, time: formatTime(ctx.now()), applicationId: row.applicationId })
      return ok(recordOf(request, row.applicationId))
    },
  })

  // The newest application of a phone proven by a lookup code.
  routeOn(app, ['APIHOSTA'], {
    method: 'GET',
    url: '/admin/goodsShop/selectGoodsShop',
    schema: { querystring: LOOKUP_QUERY },
    handler: async (request) => {
      const phone = (request.query.phone ?? '').trim()
      if (!isPhone(phone)) return fail(BAD_PHONE)
      // The code must match the phone before anything is read, so whether an application exists is
      // told only to someone holding that phone's code.
      if (!ctx.sms.take(phone, 'selectShop', request.query.msg ?? '')) return fail(BAD_CODE)
      const row = newestApplication(db, phone)
      return row ? ok(applicationRecord(request, row)) : fail('未找到该手机号的入驻申请')
    },
  })
}

/**
 * The platform's decision on the newest application of a phone, which must be in review. Approving it
 * opens the merchant's account (its name the phone, a password nobody knows: the merchant sets one by
 * password recovery) and the shop, unless the phone has an account already, which is then left as it is.
 */
export function reviewApplication(
  db: Db,
  decision: { phone: string; status: typeof APPROVED | typeof REJECTED; reason: string },
  now: number,
): { refused: string } | { applicationId: number; userId: number | null; shopId: number | null } {
  // Only the newest application is considered; with that one already decided, the call is refused
  // whatever older ones there are.
  const row = newestApplication(db, decision.phone)
  if (!row) return { refused: '未找到该手机号的入驻申请' }
  if (row.status !== IN_REVIEW) return { refused: '该申请已审核' }
  const time = formatTime(now)
  // The decision and all that it opens are one transaction: if an insert throws, the status goes
  // back too, and no approved application is left with half an account or shop.
  return db.transaction(() => {
    db.prepare('UPDATE applications SET status = ?, auditReason = ?, reviewTime = ? WHERE applicationId = ?').run(
      decision.status,
      decision.status === REJECTED ? decision.reason : '',
      time,
      row.applicationId,
    )
    // A rejection ends here with only the application changed; returning from the callback commits
    // it.
    if (decision.status === REJECTED) return { applicationId: row.applicationId, userId: null, shopId: null }
    // The phone may be taken as a login name or as a mobile number, and either one counts as
    // having an account.
    const known = db
      .prepare('SELECT userId FROM accounts WHERE username = ? OR mobile = ? LIMIT 1')
      .get(row.phone, row.phone) as { userId: number } | undefined
    // The application is approved, yet no shop is opened; the null shopId tells the caller so,
    // while userId names the account found.
    if (known) return { applicationId: row.applicationId, userId: known.userId, shopId: null }
    // The password is 24 random bytes hashed at once, and neither stored in plain form nor
    // returned. The applicant's real name becomes the profile name.
    const account = db
      .prepare(
        `INSERT INTO accounts (username, mobile, passwordHash, salt, profileName, phone, createTime)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        row.phone,
        row.phone,
        hashPassword(randomBytes(24).toString('hex')),
        randomBytes(10).toString('hex'),
        row.realName,
        row.phone,
        time,
      )
    const userId = Number(account.lastInsertRowid)
    // The first picture is the cover and the others the banners: 'a,b,c' gives cover 'a' and
    // banners 'b,c', and a single picture leaves the banners empty.
    const [cover = '', ...banners] = row.shopCover.split(',')
    const shop = db
      .prepare(
        `INSERT INTO shops (userId, shopName, detailedAddress, shopCover, shopBanner, latitude, longitude, createTime)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, row.shopName, row.detailedAddress, cover, banners.join(','), row.shopLat, row.shopLng, time)
    const shopId = Number(shop.lastInsertRowid)
    // The wallet needs the id of the shop just inserted, so it comes after it; its other columns
    // take the table's defaults.
    db.prepare('INSERT INTO wallets (shopId) VALUES (?)').run(shopId)
    // Replaces whichever account filed the application, if one did, so that it belongs to the
    // account that owns the shop.
    db.prepare('UPDATE applications SET userId = ? WHERE applicationId = ?').run(userId, row.applicationId)
    return { applicationId: row.applicationId, userId, shopId }
  })()
}
