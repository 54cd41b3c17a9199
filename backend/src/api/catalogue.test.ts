/*
 * Tests the catalogue requests through a complete test app: goods details, favourites, lists,
 * categories and reviews, plus the map and picture routes served beside them. Each test builds its
 * own app, sends fields through callApi or a plain URL through app.inject, and compares the answer
 * with seed constants, fixed texts or rows read from the database. Tests that rename goods or set
 * favourites do so in the database of their own app. Refused fields are recognised by code 0 and
 * the message in the body.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { REVIEW_SEED } from '../db/seed/catalogue.ts'
import { SEED_IDS } from '../db/seed/ids.ts'
import { buildTestApp, callApi, loginAs } from '../testing/harness.ts'

type Card = { id: number; name: string; shop_price: string; sales_sum: number; stock: number }

/**
 * Returns the body alone, so a test can match a page or a refusal in the same way; the HTTP status
 * is dropped.
 */
async function listOf(
  app: Awaited<ReturnType<typeof buildTestApp>>['app'],
  fields: Record<string, string | number>,
) {
  const { body } = await callApi(app, 'getGoodslist', fields, { method: 'GET' })
  return body
}

describe('goods details', () => {
  it('should give the specification groups and a SKU per attribute key', async () => {
    const { app } = await buildTestApp()
    const { body } = await callApi(
      app,
      'getGoodsDetail',
      { goods_id: SEED_IDS.goodsTwoGroups },
      { method: 'GET' },
    )
    expect(body.code).toBe(1)
    const { spec_list, sku_list } = body.data
    expect(spec_list.map((g: { name: string }) => g.name)).toEqual(['重量', '包装'])
    // Builds every pairing of the two groups, with the id from the first group in front: values 1
    // and 2 with value 5 give 1_5 and 2_5. The keys of sku_list must follow the same order.
    const keys = spec_list[0].spec_value.flatMap((a: { id: number }) =>
      spec_list[1].spec_value.map((b: { id: number }) => `${a.id}_${b.id}`),
    )
    // Key order does not matter here, so both sides are sorted. The copy leaves keys itself
    // unsorted, because keys[0] must still mean the first value of each group below.
    expect(Object.keys(sku_list).sort()).toEqual([...keys].sort())
    // toEqual also fails on additional fields, so this fixes the full shape of a SKU. Prices are
    // texts with two decimals, not numbers.
    expect(sku_list[keys[0]]).toEqual({
      sku_id: expect.any(Number),
      key_name: '500g_散装',
      shop_price: expect.stringMatching(/^\d+\.\d{2}$/),
      market_price: expect.stringMatching(/^\d+\.\d{2}$/),
      stock: expect.any(Number),
      spec_img: expect.stringMatching(/^pic\//),
    })
    // comment_total counts all reviews of the goods, although the comment list beside it carries
    // only the first few.
    expect(body.data).toMatchObject({
      name: '红富士苹果',
      unit: '斤',
      images: [expect.any(String), expect.any(String)],
      body: expect.stringContaining('<p>'),
      is_collect: 0,
      comment_total: REVIEW_SEED.manyReviewsCount,
    })
    // The exact shape matters here too: a further field about the reviewer would make this fail.
    expect(body.data.comment[0]).toEqual({
      id: expect.any(Number),
      head_img: expect.any(String),
      user_nickname: expect.any(String),
      star: expect.any(Number),
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      content: expect.any(String),
      thumb: expect.any(Array),
      key_name: expect.any(String),
    })
  })

  // Each row brings a predicate, as each case turns on one or two fields of a large answer. A
  // failure reports only false, so the row's name has to say which rule broke.
  it.each([
    [
      'a missing combination has no SKU',
      SEED_IDS.goodsMissingCombination,
      (d: Detail) => Object.keys(d.sku_list).length === 5,
    ],
    [
      'a SKU without own price has empty prices',
      SEED_IDS.goodsSkuWithoutPrice,
      (d: Detail) => Object.values(d.sku_list)[0]!.shop_price === '',
    ],
    [
      'goods without groups has none',
      SEED_IDS.goodsWithoutGroups,
      (d: Detail) => d.spec_list.length === 0 && d.comment_total === 0,
    ],
    ['sold-out goods has stock 0', SEED_IDS.goodsSoldOutWithGroups, (d: Detail) => d.stock === 0],
  ])('should answer the fixed case: %s', async (_name, goodsId, check) => {
    const { app } = await buildTestApp()
    const { body } = await callApi(app, 'getGoodsDetail', { goods_id: goodsId }, { method: 'GET' })
    expect(check(body.data)).toBe(true)
  })

  // The first id is well formed and fails only when the goods are looked up; the other two already
  // fail at the field rules.
  it.each([
    [{ goods_id: 99999 }, '商品不存在'],
    [{ goods_id: 'abc' }, '参数商品格式错误'],
    [{}, '缺少商品参数'],
  ])('should refuse %j with a message', async (fields, msg) => {
    const { app } = await buildTestApp()
    const { status, body } = await callApi(app, 'getGoodsDetail', fields, { method: 'GET' })
    // The refusal is carried by the body, with code 0, while the HTTP status stays 200.
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 0, msg })
  })
})

/**
 * Names only the fields that the predicates above read, since the answer itself arrives untyped.
 */
type Detail = {
  sku_list: Record<string, { shop_price: string }>
  spec_list: unknown[]
  comment_total: number
  stock: number
}

describe('favourites', () => {
  it('should toggle a favourite of the session user, seen in the details of that user only', async () => {
    const { app, db } = await buildTestApp()
    const token = await loginAs(db, SEED_IDS.demoUser)
    const other = await loginAs(db, SEED_IDS.secondUser)
    // The same fields are sent twice on purpose: the first request sets the favourite and the
    // second removes it.
    const fields = { collect_id: 7, type: 1, sku_id: 0 }
    const first = await callApi(app, 'setCollection', fields, { token })
    expect(first.body).toMatchObject({ code: 1, msg: '收藏成功', data: { is_collect: 1 } })
    // user_id stays the demo user in both calls and only the token differs, so a different answer
    // can come only from the session.
    const detail = (t: string) =>
      callApi(app, 'getGoodsDetail', { goods_id: 7, user_id: SEED_IDS.demoUser }, { token: t, method: 'GET' })
    expect((await detail(token)).body.data.is_collect).toBe(1)
    // The user_id field names someone else's favourites; the session decides.
    expect((await detail(other)).body.data.is_collect).toBe(0)
    const second = await callApi(app, 'setCollection', fields, { token })
    expect(second.body).toMatchObject({ code: 1, msg: '已取消收藏', data: { is_collect: 0 } })
    expect((await detail(token)).body.data.is_collect).toBe(0)
  })

  it('should need a session and a real goods', async () => {
    const { app, db } = await buildTestApp()
    // A missing session shows in the HTTP status, unlike the unknown goods below, which answer
    // with code 0 in the body.
    expect((await callApi(app, 'setCollection', { collect_id: 1, type: 1 })).status).toBe(401)
    const token = await loginAs(db, SEED_IDS.demoUser)
    const { body } = await callApi(app, 'setCollection', { collect_id: 99999, type: 1 }, { token })
    expect(body).toMatchObject({ code: 0, msg: '商品不存在' })
  })
})

describe('goods lists', () => {
  it('should list a top category with its sub-categories, a sub-category alone', async () => {
    const { app, db } = await buildTestApp()
    // Counts straight from the table by store and category, so the expected totals follow the seed
    // instead of being written out here.
    const expected = async (cats: number[]) =>
      (
        await db
          .selectFrom('goods')
          .select('id')
          .where('partner_id', '=', 1)
          .where('cat_id', 'in', cats)
          .execute()
      ).length
    const top = await callApi(
      app,
      'goodList',
      { partner_id: 1, cid: 1, sort: 1, order: 'asc', page: 1, pagesize: 50 },
      { method: 'GET' },
    )
    // Category 1 stands for itself and its children 11 to 14, so goods filed directly under the
    // top category count as well.
    expect(top.body.data.total).toBe(await expected([1, 11, 12, 13, 14]))
    // Without this, two totals of 0 would agree and prove nothing.
    expect(top.body.data.total).toBeGreaterThan(0)
    const sub = await callApi(app, 'goodList', { partner_id: 1, cid: 11, pagesize: 50 }, { method: 'GET' })
    expect(sub.body.data.total).toBe(await expected([11]))
    expect(sub.body.data.pages).toBe(1)
  })

  // Prices arrive as text and must become numbers first, because as text "9.00" sorts after
  // "10.00". Equal neighbours are allowed in either direction.
  it.each([
    [2, 'desc', (a: Card, b: Card) => a.sales_sum >= b.sales_sum],
    [3, 'asc', (a: Card, b: Card) => Number(a.shop_price) <= Number(b.shop_price)],
    [3, 'desc', (a: Card, b: Card) => Number(a.shop_price) >= Number(b.shop_price)],
  ])('should sort by %i %s', async (sort, order, inOrder) => {
    const { app } = await buildTestApp()
    const body = await listOf(app, { partner_id: 1, sort, order, page: 1, pagesize: 50 })
    const items: Card[] = body.data.data
    // A full page is required, since the check on the next line would pass on an empty list.
    expect(items.length).toBe(50)
    // Compares each item with the one before it; the first has no predecessor and passes.
    expect(items.every((g, i) => i === 0 || inOrder(items[i - 1]!, g))).toBe(true)
  })

  it('should page without overlaps and report the page count both ways', async () => {
    const { app } = await buildTestApp()
    const first = await listOf(app, { partner_id: 1, sort: 2, order: 'desc', page: 1, pagesize: 10 })
    const last = first.data.last_page
    // The same page count is answered under two names, and both must agree.
    expect(first.data.pages).toBe(last)
    // The set drops repeated ids, so its size equals the total only if no goods appear twice and
    // none are skipped. This also needs a fixed order among goods with equal sales, or they could
    // change pages between requests.
    const ids = new Set<number>()
    for (let page = 1; page <= last; page++) {
      const body = await listOf(app, { partner_id: 1, sort: 2, order: 'desc', page, pagesize: 10 })
      for (const g of body.data.data as Card[]) ids.add(g.id)
    }
    expect(ids.size).toBe(first.data.total)
  })

  it('should match keywords literally, "%" and "_" included, and resist injection', async () => {
    const { app, db } = await buildTestApp()
    // After these two updates one name holds a percent sign and another an underscore. Used as
    // LIKE wildcards, either character would match other names too, so the single results below
    // show that they are taken literally.
    await db.updateTable('goods').set({ name: '100%纯果汁' }).where('id', '=', 9).execute()
    await db.updateTable('goods').set({ name: 'A_B礼盒' }).where('id', '=', 10).execute()
    const names = async (keyword: string) =>
      ((await listOf(app, { partner_id: 1, keyword, pagesize: 50 })).data.data as Card[]).map((g) => g.name)
    expect(await names('苹果')).toContain('红富士苹果')
    expect(await names('%')).toEqual(['100%纯果汁'])
    expect(await names('_')).toEqual(['A_B礼盒'])
    // The quote is part of the searched text; if it ended the SQL string, the condition after it
    // would list goods.
    expect(await names("' OR 1=1 --")).toEqual([])
    // 51 characters is one over the limit, and the search is refused instead of being shortened.
    const long = await listOf(app, { partner_id: 1, keyword: '长'.repeat(51) })
    expect(long).toMatchObject({ code: 0, msg: '搜索内容不能超过50个字' })
  })

  it.each([
    [{ partner_id: SEED_IDS.storeWithoutHot, is_boutique: 1 }, 0],
    [{ partner_id: SEED_IDS.storeWithoutGoods }, 0],
  ])('should give an empty first page for %j', async (fields, total) => {
    const { app } = await buildTestApp()
    const body = await listOf(app, fields)
    expect(body.code).toBe(1)
    // No rows still make one page: last_page is 1, not the 0 that dividing a total of 0 by the
    // page size would give.
    expect(body.data).toMatchObject({ total, data: [], last_page: 1, pages: 1 })
  })

  // Store 999 is a valid number that fails when the store is looked up; the other rows break a
  // field's own range or format.
  it.each([
    [{ partner_id: 999 }, '门店不存在'],
    [{ sort: 9 }, '参数排序超出范围'],
    [{ order: 'sideways' }, '参数order格式错误'],
    [{ cid: 'x' }, '参数分类格式错误'],
    [{ pagesize: 500 }, '参数每页数量超出范围'],
  ])('should refuse %j', async (fields, msg) => {
    const { app } = await buildTestApp()
    expect(await listOf(app, fields)).toMatchObject({ code: 0, msg })
  })
})

describe('categories and reviews', () => {
  it('should give two levels of categories, or the tops alone', async () => {
    const { app } = await buildTestApp()
    const two = await callApi(app, 'classesLists', { max_level: 2 }, { method: 'GET' })
    expect(two.body.data).toHaveLength(8)
    expect(two.body.data[0].child.map((c: { id: number }) => c.id)).toEqual([11, 12, 13, 14])
    // A category without children carries an empty list, so a reader can loop over child without
    // checking for it.
    expect(two.body.data[4]).toMatchObject({ id: SEED_IDS.categoryWithoutChildren, child: [] })
    const one = await callApi(app, 'classesLists', { max_level: 1 }, { method: 'GET' })
    // Reading length would throw if child were left out, so the key must be present at level 1 as
    // well.
    expect(one.body.data.every((c: { child: unknown[] }) => c.child.length === 0)).toBe(true)
  })

  it('should page the reviews newest first, with last_page', async () => {
    const { app } = await buildTestApp()
    const page = (n: number) =>
      callApi(app, 'goodCommentList', {
        goods_id: REVIEW_SEED.manyReviewsGoods,
        page: n,
        size: 10,
        star_type: 'all',
      })
    // map also passes the index as a second argument, which page ignores. The three requests run
    // together, but Promise.all keeps their results in page order.
    const pages = await Promise.all([1, 2, 3].map(page))
    // The 23 reviews fill two pages of 10 and leave 3, hence a last_page of 3.
    expect(pages.map((p) => p.body.data.list.length)).toEqual([10, 10, 3])
    expect(pages[0]!.body.data.last_page).toBe(3)
    const times = pages.flatMap((p) => p.body.data.list.map((r: { create_time: string }) => r.create_time))
    // The times have a fixed width from year down to second, so sorting them as text sorts them by
    // time, and the reverse is newest first.
    expect(times).toEqual([...times].sort().reverse())
    const none = await callApi(app, 'goodCommentList', {
      goods_id: REVIEW_SEED.noReviewsGoods,
      page: 1,
      size: 10,
    })
    expect(none.body.data).toMatchObject({ list: [], last_page: 1 })
  })
})

describe('map stand-in', () => {
  // A missing name is an empty list, not an empty text. Beijing therefore has a province but no
  // city, and a point outside the known regions has neither.
  it.each([
    ['123.43,41.80', { city: '沈阳市', province: '辽宁省' }],
    ['116.41,39.90', { city: [], province: '北京市' }],
    ['0,0', { city: [], province: [] }],
  ])('should reverse-geocode %s like Amap', async (location, component) => {
    const { app } = await buildTestApp()
    const res = await app.inject({ url: `/amap/v3/geocode/regeo?key=k&location=${location}` })
    expect(res.json()).toMatchObject({ status: '1', regeocode: { addressComponent: component } })
  })

  it('should serve the sold-out picture under the front pictures, and nothing else there', async () => {
    const { app } = await buildTestApp()
    const res = await app.inject({ url: '/api/front/finished.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // Decoding the bytes proves that they really are a PNG 240 pixels wide, which the content type
    // alone would not.
    const { width, format } = await sharp(res.rawPayload).metadata()
    expect([format, width]).toEqual(['png', 240])
    // The encoded slash keeps the two dots from being resolved as part of the URL, so the route
    // itself receives this name and has to answer 404.
    expect((await app.inject({ url: '/api/front/..%2Fsecret' })).statusCode).toBe(404)
  })

  it('should refuse a malformed location and give input tips of a city', async () => {
    const { app } = await buildTestApp()
    const bad = await app.inject({ url: '/amap/v3/geocode/regeo?location=north' })
    // The map routes report status as the text "0" or "1", not as the numeric code of the other
    // requests.
    expect(bad.json()).toMatchObject({ status: '0', info: 'INVALID_PARAMS' })
    // The Chinese words are percent-encoded because they travel in the query string.
    const tips = await app.inject({
      url: `/amap/v3/assistant/inputtips?keywords=${encodeURIComponent('和平')}&city=${encodeURIComponent('沈阳')}`,
    })
    // arrayContaining asks for at least one such tip, which also ensures that the loop below has
    // something to check.
    expect(tips.json()).toMatchObject({
      status: '1',
      tips: expect.arrayContaining([
        expect.objectContaining({
          name: expect.stringContaining('沈阳'),
          location: expect.stringMatching(/^\d+\.\d+,\d+\.\d+$/),
        }),
      ]),
    })
    // Every tip must lie in the requested city, not just the one matched above.
    for (const tip of tips.json().tips) expect(tip.district).toMatch(/^辽宁省沈阳市/)
  })
})
