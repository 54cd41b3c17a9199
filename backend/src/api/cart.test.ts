/*
 * Covers the shopping cart from adding pieces to the check before settlement, mostly through the
 * API and at the end directly on the database function. Tests sign in a seeded user on a fresh
 * app, set the stock to a small known figure and then compare answers with it. Refusals are
 * usually checked twice, by the answer's code and by the rows left in cart_items, because a
 * refused call must also leave the cart unchanged.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { changeCartQuantity } from '../db/cart.ts'
import { SEED_IDS } from '../db/seed/ids.ts'
import { buildTestApp, callApi, loginAs } from '../testing/harness.ts'
import { openTestDatabase } from '../testing/testDatabase.ts'
import type { Db } from '../db/database.ts'
import { countRows } from '../testing/checkoutTests.ts'

/**
 * Picks the SKU at position `index` of the goods, counted from 0 in id order, and throws if there
 * is none, so a wrong seed id fails here and not later in a test.
 */
function skuOf(db: Db, goodsId: number, index = 0) {
  return db
    .selectFrom('skus')
    .select(['id', 'stock', 'attr_key'])
    .where('goods_id', '=', goodsId)
    .orderBy('id')
    .limit(1)
    .offset(index)
    .executeTakeFirstOrThrow()
}

async function setSkuStock(db: Db, skuId: number, stock: number) {
  await db.updateTable('skus').set({ stock }).where('id', '=', skuId).execute()
}

async function signedIn(userId: number = SEED_IDS.demoUser) {
  const t = await buildTestApp()
  return { ...t, token: await loginAs(t.db, userId) }
}

describe('cart quantity changes (addCart / carUpdate)', () => {
  it('should answer HTTP 401 without a session or with an unknown token', async () => {
    const { app } = await buildTestApp()
    // A missing token and an unknown one must be treated alike. The fields are otherwise valid, so
    // only the session can cause the refusal.
    for (const token of [undefined, 'not-a-token']) {
      const { status, body } = await callApi(app, 'addCart', { goods_id: 4, sku_id: 0, num: 1 }, { token })
      expect(status).toBe(401)
      expect(body.code).not.toBe(1)
    }
  })

  it('should add to an existing line, step it by the delta and keep it between 1 and the stock', async () => {
    const { app, db, token } = await signedIn()
    const sku = await skuOf(db, SEED_IDS.goodsTwoGroups)
    await setSkuStock(db, sku.id, 3)
    // addCart and carUpdate both take num as a change and not as the new quantity, so one helper
    // serves for both.
    const add = (num: number, key: 'addCart' | 'carUpdate' = 'addCart') =>
      callApi(app, key, { goods_id: SEED_IDS.goodsTwoGroups, sku_id: sku.id, num, partner_id: 1 }, { token })

    // With a stock of 3 the line goes 2, then 3, and the next piece is refused because it would
    // make 4. Coming down it goes 2, then 1, and the last step is refused because a line may not
    // reach 0 this way.
    expect((await add(2)).body).toMatchObject({ code: 1, data: { num: 2 } })
    expect((await add(1, 'carUpdate')).body).toMatchObject({ code: 1, data: { num: 3 } })
    const beyond = await add(1, 'carUpdate')
    expect(beyond.body.code).not.toBe(1)
    expect(beyond.body.msg).toContain('库存只有3件')
    expect((await add(-1, 'carUpdate')).body).toMatchObject({ code: 1, data: { num: 2 } })
    expect((await add(-1, 'carUpdate')).body).toMatchObject({ code: 1, data: { num: 1 } })
    expect((await add(-1, 'carUpdate')).body.code).not.toBe(1)

    const rows = await db
      .selectFrom('cart_items')
      .select('num')
      .where('user_id', '=', SEED_IDS.demoUser)
      .execute()
    // One row holding 1: the steps all changed the same line, and the two refused ones left no
    // trace.
    expect(rows).toEqual([{ num: 1 }])
  })

  it('should let a line above a shrunken stock come down', async () => {
    const { app, db, token } = await signedIn()
    const sku = await skuOf(db, SEED_IDS.goodsTwoGroups)
    await setSkuStock(db, sku.id, 5)
    const change = (num: number) =>
      callApi(app, 'carUpdate', { goods_id: SEED_IDS.goodsTwoGroups, sku_id: sku.id, num }, { token })
    await change(4)
    // The line holds 4 while nothing is left in stock. Taking one off must still work, although 3
    // is above the stock too, or the shopper could not reduce the line. Only an increase is held
    // to the limit.
    await setSkuStock(db, sku.id, 0)
    expect((await change(-1)).body).toMatchObject({ code: 1, data: { num: 3 } })
    expect((await change(1)).body.code).not.toBe(1)
  })

  it.each([
    ['a SKU of other goods', () => ({ goods_id: 1, sku: [2, 0] as const })],
    ['no SKU for goods with groups', () => ({ goods_id: 1, sku_id: 0 })],
    ['sold-out goods', () => ({ goods_id: SEED_IDS.goodsSoldOut, sku_id: 0 })],
    ['unknown goods', () => ({ goods_id: 999999, sku_id: 0 })],
    ['a zero change', () => ({ goods_id: SEED_IDS.goodsWithoutGroups, sku_id: 0, num: 0 })],
    [
      'a decrease of a line not in the cart',
      () => ({ goods_id: SEED_IDS.goodsWithoutGroups, sku_id: 0, num: -1 }),
    ],
    ['another store', () => ({ goods_id: SEED_IDS.goodsWithoutGroups, sku_id: 0, partner_id: 2 })],
    ['a text quantity', () => ({ goods_id: SEED_IDS.goodsWithoutGroups, sku_id: 0, num: 'abc' })],
  ])('should refuse %s', async (_case, make) => {
    const { app, db, token } = await signedIn()
    // `sku` is a pair of goods id and position, meant for the lookup on the next line, and is
    // taken out here so that it is not sent. The cases are functions of plain data because real
    // SKU ids are known only once the database is open.
    const { sku, ...fields } = make() as Record<string, unknown> & { sku?: readonly [number, number] }
    const sku_id = sku ? (await skuOf(db, sku[0], sku[1])).id : fields.sku_id
    // num: 1 stands before the spread, so cases with a quantity of their own, such as 0, -1 or
    // "abc", replace it.
    const { status, body } = await callApi(
      app,
      'addCart',
      { num: 1, ...fields, sku_id } as Record<string, string | number>,
      { token },
    )
    // A refusal is a normal HTTP 200 with a code other than 1 and a message to show; 401 is
    // reserved for a missing session.
    expect(status).toBe(200)
    expect(body.code).not.toBe(1)
    expect(body.msg).not.toBe('')
    expect(await countRows(db, 'cart_items')).toBe(0)
  })
})

describe('cart list, count, delete and settlement check', () => {
  it('should list the lines of the store with the members the cart reads, and count the pieces', async () => {
    const { app, db, token } = await signedIn()
    const sku = await skuOf(db, SEED_IDS.goodsSkuWithoutPrice)
    await callApi(app, 'addCart', { goods_id: SEED_IDS.goodsWithoutGroups, sku_id: 0, num: 2 }, { token })
    await callApi(
      app,
      'addCart',
      { goods_id: SEED_IDS.goodsSkuWithoutPrice, sku_id: sku.id, num: 1 },
      { token },
    )

    const { body } = await callApi(app, 'carList', { partner_id: 1 }, { token })
    expect(body.code).toBe(1)
    expect(body.data).toHaveLength(1)
    // The latest line comes first, so the goods added second are at index 0.
    const [newest, first] = body.data[0].cart_list
    expect(first).toMatchObject({
      goods_id: SEED_IDS.goodsWithoutGroups,
      sku_id: 0,
      goods_name: '鲜牛奶',
      goods_thumb: expect.stringMatching(/^pic\//),
      sku_name: '',
      shop_price: '8.50',
      num: 2,
      stock: expect.any(Number),
    })
    const goods = await db
      .selectFrom('goods')
      .select('shop_price_cents')
      .where('id', '=', 3)
      .executeTakeFirstOrThrow()
    // A SKU without its own price sells at the goods' price.
    expect(newest).toMatchObject({ sku_id: sku.id, shop_price: (goods.shop_price_cents / 100).toFixed(2) })
    expect(newest.sku_name).not.toContain('_')

    expect((await callApi(app, 'carList', { partner_id: 2 }, { token })).body.data).toEqual([])
    // Counts pieces and not lines: 2 of the first goods and 1 of the second make 3.
    expect((await callApi(app, 'getMyCartNum', {}, { token })).body.data).toEqual({ cartNum: 3 })
    // Without a session the count is 0 and not an HTTP 401, unlike addCart.
    expect((await callApi(app, 'getMyCartNum')).body.data).toEqual({ cartNum: 0 })
  })

  it("should never read, delete or settle another user's lines", async () => {
    const { app, db } = await buildTestApp()
    const mine = await loginAs(db, SEED_IDS.demoUser)
    const theirs = await loginAs(db, SEED_IDS.secondUser)
    // The line is real and belongs to the second user, so the refusals below come from its owner
    // and not from an unknown id.
    const added = await callApi(app, 'addCart', { goods_id: 4, sku_id: 0, num: 1 }, { token: theirs })
    const theirLine = String(added.body.data.id)

    expect((await callApi(app, 'carList', { partner_id: 1 }, { token: mine })).body.data).toEqual([])
    expect(
      (await callApi(app, 'checkGoodsNum', { cart_ids: theirLine }, { token: mine })).body.code,
    ).not.toBe(1)
    const del = await callApi(app, 'cardel', { cart_ids: theirLine }, { token: mine })
    expect(del.body.code).not.toBe(1)
    // The refused delete is confirmed in the table, where the other user's line must still exist.
    expect(await countRows(db, 'cart_items', { id: Number(theirLine) })).toBe(1)
  })

  it('should delete the chosen lines and answer a message', async () => {
    const { app, token } = await signedIn()
    const a = await callApi(app, 'addCart', { goods_id: 4, sku_id: 0, num: 1 }, { token })
    const b = await callApi(app, 'addCart', { goods_id: 9, sku_id: 0, num: 1 }, { token })
    const { body } = await callApi(
      app,
      'cardel',
      { cart_ids: `${a.body.data.id},${b.body.data.id}` },
      { token },
    )
    expect(body).toMatchObject({ code: 1, msg: '删除成功' })
    expect((await callApi(app, 'getMyCartNum', {}, { token })).body.data.cartNum).toBe(0)
    // An empty list, a gap between commas, text after a digit and a negative id: none of them may
    // pass as a list of lines.
    for (const cart_ids of ['', '1,,2', '1;DROP', '-1']) {
      expect((await callApi(app, 'cardel', { cart_ids }, { token })).body.code).not.toBe(1)
    }
  })

  it('should refuse settlement of a line whose stock is short, naming the goods', async () => {
    const { app, db, token } = await signedIn()
    const sku = await skuOf(db, SEED_IDS.goodsTwoGroups)
    await setSkuStock(db, sku.id, 5)
    const line = await callApi(
      app,
      'addCart',
      { goods_id: SEED_IDS.goodsTwoGroups, sku_id: sku.id, num: 3 },
      { token },
    )
    const other = await callApi(app, 'addCart', { goods_id: 4, sku_id: 0, num: 1 }, { token })
    // The line that will run short is second, so the check has to look past the first one, which
    // stays in order.
    const ids = `${other.body.data.id},${line.body.data.id}`
    expect((await callApi(app, 'checkGoodsNum', { cart_ids: ids }, { token })).body.code).toBe(1)

    // The line asks for 3 and passed while the stock was 5. With 2 left it must be refused, and
    // the message names the goods and the 2 that remain.
    await setSkuStock(db, sku.id, 2)
    const short = await callApi(app, 'checkGoodsNum', { cart_ids: ids }, { token })
    expect(short.body.code).not.toBe(1)
    expect(short.body.msg).toContain('红富士苹果')
    expect(short.body.msg).toContain('仅剩2件')
  })
})

describe('cart changes at the same moment', () => {
  it('should count every one of 20 single-piece adds of one line', async () => {
    const db = await openTestDatabase()
    onTestFinished(() => db.destroy())
    const goodsId = SEED_IDS.goodsWithoutGroups
    // 100 is well above the 20 pieces added, so no add can be refused for lack of stock and a
    // lower total can only mean a lost one.
    await db.updateTable('goods').set({ stock: 100 }).where('id', '=', goodsId).execute()
    const add = () => changeCartQuantity(db, SEED_IDS.demoUser, { goodsId, skuId: 0, delta: 1 })
    // All twenty calls start before the first is awaited, so they compete for a line that does not
    // exist yet.
    const results = await Promise.all(Array.from({ length: 20 }, add))
    expect(results.every((r) => r.ok)).toBe(true)
    // A single row of 20 rules out both failures: two adds reading the same old number would give
    // less, and two first inserts would leave a second row.
    expect(
      await db.selectFrom('cart_items').select('num').where('user_id', '=', SEED_IDS.demoUser).execute(),
    ).toEqual([{ num: 20 }])
  })
})
