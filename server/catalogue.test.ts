/*
 * Checks the merchant's catalogue endpoints by injecting HTTP requests into a test server and then
 * comparing the replies, and often the raw database rows, with what is expected. Each case starts
 * its own server through `merchant()`, which obtains a token and returns helpers for calls and for
 * direct SQL. The SQL side supplies ids and the stored state, the HTTP side makes the change, and
 * a snapshot of the catalogue tables taken before a refused call shows that it wrote nothing. The
 * expected values lean on the seeded shops, so a change to the seed can break cases here.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_ACCOUNT, SECOND_ACCOUNT } from './seed.js'
import { startTestServer, tokenOf } from './test-kit.js'

/**
 * The shop the token may manage. `OTHER` belongs to the second seeded account and supplies the
 * foreign ids that must be refused.
 */
const SHOP = DEMO_ACCOUNT.shopId
const OTHER = SECOND_ACCOUNT.shopId
/**
 * The same answer is expected for another shop's item and for a deleted one, so the reply doesn't
 * tell a caller whether a foreign id exists.
 */
const NO_GOODS = { code: 500, msg: '商品不存在或已删除' }
const NO_CATEGORY = { code: 500, msg: '商品分类不存在' }
const NO_TEMPLATE = { code: 500, msg: '规格不存在或已删除' }
/**
 * A batch gets this answer as soon as one of its ids is foreign or gone, even when it holds a
 * single id.
 */
const BATCH_CHANGED = { code: 500, msg: '所选商品中有已删除的商品，请刷新后重试' }
const NOT_YOUR_SHOP = { code: 500, msg: '无权访问该店铺' }
/**
 * Mostly matched with `toMatchObject`, which lets a reply carry `data` and the HTTP status besides
 * these two fields.
 */
const OK = { code: 0, msg: 'success' }

/** 15 June 2025, 14:00. */
const at = () => new Date(2025, 5, 15, 14, 0, 0).getTime()

/**
 * `code` is the application's own result and is separate from the HTTP status: a refused field
 * comes back as HTTP 400 with code 500. `data` differs from endpoint to endpoint, hence the `any`.
 */
type Reply = { code: number; msg: string; data?: any } // eslint-disable-line @typescript-eslint/no-explicit-any

async function merchant() {
  // The server's clock is set to a known moment, which is why a template saved below can be
  // expected with the exact creation time 2025-06-15 14:00:00.
  const server = await startTestServer({ at: at() })
  const token = await tokenOf(server.app)
  // The payload's type picks the encoding: a string is sent as a form, an object is left to
  // `inject`, which serialises it as JSON. A JSON text passed here would therefore be labelled as
  // a form. The HTTP status is put beside the reply's own fields, so one object serves both kinds
  // of check.
  const send = async (method: 'GET' | 'POST', url: string, payload?: object | string) => {
    const headers: Record<string, string> = { token }
    if (typeof payload === 'string') headers['content-type'] = 'application/x-www-form-urlencoded'
    const reply = await server.app.inject({ method, url, payload, headers })
    return { status: reply.statusCode, ...(reply.json() as Reply) }
  }
  const db = server.db
  return {
    ...server,
    token,
    get: (url: string) => send('GET', url),
    post: (url: string, body: object) => send('POST', url, body),
    // Values are turned into strings because `URLSearchParams` takes only those, and the resulting
    // string is what makes `send` choose the form content type.
    form: (url: string, fields: Record<string, string | number>) =>
      send('POST', url, new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()),
    // Looks the title up in all shops and throws when no row has it, so after a rename the id has
    // to be taken from a variable rather than looked up by the old title.
    goodsId: (name: string) =>
      (db().prepare('SELECT goodsId FROM goods WHERE goodsName = ?').get(name) as { goodsId: number }).goodsId,
    // The row as stored, with amounts in fen, pictures as paths and `attr` and `sku` as JSON text,
    // unlike the record the endpoints return.
    goodsRow: (goodsId: number) =>
      db().prepare('SELECT * FROM goods WHERE goodsId = ?').get(goodsId) as Record<string, unknown>,
    // Returns the first column of the first row, whatever its name, so the query must select the
    // id first. With no matching row `Object.values(undefined)` throws, and the case stops there
    // instead of going on with a missing id.
    idOf: (sql: string, ...params: unknown[]) =>
      Object.values(
        db()
          .prepare(sql)
          .get(...params) as object,
      )[0] as number,
    // A snapshot of the three tables, rows of both shops included. Taken before and after a
    // refused call, it shows an unwanted write to any column, not only to the one the call was
    // about.
    catalogue: () =>
      ['goods', 'goods_classify', 'goods_rules'].map((table) => db().prepare(`SELECT * FROM ${table}`).all()),
  }
}

type Merchant = Awaited<ReturnType<typeof merchant>>

/**
 * Cuts a reply down to the two fields of a refusal, so that `toEqual` can compare them exactly
 * without the HTTP status or `data` getting in the way.
 */
const envelope = ({ code, msg }: Reply) => ({ code, msg })

describe('host prefixes', () => {
  it('answer each call only under the host the app sends it to', async () => {
    const t = await merchant()
    // Each entry gives the method, the path under a wrong prefix and the same path under the right
    // one. `as const` keeps the methods as literal types, which `inject` needs.
    for (const [method, wrong, right] of [
      [
        'GET',
        `/api1/admin/goods/selectAllClassify?shopId=${SHOP}`,
        `/apia/admin/goods/selectAllClassify?shopId=${SHOP}`,
      ],
      ['POST', '/apia/admin/goods/insertClassify', '/api1/admin/goods/insertClassify'],
      ['POST', '/apia/selfGoodsRule/save', '/api1/selfGoodsRule/save'],
      ['GET', `/api1/selfGoodsRule/list?shopId=${SHOP}`, `/apia/selfGoodsRule/list?shopId=${SHOP}`],
      ['POST', '/api1/admin/goods/update', '/apia/admin/goods/update'],
      ['POST', '/apia/admin/goodsShop/updateGoodsByShopId', '/api1/admin/goodsShop/updateGoodsByShopId'],
      ['GET', '/api/admin/goods/onlyFormatAttr', '/apia/admin/goods/onlyFormatAttr'],
      [
        'GET',
        `/apia/app/goods/selectEvaluateByShopId?shopId=${SHOP}`,
        `/api/app/goods/selectEvaluateByShopId?shopId=${SHOP}`,
      ],
    ] as const) {
      // The token is sent here too, so the 404 comes from the address and not from a missing
      // sign-in.
      const misaddressed = await t.app.inject({ method, url: wrong, headers: { token: t.token } })
      expect([misaddressed.statusCode, misaddressed.json()], wrong).toEqual([404, { code: 404, msg: '接口不存在' }])
      // The POST calls carry no body and may well be refused for that. Only a status other than
      // 404 matters, since it shows that the route exists.
      expect((await t.app.inject({ method, url: right, headers: { token: t.token } })).statusCode).not.toBe(404)
    }
  })
})

describe("another shop's catalogue", () => {
  it('is neither read nor changed by the demo merchant, a batch with one of its items is refused whole', async () => {
    const t = await merchant()
    // Foreign ids are read straight from the database, because the endpoints refuse to list them
    // for this token.
    const theirs = t.idOf('SELECT goodsId FROM goods WHERE shopId = ? ORDER BY goodsId', OTHER)
    const theirCategory = t.idOf('SELECT classifyId FROM goods_classify WHERE shopId = ?', OTHER)
    const theirTemplate = t.idOf('SELECT id FROM goods_rules WHERE shopId = ?', OTHER)
    const mine = t.goodsId('招牌红烧牛肉面')
    const myCategory = t.idOf('SELECT classifyId FROM goods_classify WHERE shopId = ?', SHOP)
    // The merchant's own item comes first on purpose: code that worked through the ids one by one
    // would have changed it before meeting the foreign one, and the final snapshot would show
    // that.
    const batch = `${mine},${theirs}`
    // Carries the other shop's category and no shop. Sent with `SHOP` it must fail on the
    // category, sent with `OTHER` on the shop, so the shop's refusal wins when both are wrong.
    const goods = { goodsName: '偷来的', classifyId: theirCategory, originalMoney: 1, goodsMoney: 1 }
    const group = [{ value: '杯型', detail: '中杯,大杯' }]
    const before = t.catalogue()

    // Each call is wrapped in a function so that it is made only when the loop reaches it. Plain
    // promises would all start while the table is being built and run at the same time.
    const calls: [string, () => Promise<Reply>, Reply][] = [
      ['read goods', () => t.get(`/apia/admin/goods/selectGoodsById?goodsId=${theirs}`), NO_GOODS],
      ['shelf switch', () => t.post('/apia/admin/goods/update', { goodsId: theirs, status: 1 }), NO_GOODS],
      ['sold-out switch', () => t.post('/apia/admin/goods/update', { goodsId: theirs }), NO_GOODS],
      ['edit', () => t.post('/apia/admin/goods/update', { goodsId: theirs, goodsName: '改' }), NO_GOODS],
      ['edit naming their shop', () => t.post('/apia/admin/goods/update', { goodsId: mine, shopId: OTHER }), NO_GOODS],
      [
        'move to their category',
        () => t.post('/apia/admin/goods/update', { goodsId: mine, classifyId: theirCategory }),
        NO_CATEGORY,
      ],
      [
        'create in their category',
        () => t.post('/apia/admin/goods/insertGoods', { ...goods, shopId: SHOP }),
        NO_CATEGORY,
      ],
      [
        'create in their shop',
        () => t.post('/apia/admin/goods/insertGoods', { ...goods, shopId: OTHER }),
        NOT_YOUR_SHOP,
      ],
      ['sort', () => t.get(`/apia/admin/goods/updateSort?sort=3&goodsId=${theirs}`), NO_GOODS],
      [
        'delete',
        () => t.form('/apia/admin/goodsShop/deleteGoodsByShopId', { shopId: SHOP, goodsId: theirs }),
        NO_GOODS,
      ],
      [
        'delete as them',
        () => t.form('/apia/admin/goodsShop/deleteGoodsByShopId', { shopId: OTHER, goodsId: theirs }),
        NOT_YOUR_SHOP,
      ],
      [
        'stock',
        () => t.post('/api1/admin/goodsShop/updateGoodsByShopId', { shopId: SHOP, goodsId: theirs, inventory: 5 }),
        NO_GOODS,
      ],
      ['batch shelf', () => t.get(`/apia/admin/goods/updateBatchStatus?goodsIds=${batch}&status=1`), BATCH_CHANGED],
      ['batch delete', () => t.get(`/apia/admin/goods/deleteBatchIds?goodsIds=${batch}`), BATCH_CHANGED],
      [
        'batch stock',
        () => t.get(`/apia/admin/goods/updateBatchInventory?goodsIds=${batch}&inventory=3`),
        BATCH_CHANGED,
      ],
      ['goods list', () => t.get(`/apia/admin/goodsShop/selectGoodsByShopId?shopId=${OTHER}&status=0`), NOT_YOUR_SHOP],
      ['categories', () => t.get(`/apia/admin/goods/selectAllClassify?shopId=${OTHER}`), NOT_YOUR_SHOP],
      [
        'rename category',
        () =>
          t.post('/api1/admin/goods/updateClassify', { classifyId: theirCategory, shopId: SHOP, classifyName: '改' }),
        NO_CATEGORY,
      ],
      [
        'move category',
        () => t.post('/api1/admin/goods/updateClassify', { classifyId: myCategory, shopId: OTHER, classifyName: '改' }),
        NOT_YOUR_SHOP,
      ],
      ['delete category', () => t.get(`/apia/admin/goods/deleteClassify?classifyId=${theirCategory}`), NO_CATEGORY],
      ['templates', () => t.get(`/apia/selfGoodsRule/list?shopId=${OTHER}`), NOT_YOUR_SHOP],
      [
        'edit template',
        () =>
          t.post('/api1/selfGoodsRule/update', { id: theirTemplate, shopId: SHOP, ruleName: '改', ruleValue: group }),
        NO_TEMPLATE,
      ],
      ['delete template', () => t.get(`/apia/selfGoodsRule/delete?id=${theirTemplate}`), NO_TEMPLATE],
      [
        'rows of their template',
        () =>
          t.post('/apia/admin/goods/isFormatAttr?coverImg=&originalPrice=1&price=1', {
            attrName: '杯型',
            attrValue: group,
            ruleId: theirTemplate,
          }),
        NO_TEMPLATE,
      ],
      [
        'evaluations',
        () => t.get(`/api/app/goods/selectEvaluateByShopId?shopId=${OTHER}&page=1&limit=10&grade=`),
        NOT_YOUR_SHOP,
      ],
    ]
    // The case's name is passed as the assertion's message, since many of the refusals are the
    // same text and would not tell which call failed.
    for (const [name, call, refusal] of calls) expect(envelope(await call()), name).toEqual(refusal)
    // One comparison covers all the calls above. If it fails while each refusal was right, some
    // call wrote to the tables and then refused; the differing row hints at which.
    expect(t.catalogue()).toEqual(before)
  })
})

describe('the rows of a template', () => {
  // Two values by three give six rows. The second attribute also carries its values as the list
  // `detail1`, which must not add to or alter the rows made from `detail`.
  const twoByThree = [
    { value: '份量', detail: '大份,小份' },
    { value: '辣度', detail: '不辣,微辣,特辣', detail1: ['不辣', '微辣', '特辣'] },
  ]

  it('are every combination of the values, first attribute slowest, at the prices in the address', async () => {
    const t = await merchant()
    const { data: goods } = await t.get(`/apia/admin/goods/selectGoodsById?goodsId=${t.goodsId('葱油拌面')}`)
    // A cover the server itself handed out is needed here, since an address of another host is
    // refused, as the next case shows.
    const cover = goods.goodsCover as string
    // The price `22.` ends in a bare point, as it does while someone is still typing, and has to
    // be read as 22.
    const reply = await t.post(`/apia/admin/goods/isFormatAttr?coverImg=${cover}&originalPrice=26&price=22.`, {
      attrName: '面食规格',
      attrValue: twoByThree,
      ruleId: t.idOf("SELECT id FROM goods_rules WHERE ruleName = '面食规格'"),
    })
    // The last attribute changes fastest, like the inner of two nested loops: 大份 is paired with
    // all three flavours before 小份 begins. `toEqual` on the list makes this order part of the
    // check.
    const names = ['大份,不辣', '大份,微辣', '大份,特辣', '小份,不辣', '小份,微辣', '小份,特辣']
    expect(reply.data).toEqual({
      value: names.map((detailJson) => ({
        detailJson,
        skuOriginalPrice: 26,
        skuPrice: 22,
        skuImg: cover,
        inventory: 0,
      })),
    })

    // An item without attributes gets a single row named 默认. An empty original price counts as 0
    // here, while the goods record and its rows refuse an empty price.
    const single = await t.get('/apia/admin/goods/onlyFormatAttr?coverImg=&originalPrice=&price=9.9')
    expect(single.data).toEqual({
      value: [{ detailJson: '默认', skuOriginalPrice: 0, skuPrice: 9.9, skuImg: '', inventory: 0 }],
    })
  })

  it('are refused, with HTTP 400, for prices that are not amounts, a foreign cover or values that cannot make rows', async () => {
    const t = await merchant()
    // Some queries leave out the original price or the cover, and the expected message is still
    // about another field, so an absent one is not itself refused. The last entry has three
    // attributes of six values each: 6 × 6 × 6 = 216 rows, above the limit of 200.
    const cases: [string, unknown, string][] = [
      ['originalPrice=abc&price=1', twoByThree, '商品原价应为不小于0的数字，最多两位小数'],
      ['originalPrice=1&price=1.234', twoByThree, '商品售价应为不小于0的数字，最多两位小数'],
      ['originalPrice=1&price=-1', twoByThree, '商品售价应为不小于0的数字，最多两位小数'],
      ['coverImg=https://cdn.example/a.png&price=1', twoByThree, '商品封面图不正确，请重新上传'],
      ['price=1', [], '请添加规格'],
      ['price=1', [{ value: '份量', detail: '大份,,小份' }], '规格“份量”中有空的规格值，请去掉多余的逗号'],
      [
        'price=1',
        ['甲', '乙', '丙'].map((value) => ({ value, detail: 'a,b,c,d,e,f' })),
        '规格组合不能超过200个，请减少规格值',
      ],
    ]
    for (const [query, attrValue, msg] of cases) {
      const reply = await t.post(`/apia/admin/goods/isFormatAttr?${query}`, { attrName: 'x', attrValue })
      // Both numbers are checked because they differ: the HTTP status is 400 while the body's code
      // is 500.
      expect([reply.status, envelope(reply)], query).toEqual([400, { code: 500, msg }])
    }
  })
})

describe('the goods list', () => {
  // Sends every filter the list knows, with an empty string for those not in use, and lets `query`
  // override them because it is spread last. A limit of 100 keeps the shop's whole list on one
  // page, so the names can be compared with the full table.
  const list = (t: Merchant, query: Record<string, string | number>) =>
    t.get(
      `/apia/admin/goodsShop/selectGoodsByShopId?${new URLSearchParams({
        page: '1',
        limit: '100',
        goodsName: '',
        classifyId: '',
        shopId: String(SHOP),
        status: '',
        ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
      })}`,
    )
  const names = async (t: Merchant, query: Record<string, string | number>) =>
    ((await list(t, query)).data.list as { goodsName: string }[]).map((item) => item.goodsName)

  it('filters by shelf status and category, as the database holds them', async () => {
    const t = await merchant()
    const noodles = t.idOf("SELECT classifyId FROM goods_classify WHERE classifyName = '招牌面食'")
    // `where` is pasted into the SQL as it stands, which works because its values are written in
    // this case. Both sides are sorted the same way before comparing: this case is about which
    // items are found, not their order.
    const expected = (where: string) =>
      (
        t.db().prepare(`SELECT goodsName FROM goods WHERE shopId = ${SHOP} AND ${where}`).all() as {
          goodsName: string
        }[]
      )
        .map((row) => row.goodsName)
        .sort()
    // Each query stands beside the SQL condition it should amount to. The condition `1` is true
    // for every row, so an empty status must return items of all three statuses.
    for (const [query, where] of [
      [{ status: 0 }, 'status = 0'],
      [{ status: 1 }, 'status = 1'],
      [{ status: 2 }, 'status = 2'],
      [{}, '1'],
      [{ classifyId: noodles }, `classifyId = ${noodles}`],
      [{ classifyId: noodles, status: 1 }, `classifyId = ${noodles} AND status = 1`],
    ] as const) {
      const found = await names(t, query)
      expect(found.sort(), JSON.stringify(query)).toEqual(expected(where))
      // Without this, a filter that found nothing would pass whenever the seed had no such item
      // either.
      expect(found.length).toBeGreaterThan(0)
    }
    // The shop has 17 items on sale, so the second page of ten holds the remaining 7, while
    // `totalCount` still counts all 17.
    const { data } = await list(t, { status: 0, limit: 10, page: 2 })
    expect([data.list.length, data.totalCount]).toEqual([7, 17])
    // `arrayContaining` asks for these fields at least; further ones in the list are not an error.
    expect(Object.keys(data.list[0])).toEqual(
      expect.arrayContaining([
        'goodsId',
        'goodsName',
        'goodsDescribe',
        'goodsCover',
        'goodsMoney',
        'inventory',
        'status',
        'sort',
        'createTime',
        'classifyId',
      ]),
    )
  })

  it('searches a part of the title, % and _ as themselves, and lists by rank, then newest first', async () => {
    const t = await merchant()
    const category = t.idOf("SELECT classifyId FROM goods_classify WHERE classifyName = '凉菜'")
    // The titles are chosen around the wildcards of SQL's LIKE: read as a wildcard, `_` in `a_b`
    // would match `axb` too. The order of creation matters as well, because the ranking checked
    // further down lists the newest first.
    for (const goodsName of ['a_b拼盘', 'axb拼盘', '50%果肉']) {
      const created = await t.post('/apia/admin/goods/insertGoods', {
        shopId: SHOP,
        goodsName,
        classifyId: category,
        originalMoney: '10',
        goodsMoney: 8,
      })
      expect(created.code).toBe(0)
    }
    expect(await names(t, { goodsName: '_' })).toEqual(['a_b拼盘'])
    // 100%鲜榨橙汁 is a seeded item. A `%` taken as a wildcard would return the shop's whole list
    // instead of these two.
    expect((await names(t, { goodsName: '%' })).sort()).toEqual(['100%鲜榨橙汁', '50%果肉'])
    // The quote must stay part of the searched text. Ending the string there would make the
    // condition true for every item, and the list would not be empty.
    expect(await names(t, { goodsName: "拼盘' OR 1=1 --" })).toEqual([])
    // Spaces around the search text are dropped; kept, they would match neither title.
    expect((await names(t, { goodsName: ' 拼盘 ' })).sort()).toEqual(['a_b拼盘', 'axb拼盘'])

    const newest = await names(t, { classifyId: category })
    // The three new items share the rank 0, so their age alone decides and they appear in the
    // reverse of the order in which they were created.
    expect(newest.slice(0, 3)).toEqual(['50%果肉', 'axb拼盘', 'a_b拼盘'])
    // Ranks sort upwards, so rank 1 puts the newest item behind those with rank 0. It was first
    // before and must now be last, which shows that rank counts before age.
    expect(await t.get(`/apia/admin/goods/updateSort?sort=1&goodsId=${t.goodsId('50%果肉')}`)).toMatchObject(OK)
    expect((await names(t, { classifyId: category })).at(-1)).toBe('50%果肉')
  })
})

describe('saving a goods item', () => {
  it('takes a new item on sale without stock, in fen, and reads it back in yuan with full picture addresses', async () => {
    const t = await merchant()
    // An item from the seed lends its cover address, which saving accepts as one of the server's
    // own pictures.
    const { data: seeded } = await t.get(`/apia/admin/goods/selectGoodsById?goodsId=${t.goodsId('葱油拌面')}`)
    const category = t.idOf("SELECT classifyId FROM goods_classify WHERE classifyName = '凉菜'")
    // Most fields are sent in an awkward but acceptable form: the category id as text, a category
    // name that doesn't belong to it, labels with a space, a gap and a repeat, an amount ending in
    // a point, and an empty packing fee.
    const sent = {
      shopId: SHOP,
      goodsName: ' 拍黄瓜 ',
      classifyId: String(category),
      classifyName: '随便写的',
      goodsLabel: '爽口, 素食,,爽口',
      originalMoney: '12.',
      packMoney: '',
      goodsMoney: 9.9,
      goodsDescribe: '清爽解腻',
      goodsCover: seeded.goodsCover,
      goodsPicture: `${seeded.goodsCover},${seeded.goodsCover}`,
      goodsParticularsPicture: seeded.goodsCover,
      attr: [],
      sku: [
        {
          detailJson: '默认',
          skuOriginalPrice: '12',
          skuPrice: '0',
          skuImg: seeded.goodsCover,
          inventory: 0,
          extra: 1,
        },
      ],
    }
    const created = await t.post('/apia/admin/goods/insertGoods', sent)
    expect(created.code).toBe(0)
    const row = t.goodsRow(created.data.goodsId)
    // 12. yuan becomes 1200 fen, the empty packing fee 0 and 9.9 yuan 990. The item is on sale (0)
    // although it has no stock: the rule that no stock means sold out applies when stock is set,
    // not on creation.
    expect(row).toMatchObject({ originalFen: 1200, packFen: 0, goodsFen: 990, status: 0, inventory: 0, sort: 0 })
    // Only the path is stored. The full address sent is cut down on saving and built again on
    // reading, so the record below can equal what was sent.
    expect(String(row.goodsCover)).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)

    const { data: record } = await t.get(`/apia/admin/goods/selectGoodsById?goodsId=${created.data.goodsId}`)
    // The category name comes from the category id, not from the text sent. A row price of `'0'`
    // is a real price and is kept, unlike an emptied one. `toMatchObject` would not notice the
    // row's `extra` field surviving; the cases on nested values check that.
    expect(record).toMatchObject({
      goodsName: '拍黄瓜',
      classifyName: '凉菜',
      goodsLabel: '爽口,素食',
      goodsLabel1: ['爽口', '素食'],
      originalMoney: 12,
      packMoney: 0,
      goodsMoney: 9.9,
      goodsCover: seeded.goodsCover,
      goodsPicture: sent.goodsPicture,
      attr: [],
      sku: [{ detailJson: '默认', skuOriginalPrice: 12, skuPrice: 0, skuImg: seeded.goodsCover, inventory: 0 }],
      status: 0,
      inventory: 0,
    })
  })

  it('refuses, with HTTP 400, a record whose fields cannot be taken, and adds nothing', async () => {
    const t = await merchant()
    const category = t.idOf('SELECT classifyId FROM goods_classify WHERE shopId = ?', SHOP)
    const before = t.catalogue()
    // Each change is laid over a valid record, so it alone can cause the refusal. Several go just
    // past a limit: 41 characters for a title of 40, 201 for a description of 200, 7 pictures for
    // 6. An `undefined` amount vanishes when the body becomes JSON, which makes it a missing
    // field.
    const cases: [Record<string, unknown>, string][] = [
      [{ goodsName: '' }, '请填写商品标题'],
      [{ goodsName: '好'.repeat(41) }, '商品标题不能超过40个字'],
      [{ classifyId: '' }, '请选择商品分类'],
      [{ originalMoney: undefined }, '请填写商品原价'],
      [{ goodsMoney: 'abc' }, '商品售价不正确'],
      [{ goodsMoney: 1.234 }, '商品售价不正确'],
      [{ goodsMoney: -1 }, '商品售价不正确'],
      [{ packMoney: '100000' }, '打包费不正确'],
      [{ goodsCover: 'https://cdn.example/a.png' }, '商品封面图不正确，请重新上传'],
      [{ goodsPicture: Array(7).fill('/uploads/0123456789abcdef0123456789abcdef.png').join(',') }, '商品轮播图最多6张'],
      [{ goodsDescribe: '好'.repeat(201) }, '商品描述不能超过200个字'],
      [{ goodsLabel: '一二三四五六七八九十十一' }, '每个商品标签不能超过10个字'],
      [{ status: 2 }, '新商品只能上架或下架'],
      [{ inventory: -1 }, '库存数量不得小于0'],
      [{ sku: [{ detailJson: '大份', skuOriginalPrice: 12, skuPrice: '十元' }] }, '规格“大份”的售价不正确'],
      [
        { attr: [{ attrName: '规格', attrValue: [{ value: '份量', detail: '大,' }], ruleId: 1 }] },
        '规格“份量”中有空的规格值，请去掉多余的逗号',
      ],
    ]
    for (const [change, msg] of cases) {
      const body = {
        shopId: SHOP,
        goodsName: '新品',
        classifyId: category,
        originalMoney: 10,
        goodsMoney: 8,
        ...change,
      }
      const reply = await t.post('/apia/admin/goods/insertGoods', body)
      expect([reply.status, envelope(reply)], JSON.stringify(change)).toEqual([400, { code: 500, msg }])
    }
    expect(t.catalogue()).toEqual(before)
  })

  it('refuses a row whose price was emptied, naming the row, when creating and when saving an edit', async () => {
    const t = await merchant()
    const goodsId = t.goodsId('招牌红烧牛肉面')
    const category = t.idOf('SELECT classifyId FROM goods_classify WHERE shopId = ?', SHOP)
    const before = t.catalogue()
    // A complete row from which each case below takes or spoils one price. Empty, blank, null and
    // absent all ask for the price to be filled in, while text that is not an amount gets the
    // other message.
    const row = { detailJson: '大碗', skuOriginalPrice: '20', skuPrice: '18' }
    const cases: [Record<string, unknown>, string][] = [
      [{ ...row, skuPrice: '' }, '大碗：请填写商品售价'],
      [{ ...row, skuPrice: '  ' }, '大碗：请填写商品售价'],
      [{ ...row, skuPrice: null }, '大碗：请填写商品售价'],
      [{ detailJson: '大碗', skuPrice: '18' }, '大碗：请填写商品原价'],
      [{ ...row, skuOriginalPrice: '' }, '大碗：请填写商品原价'],
      [{ ...row, skuPrice: '1.2.3' }, '规格“大碗”的售价不正确'],
    ]
    for (const [sent, msg] of cases) {
      // A valid row goes first, so the message must name the row at fault and not simply the first
      // one.
      const sku = [{ detailJson: '小碗', skuOriginalPrice: 16, skuPrice: 14 }, sent]
      const created = await t.post('/apia/admin/goods/insertGoods', {
        shopId: SHOP,
        goodsName: '新品',
        classifyId: category,
        originalMoney: 10,
        goodsMoney: 8,
        sku,
      })
      // The edit sends only the id and the rows, so its refusal cannot come from another field.
      // The same wording is expected as on creation.
      const edited = await t.post('/apia/admin/goods/update', { goodsId, sku })
      expect([created, edited].map(envelope), JSON.stringify(sent)).toEqual([
        { code: 500, msg },
        { code: 500, msg },
      ])
    }
    expect(t.catalogue()).toEqual(before)
  })

  it("keeps the editor's record as it was read, and a partial one changes only what it sends", async () => {
    const t = await merchant()
    const goodsId = t.goodsId('招牌红烧牛肉面')
    const stored = t.goodsRow(goodsId)
    const { data: record } = await t.get(`/apia/admin/goods/selectGoodsById?goodsId=${goodsId}`)
    // Makes sure that the chosen item has a description with markup, so the round trip below also
    // covers HTML.
    expect(String(record.goodsDescribe)).toMatch(/^<p><strong>/)
    expect(await t.post('/apia/admin/goods/update', record)).toMatchObject(OK)
    // Sending back the record just read must leave the stored row untouched. This holds only if
    // yuan go back to the same fen, addresses to the same paths, and rows and labels to the same
    // text.
    expect(t.goodsRow(goodsId)).toEqual(stored)

    const reply = await t.post('/apia/admin/goods/update', {
      goodsId,
      goodsName: '红烧牛肉面（大碗）',
      goodsMoney: '23.5',
    })
    expect(reply.data).toMatchObject({ goodsName: '红烧牛肉面（大碗）', goodsMoney: 23.5, sku: record.sku })
    // Everything but the title and the price must equal the row from before; 23.5 yuan is stored
    // as 2350 fen.
    expect(t.goodsRow(goodsId)).toEqual({ ...stored, goodsName: '红烧牛肉面（大碗）', goodsFen: 2350 })
  })

  it('switches items on and off the shelf from the list; a sold-out item sends its id alone', async () => {
    const t = await merchant()
    // The last column is the status expected afterwards. With no status, or an empty one, the item
    // is taken off the shelf (1). The order counts: the second entry puts 老坛酸菜鱼面 on sale, so the
    // fourth really has something to switch off.
    const cases: [string, Record<string, unknown>, number][] = [
      ['招牌红烧牛肉面', { status: 1 }, 1],
      ['老坛酸菜鱼面', { status: 0 }, 0],
      ['黑椒牛柳饭', {}, 1],
      ['老坛酸菜鱼面', { status: '' }, 1],
    ]
    for (const [name, change, status] of cases) {
      const goodsId = t.goodsId(name)
      const stored = t.goodsRow(goodsId)
      expect(await t.post('/apia/admin/goods/update', { goodsId, ...change }), name).toMatchObject(OK)
      expect(t.goodsRow(goodsId), `${name} ${JSON.stringify(change)}`).toEqual({ ...stored, status })
    }
    // Sold out follows from the stock, never from the switch.
    const reply = await t.post('/apia/admin/goods/update', { goodsId: t.goodsId('葱油拌面'), status: 2 })
    // Status 2 means sold out and cannot be set by hand, though the same endpoint takes 0 and 1.
    expect(envelope(reply)).toEqual({ code: 500, msg: '商品状态不正确' })
  })
})

describe('stock', () => {
  it('sets the shelf status by what is left: a sold-out item given stock is on sale, one on sale given none is sold out', async () => {
    const t = await merchant()
    // A second item for the batches. It has to be on sale or sold out, never off the shelf,
    // because its status is expected to follow the stock alone.
    const other = t.goodsId('冰镇酸梅汤')
    // Name, new stock, expected status. A sold-out item given 5 goes on sale (0), and one on sale
    // given 0 is sold out (2). The last two are off the shelf and stay at 1 whatever the stock.
    const cases: [string, number, number][] = [
      ['黑椒牛柳饭', 5, 0],
      ['葱油拌面', 0, 2],
      ['葱油拌面', 7, 0],
      ['老坛酸菜鱼面', 0, 1],
      ['虾仁烧卖', 9, 1],
    ]
    for (const [name, inventory, status] of cases) {
      const goodsId = t.goodsId(name)
      const stored = t.goodsRow(goodsId)
      const one = await t.post('/api1/admin/goodsShop/updateGoodsByShopId', { shopId: SHOP, goodsId, inventory })
      expect(one).toMatchObject(OK)
      expect(t.goodsRow(goodsId), `${name} ${inventory}`).toEqual({ ...stored, inventory, status })

      // The start state is written back by SQL because the stock endpoint would work out the
      // status anew. Without it the batch would begin from the result of the single call and prove
      // little.
      const restore = t.db().prepare('UPDATE goods SET inventory = ?, status = ? WHERE goodsId = ?')
      restore.run(stored.inventory, stored.status, goodsId)
      const batch = await t.get(
        `/apia/admin/goods/updateBatchInventory?goodsIds=${goodsId},${other}&inventory=${inventory}`,
      )
      expect(batch).toMatchObject(OK)
      expect(t.goodsRow(goodsId), `${name} ${inventory} in a batch`).toMatchObject({ inventory, status })
      // The second item shows that a batch decides the status for each item: with stock 0 an item
      // off the shelf stays at 1 while this one becomes 2.
      expect(t.goodsRow(other)).toMatchObject({ inventory, status: inventory === 0 ? 2 : 0 })
      restore.run(stored.inventory, stored.status, goodsId)
      // Puts the second item back on sale with 200 in stock, so each round starts alike.
      restore.run(200, 0, other)
    }
  })

  it('is refused when it is not a whole number from 0', async () => {
    const t = await merchant()
    const goodsId = t.goodsId('葱油拌面')
    // The values are sent as text. An empty one must ask for a number and not pass as 0, which
    // would mark the item as sold out.
    for (const [inventory, msg] of [
      ['-1', '库存数量不得小于0'],
      ['1.5', '库存数量应为0或正整数'],
      ['', '请填写库存数量'],
    ]) {
      const reply = await t.post('/api1/admin/goodsShop/updateGoodsByShopId', { shopId: SHOP, goodsId, inventory })
      expect([reply.status, envelope(reply)], inventory).toEqual([400, { code: 500, msg }])
    }
  })
})

describe('batches and deletes', () => {
  it('put items on or off the shelf and delete them, each id once', async () => {
    const t = await merchant()
    const [a, b] = [t.goodsId('葱油拌面'), t.goodsId('老坛酸菜鱼面')]
    // The first id appears twice. It has to count once: comparing the number of ids sent with the
    // number of rows found would otherwise make the batch look as if an item were missing.
    expect(await t.get(`/apia/admin/goods/updateBatchStatus?goodsIds=${a},${b},${a}&status=1`)).toMatchObject(OK)
    expect([t.goodsRow(a).status, t.goodsRow(b).status]).toEqual([1, 1])
    expect(await t.get(`/apia/admin/goods/deleteBatchIds?goodsIds=${a},${b}`)).toMatchObject(OK)
    // A deleted item gives the same answer as one of another shop.
    expect(await t.get(`/apia/admin/goods/selectGoodsById?goodsId=${a}`)).toMatchObject(NO_GOODS)
    const c = t.goodsId('炸春卷')
    expect(await t.form('/apia/admin/goodsShop/deleteGoodsByShopId', { shopId: SHOP, goodsId: c })).toMatchObject(OK)
    // The item was deleted by the single call just before, so the batch must refuse it instead of
    // passing over it in silence.
    expect(await t.get(`/apia/admin/goods/deleteBatchIds?goodsIds=${c}`)).toMatchObject(BATCH_CHANGED)
  })
})

describe('categories', () => {
  it('are listed by rank, may not share a name, and one still holding goods is not deleted', async () => {
    const t = await merchant()
    // The name has spaces to be trimmed, the rank comes as text, and the shop's name is wrong and
    // has to be ignored.
    const added = await t.post('/api1/admin/goods/insertClassify', {
      classifyName: ' 早餐 ',
      shopId: SHOP,
      shopName: 'x',
      sort: '0',
    })
    expect(added).toMatchObject(OK)
    const { data } = await t.get(`/apia/admin/goods/selectAllClassify?shopId=${SHOP}`)
    // Rank 0 puts the new category first. The shop's name is the shop's own, not the `x` that was
    // sent.
    expect(data[0]).toEqual({
      classifyId: added.data.classifyId,
      classifyName: '早餐',
      sort: 0,
      shopId: SHOP,
      shopName: 'Tarnlo示范店',
    })
    expect(data.map((c: { classifyName: string }) => c.classifyName)).toEqual([
      '早餐',
      '招牌面食',
      '盖饭套餐',
      '小吃点心',
      '凉菜',
      '饮品甜品',
    ])

    const duplicate = await t.post('/api1/admin/goods/insertClassify', { classifyName: '凉菜', shopId: SHOP, sort: 0 })
    expect(envelope(duplicate)).toEqual({ code: 500, msg: '已有同名的分类' })
    // Rank 9 moves the category from the front to the end, so this one call checks the new name
    // and the new order together.
    const renamed = { classifyId: added.data.classifyId, classifyName: '早点', shopId: SHOP, sort: 9 }
    expect(await t.post('/api1/admin/goods/updateClassify', renamed)).toMatchObject(OK)
    expect((await t.get(`/apia/admin/goods/selectAllClassify?shopId=${SHOP}`)).data.at(-1)).toMatchObject({
      classifyName: '早点',
      sort: 9,
    })

    const cold = t.idOf("SELECT classifyId FROM goods_classify WHERE classifyName = '凉菜'")
    expect(envelope(await t.get(`/apia/admin/goods/deleteClassify?classifyId=${cold}`))).toEqual({
      code: 500,
      msg: '该分类下还有商品，不能删除',
    })
    // The category is emptied through the batch delete, using ids read from the table. Its reply
    // isn't checked because the category's deletion right after would fail if any item were left.
    const inCold = t.db().prepare('SELECT goodsId FROM goods WHERE classifyId = ?').all(cold) as { goodsId: number }[]
    await t.get(`/apia/admin/goods/deleteBatchIds?goodsIds=${inCold.map((g) => g.goodsId).join(',')}`)
    expect(await t.get(`/apia/admin/goods/deleteClassify?classifyId=${cold}`)).toMatchObject(OK)
    // Deleting it again is refused like a category that never existed, so a repeated call does not
    // report success.
    expect(await t.get(`/apia/admin/goods/deleteClassify?classifyId=${cold}`)).toMatchObject(NO_CATEGORY)
  })
})

describe('templates of sizes and flavours', () => {
  it('are saved with their values trimmed and nothing but their declared fields, edited and deleted', async () => {
    const t = await merchant()
    // The spaces around the name and inside the list of values must go, and `hint`, which is not a
    // field of an attribute, must be dropped.
    const saved = await t.post('/api1/selfGoodsRule/save', {
      shopId: SHOP,
      ruleName: '加料',
      ruleValue: [{ value: ' 加料 ', detail: '加蛋, 加肠', hint: '可多选' }],
    })
    expect(saved).toMatchObject(OK)
    // Fetches the list afresh each time, so the checks see what is stored and not the reply to the
    // save. The new template is expected at its end.
    const listed = async () => (await t.get(`/apia/selfGoodsRule/list?shopId=${SHOP}`)).data as { id: number }[]
    // `toEqual` allows no further fields, so a surviving `hint` would fail here.
    expect((await listed()).at(-1)).toEqual({
      id: saved.data.id,
      shopId: SHOP,
      ruleName: '加料',
      ruleValue: [{ value: '加料', detail: '加蛋,加肠' }],
      createTime: '2025-06-15 14:00:00',
    })
    const edit = { id: saved.data.id, shopId: SHOP, ruleName: '小料', ruleValue: [{ value: '加料', detail: '加蛋' }] }
    expect(await t.post('/api1/selfGoodsRule/update', edit)).toMatchObject(OK)
    expect((await listed()).at(-1)).toMatchObject({ ruleName: '小料', ruleValue: [{ value: '加料', detail: '加蛋' }] })
    expect(await t.get(`/apia/selfGoodsRule/delete?id=${saved.data.id}`)).toMatchObject(OK)
    expect((await listed()).map((template) => template.id)).not.toContain(saved.data.id)
  })

  it('are refused, with HTTP 400, without a title, an attribute, a name or values that tell the rows apart', async () => {
    const t = await merchant()
    const before = t.catalogue()
    // The values are joined with commas, hence the refusal of a value that contains one, even when
    // the values come as a list. A repeated value or attribute would make rows that cannot be told
    // apart, and an empty value a row without a proper name. The last entry has 21 characters
    // where 20 are allowed.
    const cases: [string, unknown, string][] = [
      ['', [{ value: '份量', detail: '大,小' }], '请填写规格标题'],
      ['规格', [], '请添加规格'],
      ['规格', null, '请添加规格'],
      ['规格', [{ value: ' ', detail: '大,小' }], '请填写规格名称'],
      ['规格', [{ value: '份量', detail: '' }], '请填写规格“份量”的规格值'],
      ['规格', [{ value: '份量', detail: '大,,小' }], '规格“份量”中有空的规格值，请去掉多余的逗号'],
      ['规格', [{ value: '份量', detail: '大,小,' }], '规格“份量”中有空的规格值，请去掉多余的逗号'],
      ['规格', [{ value: '份量', detail: ['大', '中,小'] }], '规格“份量”的规格值不能包含逗号'],
      ['规格', [{ value: '份量', detail: '大,小,大' }], '规格“份量”中的规格值“大”重复了'],
      [
        '规格',
        [
          { value: '份量', detail: '大' },
          { value: '份量', detail: '小' },
        ],
        '规格“份量”重复了',
      ],
      ['规格', [{ value: '份量', detail: '好'.repeat(21) }], '规格值不能超过20个字'],
    ]
    for (const [ruleName, ruleValue, msg] of cases) {
      const reply = await t.post('/api1/selfGoodsRule/save', { shopId: SHOP, ruleName, ruleValue })
      expect([reply.status, envelope(reply)], JSON.stringify(ruleValue)).toEqual([400, { code: 500, msg }])
    }
    expect(t.catalogue()).toEqual(before)
  })
})

describe('deeply nested values', () => {
  // 5,000 arrays inside each other: 10 KB of JSON, deeper than the reply's serialiser can walk.
  const DEEP = '['.repeat(5000) + ']'.repeat(5000)
  // Stands in the bodies as an ordinary string until the request text is made, so the cases stay
  // readable and the deep value is never built as an object here. It may appear only once in a
  // body, since only the first occurrence is replaced.
  const MARK = 'NESTED'
  const group = { value: '份量', detail: '大份,小份' }
  const row = { detailJson: '大份', skuOriginalPrice: 12, skuPrice: 10, inventory: 0 }
  // A new item without a category, whose id is known only once a server is running; the case adds
  // it later.
  const goods = (change: Record<string, unknown>) => ({
    shopId: SHOP,
    goodsName: '新品',
    originalMoney: 10,
    goodsMoney: 8,
    ...change,
  })
  const template = (ruleValue: unknown) => ({ shopId: SHOP, ruleName: '加料', ruleValue })
  // The prices in the address are valid, so only the body can cause a refusal.
  const rows = '/apia/admin/goods/isFormatAttr?coverImg=&originalPrice=1&price=1'

  // Where the nesting is put (the text MARK in the body stands for it), and the refusal, or null when the
  // call is taken with the unknown field dropped.
  const cases: [string, string, Record<string, unknown>, string | null][] = [
    ['a row’s own field', 'insertGoods', goods({ sku: [{ ...row, extra: MARK }] }), null],
    ['a row’s own field', 'update', { sku: [{ ...row, extra: MARK }] }, null],
    ['a row’s price', 'insertGoods', goods({ sku: [{ ...row, skuPrice: MARK }] }), '商品规格价格不正确'],
    [
      'a template entry’s own field',
      'insertGoods',
      goods({ attr: [{ attrName: '规格', attrValue: [group], ruleId: 1, extra: MARK }], sku: [row] }),
      null,
    ],
    [
      'an attribute’s own field in an entry',
      'update',
      { attr: [{ attrName: '规格', attrValue: [{ ...group, detail1: MARK }] }] },
      null,
    ],
    [
      'a template entry’s template',
      'update',
      { attr: [{ attrName: '规格', attrValue: [group], ruleId: MARK }] },
      '商品规格不正确',
    ],
    ['a field of no use', 'update', { goodsName: '新名字', extra: MARK }, null],
    ['an attribute’s own field', 'selfGoodsRule/save', template([{ ...group, hint: MARK }]), null],
    ['an attribute’s values', 'selfGoodsRule/save', template([{ ...group, detail: MARK }]), '规格内容不正确'],
    ['an attribute’s own field', 'selfGoodsRule/update', template([{ ...group, hint: MARK }]), null],
    ['an attribute’s own field', 'isFormatAttr', { attrName: '规格', attrValue: [{ ...group, extra: MARK }] }, null],
  ]

  // The first two columns fill the case's title. The rule behind the table: nesting in an unknown
  // field is dropped and the call goes through, while nesting in a field that is used is refused.
  it.each(cases)('in %s on %s are dropped or refused with 400, never a server fault', async (_w, call, body, msg) => {
    const t = await merchant()
    const goodsId = t.goodsId('葱油拌面')
    const category = t.idOf('SELECT classifyId FROM goods_classify WHERE shopId = ?', SHOP)
    const templateId = t.idOf('SELECT id FROM goods_rules WHERE shopId = ?', SHOP)
    // Picks the address and the ids the call needs. The table above is built before any server
    // runs, so ids from the database cannot be written into it.
    const [url, extra] = {
      insertGoods: ['/apia/admin/goods/insertGoods', { classifyId: category }],
      update: ['/apia/admin/goods/update', { goodsId }],
      'selfGoodsRule/save': ['/api1/selfGoodsRule/save', {}],
      'selfGoodsRule/update': ['/api1/selfGoodsRule/update', { id: templateId }],
      isFormatAttr: [rows, {}],
    }[call] as [string, Record<string, unknown>]
    // The marker is replaced together with its quotes, which turns the string into a real JSON
    // array. `extra` here holds the ids and is merged into the top level of the body.
    const payload = JSON.stringify({ ...body, ...extra }).replace(`"${MARK}"`, DEEP)
    // The nesting alone is 10,000 brackets, so a shorter payload would mean that the marker was
    // never replaced and the case tested nothing.
    expect(payload.length).toBeGreaterThan(10_000)
    const before = t.catalogue()
    // Sent without the `post` helper, because the payload is already text and `send` would label a
    // string as a form.
    const reply = await t.app.inject({
      method: 'POST',
      url,
      payload,
      headers: { token: t.token, 'content-type': 'application/json' },
    })
    const answer = reply.json() as Reply
    if (msg !== null) {
      expect([reply.statusCode, envelope(answer)]).toEqual([400, { code: 500, msg }])
      expect(t.catalogue()).toEqual(before)
    } else {
      expect([reply.statusCode, envelope(answer)]).toEqual([200, OK])
      // The stored rules and rows are JSON text with at most shallow lists, so three opening
      // brackets in a row can only come from the nested value.
      expect(JSON.stringify(t.catalogue())).not.toContain('[[[')
    }
  })

  it('leave stored only the fields a row, an entry and an attribute are declared with', async () => {
    const t = await merchant()
    const goodsId = t.goodsId('葱油拌面')
    // Unknown fields are placed at all three levels: in the entry (`x`), in its attribute
    // (`detail1`, `hint`) and in the row (`extra`). The template's id is sent as text.
    const saved = await t.post('/apia/admin/goods/update', {
      goodsId,
      attr: [{ attrName: '规格', attrValue: [{ ...group, detail1: ['大份', '小份'], hint: 1 }], ruleId: '7', x: 1 }],
      sku: [{ ...row, skuImg: '', extra: { a: 1 } }],
    })
    expect(saved).toMatchObject(OK)
    const stored = t.goodsRow(goodsId)
    // The columns hold JSON text, so they are parsed before comparing. The id `'7'` has become the
    // number 7, and the exact comparison leaves no room for the extra fields.
    expect(JSON.parse(String(stored.attr))).toEqual([{ attrName: '规格', attrValue: [group], ruleId: 7 }])
    expect(JSON.parse(String(stored.sku))).toEqual([
      { detailJson: '大份', skuOriginalPrice: 12, skuPrice: 10, skuImg: '', inventory: 0 },
    ])
  })
})

describe('evaluations', () => {
  // An empty grade means no filter. The default limit of 10 is enough for all the seeded
  // evaluations, which lets a case compare a list's length with its total.
  const page = (t: Merchant, grade: string | number, pageNumber = 1, limit = 10) =>
    t.get(`/api/app/goods/selectEvaluateByShopId?shopId=${SHOP}&page=${pageNumber}&limit=${limit}&grade=${grade}`)

  it('are counted by grade and filtered by it, each with its stars, pictures and reply', async () => {
    const t = await merchant()
    const all = await page(t, '')
    // The three counts add up to the total below: 4 + 1 + 1 = 6.
    expect(all.data).toMatchObject({ goodReputation: 4, mediumReview: 1, negativeComment: 1 })
    expect(all.data.pageUtils).toMatchObject({ totalCount: 6, currPage: 1 })
    const records = all.data.pageUtils.list as {
      score: number
      createTime: string
      pictures: string
      shopReplyMessage: string
    }[]
    // The times are compared as text, which sorts like time because they are written from year to
    // second with fixed widths.
    expect(records.map((r) => r.createTime)).toEqual(
      records
        .map((r) => r.createTime)
        .sort()
        .reverse(),
    )
    // Makes sure that at least one evaluation has two pictures, so the loop below also tries an
    // address taken from a joined list.
    expect(records.some((r) => r.pictures.split(',').length === 2)).toBe(true)
    for (const r of records) {
      // Splitting an empty string gives one empty entry, and `new URL('')` throws, so evaluations
      // without pictures are skipped.
      for (const address of r.pictures === '' ? [] : r.pictures.split(',')) {
        // `inject` talks to the app directly, so only the path of the full address is requested.
        expect((await t.app.inject({ method: 'GET', url: new URL(address).pathname })).statusCode).toBe(200)
      }
    }
    expect(records.filter((r) => r.shopReplyMessage !== '')).toHaveLength(2)
    // Grade 0 takes all stars, 1 takes four and five, 2 takes three, and 3 takes one and two.
    for (const [grade, scores] of [
      [0, [1, 2, 3, 4, 5]],
      [1, [4, 5]],
      [2, [3]],
      [3, [1, 2]],
    ] as const) {
      const { data } = await page(t, grade)
      const list = data.pageUtils.list as { score: number }[]
      // An empty list would satisfy the check on the stars below, but together with the counts
      // asserted above, comparing with the total helps to catch a filter that loses records.
      expect(list.length, `grade ${grade}`).toBe(data.pageUtils.totalCount)
      expect(
        list.every((r) => (scores as readonly number[]).includes(r.score)),
        `grade ${grade}`,
      ).toBe(true)
    }
    expect((await page(t, 1)).data.pageUtils.totalCount).toBe(4)
    // The shop's score is the average of its evaluations' stars.
    expect((await t.get(`/api/app/shop/selectShopMessage?shopId=${SHOP}`)).data.shopScore).toBe(4)
  })

  it('page newest first, and show a reply once it is given', async () => {
    const t = await merchant()
    // Written straight to the table, so the case can choose the evaluation times itself.
    const insert = t.db().prepare(
      `INSERT INTO orders (shopId, orderNumber, orderCode, orderType, status, payTime, payMoney, evaluateMessage, ecreateTime, score)
       VALUES (?, ?, '1', 1, 4, '2025-06-15 13:00:00', 10, ?, ?, ?)`,
    )
    // Twelve evaluations a minute apart, from 13:10 (`e0`) to 13:21 (`e11`), with the stars
    // running from 1 to 5 and starting over.
    for (let k = 0; k < 12; k++)
      insert.run(SHOP, `e${k}`, `评价${k}`, `2025-06-15 13:${String(10 + k)}:00`, 1 + (k % 5))
    const first = (await page(t, '', 1, 10)).data.pageUtils
    const second = (await page(t, '', 2, 10)).data.pageUtils
    // The 6 seeded evaluations and these 12 make 18, so the pages hold 10 and 8.
    expect([first.list.length, second.list.length, first.totalCount, second.currPage]).toEqual([10, 8, 18, 2])
    expect(first.list.slice(0, 2).map((r: { orderNumber: string }) => r.orderNumber)).toEqual(['e11', 'e10'])

    const reply = await t.form('/api1/admin/order/shopReplyEvaluate', {
      orderNumber: 'e11',
      shopReplyMessage: '谢谢您',
    })
    expect(reply).toMatchObject(OK)
    // A page of one still shows `e11`, so the reply is attached to the right evaluation and giving
    // it has not changed the order.
    expect((await page(t, '', 1, 1)).data.pageUtils.list[0]).toMatchObject({
      orderNumber: 'e11',
      shopReplyMessage: '谢谢您',
    })
  })
})
