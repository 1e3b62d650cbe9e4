/*
 * Sends pictures to a test server through injected requests and checks what is stored, served,
 * refused and later cleaned away, with the shop QR code at the end. Cases start a server on a new
 * folder, so files, rows and upload counts do not carry over between them. The helpers build
 * multipart bodies, and the limit cases reduce each reply to its status and either 'stored' or the
 * refusal. Time passes by raising the server's clock; the clean-up case also fires fake interval
 * timers, since the sweep runs on an interval but judges age by that clock.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { png } from './pictures.js'
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from './seed.js'
import { multipart, startTestServer, tokenOf, type FilePart } from './test-kit.js'

const MB = 1024 * 1024
const HOUR = 60 * 60_000
const DAY = 24 * HOUR
/**
 * A small real picture; its byte length serves as the unit for the quotas below, so a quota of 2 *
 * PNG.length holds two uploads.
 */
const PNG = png(3, 2, (x) => [x * 80, 120, 200])
/** A file that starts like the given kind of picture; only its leading bytes decide its kind. */
const startingWith = (head: Buffer) => Buffer.concat([head, Buffer.alloc(64, 7)])

/** A multipart body with text fields ahead of its file parts, as the app's upload sends its sign-in. */
function withFields(fields: Record<string, string>, ...parts: FilePart[]) {
  // The boundary is random for each body, so it is read back from the header; fields written with
  // any other would not be recognised as parts.
  const { payload, headers } = multipart(...parts)
  const boundary = headers['content-type']!.split('boundary=')[1]!
  const text = Object.entries(fields).map(
    ([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  )
  // The fields go in front because the closing boundary already stands at the end of the payload,
  // and parts after it would be ignored.
  return { payload: Buffer.concat([Buffer.from(text.join('')), payload]), headers }
}

async function upload(app: Awaited<ReturnType<typeof startTestServer>>['app'], url: string, ...parts: FilePart[]) {
  const { payload, headers } = multipart(...parts)
  return (await app.inject({ method: 'POST', url, payload, headers: { ...headers, host: 'shop.example:8443' } })).json()
}

describe('picture upload', () => {
  it.each(['/api1/alioss/upload', '/api/alioss/upload'])(
    'on %s stores the picture under a new name and serves it back at the address it gives',
    async (url) => {
      const { app, uploadsDir } = await startTestServer()
      // Only the difference is checked, as the folder may already hold pictures when the server
      // starts.
      const before = readdirSync(uploadsDir).length
      const body = await upload(app, url, { filename: '../../avatar.png', content: PNG })
      expect(body).toMatchObject({ code: 0, msg: 'success' })
      // Neither the directories nor the name of `../../avatar.png` survive: the stored name is 32
      // hex digits with an extension.
      expect(body.data).toMatch(/^http:\/\/localhost\/uploads\/[0-9a-f]{32}\.png$/)

      const name = new URL(body.data).pathname.replace('/uploads/', '')
      expect(readdirSync(uploadsDir)).toHaveLength(before + 1)
      expect(readFileSync(join(uploadsDir, name)).equals(PNG)).toBe(true)
      const served = await app.inject({ method: 'GET', url: `/uploads/${name}` })
      expect(served.headers['content-type']).toBe('image/png')
      // Tells browsers to keep to the declared type and not to guess another from the bytes.
      expect(served.headers['x-content-type-options']).toBe('nosniff')
      expect(served.rawPayload.equals(PNG)).toBe(true)
    },
  )

  // The heads are written as latin1 so that each character becomes one byte; in UTF-8, characters
  // above 0x7F would take two and break a signature.
  it.each([
    ['jpg', 'image/jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0])],
    ['gif', 'image/gif', Buffer.from('GIF89a', 'latin1')],
    ['webp', 'image/webp', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1')],
  ])('names a %s picture by its content, whatever it is called', async (extension, type, head) => {
    const { app } = await startTestServer()
    const body = await upload(app, '/api1/alioss/upload', {
      filename: 'picture.png',
      type: 'application/octet-stream',
      content: startingWith(head),
    })
    // The upload claimed `.png` and a generic type, so the extension can only come from the
    // leading bytes.
    expect(body.data).toMatch(new RegExp(`\\.${extension}$`))
    const served = await app.inject({ method: 'GET', url: new URL(body.data).pathname })
    expect(served.headers['content-type']).toBe(type)
  })

  // The names and types claim pictures while the bytes do not bear them out. The last case leaves
  // both to the defaults of `multipart`, photo.png and image/png, and sends six of the eight
  // signature bytes.
  it.each([
    [
      'text calling itself a PNG',
      { filename: 'a.png', type: 'image/png', content: Buffer.from('not a picture at all') },
    ],
    [
      'an SVG',
      {
        filename: 'a.svg',
        type: 'image/svg+xml',
        content: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      },
    ],
    [
      'an HTML page',
      { filename: 'a.jpg', type: 'image/jpeg', content: Buffer.from('<!doctype html><script>alert(1)</script>') },
    ],
    ['a PNG cut short before its signature ends', { content: PNG.subarray(0, 6) }],
  ])('refuses %s and stores nothing', async (_case, part) => {
    const { app, uploadsDir } = await startTestServer()
    const before = readdirSync(uploadsDir).length
    expect(await upload(app, '/api1/alioss/upload', part)).toEqual({ code: 500, msg: '只能上传图片' })
    expect(readdirSync(uploadsDir)).toHaveLength(before)
  })

  it('takes pictures up to 5 MB and refuses larger ones', async () => {
    const { app, uploadsDir } = await startTestServer()
    // Zeros after the picture bring it to exactly 5,242,880 bytes. That is the largest size
    // accepted, and one byte more is refused.
    const exactly = Buffer.concat([PNG, Buffer.alloc(5 * MB - PNG.length)])
    expect((await upload(app, '/api1/alioss/upload', { content: exactly })).code).toBe(0)
    // Counted after the accepted picture, so both refusals below must leave the folder at this
    // number.
    const count = readdirSync(uploadsDir).length
    const over = Buffer.concat([exactly, Buffer.alloc(1)])
    expect(await upload(app, '/api1/alioss/upload', { content: over })).toEqual({ code: 500, msg: '图片不能超过5MB' })
    // A request far larger than one picture is refused by its length, before it is read.
    const { payload, headers } = multipart({ content: Buffer.concat([PNG, Buffer.alloc(6 * MB)]) })
    const huge = await app.inject({ method: 'POST', url: '/api1/alioss/upload', payload, headers })
    // The same message as for a picture slightly too large, but with status 413.
    expect([huge.statusCode, huge.json()]).toEqual([413, { code: 500, msg: '图片不能超过5MB' }])
    expect(readdirSync(uploadsDir)).toHaveLength(count)
  })

  // Each request is a function, so its body is built when the case runs. `multipart` names its
  // field `file` unless told otherwise, which is why `image` counts as no picture.
  it.each([
    ['no file at all', () => ({ payload: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } })],
    ['the picture in another field', () => multipart({ field: 'image', content: PNG })],
    ['an empty file', () => multipart({ content: Buffer.alloc(0) })],
  ])('asks for a picture when the request has %s', async (_case, request) => {
    const { app } = await startTestServer()
    const reply = await app.inject({ method: 'POST', url: '/api1/alioss/upload', ...request() })
    expect(reply.json()).toEqual({ code: 500, msg: '请选择要上传的图片' })
  })
})

describe('upload limits', () => {
  type App = Awaited<ReturnType<typeof startTestServer>>['app']
  // Uploads one picture and returns a pair of status and outcome that can be compared as a whole.
  // Without `from.ip` the calls share one address; a token goes in the header.
  const send = async (app: App, from: { ip?: string; token?: string } = {}, content = PNG) => {
    const { payload, headers } = multipart({ content })
    const reply = await app.inject({
      method: 'POST',
      url: '/api1/alioss/upload',
      payload,
      headers: from.token === undefined ? headers : { ...headers, token: from.token },
      remoteAddress: from.ip ?? '10.1.0.1',
    })
    return [reply.statusCode, reply.json().code === 0 ? 'stored' : reply.json()] as const
  }
  const STORED = [200, 'stored'] as const
  // A full store answers with status 200 and an error code in the body, unlike the 429 of a caller
  // who only has to wait.
  const FULL = [200, { code: 500, msg: '存储空间已满' }] as const
  // The expected refusal with its wait in seconds: refused(45) carries data { wait: 45 }.
  const refused = (wait: number) => [429, { code: 500, msg: '上传过于频繁，请稍后再试', data: { wait } }] as const
  const storedOf = (replies: readonly (readonly [number, unknown])[]) => replies.filter(([, body]) => body === 'stored')

  it.each([
    ['six banners at once', 6],
    ["a dish's cover, six carousel and six detail pictures within seconds", 13],
  ])('takes %s from a signed-in merchant, sent all together', async (_pick, count) => {
    const { app } = await startTestServer()
    const token = await tokenOf(app)
    // All requests start before the first is awaited, so the limit has to admit them side by side.
    const replies = await Promise.all(Array.from({ length: count }, () => send(app, { token })))
    expect(replies).toEqual(Array.from({ length: count }, () => STORED))
  })

  it("takes a working day's menu from one account, a dish a minute, and stops a flood", async () => {
    const { app, clock } = await startTestServer()
    const token = await tokenOf(app)
    // Sixty dishes of seven pictures, then as many more again: 840 pictures, each dish's sent at once.
    for (let dish = 0; dish < 120; dish++, clock.now += 60_000) {
      // Seven at once in each minute stay well below the sixty a minute, and the 420 of an hour
      // must pass as well.
      const replies = await Promise.all(Array.from({ length: 7 }, () => send(app, { token })))
      expect(storedOf(replies)).toHaveLength(7)
    }
    // A flood: the sixty-first picture within a minute waits for the minute to end, and says how long.
    clock.now += 60_000
    for (let i = 0; i < 60; i++) expect(await send(app, { token })).toEqual(STORED)
    // The minute opened with the first picture of the flood, so after 15 of its 60 seconds 45 are
    // left.
    clock.now += 15_000
    expect(await send(app, { token })).toEqual(refused(45))
  })

  it('names the wait in the header and the body, and counts a signed-in account wherever it uploads from', async () => {
    // A limit of three in ten seconds replaces the usual one, to keep the numbers small.
    const { app, clock } = await startTestServer({
      limits: { accountUploads: [{ max: 3, windowMs: 10_000 }] },
    })
    const token = await tokenOf(app)
    // Three addresses use up one account's share, which shows that the count follows the token and
    // not the address.
    for (let i = 1; i <= 3; i++) expect(await send(app, { ip: `10.2.0.${i}`, token })).toEqual(STORED)
    clock.now += 2_500
    // The request is written out here because `send` drops the headers, and Retry-After has to be
    // seen.
    const { payload, headers } = multipart({ content: PNG })
    const reply = await app.inject({
      method: 'POST',
      url: '/api1/alioss/upload',
      payload,
      headers: { ...headers, token },
      remoteAddress: '10.2.0.4',
    })
    // 10,000 − 2,500 leaves 7,500 ms, rounded up to 8 seconds; rounding down would send the caller
    // back too early.
    expect([reply.statusCode, reply.headers['retry-after'], reply.json()]).toEqual([
      429,
      '8',
      { code: 500, msg: '上传过于频繁，请稍后再试', data: { wait: 8 } },
    ])
    // Another account, and a stale token (no sign-in: counted by its address), are not held back by it.
    expect(await send(app, { ip: '10.2.0.5', token: await tokenOf(app, SECOND_ACCOUNT.username) })).toEqual(STORED)
    expect(await send(app, { ip: '10.2.0.6', token: 'f'.repeat(64) })).toEqual(STORED)
    // Together with the 2,500 ms before, this reaches exactly ten seconds, when the window is
    // over.
    clock.now += 7_500
    expect(await send(app, { ip: '10.2.0.4', token })).toEqual(STORED)
  })

  it('keeps pictures without a sign-in tight, per address: the four onboarding slots and little more', async () => {
    const { app, clock } = await startTestServer()
    // Nine at one moment against eight a minute: one is refused, and since the clock stands still
    // it has the whole minute to wait.
    const burst = await Promise.all(Array.from({ length: 9 }, () => send(app, { ip: '10.1.0.1' })))
    expect(storedOf(burst)).toHaveLength(8)
    expect(burst.filter(([status]) => status === 429)).toEqual([refused(60)])
    expect(await send(app, { ip: '10.1.0.2' })).toEqual(STORED)
    // Thirty an hour: past the minute the address may go on, up to its hour's share.
    for (let minute = 1; minute <= 3; minute++) {
      clock.now += 60_000
      const replies = await Promise.all(Array.from({ length: 8 }, () => send(app, { ip: '10.1.0.1' })))
      // The burst and two more minutes make 24 stored, so the third minute gets the remaining 6 of
      // 30. The refused ninth picture took nothing from the hour; had it counted, only 5 would
      // pass.
      expect(storedOf(replies)).toHaveLength(minute < 3 ? 8 : 6)
    }
  })

  it("keeps each shop to its share and the shops' store to its size, whatever comes without a sign-in", async () => {
    // The shops' store holds three pictures and a single shop two, so either limit can be reached
    // on its own.
    const { app, db } = await startTestServer({
      uploadQuotaBytes: 3 * PNG.length,
      limits: { shopUploadQuotaBytes: 2 * PNG.length },
    })
    const demo = await tokenOf(app)
    const second = await tokenOf(app, SECOND_ACCOUNT.username)
    // The awaits inside the array run one after the other, so the second upload is judged with the
    // first already stored.
    expect([await send(app, { token: demo }), await send(app, { token: demo })]).toEqual([STORED, STORED])
    expect(await send(app, { token: demo })).toEqual(FULL)
    // Pictures sent without a sign-in are no shop's and take none of the shops' room.
    const strangers = ['10.5.0.1', '10.5.0.2', '10.5.0.3'].map((ip) => send(app, { ip }))
    expect(await Promise.all(strangers)).toEqual([STORED, STORED, STORED])
    expect(await send(app, { token: second })).toEqual(STORED)
    // This shop holds just one of its two pictures; it is the shared store, now at three, that has
    // no room.
    expect(await send(app, { token: second })).toEqual(FULL)

    const recorded = db().prepare('SELECT name, bytes, shopId, address FROM uploads ORDER BY id').all()
    // Values follow the order of the selected columns, so slice(2) leaves shopId and address. A
    // shop's picture is recorded with an empty address, a stranger's with no shop.
    expect(recorded.map((row) => Object.values(row as object).slice(2))).toEqual([
      [DEMO_ACCOUNT.shopId, ''],
      [DEMO_ACCOUNT.shopId, ''],
      [null, '10.5.0.1'],
      [null, '10.5.0.2'],
      [null, '10.5.0.3'],
      [SECOND_ACCOUNT.shopId, ''],
    ])
    for (const row of recorded) {
      expect(row).toMatchObject({ name: expect.stringMatching(/^[0-9a-f]{32}\.png$/), bytes: PNG.length })
    }
  })

  it('keeps pictures without a sign-in to a small pool of their own for the day, per address and in all', async () => {
    // Two pictures for an address and five for all strangers together, over one day.
    const { app, clock } = await startTestServer({
      limits: { applicantUploads: { perAddressBytes: 2 * PNG.length, allBytes: 5 * PNG.length, windowMs: DAY } },
    })
    // One stranger after another, as many addresses flooding the store; an IPv6 address counts by its /64.
    const flood: [string, readonly [number, unknown]][] = [
      ['2001:db8:1:1::1', STORED],
      ['2001:db8:1:1::2', STORED],
      ['2001:db8:1:1::3', refused(DAY / 1000)],
      ['10.6.0.1', STORED],
      ['10.6.0.1', STORED],
      ['10.6.0.1', refused(DAY / 1000)],
      ['10.6.0.2', STORED],
      ['10.6.0.2', FULL],
      ['10.6.0.3', FULL],
    ]
    for (const [ip, expected] of flood) expect([ip, await send(app, { ip })]).toEqual([ip, expected])
    // Signed-in merchants upload all the while, from the same addresses too.
    const token = await tokenOf(app)
    // This address was just refused as a stranger, but a token moves the picture to the shop's
    // account.
    expect(await send(app, { ip: '10.6.0.3', token })).toEqual(STORED)
    expect(await send(app, { ip: '10.6.0.3', token: await tokenOf(app, SECOND_ACCOUNT.username) })).toEqual(STORED)
    clock.now += 60_000
    // 86,400 − 60 = 86,340 seconds. The strangers' pool is full as well, so the address's own
    // share must be judged first.
    expect(await send(app, { ip: '10.6.0.1' })).toEqual(refused(DAY / 1000 - 60))
    // A day and a minute after the first picture, the window is over and the pool has room again.
    clock.now += DAY
    expect(await send(app, { ip: '10.6.0.3' })).toEqual(STORED)
  })

  it.each([
    ['the header', (token: string) => ({ headers: { token }, fields: {} })],
    ['a form field ahead of the picture', (token: string) => ({ headers: {}, fields: { token } })],
  ])("counts a signed-in merchant's picture against the shop with the sign-in in %s", async (_way, way) => {
    // With one picture a day per address, the second of the three uploads would be refused if the
    // token were overlooked and the picture counted as a stranger's.
    const { app, db } = await startTestServer({ limits: { addressUploads: [{ max: 1, windowMs: DAY }] } })
    const { headers, fields } = way(await tokenOf(app))
    for (let i = 0; i < 3; i++) {
      // In the header case `fields` is empty and the body holds nothing but the picture.
      const { payload, headers: form } = withFields(fields, { content: PNG })
      const reply = await app.inject({
        method: 'POST',
        url: '/api1/alioss/upload',
        payload,
        headers: { ...form, ...headers },
      })
      expect(reply.json().code).toBe(0)
    }
    // `pluck` returns the bare first column instead of row objects, so the ids can be compared
    // directly.
    const shops = db().prepare('SELECT shopId FROM uploads').pluck().all()
    expect(shops).toEqual([DEMO_ACCOUNT.shopId, DEMO_ACCOUNT.shopId, DEMO_ACCOUNT.shopId])
  })
})

describe('pictures without a sign-in that no record names', () => {
  afterEach(() => {
    // Restored even when the case fails, or later cases would run with intervals that never fire.
    vi.useRealTimers()
  })

  /** Where a record may name a picture, and how: its stored form or its full address, alone or in a list. */
  const RECORDS: [string, string, (name: string) => string][] = [
    ['applications', 'businessLicense', (name) => `/uploads/${name}`],
    ['shops', 'shopCover', (name) => `/uploads/logo.png,http://localhost/uploads/${name}`],
    ['goods', 'goodsParticularsPicture', (name) => `http://localhost/uploads/${name}`],
    ['coupons', 'couponPicture', (name) => `http://localhost/uploads/${name}`],
    ['chat_messages', 'content', (name) => `http://localhost/uploads/${name}`],
    ['complaints', 'wrongExplain', (name) => `见图 http://localhost/uploads/${name}`],
    ['accounts', 'avatar', (name) => `http://localhost/uploads/${name}`],
  ]

  it("are removed in the hour after their day; a picture some record names, or a shop's, stays", async () => {
    // Faked before the server starts, so that the interval it sets is the fake one. The other
    // timers stay real, because requests and database work still need them.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { app, clock, db, uploadsDir } = await startTestServer()
    // Uploads from the given address and returns only the stored name, cut from the path of the
    // address in the reply.
    const upload = async (from: { ip: string; token?: string }) => {
      const { payload, headers } = multipart({ content: PNG })
      const reply = await app.inject({
        method: 'POST',
        url: '/api1/alioss/upload',
        payload,
        headers: from.token === undefined ? headers : { ...headers, token: from.token },
        remoteAddress: from.ip,
      })
      return new URL(reply.json().data as string).pathname.slice('/uploads/'.length)
    }
    const named: string[] = []
    // The loop below updates the first row of each table; this insert makes sure that applications
    // has one.
    db()
      .prepare(
        `INSERT INTO applications (phone, shopName, shopTypeId, shopTypeName, detailedAddress, realName,
           identitycardNumber, businessLicense, identitycardPro, identitycardCon, shopCover, createTime, updateTime)
         VALUES ('13700000000', '阿强面馆', (SELECT MIN(id) FROM shop_types), '中式快餐', '漕溪北路100号', '王强',
           '310101199001011234', '', '', '', '', '', '')`,
      )
      .run()
    // Each picture is written into the row with the lowest rowid. On an empty table the update
    // would change nothing and raise no error, and the picture would later vanish as unnamed.
    for (const [index, [table, column, mention]] of RECORDS.entries()) {
      const name = await upload({ ip: `10.7.0.${index + 1}` })
      db()
        .prepare(`UPDATE ${table} SET ${column} = ? WHERE rowid = (SELECT MIN(rowid) FROM ${table})`)
        .run(mention(name))
      named.push(name)
    }
    const unnamed = [await upload({ ip: '10.7.1.1' }), await upload({ ip: '10.7.1.2' })]
    // No record names this one either; it is kept because it was uploaded under a shop's sign-in.
    const shops = await upload({ ip: '10.7.1.3', token: await tokenOf(app) })
    const served = async (name: string) => (await app.inject({ method: 'GET', url: `/uploads/${name}` })).statusCode
    // Counts how many of the ten uploads are still served: seven named, two unnamed and the
    // shop's.
    const kept = async () => {
      const all = [...named, ...unnamed, shops]
      return (await Promise.all(all.map(served))).filter((status) => status === 200).length
    }

    // The pictures are now 23.5 hours old. Advancing the fake timers fires the sweep, which must
    // not remove anything yet.
    clock.now += DAY - 30 * 60_000
    vi.advanceTimersByTime(HOUR)
    expect(await kept()).toBe(named.length + unnamed.length + 1)
    // At 24.5 hours the next sweep finds the day over and takes the two unnamed pictures.
    clock.now += HOUR
    vi.advanceTimersByTime(HOUR)
    expect(await Promise.all(unnamed.map(served))).toEqual([404, 404])
    expect(await Promise.all([...named, shops].map(served))).toEqual([...named, shops].map(() => 200))
    // The files themselves must be gone from the folder, not merely no longer served.
    expect(readdirSync(uploadsDir).filter((file) => unnamed.includes(file))).toEqual([])
    // The rows go along with the files: seven named pictures and the shop's leave eight.
    expect(db().prepare('SELECT COUNT(*) FROM uploads').pluck().get()).toBe(named.length + 1)
  })
})

describe('stored pictures', () => {
  // The first path decodes to ../tarnlo.db, which in the test folder is a real file right beside
  // the uploads.
  it.each([
    '/uploads/..%2Ftarnlo.db',
    '/uploads/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    '/uploads/notes.txt',
    '/uploads/ffffffffffffffffffffffffffffffff.png',
    '/uploads/FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF.png',
  ])('are the only files served: %s is not found', async (url) => {
    const { app, uploadsDir } = await startTestServer()
    // Both files are really in the folder, so a 404 for them comes from the form of the name and
    // not from a missing file. The second is even a valid picture, but its name is in capitals.
    writeFileSync(join(uploadsDir, 'notes.txt'), 'private')
    writeFileSync(join(uploadsDir, 'FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF.png'), PNG)
    const reply = await app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toEqual({ code: 404, msg: '接口不存在' })
  })
})

describe('shop QR code', () => {
  it('is a PNG drawn for an existing shop, without a sign-in', async () => {
    const { app } = await startTestServer()
    const reply = await app.inject({ method: 'GET', url: `/qr/invite/shopQr?shopId=${DEMO_ACCOUNT.shopId}` })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('image/png')
    // The first eight bytes are the PNG signature. What follows depends on the drawn code and is
    // not compared.
    expect(reply.rawPayload.subarray(0, 8).equals(PNG.subarray(0, 8))).toBe(true)
  })

  // An unknown shop, an id that is no number and a request without any id all end in the same 404.
  it.each(['shopId=999', 'shopId=abc', ''])('is not found for %s', async (query) => {
    const { app } = await startTestServer()
    const reply = await app.inject({ method: 'GET', url: `/qr/invite/shopQr?${query}` })
    expect(reply.statusCode).toBe(404)
  })
})
