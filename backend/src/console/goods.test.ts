/*
 * Drives the console's goods endpoints as signed-in staff and then looks at the result the way a
 * shopper does, through `getGoodslist` and `getGoodsDetail`. The helpers at the top prepare what a
 * valid goods form needs, a picture already uploaded and a category that has a parent, and the
 * tests change single fields of that form. Where a change is refused, the tests also check that
 * nothing was stored. Every test builds its own app and database handle, so goods added in one are
 * not expected in another.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { SEED_IDS } from '../db/seed/ids.ts'
import { orderFields } from '../testing/checkoutTests.ts'
import { consoleCall, multipartFile, signInStaff, type StaffSession } from '../testing/consoleTests.ts'
import { buildTestApp, callApi, loginAs } from '../testing/harness.ts'

/**
 * Inferred from the harness, so the helpers follow its return type without a second declaration.
 */
type T = Awaited<ReturnType<typeof buildTestApp>>

/**
 * Draws a real 64 by 64 PNG in memory, posts it as the given staff member and returns the path the
 * server chose. A made-up path would not do: the goods form accepts only uploaded pictures or ones
 * the goods already shows.
 */
async function uploaded(t: T, session: StaffSession): Promise<string> {
  const png = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#3a3' } })
    .png()
    .toBuffer()
  const res = await consoleCall(t.app, session, 'POST /pictures', {
    multipart: multipartFile('file', 'g.png', png),
  })
  return res.json.path as string
}

/**
 * Picks the lowest id among categories that have a parent, since the form refuses a top category
 * with children. It throws when the seed holds no such row, so a broken seed fails here and not as
 * a puzzling 400 later.
 */
async function leafCategory(t: T): Promise<number> {
  const row = await t.db
    .selectFrom('categories')
    .select('id')
    .where('parent_id', '!=', 0)
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Builds a complete, valid form. `change` is spread last so that it wins over the defaults, but
 * the defaults are still evaluated: each call uploads a picture even when `change` replaces
 * `pictures`. The body carries a script element and an `onerror` handler on purpose, for the
 * sanitizing check.
 */
async function goodsInput(t: T, session: StaffSession, change: Record<string, unknown> = {}) {
  return {
    name: '控制台测试青柠',
    littleName: '酸爽多汁',
    catId: await leafCategory(t),
    unit: '个',
    shopPrice: '12.5',
    marketPrice: '15',
    stock: 30,
    pictures: [await uploaded(t, session)],
    body: '<p><strong>新鲜</strong></p><script>steal()</script><img src="/api/pic/a.webp" onerror="steal()">',
    onSale: true,
    isBoutique: true,
    isHot: false,
    ...change,
  }
}

/**
 * Searches as a shopper without a token and unwraps the rows from the paged answer.
 */
const search = async (t: T, keyword: string) =>
  (await callApi(t.app, 'getGoodslist', { partner_id: 1, keyword }, { method: 'GET' })).body.data.data as {
    id: number
    shop_price: string
  }[]
/**
 * Returns the whole answer and not just its data, because an off-shelf goods is recognised by
 * `code` and `msg`.
 */
const details = async (t: T, id: number) =>
  (await callApi(t.app, 'getGoodsDetail', { goods_id: id }, { method: 'GET' })).body

describe('console goods', () => {
  it('adds a goods the shopper finds at once, with its price, pictures and a clean description', async () => {
    const t = await buildTestApp()
    const ops = await signInStaff(t.app, t.db, 'operations')
    // Finding nothing beforehand makes the exact one-row match further down prove that the row is
    // the new goods.
    expect(await search(t, '控制台测试')).toEqual([])
    const input = await goodsInput(t, ops)
    const res = await consoleCall(t.app, ops, 'POST /goods', { body: input })
    expect(res.status).toBe(200)
    // Prices come back from cents with two decimals: '12.5' is stored as 1250 and shown as
    // '12.50'.
    expect(res.json).toMatchObject({
      shopPrice: '12.50',
      marketPrice: '15.00',
      stock: 30,
      salesSum: 0,
      onSale: true,
    })
    // The script element disappears together with its text, while the image stays and loses only
    // its `onerror` attribute.
    expect(res.json.body).toBe('<p><strong>新鲜</strong></p><img src="/api/pic/a.webp">')

    const found = await search(t, '控制台测试')
    expect(found.map((g) => [g.id, g.shop_price])).toEqual([[res.json.id, '12.50']])
    const shown = await details(t, res.json.id)
    // The cover is the first picture's thumbnail; the pictures are the full ones.
    expect(shown.data.images).toEqual(input.pictures)
    // The staff's answer and the shopper's must agree on the same thumbnail path.
    expect(shown.data.thumb).toBe(res.json.pictures[0].thumbPath)
    expect(shown.data.body).not.toContain('script')

    // The opening stock is itself the first history entry, so the history explains the stock from
    // zero up.
    const history = await consoleCall(t.app, ops, 'GET /goods/:id/stock', { params: { id: res.json.id } })
    expect(history.json).toMatchObject([{ delta: 30, reason: '初始库存', stockAfter: 30 }])
    // Looks for one matching entry among all audit rows, so other audited actions would not break
    // the check.
    const audit = await t.db.selectFrom('audit_log').select(['action', 'target']).execute()
    expect(audit).toContainEqual({ action: 'goods.add', target: `goods:${res.json.id}` })
  })

  // Each row gives a label, the changed field, the field the refusal must name and a fragment of
  // its message. 'top' is a marker, replaced inside the test because the real id is known only
  // once the database exists. The name of two spaces shows that blank text counts as missing.
  it.each([
    ['a negative price', { shopPrice: '-1' }, 'shopPrice', '不能为负数'],
    ['three decimals', { shopPrice: '1.005' }, 'shopPrice', '最多两位小数'],
    ['a market price with three decimals', { marketPrice: '9.999' }, 'marketPrice', '最多两位小数'],
    ['no pictures', { pictures: [] }, 'pictures', '至少上传一张'],
    ['a picture path never uploaded', { pictures: ['uploads/../../etc/passwd'] }, 'pictures', '不存在'],
    ['an unknown category', { catId: 999_999 }, 'catId', '分类'],
    ['a top category with children', { catId: 'top' }, 'catId', '分类'],
    ['no name', { name: '  ' }, 'name', '商品名称'],
  ])('refuses %s beside its field and stores nothing', async (_case, change, field, message) => {
    const t = await buildTestApp()
    const ops = await signInStaff(t.app, t.db, 'operations')
    const top = await t.db
      .selectFrom('categories')
      .select('id')
      .where('parent_id', '=', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    // Copied first, so that replacing the marker does not alter the shared table row.
    const fields: Record<string, unknown> = { ...change }
    if (fields.catId === 'top') fields.catId = top.id
    const body = await goodsInput(t, ops, fields)
    // Counted after the form is built and right before the call, so any difference can come only
    // from the refused request.
    const before = await t.db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    const res = await consoleCall(t.app, ops, 'POST /goods', { body })
    expect(res.status).toBe(400)
    expect(res.json.field).toBe(field)
    expect(res.json.error).toContain(message)
    const after = await t.db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    // `countAll<number>` only tells TypeScript the type; `Number` makes the comparison hold even
    // if a driver hands the count back as text.
    expect(Number(after.n)).toBe(Number(before.n))
  })

  it('lets catalogue staff alone in, and no change without the CSRF header', async () => {
    const t = await buildTestApp()
    // The empty bodies are enough: a barred caller must get 401 or 403 before the form is looked
    // at, and a 400 here would mean the checks ran in the wrong order.
    const calls = [
      ['GET /goods', {}],
      ['GET /goods/:id', { params: { id: SEED_IDS.goodsTwoGroups } }],
      ['POST /goods/:id/shelf', { params: { id: SEED_IDS.goodsTwoGroups }, body: { onSale: false } }],
      ['POST /goods/:id/stock', { params: { id: 4 }, body: { delta: 1, reason: '盘点' } }],
      ['GET /goods/:id/stock', { params: { id: 4 } }],
      ['POST /goods', { body: {} }],
      ['POST /goods/:id', { params: { id: 4 }, body: {} }],
    ] as const
    // Without a session the answer is 401; with a valid session of the wrong role it is 403.
    for (const [key, options] of calls) {
      expect((await consoleCall(t.app, null, key, options)).status).toBe(401)
      for (const role of ['service', 'dispatch'] as const)
        expect((await consoleCall(t.app, await signInStaff(t.app, t.db, role), key, options)).status).toBe(
          403,
        )
    }
    const ops = await signInStaff(t.app, t.db, 'operations')
    // The role is right and the body valid, so only the absent CSRF header can cause this refusal.
    const noCsrf = await consoleCall(t.app, ops, 'POST /goods/:id/shelf', {
      params: { id: SEED_IDS.goodsTwoGroups },
      body: { onSale: false },
      noCsrf: true,
    })
    expect(noCsrf.status).toBe(403)
    // Still readable by the shopper, so neither the calls in the loop nor the one without the
    // header took the goods off the shelf.
    expect((await details(t, SEED_IDS.goodsTwoGroups)).code).toBe(1)
  })

  it('lists with search, category, shelf and paging', async () => {
    const t = await buildTestApp()
    const owner = await signInStaff(t.app, t.db, 'owner')
    // The owner is let in although the goods routes name only the operations role.
    const all = await consoleCall(t.app, owner, 'GET /goods', { query: { pageSize: 5 } })
    expect(all.json.items).toHaveLength(5)
    const next = await consoleCall(t.app, owner, 'GET /goods', { query: { pageSize: 5, page: 2 } })
    // `total` counts all matches and not one page, so it stays the same from page to page.
    expect(next.json.total).toBe(all.json.total)
    // Goods are listed by falling id: the first of page two must be lower than the fifth and last
    // of page one.
    expect(next.json.items[0].id).toBeLessThan(all.json.items[4].id)

    const one = all.json.items[0]
    const byName = await consoleCall(t.app, owner, 'GET /goods', { query: { keyword: one.name } })
    expect(byName.json.items.map((g: { id: number }) => g.id)).toContain(one.id)
    // A percent sign is searched for literally. Taken as a LIKE wildcard it would match every
    // goods instead of none.
    const wild = await consoleCall(t.app, owner, 'GET /goods', { query: { keyword: '%' } })
    expect(wild.json.total).toBe(0)
    // Asks for 100 rows, the largest page the route gives.
    const inCategory = await consoleCall(t.app, owner, 'GET /goods', {
      query: { catId: one.catId, pageSize: 100 },
    })
    expect(inCategory.json.items.every((g: { catId: number }) => g.catId === one.catId)).toBe(true)

    await consoleCall(t.app, owner, 'POST /goods/:id/shelf', {
      params: { id: one.id },
      body: { onSale: false },
    })
    const off = await consoleCall(t.app, owner, 'GET /goods', { query: { shelf: 'off' } })
    expect(off.json.items.map((g: { id: number; onSale: boolean }) => [g.id, g.onSale])).toContainEqual([
      one.id,
      false,
    ])
    // The keyword narrows the list to this goods' name, so its absence is due to the shelf filter
    // and not to paging.
    const on = await consoleCall(t.app, owner, 'GET /goods', { query: { shelf: 'on', keyword: one.name } })
    expect(on.json.items.map((g: { id: number }) => g.id)).not.toContain(one.id)
  })

  it('reprices a goods: the shopper sees the new price on the next read', async () => {
    const t = await buildTestApp()
    const ops = await signInStaff(t.app, t.db, 'operations')
    const created = (await consoleCall(t.app, ops, 'POST /goods', { body: await goodsInput(t, ops) })).json
    expect((await details(t, created.id)).data.shop_price).toBe('12.50')
    // An edit sends the whole form again, here with the goods' existing picture paths. The `stock`
    // that `goodsInput` includes has no effect, because the edit does not read it.
    const edit = await consoleCall(t.app, ops, 'POST /goods/:id', {
      params: { id: created.id },
      body: {
        ...(await goodsInput(t, ops)),
        pictures: created.pictures.map((p: { path: string }) => p.path),
        shopPrice: '9.90',
      },
    })
    expect(edit.status).toBe(200)
    expect((await details(t, created.id)).data.shop_price).toBe('9.90')
    // The list and the details are separate endpoints, so the new price is checked in both.
    expect((await search(t, '控制台测试'))[0]!.shop_price).toBe('9.90')
  })

  it('takes a goods off the shelf: out of every list, no details, no cart, no order', async () => {
    const t = await buildTestApp()
    const ops = await signInStaff(t.app, t.db, 'operations')
    const token = await loginAs(t.db, SEED_IDS.demoUser)
    const goods = (await consoleCall(t.app, ops, 'POST /goods', { body: await goodsInput(t, ops) })).json
    // The order preview is taken while the goods is still for sale; its fields are kept to be
    // submitted after the goods has left the shelf.
    const preview = (await callApi(t.app, 'getoneorderinfo', { goods_id: goods.id, number: 1 }, { token }))
      .body
    expect(preview.code).toBe(1)
    const fields = await orderFields(t.app, token, preview.data)

    const off = await consoleCall(t.app, ops, 'POST /goods/:id/shelf', {
      params: { id: goods.id },
      body: { onSale: false },
    })
    expect(off.json.onSale).toBe(false)
    expect(await search(t, '控制台测试')).toEqual([])
    // A category listing takes another path than the keyword search, so the goods must be missing
    // there as well.
    const inCategory = await callApi(
      t.app,
      'getGoodslist',
      { partner_id: 1, cid: goods.catId, pagesize: 50 },
      { method: 'GET' },
    )
    expect(inCategory.body.data.data.map((g: { id: number }) => g.id)).not.toContain(goods.id)
    expect(await details(t, goods.id)).toMatchObject({ code: 0, msg: '该商品已下架' })
    const cart = await callApi(
      t.app,
      'addCart',
      { goods_id: goods.id, sku_id: 0, num: 1, partner_id: 1 },
      { token },
    )
    expect(cart.body.code).toBe(0)
    // An order begun while it was on the shelf is refused when placed.
    const order = await callApi(t.app, 'addOrder', fields, { token })
    expect(order.body.code).toBe(0)
    // One piece at 12.50 would have made an order of 1250 cents; none exists, so the refusal left
    // no order behind.
    expect(
      await t.db
        .selectFrom('orders')
        .select('id')
        .where('user_id', '=', SEED_IDS.demoUser)
        .where('order_money_cents', '=', 1250)
        .execute(),
    ).toEqual([])

    // Back on the shelf the same id is found again: the shelf hides a goods without deleting it.
    await consoleCall(t.app, ops, 'POST /goods/:id/shelf', {
      params: { id: goods.id },
      body: { onSale: true },
    })
    expect((await search(t, '控制台测试')).map((g) => g.id)).toEqual([goods.id])
  })

  it('adjusts stock with a reason, never below zero, and keeps the history', async () => {
    const t = await buildTestApp()
    const ops = await signInStaff(t.app, t.db, 'operations')
    const goods = (
      await consoleCall(t.app, ops, 'POST /goods', { body: await goodsInput(t, ops, { stock: 10 }) })
    ).json
    // Returns the raw response, so that each check can look at status and body together.
    const adjust = (body: Record<string, unknown>) =>
      consoleCall(t.app, ops, 'POST /goods/:id/stock', { params: { id: goods.id }, body })
    // 10 in stock plus 5 gives 15, both on the goods and in the adjustment.
    expect((await adjust({ delta: 5, reason: '到货' })).json).toMatchObject({
      stock: 15,
      adjustment: { delta: 5, stockAfter: 15 },
    })
    // 15 minus 16 would be -1. That is a conflict with the present stock, hence 409, while the
    // malformed requests after it get 400.
    expect(await adjust({ delta: -16, reason: '盘点' })).toMatchObject({
      status: 409,
      json: { field: 'delta' },
    })
    expect(await adjust({ delta: -1, reason: '' })).toMatchObject({ status: 400, json: { field: 'reason' } })
    expect(await adjust({ delta: 0, reason: '盘点' })).toMatchObject({
      status: 400,
      json: { field: 'delta' },
    })
    // This goods has no specifications, so naming a SKU is refused whatever its id.
    expect(await adjust({ delta: 1, reason: '盘点', skuId: 5 })).toMatchObject({
      status: 400,
      json: { field: 'skuId' },
    })
    // None of the four refusals moved the stock.
    expect((await details(t, goods.id)).data.stock).toBe(15)

    // Concurrent takings of more than there is: each one is settled by the database.
    const results = await Promise.all(Array.from({ length: 20 }, () => adjust({ delta: -1, reason: '报损' })))
    // Twenty takings of one piece compete for 15: exactly 15 succeed and 5 are refused, so no
    // piece is taken twice.
    expect(results.filter((r) => r.status === 200)).toHaveLength(15)
    expect(results.filter((r) => r.status === 409)).toHaveLength(5)
    const history = (await consoleCall(t.app, ops, 'GET /goods/:id/stock', { params: { id: goods.id } })).json
    // One opening entry, one delivery of 5 and 15 takings make 17; refused adjustments leave no
    // entry. The newest comes first, so the first entry shows the final 0.
    expect(history).toHaveLength(17)
    expect(history[0].stockAfter).toBe(0)
  })

  it('adjusts one SKU of a goods with specifications; the goods shows their sum', async () => {
    const t = await buildTestApp()
    const ops = await signInStaff(t.app, t.db, 'operations')
    const id = SEED_IDS.goodsTwoGroups
    const skus = await t.db
      .selectFrom('skus')
      .select(['id', 'stock'])
      .where('goods_id', '=', id)
      .orderBy('id')
      .execute()
    // Computed from the seeded SKUs, so the test does not depend on their particular numbers.
    const sum = skus.reduce((n, s) => n + s.stock, 0)
    // With specifications the SKU must be named, since the goods alone does not say which one to
    // change.
    const noSku = await consoleCall(t.app, ops, 'POST /goods/:id/stock', {
      params: { id },
      body: { delta: 3, reason: '到货' },
    })
    expect(noSku.json.field).toBe('skuId')
    const res = await consoleCall(t.app, ops, 'POST /goods/:id/stock', {
      params: { id },
      body: { delta: 3, reason: '到货', skuId: skus[0]!.id },
    })
    // The two figures differ in scope: `stock` is the sum over all SKUs, `stockAfter` that of the
    // adjusted SKU alone. Both rise by 3.
    expect(res.json).toMatchObject({
      stock: sum + 3,
      adjustment: { skuId: skus[0]!.id, stockAfter: skus[0]!.stock + 3 },
    })
    // Read again in a separate request, to show that the new sum was stored and not only returned.
    const shown = (await consoleCall(t.app, ops, 'GET /goods/:id', { params: { id } })).json
    expect(shown).toMatchObject({ hasSpecs: true, stock: sum + 3 })
    expect((await details(t, id)).data.sku_list).toBeDefined()
  })
})
