/*
 * Drives the console's recipe endpoints through the built app and checks each outcome from more
 * than one side: the answer given to the console, what the shopper calls then return for a store,
 * and the rows left in the database. Each test builds its own app through setUp, so ids and audit
 * rows from one test do not reach the next. The form builder made there yields a valid body, and a
 * test overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import type { RecipeInput } from '@velisto/contract/console'
import { insertConsolePicture } from '../db/consolePictures.ts'
import type { Db } from '../db/database.ts'
import { buildTestApp, callApi, loginAs, type TestApp } from '../testing/harness.ts'
import { consoleCall, signInStaff } from '../testing/consoleTests.ts'

/**
 * Shared by the picture row setUp inserts and by the form's cover, so the default form names a
 * picture that is on record.
 */
const COVER = 'uploads/recipe-cover.webp'

/**
 * The same goods name exists under more than one partner, so both name and partner are needed to
 * pick a row. The lowest id wins among duplicates, and a missing row throws here instead of
 * surfacing later as a puzzling mismatch.
 */
async function goodsNamed(db: Db, name: string, partnerId: number): Promise<number> {
  const row = await db
    .selectFrom('goods')
    .select('id')
    .where('name', '=', name)
    .where('partner_id', '=', partnerId)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  return row.id
}

async function setUp() {
  const t = await buildTestApp()
  const ops = await signInStaff(t.app, t.db, 'operations')
  // Takes the staff row with the highest id to own the picture, so it has to run after the sign-in
  // above.
  const staff = await t.db.selectFrom('staff').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
  await insertConsolePicture(t.db, {
    path: COVER,
    thumbPath: 'uploads/recipe-cover-t.webp',
    staffId: staff.id,
    width: 750,
    height: 500,
  })
  // This is store 1's banana, although the default form below is for partner 0, the shared recipe.
  // The first test relies on that difference.
  const banana = await goodsNamed(t.db, '海南香蕉', 1)
  // The change is spread last, so its fields win. The merge is shallow: passing ingredients
  // replaces the whole list instead of adding to it.
  const form = (change: Partial<RecipeInput> = {}): RecipeInput => ({
    name: '香蕉奶昔',
    partnerId: 0,
    categoryId: 1,
    cover: COVER,
    body: '<p>简单快手</p><ol><li>香蕉切段</li><li>加牛奶打匀</li></ol>',
    isHot: false,
    isShown: true,
    sort: 0,
    ingredients: [{ name: '香蕉 2根', goodsIds: [banana] }],
    ...change,
  })
  return { ...t, ops, banana, form }
}

/**
 * Category 1 matches the form's categoryId, and only page 1 is fetched, so a recipe has to be on
 * the first page to be found.
 */
const listOf = async (t: TestApp, partnerId: number, keyword = '') =>
  (await callApi(t.app, 'GoodsBillGetList', { partner_id: partnerId, cid: 1, keyword, page: 1 })).body.data
    .data as { aid: number; name: string; thumb: string }[]

const infoOf = async (t: TestApp, aid: number, partnerId: number) =>
  (await callApi(t.app, 'GoodsBillGetInfo', { aid, partner_id: partnerId, user_id: '' })).body

describe('console recipes', () => {
  it('should show a new shared recipe in every store’s list with that store’s own goods', async () => {
    const t = await setUp()
    await listOf(t, 1) // the list is read before the change
    const saved = await consoleCall(t.app, t.ops, 'POST /recipes', { body: t.form() })
    expect(saved.status).toBe(200)
    const id = saved.json.id as number
    expect(saved.json.ingredients).toEqual([
      {
        name: '香蕉 2根',
        goods: [expect.objectContaining({ id: t.banana, name: '海南香蕉', partnerId: 1 })],
      },
    ])
    // Same arguments as the read made before the save, so an answer kept from that read would lack
    // the recipe and fail here.
    expect(await listOf(t, 1)).toContainEqual({ aid: id, name: '香蕉奶昔', thumb: COVER })
    expect(await listOf(t, 1, '香蕉')).toContainEqual(expect.objectContaining({ aid: id }))

    const one = await infoOf(t, id, 1)
    expect(one.data).toMatchObject({ aid: id, name: '香蕉奶昔', thumb: COVER, is_star: 0 })
    expect(one.data.body).toContain('<li>香蕉切段</li>')
    expect(one.data.goods).toEqual([{ name: '香蕉 2根', list: [expect.objectContaining({ id: t.banana })] }])
    // The form named store 1's goods, yet store 2 must get its own row of the same name. Returning
    // the saved id unchanged would fail this check.
    const two = await infoOf(t, id, 2)
    expect(two.data.goods[0].list).toEqual([
      expect.objectContaining({ id: await goodsNamed(t.db, '海南香蕉', 2) }),
    ])

    // The query has no order, which is fine while the save above is the one audited action in this
    // database.
    const audit = await t.db.selectFrom('audit_log').select(['action', 'target']).executeTakeFirstOrThrow()
    expect(audit).toEqual({ action: 'recipe.add', target: `${id} 香蕉奶昔` })
  })

  it('should keep a store’s own recipe to that store', async () => {
    const t = await setUp()
    const saved = await consoleCall(t.app, t.ops, 'POST /recipes', { body: t.form({ partnerId: 1 }) })
    expect(saved.status).toBe(200)
    expect(await listOf(t, 1)).toContainEqual(expect.objectContaining({ aid: saved.json.id }))
    // The absence counts because the same helper has just found the recipe in store 1's list.
    expect(await listOf(t, 2)).not.toContainEqual(expect.objectContaining({ aid: saved.json.id }))
  })

  it('should edit, hide and remove a recipe, the app following each step', async () => {
    const t = await setUp()
    const id = (await consoleCall(t.app, t.ops, 'POST /recipes', { body: t.form() })).json.id as number
    // The star gives the recipe a dependent row, so that the removal further down has something to
    // clear from recipe_stars.
    const shopper = await loginAs(t.db, 1)
    await callApi(t.app, 'GoodsBillStar', { aid: id, partner_id: 1 }, { token: shopper })

    const milk = await goodsNamed(t.db, '鲜牛奶', 1)
    const edited = await consoleCall(t.app, t.ops, 'POST /recipes/:id', {
      params: { id },
      body: t.form({
        name: '香蕉牛奶',
        ingredients: [
          { name: '牛奶 250毫升', goodsIds: [milk] },
          { name: '香蕉', goodsIds: [t.banana] },
        ],
      }),
    })
    expect(edited.status).toBe(200)
    // The edit sends milk before banana, so comparing the names in order shows both that the old
    // list was replaced and that the sent order is kept.
    expect((await infoOf(t, id, 1)).data.goods.map((g: { name: string }) => g.name)).toEqual([
      '牛奶 250毫升',
      '香蕉',
    ])

    // Hiding goes through the ordinary edit with a full form, so this post also sends the default
    // name and single ingredient again.
    await consoleCall(t.app, t.ops, 'POST /recipes/:id', { params: { id }, body: t.form({ isShown: false }) })
    expect(await listOf(t, 1)).not.toContainEqual(expect.objectContaining({ aid: id }))
    expect((await infoOf(t, id, 1)).code).toBe(0)

    expect((await consoleCall(t.app, t.ops, 'DELETE /recipes/:id', { params: { id } })).status).toBe(200)
    expect((await consoleCall(t.app, t.ops, 'GET /recipes/:id', { params: { id } })).status).toBe(404)
    expect(await t.db.selectFrom('recipe_stars').select('id').where('recipe_id', '=', id).execute()).toEqual(
      [],
    )
    // Hiding is logged as a second recipe.edit because it uses the edit endpoint. Ordering by id
    // makes the sequence comparable.
    const actions = await t.db.selectFrom('audit_log').select('action').orderBy('id').execute()
    expect(actions.map((a) => a.action)).toEqual([
      'recipe.add',
      'recipe.edit',
      'recipe.edit',
      'recipe.remove',
    ])
  })

  it('should list and search the recipes, and pick goods of one store', async () => {
    const t = await setUp()
    const all = await consoleCall(t.app, t.ops, 'GET /recipes')
    expect(all.json.items[0]).toMatchObject({ id: 1, name: '酸奶水果捞', ingredientCount: 4, isHot: true })
    // Amounts to total being at least the number of items returned, without fixing how many
    // recipes are seeded.
    expect(all.json.total).toBeGreaterThan(all.json.items.length - 1)
    const found = await consoleCall(t.app, t.ops, 'GET /recipes', { query: { keyword: '水果捞' } })
    expect(found.json.items.map((r: { name: string }) => r.name)).toEqual(['酸奶水果捞'])
    // A seeded recipe reads back with its ingredients, once per goods name.
    const seeded = await consoleCall(t.app, t.ops, 'GET /recipes/:id', { params: { id: 1 } })
    // Index 3 is the last of the four ingredients counted above. The goods arrays must also match
    // in length, so a third entry, such as a repeated name, would fail.
    expect(seeded.json.ingredients[3]).toMatchObject({
      name: '酸奶',
      goods: [{ name: '原味酸奶' }, { name: '鲜牛奶' }],
    })
    const goods = await consoleCall(t.app, t.ops, 'GET /recipes/goods', {
      query: { partnerId: 2, keyword: '香蕉' },
    })
    // Needed before the check below, since every() is true for an empty array.
    expect(goods.json.length).toBeGreaterThan(0)
    expect(
      goods.json.every(
        (g: { partnerId: number; name: string }) => g.partnerId === 2 && g.name.includes('香蕉'),
      ),
    ).toBe(true)
  })

  it('should strip what is not plain markup from the text', async () => {
    const t = await setUp()
    const saved = await consoleCall(t.app, t.ops, 'POST /recipes', {
      body: t.form({
        body: '<p onclick="steal()">做法</p><script>steal()</script><img src="/api/uploads/a.webp" onerror="x()">',
      }),
    })
    // Exact equality shows that the script goes together with its content, that both event
    // attributes go, and that the image keeps its src.
    expect(saved.json.body).toBe('<p>做法</p><img src="/api/uploads/a.webp">')
  })

  // Each row holds the title's wording, a function giving the bad fields, and the field the
  // refusal must name. It is a function because some rows need ids that exist only once the test's
  // database is built.
  it.each<[string, (t: Awaited<ReturnType<typeof setUp>>) => Promise<Partial<RecipeInput>>, string]>([
    ['no name', async () => ({ name: '' }), 'name'],
    ['a cover that was never uploaded', async () => ({ cover: 'uploads/../secret.webp' }), 'cover'],
    [
      'a sub-category',
      async (t) => ({
        categoryId: (
          await t.db
            .selectFrom('categories')
            .select('id')
            .where('parent_id', '>', 0)
            .executeTakeFirstOrThrow()
        ).id,
      }),
      'categoryId',
    ],
    ['no ingredients', async () => ({ ingredients: [] }), 'ingredients'],
    [
      'goods that do not exist',
      async () => ({ ingredients: [{ name: '香蕉', goodsIds: [999999] }] }),
      'ingredients',
    ],
    [
      'another store’s goods',
      async (t) => ({ partnerId: 2, ingredients: [{ name: '香蕉', goodsIds: [t.banana] }] }),
      'ingredients',
    ],
    ['an empty text once cleaned', async () => ({ body: '<script>x()</script>' }), 'body'],
    ['a store that does not exist', async () => ({ partnerId: 9999 }), 'partnerId'],
  ])('should refuse %s and write nothing', async (_, change, field) => {
    const t = await setUp()
    // Counted before the refused request, so the final comparison shows that no recipe row was
    // added, however many are seeded.
    const before = await t.db.selectFrom('recipes').select('id').execute()
    const { status, json } = await consoleCall(t.app, t.ops, 'POST /recipes', {
      body: t.form(await change(t)),
    })
    expect([status, json.field]).toEqual([400, field])
    expect(await t.db.selectFrom('recipes').select('id').execute()).toHaveLength(before.length)
  })

  it('should let only operations and the owner write, with the CSRF header', async () => {
    const t = await setUp()
    const service = await signInStaff(t.app, t.db, 'service')
    // A GET skips the CSRF check in consoleRoute, so this 403 comes from the role.
    expect((await consoleCall(t.app, service, 'GET /recipes')).status).toBe(403)
    expect((await consoleCall(t.app, service, 'POST /recipes', { body: t.form() })).status).toBe(403)
    expect((await consoleCall(t.app, t.ops, 'POST /recipes', { body: t.form(), noCsrf: true })).status).toBe(
      403,
    )
    // The session is checked before the role, so a caller with no session gets 401, not 403.
    expect((await consoleCall(t.app, null, 'GET /recipes')).status).toBe(401)
    const owner = await signInStaff(t.app, t.db, 'owner')
    expect((await consoleCall(t.app, owner, 'DELETE /recipes/:id', { params: { id: 1 } })).status).toBe(200)
  })
})
