/*
 * Checks the home screen operations from the outside, by calling them on a freshly built app with
 * seeded data. Where one answer refers to another, such as an advert linking to a category or a
 * tile naming a picture, the test follows the reference, so seed data and handlers have to agree.
 * The seed ids pick stores that lack goods or recommendations, which covers the empty answers.
 * Only the unread count tests touch the database directly, to sign users in and to mark a message
 * as read.
 */
import { describe, expect, it } from 'vitest'
import { SEED_IDS } from '../db/seed/ids.ts'
import { buildTestApp, callApi, loginAs } from '../testing/harness.ts'

/**
 * Prices must be strings with exactly two decimals, such as 12.50; a plain number would fail here.
 */
const card = {
  id: expect.any(Number),
  name: expect.any(String),
  thumb: expect.any(String),
  shop_price: expect.stringMatching(/^\d+\.\d{2}$/),
  market_price: expect.stringMatching(/^\d+\.\d{2}$/),
  stock: expect.any(Number),
}

describe('home screen operations', () => {
  it('should list the cities by index letter, 沈阳 served by store 1', async () => {
    const { app } = await buildTestApp()
    const { body } = await callApi(app, 'cityList')
    const cityList = body.data.city_list as Record<string, { partner_id: number }[]>
    // Object keys keep the order they were added in, so this shows that the cities come out of the
    // query by letter. The copy matters because sort works in place.
    expect(Object.keys(cityList)).toEqual([...Object.keys(cityList)].sort())
    expect(Object.keys(cityList).length).toBeGreaterThanOrEqual(5)
    expect(cityList.S).toContainEqual(
      expect.objectContaining({
        name: '沈阳',
        partner_id: 1,
        spell: 'shenyang',
        shortname: '沈阳',
        lat: expect.any(String),
      }),
    )
    const partners = Object.values(cityList)
      .flat()
      .map((c) => c.partner_id)
    // A set drops duplicates, so equal sizes mean that no two cities share a store.
    expect(new Set(partners).size).toBe(partners.length)
  })

  it('should give the pop-up advert with a category href and absolute picture', async () => {
    const { app } = await buildTestApp()
    const { body } = await callApi(app, 'getAds', { typeid: 1, partner_id: 1 })
    expect(body.code).toBe(1)
    const [popup] = body.data
    expect(popup.thumb).toMatch(/^http:\/\/localhost(:\d+)?\/api\/pic\/.+\.webp$/)
    // Takes what follows the first equals sign, so the category id has to be the first parameter
    // of the href: one ending in ?id=7 gives 7.
    const categoryId = Number(popup.href.split('=')[1])
    const { body: tree } = await callApi(app, 'tab', { partner_id: 1 })
    expect(tree.data.catagory.map((c: { id: number }) => c.id)).toContain(categoryId)
  })

  it('should give the store contents: icons, hot goods, share logo and banners linking goods', async () => {
    const { app } = await buildTestApp()
    const { body } = await callApi(app, 'tab', { partner_id: SEED_IDS.defaultStore })
    const { catagory, hot, web_share_logo, ad } = body.data
    expect(catagory.length).toBeGreaterThan(0)
    expect(catagory[0]).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      thumb: expect.stringMatching(/^pic\//),
    })
    expect(hot.length).toBeGreaterThan(0)
    expect(hot[0]).toMatchObject(card)
    expect(web_share_logo).toMatch(/^http:.*\.webp$/)
    expect(ad.length).toBeGreaterThan(0)
    for (const banner of ad) expect(banner.href).toMatch(/\?id=\d+$/)
  })

  it('should give an empty hot list for a store without recommended goods', async () => {
    const { app } = await buildTestApp()
    const { body } = await callApi(app, 'tab', { partner_id: SEED_IDS.storeWithoutHot })
    expect(body.data.hot).toEqual([])
  })

  it('should page the suggestions of store 1 to the end without repeats', async () => {
    const { app } = await buildTestApp()
    const seen: number[] = []
    // Infinity lets the first round run; after that the answer's own last_page ends the loop.
    let lastPage = Infinity
    for (let page = 1; page <= lastPage; page++) {
      const { body } = await callApi(app, 'getNearbyStore', {
        type: 'like',
        partner_id: 1,
        page,
        pageSize: 10,
      })
      expect(body.code).toBe(1)
      lastPage = body.data.last_page
      expect(body.data.current_page).toBe(page)
      // Full pages hold 10 goods and the last one the remainder: a total of 34 gives 4 pages, and
      // page 4 must hold 34 - 30 = 4.
      expect(body.data.data.length).toBe(page < lastPage ? 10 : body.data.total - 10 * (lastPage - 1))
      seen.push(...body.data.data.map((g: { id: number }) => g.id))
    }
    expect(lastPage).toBeGreaterThanOrEqual(4)
    expect(new Set(seen).size).toBe(seen.length)
    // A page past the end is an empty list, not an error, and still reports the true last page.
    const past = await callApi(app, 'getNearbyStore', { type: 'like', partner_id: 1, page: lastPage + 1 })
    expect(past.body.data).toMatchObject({ data: [], last_page: lastPage })
  })

  it('should answer an empty first page for a store without goods', async () => {
    const { app } = await buildTestApp()
    const { body } = await callApi(app, 'getNearbyStore', {
      type: 'like',
      partner_id: SEED_IDS.storeWithoutGoods,
      page: 1,
    })
    // Even with a total of 0 the last page is 1, so a client never sees a page count of zero.
    expect(body.data).toMatchObject({ data: [], last_page: 1, total: 0 })
  })

  it.each([
    ['a page size above the limit', { pageSize: 500 }],
    ['another list type', { type: 'near' }],
  ])('should refuse %s', async (_case, extra) => {
    const { app } = await buildTestApp()
    const { body } = await callApi(app, 'getNearbyStore', { type: 'like', partner_id: 1, page: 1, ...extra })
    expect(body.code).toBe(0)
    expect(body.msg).not.toBe('')
  })

  it('should count unread system messages of the caller, and 0 without a session', async () => {
    const { app, db } = await buildTestApp()
    const get = (token?: string) => callApi(app, 'messageNum', {}, { method: 'GET', token })
    expect((await get()).body).toMatchObject({ code: 1, data: 0 })
    const token = await loginAs(db, SEED_IDS.demoUser)
    const before = (await get(token)).body.data as number
    expect(before).toBeGreaterThan(0)
    // A message with no user_id is addressed to everybody. Reading it is recorded per user in a
    // separate row, so marking it for the demo user must lower that user's count by exactly one.
    const message = await db
      .selectFrom('system_messages')
      .select('id')
      .where('user_id', 'is', null)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('system_message_reads')
      .values({ message_id: message.id, user_id: SEED_IDS.demoUser })
      .execute()
    expect((await get(token)).body.data).toBe(before - 1)
    expect((await get(await loginAs(db, SEED_IDS.secondUser))).body.data).toBeLessThan(before)
  })

  it('should report a superseded session on messageNum instead of a count', async () => {
    const { app, db } = await buildTestApp()
    const old = await loginAs(db, SEED_IDS.demoUser)
    // The second sign-in of the same user ends the first session, which makes the old token stale
    // rather than unknown.
    await loginAs(db, SEED_IDS.demoUser)
    const { body } = await callApi(app, 'messageNum', {}, { method: 'GET', token: old })
    expect(body.code).toBe(-202)
  })

  it('should serve the composed pictures that the answers name, for long, and nothing else there', async () => {
    const { app } = await buildTestApp()
    const { body } = await callApi(app, 'tab', { partner_id: 1 })
    const res = await app.inject(`/api/${body.data.catagory[0].thumb}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/webp')
    // The lifetime is one year: 365 days of 86,400 seconds.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000')
    // A WebP file is a RIFF container: four bytes of RIFF, four of length, then the WEBP mark at
    // bytes 8 to 11.
    expect(res.rawPayload.subarray(8, 12).toString()).toBe('WEBP')
    // Sending the ETag back must give 304, so a client with the picture in its cache does not
    // download it again.
    const again = await app.inject({
      url: `/api/${body.data.catagory[0].thumb}`,
      headers: { 'if-none-match': String(res.headers.etag) },
    })
    expect(again.statusCode).toBe(304)
    // An encoded step out of the folder, an extension that is not served and a well-formed name
    // with no picture behind it all get the same 404.
    for (const bad of ['..%2Fsecret.webp', 'goods-1.png', 'nothing-here.webp'])
      expect((await app.inject(`/api/pic/${bad}`)).statusCode).toBe(404)
  })
})
