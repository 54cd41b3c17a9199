/*
 * Checks the recipe endpoints: the featured row, lists by category and keyword, a single recipe
 * with the goods for its ingredients, and the stars a user sets. Every test builds its own app and
 * relies on seeded recipes, so a change to the seed can break the names, ids and counts written
 * out here. Two rules recur: goods come from the store that asks, and stars belong to the
 * session's user, whatever user_id the request names.
 */
import { describe, expect, it } from 'vitest'
import { SEED_IDS } from '../db/seed/ids.ts'
import { RECIPE_SEED } from '../db/seed/recipes.ts'
import { buildTestApp, callApi, loginAs } from '../testing/harness.ts'

type Summary = { aid: number; name: string; thumb: string; goods_name?: string }
/**
 * Prices are texts with two decimals, such as '12.50', not numbers; stock is a number and may be
 * 0.
 */
type Goods = { id: number; name: string; shop_price: string; market_price: string; stock: number }

describe('recipes', () => {
  it('should give the featured row with the store title, or the default one', async () => {
    const { app } = await buildTestApp()
    const one = await callApi(app, 'GoodsBillGetHot', { partner_id: 1 })
    expect(one.body.data.title).toBe(RECIPE_SEED.storeOneHotTitle)
    expect(one.body.data.lists.length).toBeGreaterThan(2)
    // toEqual pins the entry to these three fields, so an extra column slipping into the featured
    // row would fail here.
    expect(one.body.data.lists[0]).toEqual({ aid: 1, name: '酸奶水果捞', thumb: 'pic/recipe-1.webp' })
    // This store exists but has no title of its own, so it gets the default one. Store 999 does
    // not exist and is refused instead of getting the default.
    const other = await callApi(app, 'GoodsBillGetHot', { partner_id: SEED_IDS.storeWithoutGoods })
    expect(other.body.data.title).toBe(RECIPE_SEED.defaultHotTitle)
    expect((await callApi(app, 'GoodsBillGetHot', { partner_id: 999 })).body).toMatchObject({
      code: 0,
      msg: '门店不存在',
    })
  })

  it('should page a category ten at a time and tell its last page', async () => {
    const { app } = await buildTestApp()
    const ask = (page: number) =>
      callApi(app, 'GoodsBillGetList', {
        partner_id: 1,
        cid: RECIPE_SEED.categoryWithPages,
        keyword: '',
        page,
      })
    const first = (await ask(1)).body.data
    const second = (await ask(2)).body.data
    expect(first).toMatchObject({ last_page: 2, total: RECIPE_SEED.categoryWithPagesCount })
    expect(first.data).toHaveLength(10)
    // The second page holds the remainder, for example 3 recipes if the category had 13.
    expect(second.data).toHaveLength(RECIPE_SEED.categoryWithPagesCount - 10)
    const ids = [...first.data, ...second.data].map((r: Summary) => r.aid)
    // No recipe may appear on both pages, which needs an order that stays the same from one
    // request to the next.
    expect(new Set(ids).size).toBe(ids.length)
  })

  // An empty cid means every category. As a wildcard, '%' or '_' would match any recipe name, so
  // the empty results show that both are compared as plain characters.
  it.each([
    ['a category without recipes', { cid: RECIPE_SEED.categoryWithout, keyword: '' }, []],
    ['the keyword in a category', { cid: 2, keyword: '土豆' }, ['酸辣土豆丝', '地三鲜', '番茄土豆汤']],
    ['an ingredient name in every category', { cid: '', keyword: '车厘子' }, ['酸奶水果捞']],
    ['"%" as a letter, not a wildcard', { cid: '', keyword: '%' }, []],
    ['"_" as a letter, not a wildcard', { cid: '', keyword: '_' }, []],
    ['quotes as letters', { cid: '', keyword: "' OR 1=1 --" }, []],
  ])('should list %s', async (_, fields, names) => {
    const { app } = await buildTestApp()
    const { body } = await callApi(app, 'GoodsBillGetList', { partner_id: 1, page: 1, ...fields })
    expect(body.code).toBe(1)
    // Both sides are sorted, because this test is about which recipes match and not about their
    // order.
    expect(body.data.data.map((r: Summary) => r.name).sort()).toEqual([...names].sort())
    // An empty result still reports one page, not zero.
    expect(body.data.last_page).toBe(1)
  })

  it('should find a name that holds "%" literally', async () => {
    const { app, db } = await buildTestApp()
    // The counterpart to the empty '%' results above: once a name really contains the character,
    // '0%果' has to be found inside '100%果汁'. Escaping must not make such names unreachable.
    await db.updateTable('recipes').set({ name: '100%果汁' }).where('id', '=', 1).execute()
    const { body } = await callApi(app, 'GoodsBillGetList', {
      partner_id: 1,
      page: 1,
      cid: '',
      keyword: '0%果',
    })
    expect(body.data.data.map((r: Summary) => r.name)).toEqual(['100%果汁'])
  })

  // '1 OR 1' starts with a digit but has to be refused as a whole, not cut down to category 1.
  it.each([
    ['a category that is no number', { cid: '1 OR 1', page: 1 }, '参数分类格式错误'],
    ['a page that is no number', { cid: '', page: 'x' }, '参数页码格式错误'],
  ])('should refuse %s', async (_, fields, msg) => {
    const { app } = await buildTestApp()
    const { body } = await callApi(app, 'GoodsBillGetList', { partner_id: 1, keyword: '', ...fields })
    expect(body).toMatchObject({ code: 0, msg })
  })

  it('should give the recipe with each ingredient’s goods of the asking store, prices as texts', async () => {
    const { app, db } = await buildTestApp()
    const { body } = await callApi(app, 'GoodsBillGetInfo', {
      aid: RECIPE_SEED.recipeWithSoldOut,
      partner_id: 1,
      user_id: '',
    })
    expect(body.code).toBe(1)
    expect(body.data).toMatchObject({ aid: 1, name: '酸奶水果捞', thumb: 'pic/recipe-1.webp', is_star: 0 })
    expect(body.data.body).toContain('<ol>')
    expect(body.data.goods.map((g: { name: string }) => g.name)).toEqual(['苹果', '车厘子', '香蕉', '酸奶'])
    // Takes the first goods of each ingredient and keeps the first two, in the ingredient order
    // checked just before.
    const [apple, cherry] = body.data.goods.map((g: { list: Goods[] }) => g.list[0])
    expect(apple).toMatchObject({
      id: SEED_IDS.goodsTwoGroups,
      name: '红富士苹果',
      adslogan: '脆甜多汁 烟台产区',
    })
    expect(apple.shop_price).toMatch(/^\d+\.\d{2}$/)
    expect(apple.market_price).toMatch(/^\d+\.\d{2}$/)
    // Sold-out goods stay in the list with stock 0, unlike goods taken off sale, which disappear
    // from it.
    expect(cherry).toMatchObject({ id: SEED_IDS.goodsSoldOut, stock: 0 })
    // Looks at the database, not the answer: it confirms that the goods listed for the apple are
    // the ones with two spec groups.
    const groups = await db.selectFrom('spec_groups').select('id').where('goods_id', '=', apple.id).execute()
    expect(groups).toHaveLength(2)

    // Every goods listed belongs to the asking store; a store without goods lists empty rows.
    const store2 = await callApi(app, 'GoodsBillGetInfo', { aid: 1, partner_id: 2, user_id: '' })
    // Collects the goods ids over all ingredients, then asks the database who owns them, since the
    // check goes by partner_id in the goods table.
    const ids = store2.body.data.goods.flatMap((g: { list: Goods[] }) => g.list.map((x) => x.id))
    const owners = await db.selectFrom('goods').select('partner_id').where('id', 'in', ids).execute()
    expect(owners.every((g) => g.partner_id === 2)).toBe(true)
    const empty = await callApi(app, 'GoodsBillGetInfo', {
      aid: 1,
      partner_id: SEED_IDS.storeWithoutGoods,
      user_id: '',
    })
    // The four ingredients remain even where the store sells none of them; each then has an empty
    // list.
    expect(empty.body.data.goods).toHaveLength(4)
    expect(empty.body.data.goods.every((g: { list: Goods[] }) => g.list.length === 0)).toBe(true)
  })

  it('should leave goods taken off sale out of the rows', async () => {
    const { app, db } = await buildTestApp()
    // These are the only goods listed for the apple in store 1, so its list becomes empty while
    // the ingredient keeps its place as the first row.
    await db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', SEED_IDS.goodsTwoGroups).execute()
    const { body } = await callApi(app, 'GoodsBillGetInfo', { aid: 1, partner_id: 1, user_id: '' })
    expect(body.data.goods[0]).toEqual({ name: '苹果', list: [] })
  })

  // An id that matches nothing, zero and a text that is no number all end in code 0. Only the word
  // 菜谱 is checked, so the exact message may differ between them.
  it.each([['99999'], ['0'], ['x']])('should refuse the unknown recipe %s', async (aid) => {
    const { app } = await buildTestApp()
    const { body } = await callApi(app, 'GoodsBillGetInfo', { aid, partner_id: 1, user_id: '' })
    expect(body.code).toBe(0)
    expect(body.msg).toMatch(/菜谱/)
  })
})

describe('recipe stars', () => {
  it('should star, show it as the caller’s only, list it newest first and un-star', async () => {
    const { app, db } = await buildTestApp()
    const mine = await loginAs(db, SEED_IDS.demoUser)
    const theirs = await loginAs(db, SEED_IDS.secondUser)
    // Sends the second user's id along with whichever token is given. The star must go to the
    // session's user, which the empty list of the second user confirms further down.
    const star = (aid: number, token: string) =>
      callApi(app, 'GoodsBillStar', { aid, partner_id: 1, user_id: SEED_IDS.secondUser }, { token })
    expect((await star(1, mine)).body).toMatchObject({ code: 1, msg: '收藏成功', data: { is_star: 1 } })
    expect((await star(5, mine)).body.msg).toBe('收藏成功')

    // Without a token the request is anonymous; user_id can still name somebody, so the two can be
    // set against each other.
    const info = (token?: string, user_id: number | string = '') =>
      callApi(app, 'GoodsBillGetInfo', { aid: 1, partner_id: 1, user_id }, { token })
    expect((await info(mine)).body.data.is_star).toBe(1)
    // Naming the starring user does not reveal the star to anybody else.
    expect((await info(theirs, SEED_IDS.demoUser)).body.data.is_star).toBe(0)
    expect((await info(undefined, SEED_IDS.demoUser)).body.data.is_star).toBe(0)

    const list = await callApi(app, 'GoodsBillGetStarList', { page: 1, partner_id: 1 }, { token: mine })
    expect(list.body.data).toMatchObject({ last_page: 1, total: 2 })
    // Recipe 5 was starred after recipe 1 and therefore comes first. goods_name joins the
    // ingredient names with '、'.
    expect(list.body.data.data).toEqual([
      expect.objectContaining({ aid: 5, name: '西红柿炒鸡蛋', goods_name: '西红柿、鸡蛋、食用油' }),
      expect.objectContaining({ aid: 1, goods_name: '苹果、车厘子、香蕉、酸奶' }),
    ])
    const others = await callApi(app, 'GoodsBillGetStarList', { page: 1, partner_id: 1 }, { token: theirs })
    expect(others.body.data.data).toEqual([])

    // The same call works as a switch: recipe 1 is already starred, so this removes the star, and
    // recipe 5 must remain.
    expect((await star(1, mine)).body).toMatchObject({ code: 1, msg: '已取消收藏', data: { is_star: 0 } })
    const after = await callApi(app, 'GoodsBillGetStarList', { page: 1, partner_id: 1 }, { token: mine })
    expect(after.body.data.data.map((r: Summary) => r.aid)).toEqual([5])
  })

  // 'as const' keeps the endpoint names as literal types instead of widening them to string.
  it.each([['GoodsBillStar' as const], ['GoodsBillGetStarList' as const]])(
    'should ask for a session in %s',
    async (key) => {
      const { app } = await buildTestApp()
      // One set of fields covers what both endpoints take, so the missing token is what the 401
      // answers.
      const { status } = await callApi(app, key, { aid: 1, page: 1, partner_id: 1, user_id: 1 })
      expect(status).toBe(401)
    },
  )

  it('should refuse to star an unknown recipe and store nothing', async () => {
    const { app, db } = await buildTestApp()
    const token = await loginAs(db, SEED_IDS.demoUser)
    const { body } = await callApi(
      app,
      'GoodsBillStar',
      { aid: 99999, partner_id: 1, user_id: '' },
      { token },
    )
    expect(body).toMatchObject({ code: 0, msg: '菜谱不存在' })
    // Reads the whole table without a filter, so a star stored under any user would show up.
    expect(await db.selectFrom('recipe_stars').selectAll().execute()).toEqual([])
  })
})
