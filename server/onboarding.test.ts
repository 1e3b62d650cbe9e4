/*
 * Runs the merchant's way into the platform over HTTP calls injected into a test server: an
 * application is filed, refused, reviewed, looked up and corrected, and an approval turns it into
 * an account with a shop. Two smaller groups cover the lookup of a place from a point and the
 * saving of a profile. The tests start their own server through one helper, which returns the app
 * together with calls sharing its clock and a picture that server stored. A call that checks a
 * code needs one sent first, for the same phone and of the right kind, so the code request comes
 * ahead of the filing, the lookup or the password change. Refusals are read from the code and msg
 * of the reply body.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from './seed.js'
import { BAD_CODE } from './sms.js'
import { signIn, startTestServer, tokenOf } from './test-kit.js'

/**
 * Handed to the server as its text message code, so a test knows what was sent without reading a
 * message. The wrong codes used below, 000000 and 111111, must stay different from it.
 */
const CODE = '123456'
const APPLICANT = '13700000000'
const MINUTE = 60_000

/**
 * Starts a server and closes the helpers over its app and clock, so calls made through one result
 * act on the same data. Nothing carries over to the next test.
 */
async function onboardingServer() {
  const server = await startTestServer({ smsCode: CODE })
  const { app, clock } = server
  // A picture this server stored: the demo shop's logo, as the app gets its address.
  const { shopCover } = server
    .db()
    .prepare('SELECT shopCover FROM shops WHERE shopId = ?')
    .get(DEMO_ACCOUNT.shopId) as {
    shopCover: string
  }
  // The column holds a path, while the forms send full addresses, so the host is put in front. The
  // picture checks below expect this exact address to be accepted.
  const picture = `http://localhost${shopCover}`
  const sendCode = async (kind: string, phone = APPLICANT) => {
    // The clock moves before the request, so two codes asked for in one test lie at least a minute
    // apart by the server's time, even when they go to the same phone.
    clock.now += MINUTE
    return (await app.inject({ method: 'GET', url: `/api1/app/Login/sendMsg/${phone}/${kind}` })).json()
  }
  // A form that passes as it stands. The changes are spread last and win over the defaults, so a
  // test names just the fields it breaks or corrects. The shop cover holds two addresses joined by
  // a comma.
  const application = (changes: Record<string, unknown> = {}) => ({
    msg: CODE,
    phone: APPLICANT,
    userType: 1,
    openId: '',
    platform: 'h5',
    sysPhone: 1,
    shopName: '阿强面馆',
    shopTypeId: 1,
    shopTypeName: '中式快餐',
    detailedAddress: '漕溪北路100号',
    shopLat: '31.1889',
    shopLng: '121.4375',
    province: '上海市',
    city: '上海市',
    district: '徐汇区',
    realName: '王强',
    identitycardNumber: '310101199001011234',
    businessLicense: picture,
    identitycardPro: picture,
    identitycardCon: picture,
    shopCover: `${picture},${picture}`,
    ...changes,
  })
  // Gives back the parsed body and drops the HTTP status. Without a token no header is sent, which
  // is how a visitor who is not signed in files an application.
  const post = async (path: string, body: object, token?: string) =>
    (
      await app.inject({
        method: 'POST',
        url: `/api1/admin/goodsShop/${path}`,
        payload: body,
        headers: token ? { token } : {},
      })
    ).json()
  // The platform's answer to the applicant's filing: 1 approves it, 2 rejects it with the reason
  // the merchant later reads.
  const review = async (status: number, reason = '') =>
    (
      await app.inject({
        method: 'POST',
        url: '/dev/applications/review',
        payload: { phone: APPLICANT, status, reason },
      })
    ).json()
  const lookup = async (msg = CODE, phone = APPLICANT) =>
    (await app.inject({ method: 'GET', url: `/apia/admin/goodsShop/selectGoodsShop?msg=${msg}&phone=${phone}` })).json()
  const get = async (url: string, token?: string) =>
    (await app.inject({ method: 'GET', url, headers: token ? { token } : {} })).json()
  return { ...server, picture, sendCode, application, post, review, lookup, get }
}

describe('onboarding', () => {
  it('lists the shop types', async () => {
    const { get } = await onboardingServer()
    const { data } = await get('/api/app/shoptype/selectShopTypeList?page=1&limit=100')
    expect(data.list.map((type: { shopTypeName: string }) => type.shopTypeName)).toEqual([
      '中式快餐',
      '奶茶饮品',
      '烧烤夜宵',
      '面包甜点',
      '水果生鲜',
      '火锅冒菜',
      '西式快餐',
      '便利超市',
    ])
    // The default form sends type 1 together with the name of the first entry, so this id has to
    // stay with that place in the list.
    expect(data.list[0]).toMatchObject({ id: 1 })
  })

  // Each row breaks one thing in the valid form and names the exact refusal. The three wrong
  // picture addresses differ in kind: a foreign host, an upload address on this host for a file
  // that was not uploaded here, and a bare path outside the uploads.
  it.each([
    [{ shopTypeName: '' }, '请填写商铺主营类型'],
    [{ shopTypeId: '' }, '请填写商铺主营类型'],
    [{ shopName: ' ' }, '请填写商铺名称'],
    [{ province: '', city: '', district: '' }, '请填写商铺地址'],
    [{ detailedAddress: '' }, '请填写店铺详细地址'],
    [{ realName: '' }, '请填写真实姓名'],
    [{ identitycardNumber: '' }, '请填写身份证号'],
    [{ phone: '' }, '请填写联系电话'],
    [{ phone: '1370000000' }, '请输入正确的手机号'],
    [{ msg: '' }, '请填写验证码'],
    [{ shopCover: '' }, '请上传商铺图片'],
    [{ businessLicense: '' }, '请上传营业执照'],
    [{ identitycardPro: null }, '请上传身份证正面'],
    [{ identitycardCon: '' }, '请上传身份证反面'],
    [{ businessLicense: 'https://elsewhere.example/licence.png' }, '营业执照图片不正确'],
    [{ shopCover: 'http://localhost/uploads/0123456789abcdef0123456789abcdef.png' }, '商铺图片不正确'],
    [{ shopCover: '/static/logo.png' }, '商铺图片不正确'],
    [{ shopLat: '95' }, '商铺位置不正确'],
    [{ msg: '000000' }, BAD_CODE],
  ])('refuses an application with %j: %s', async (changes, msg) => {
    const { post, application, sendCode } = await onboardingServer()
    // With a valid code waiting, the refusal comes from the changed field and not from a missing
    // code. The last row is the one that fails on the code itself.
    await sendCode('ruzhu')
    expect(await post('quickGoodsShop', application(changes))).toEqual({ code: 500, msg })
  })

  it('goes from filed to rejected, is found by phone, corrected and back in review', async () => {
    const { post, application, sendCode, review, lookup, picture } = await onboardingServer()
    await sendCode('ruzhu')
    // The name sent with the type does not matter: the type's own goes with its id.
    const filed = await post('quickGoodsShop', application({ shopTypeId: '2', shopTypeName: '别的' }))
    // The id went out as the text '2' and comes back as the number 2, with the name of the second
    // type in the list instead of the one sent.
    expect(filed).toMatchObject({ code: 0, data: { status: 0, shopTypeId: 2, shopTypeName: '奶茶饮品' } })
    expect(filed.data.shopCover).toBe(`${picture},${picture}`)
    const shopId = filed.data.shopId

    await sendCode('ruzhu')
    // While an application waits for its review, neither a second filing nor a correction gets
    // through. One code serves both attempts, as both are turned down for the state of the
    // application.
    expect(await post('quickGoodsShop', application())).toEqual({ code: 500, msg: '该手机号已有申请正在审核中' })
    expect(await post('updateGoodsShop', application({ shopId }))).toEqual({ code: 500, msg: '该申请正在审核中' })

    // A rejection ends this round of review, so approving straight afterwards is refused until the
    // applicant has sent a correction.
    expect(await review(2, '营业执照不清晰')).toMatchObject({ code: 0, data: { application: { status: 2 } } })
    expect(await review(1)).toEqual({ code: 500, msg: '该申请已审核' })

    await sendCode('selectShop')
    // The wrong code is tried first on purpose: the right one still works on the next call, so a
    // failed attempt does not use it up.
    expect(await lookup('111111')).toEqual({ code: 500, msg: BAD_CODE })
    expect(await lookup()).toMatchObject({
      code: 0,
      data: { shopId, status: 2, auditReason: '营业执照不清晰', shopName: '阿强面馆', shopTypeId: 2 },
    })
    await sendCode('selectShop', '13600000000')
    // This phone has a valid code of its own, yet finds nothing, because the application is looked
    // up by the phone it was filed with.
    expect(await lookup(CODE, '13600000000')).toEqual({ code: 500, msg: '未找到该手机号的入驻申请' })

    // Another phone cannot correct it; the applicant can, with a new code.
    await sendCode('ruzhu', '13600000000')
    expect(await post('updateGoodsShop', application({ shopId, phone: '13600000000' }))).toMatchObject({
      msg: '未找到该手机号的入驻申请',
    })
    await sendCode('ruzhu')
    // A correction keeps the shopId and puts the status back to 0, so the same record returns to
    // review instead of a second one being filed.
    const corrected = await post('updateGoodsShop', application({ shopId, shopName: '阿强面馆（漕溪店）' }))
    expect(corrected).toMatchObject({ code: 0, data: { shopId, status: 0, shopName: '阿强面馆（漕溪店）' } })
  })

  it('is the signed-in applicant’s own, and approving it opens the account and its shop', async () => {
    const { app, post, application, sendCode, review, get } = await onboardingServer()
    const second = await tokenOf(app, SECOND_ACCOUNT.username)
    // An account without an application gets a plain success with no data, not a refusal.
    expect(await get('/api/app/shop/selectShopByUserId', second)).toEqual({ code: 0, msg: 'success' })
    await sendCode('ruzhu')
    const filed = await post('quickGoodsShop', application(), second)
    expect((await get('/api/app/shop/selectShopByUserId', second)).data).toMatchObject({
      shopId: filed.data.shopId,
      status: 0,
    })
    // The demo merchant is asked as well, to show that the filing is tied to the account whose
    // token came with it.
    expect(await get('/api/app/shop/selectShopByUserId', await tokenOf(app))).toEqual({ code: 0, msg: 'success' })

    const approved = await review(1)
    // Approval creates a new account with the next free user id, even though the second merchant
    // filed the application. A further seeded account would shift this number.
    expect(approved.data.userId).toBe(SECOND_ACCOUNT.userId + 1)
    expect(approved.data.shopId).toEqual(expect.any(Number))
    // Nobody knows the new account's password until the merchant sets one.
    expect((await signIn(app, { username: APPLICANT, password: 'tarnlo123' })).code).toBe(500)
    // Resetting the password is the way into the new account: a code of kind forget goes to the
    // applicant's phone, and the form sets the first password the merchant knows.
    await sendCode('forget')
    const form = new URLSearchParams({ pwd: 'mine123', phone: APPLICANT, msg: CODE }).toString()
    await app.inject({
      method: 'POST',
      url: '/api/app/Login/forgetPwd',
      payload: form,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    const signedIn = await signIn(app, { username: APPLICANT, password: 'mine123' })
    const { user } = await get('/apia/sys/user/info', String(signedIn.token))
    expect(user).toMatchObject({ username: APPLICANT, mobile: APPLICANT, userEntity: { userName: '王强' } })
    // The list must hold exactly one shop, the one the approval reported, filled from the
    // application.
    expect(user.shopList).toEqual([
      expect.objectContaining({ shopId: approved.data.shopId, shopName: '阿强面馆', detailedAddress: '漕溪北路100号' }),
    ])
  })
})

describe('the place of a point', () => {
  it.each([
    ['31.19', '121.44', { province: '上海市', city: '上海市', district: '徐汇区' }],
    ['31.236', '121.51', { district: '浦东新区', name: '陆家嘴' }],
    ['39.98', '116.31', { province: '北京市', district: '海淀区' }],
    ['22.54', '113.95', { province: '广东省', city: '深圳市', district: '南山区' }],
  ])('at %s, %s is %j', async (lat, lng, place) => {
    const { get } = await onboardingServer()
    const { code, data } = await get(`/api/app/address/selectCity?lat=${lat}&lng=${lng}`)
    expect(code).toBe(0)
    // A row pins just the fields it names, so the second one says nothing about province or city.
    expect(data).toMatchObject(place)
    // The pattern is built from the reply itself: the address starts with its province, names its
    // district later and ends in 号 with at least one character before it.
    expect(data.address).toMatch(new RegExp(`^${data.province}.*${data.district}.+号$`))
  })

  it('is refused for a point off the map', async () => {
    const { get } = await onboardingServer()
    // The longitude is valid, so the latitude above 90 is what gets the point refused.
    expect(await get('/api/app/address/selectCity?lat=91&lng=121')).toMatchObject({ code: 500 })
  })
})

describe('the profile', () => {
  it('saves name, avatar, phone, sex and age beside the payout fields', async () => {
    const { app, picture } = await onboardingServer()
    const token = await tokenOf(app)
    const save = async (body: object) =>
      (
        await app.inject({ method: 'POST', url: '/api1/shop/shopmoney/updateUser', payload: body, headers: { token } })
      ).json()
    const profile = { userName: '李小明', avatar: picture, phone: '13811112222', sex: 2, age: '40' }
    // The wrong values go one at a time into a full, valid profile, all against one server, so the
    // reason for each refusal is the field named in the row.
    for (const [wrong, msg] of [
      [{ userName: ' ' }, '用户名不能为空'],
      [{ phone: '' }, '联系电话不能为空'],
      [{ phone: '1381111' }, '请输入正确的手机号'],
      [{ avatar: '/static/images/logo.png' }, '头像图片不正确'],
      [{ sex: 3 }, '性别不正确'],
      [{ age: '151' }, '年龄须为0到150的整数'],
      [{ age: 1.5 }, '年龄须为0到150的整数'],
    ] as const) {
      expect(await save({ ...profile, ...wrong })).toEqual({ code: 500, msg })
    }
    expect(await save(profile)).toEqual({ code: 0, msg: 'success' })
    // A save with a single payout field must leave the rest alone. The check below finds the
    // profile saved before it, and a zhiFuBaoName this test did not send, still in place.
    expect(await save({ zhiFuBao: 'li@example.com' })).toEqual({ code: 0, msg: 'success' })
    const { user } = (await app.inject({ method: 'GET', url: '/api/sys/user/info', headers: { token } })).json()
    // The age went out as the text '40' and is read back as a number, hence the override after the
    // spread.
    expect(user.userEntity).toMatchObject({ ...profile, age: 40, zhiFuBao: 'li@example.com', zhiFuBaoName: '李明' })
  })
})
