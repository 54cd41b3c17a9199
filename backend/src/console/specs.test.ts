/*
 * Tests saving a goods' SKU matrix from the request through to what shoppers, carts and orders see
 * afterwards. Most tests start from one goods without specifications and stock 7, save the same
 * two-by-two matrix, then send a changed one built from the ids in the first answer. The goods'
 * stock serves as the running check: it equals the sum of its SKUs after a save and stays as it
 * was after a refusal. The last groups cover simultaneous saves and who is let in.
 */
import { describe, expect, it } from 'vitest'
import { listCartLines, settlementProblem } from '../db/cart.ts'
import type { Db } from '../db/database.ts'
import { returnStock } from '../db/stock.ts'
import { buildTestApp, callApi, type TestApp } from '../testing/harness.ts'
import { placeOrder } from '../testing/orderFixtures.ts'
import { consoleCall, signInStaff, type StaffSignIn } from '../testing/specsConsoleTests.ts'

/**
 * Inserts a goods with no specifications into the first sub-category and the first partner. Its
 * stock of 7 differs from every SKU sum used below, so a test can tell an untouched goods from a
 * saved one.
 */
async function plainGoods(db: Db): Promise<number> {
  const cat = await db
    .selectFrom('categories')
    .select('id')
    .where('parent_id', '<>', 0)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  const partner = await db.selectFrom('partners').select('id').orderBy('id').executeTakeFirstOrThrow()
  const row = await db
    .insertInto('goods')
    .values({
      partner_id: partner.id,
      cat_id: cat.id,
      name: '手工水饺',
      shop_price_cents: 1990,
      market_price_cents: 2500,
      stock: 7,
      created_at: '2027-01-01 00:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

// 重量 × 口味 with new values keyed a1, a2 / b1, b2.
const TWO_GROUPS = [
  {
    name: '重量',
    values: [
      { ref: 'a1', item: '500g' },
      { ref: 'a2', item: '1kg' },
    ],
  },
  {
    name: '口味',
    values: [
      { ref: 'b1', item: '猪肉' },
      { ref: 'b2', item: '韭菜' },
    ],
  },
]
/**
 * Values are either refs of new values, such as 'a1', or the numeric ids of stored ones. The price
 * is text as typed into a form, not cents.
 */
const row = (values: (string | number)[], price: string, stock: number) => ({
  values,
  price,
  stock,
  picture: '',
})
/**
 * The stocks add up to 3 + 4 + 0 + 5 = 12, the figure many checks below expect. The last row is
 * 1kg with 韭菜, the one the refusal cases leave out or replace.
 */
const FOUR_ROWS = [
  row(['a1', 'b1'], '19.90', 3),
  row(['a1', 'b2'], '', 4),
  row(['a2', 'b1'], '35.50', 0),
  row(['a2', 'b2'], '36', 5),
]

async function setUp(): Promise<{ t: TestApp; ops: StaffSignIn; goodsId: number }> {
  const t = await buildTestApp()
  return { t, ops: await signInStaff(t.app, t.db, 'operations'), goodsId: await plainGoods(t.db) }
}

/**
 * The body is typed unknown so that tests can send malformed matrices without casts.
 */
const save = (t: TestApp, who: StaffSignIn, goodsId: number, body: unknown) =>
  consoleCall(t.app, who, 'POST /goods/:id/specs', { params: { id: goodsId }, body })

/**
 * Reads the goods as the shopper's app does, so checks on it cover what is shown and not just what
 * the tables hold.
 */
const detail = async (t: TestApp, goodsId: number) =>
  (await callApi(t.app, 'getGoodsDetail', { goods_id: goodsId }, { method: 'GET' })).body.data

describe('saving the SKU matrix', () => {
  it('shows the shopper the new groups and SKU prices, and the goods stock becomes the SKU sum', async () => {
    const { t, ops, goodsId } = await setUp()
    expect((await detail(t, goodsId)).spec_list).toEqual([]) // cached before the save
    const res = await save(t, ops, goodsId, { groups: TWO_GROUPS, skus: FOUR_ROWS })
    expect(res.status).toBe(200)
    // 3 + 4 + 0 + 5, replacing the 7 the goods was created with.
    expect(res.body.stock).toBe(12)

    const data = await detail(t, goodsId)
    expect(data.stock).toBe(12)
    expect(data.spec_list.map((g: { name: string }) => g.name)).toEqual(['重量', '口味'])
    const [weight, taste] = data.spec_list as { spec_value: { id: number; item: string }[] }[]
    // The shopper's sku_list is keyed by value ids joined with an underscore in group order, and
    // those ids exist only after the save, so the key is built from the answer.
    const key = (a: number, b: number) => `${weight!.spec_value[a]!.id}_${taste!.spec_value[b]!.id}`
    expect(Object.keys(data.sku_list)).toHaveLength(4)
    expect(data.sku_list[key(0, 0)]).toMatchObject({ key_name: '500g_猪肉', shop_price: '19.90', stock: 3 })
    expect(data.sku_list[key(0, 1)]).toMatchObject({ shop_price: '', stock: 4 }) // the goods' own price
    // Sent as '36' and shown with two decimals.
    expect(data.sku_list[key(1, 1)]).toMatchObject({ key_name: '1kg_韭菜', shop_price: '36.00' })

    const audit = await t.db.selectFrom('audit_log').selectAll().where('action', '=', 'goods.specs').execute()
    expect(audit).toHaveLength(1)
    expect(JSON.parse(audit[0]!.after_json)).toMatchObject({ stock: 12 })
  })

  it('keeps a SKU (and its id) through renames, reordering and a group added later', async () => {
    const { t, ops, goodsId } = await setUp()
    const first = (await save(t, ops, goodsId, { groups: TWO_GROUPS, skus: FOUR_ROWS })).body
    // Sorted by id, so the lists before and after the second save can be compared position by
    // position.
    const skuIds = async () =>
      await t.db
        .selectFrom('skus')
        .select(['id', 'key_name'])
        .where('goods_id', '=', goodsId)
        .orderBy('id')
        .execute()
    const before = await skuIds()
    const [weight, taste] = first.groups as { id: number; values: { id: number; item: string }[] }[]
    // The stored ids come from the first answer. Sending them back is what marks a group or value
    // as renamed rather than new.
    const [w1, w2] = weight!.values.map((v) => v.id)
    const [b1, b2] = taste!.values.map((v) => v.id)
    // 口味 first, 500g renamed to 半斤.
    const reordered = {
      groups: [
        { id: taste!.id, name: '口味', values: taste!.values },
        {
          id: weight!.id,
          name: '重量',
          values: [
            { id: w1, item: '半斤' },
            { id: w2, item: '1kg' },
          ],
        },
      ],
      skus: [
        row([b1!, w1!], '19.90', 3),
        row([b2!, w1!], '', 4),
        row([b1!, w2!], '35.50', 0),
        row([b2!, w2!], '36', 5),
      ],
    }
    const res = await save(t, ops, goodsId, reordered)
    expect(res.status).toBe(200)
    const after = await skuIds()
    // Each row lists its values in the opposite order from the first save, yet the ids must stay:
    // a SKU is recognised by which values it has, not by their order or names.
    expect(after.map((s) => s.id)).toEqual(before.map((s) => s.id))
    // The id stays but key_name is rebuilt from the new group order and the new value name,
    // turning 500g_猪肉 into 猪肉_半斤.
    expect(after[0]!.key_name).toBe('猪肉_半斤')
    const data = await detail(t, goodsId)
    expect(data.sku_list[`${b1}_${w1}`]).toMatchObject({ shop_price: '19.90', stock: 3 })
  })

  // Most rows keep three good SKUs and spoil the fourth. planSpecs checks the rows one by one
  // before it looks for missing combinations, so a bad fourth row is reported for its own fault
  // and not as a hole. Only the first case, with three rows, reaches the missing-combination
  // message.
  it.each([
    ['a hole', { skus: FOUR_ROWS.slice(0, 3) }, 400, /缺少规格组合「1kg \/ 韭菜」/],
    [
      'a duplicate',
      { skus: [...FOUR_ROWS.slice(0, 3), row(['a1', 'b1'], '1', 1)] },
      400,
      /「500g \/ 猪肉」重复/,
    ],
    ['an unknown value id', { skus: [...FOUR_ROWS.slice(0, 3), row([99999, 'b2'], '1', 1)] }, 400, /不存在/],
    ['a negative price', { skus: [...FOUR_ROWS.slice(0, 3), row(['a2', 'b2'], '-1', 1)] }, 400, /不能为负数/],
    ['3 decimals', { skus: [...FOUR_ROWS.slice(0, 3), row(['a2', 'b2'], '1.005', 1)] }, 400, /最多两位小数/],
    ['a negative stock', { skus: [...FOUR_ROWS.slice(0, 3), row(['a2', 'b2'], '1', -2)] }, 400, /库存/],
    [
      'a group without values',
      { groups: [...TWO_GROUPS, { name: '包装', values: [] }] },
      400,
      /至少需要一个/,
    ],
    [
      'a picture outside the store',
      { skus: [...FOUR_ROWS.slice(0, 3), { ...row(['a2', 'b2'], '1', 1), picture: '../x.png' }] },
      400,
      /图片无效/,
    ],
  ])('refuses %s and changes nothing', async (_case, change, status, message) => {
    const { t, ops, goodsId } = await setUp()
    // The change is spread last, so it replaces the valid groups or skus as a whole.
    const res = await save(t, ops, goodsId, { groups: TWO_GROUPS, skus: FOUR_ROWS, ...change })
    expect(res.status).toBe(status)
    expect(res.body.error).toMatch(message)
    expect(
      await t.db.selectFrom('spec_groups').selectAll().where('goods_id', '=', goodsId).execute(),
    ).toEqual([])
    // Still the stock from plainGoods; a partly applied save would have moved it towards a SKU
    // sum.
    expect((await detail(t, goodsId)).stock).toBe(7)
  })

  it('asks before dropping SKUs that have stock, and drops them when confirmed', async () => {
    const { t, ops, goodsId } = await setUp()
    const first = (await save(t, ops, goodsId, { groups: TWO_GROUPS, skus: FOUR_ROWS })).body
    const [weight, taste] = first.groups as {
      id: number
      name: string
      values: { id: number; item: string }[]
    }[]
    // Without 500g: its rows have stock 3 and 4.
    const body = {
      groups: [{ ...weight!, values: weight!.values.slice(1) }, taste!],
      skus: taste!.values.map((b, i) => row([weight!.values[1]!.id, b.id], '30', i)),
    }
    const refused = await save(t, ops, goodsId, body)
    expect(refused.status).toBe(409)
    // Both 500g SKUs hold stock, 3 and 4, hence the 2. The field names the flag that the next
    // request must carry to go ahead.
    expect(refused.body).toEqual({ error: '删除后将移除 2 个有库存的规格，确定吗？', field: 'confirmDrop' })
    expect((await detail(t, goodsId)).stock).toBe(12)

    // The same body again with the flag added, showing that the flag alone turns the refusal into
    // a save.
    const done = await save(t, ops, goodsId, { ...body, confirmDrop: true })
    expect(done.status).toBe(200)
    expect(done.body.skus.map((s: { keyName: string }) => s.keyName)).toEqual(['1kg_猪肉', '1kg_韭菜'])
    expect((await detail(t, goodsId)).stock).toBe(1)
  })

  it('lets a dropped SKU in a cart show no stock and not be ordered', async () => {
    const { t, ops, goodsId } = await setUp()
    const first = (await save(t, ops, goodsId, { groups: TWO_GROUPS, skus: FOUR_ROWS })).body
    const user = await t.db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow()
    // The lowest id belongs to the first row saved, 500g with 猪肉, which the second save removes.
    const gone = await t.db
      .selectFrom('skus')
      .select('id')
      .where('goods_id', '=', goodsId)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const partner = await t.db
      .selectFrom('goods')
      .select('partner_id')
      .where('id', '=', goodsId)
      .executeTakeFirstOrThrow()
    // Written straight to the table while the SKU still exists, so the line points at an id that
    // later disappears.
    await t.db
      .insertInto('cart_items')
      .values({
        user_id: user.id,
        partner_id: partner.partner_id,
        goods_id: goodsId,
        sku_id: gone.id,
        num: 1,
      })
      .execute()
    const [weight, taste] = first.groups as {
      id: number
      name: string
      values: { id: number; item: string }[]
    }[]
    // The remaining SKUs get stock 1 each, so the goods itself still has stock. The 0 expected on
    // the cart line can then come only from the missing SKU.
    const res = await save(t, ops, goodsId, {
      groups: [{ ...weight!, values: weight!.values.slice(1) }, taste!],
      skus: taste!.values.map((b) => row([weight!.values[1]!.id, b.id], '30', 1)),
      confirmDrop: true,
    })
    expect(res.status).toBe(200)
    const lines = await listCartLines(t.db, user.id, partner.partner_id)
    const line = lines.find((l) => l.goods_id === goodsId)!
    expect(line.stock).toBe(0)
    expect(settlementProblem([line])).toMatch(/已售罄/)
  })
})

describe('orders of a SKU removed since', () => {
  it('give nothing back to the goods when cancelled, so its stock stays the sum of the SKUs left', async () => {
    const { t, ops, goodsId } = await setUp()
    const first = (await save(t, ops, goodsId, { groups: TWO_GROUPS, skus: FOUR_ROWS })).body
    const sku = await t.db
      .selectFrom('skus')
      .select('id')
      .where('goods_id', '=', goodsId)
      .where('key_name', '=', '500g_猪肉')
      .executeTakeFirstOrThrow()
    const user = await t.db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow()
    const partner = await t.db
      .selectFrom('goods')
      .select('partner_id')
      .where('id', '=', goodsId)
      .executeTakeFirstOrThrow()
    // The order has to be placed before the second save, while its SKU still exists.
    const order = await placeOrder(t.db, {
      userId: user.id,
      partnerId: partner.partner_id,
      status: 0,
      lines: [{ goods_id: goodsId, sku_id: sku.id, num: 2 }],
    })
    const [weight, taste] = first.groups as {
      id: number
      name: string
      values: { id: number; item: string }[]
    }[]
    // Without 500g: 1kg rows keep stock 0 and 5.
    const res = await save(t, ops, goodsId, {
      groups: [{ ...weight!, values: weight!.values.slice(1) }, taste!],
      skus: [
        row([weight!.values[1]!.id, taste!.values[0]!.id], '35.50', 0),
        row([weight!.values[1]!.id, taste!.values[1]!.id], '36', 5),
      ],
      confirmDrop: true,
    })
    expect(res.body.stock).toBe(5)
    await returnStock(t.db, order.id)
    // Giving the 2 ordered pieces back to the goods would make 7, more than the 0 + 5 its
    // remaining SKUs hold.
    expect((await detail(t, goodsId)).stock).toBe(5)
  })
})

describe('saves at the same time', () => {
  it('lets one of ten identical first saves through; the others would drop its stock and are refused', async () => {
    const { t, ops, goodsId } = await setUp()
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => save(t, ops, goodsId, { groups: TWO_GROUPS, skus: FOUR_ROWS })),
    )
    // The nine later saves carry no stored ids, so to them the four SKUs just written are all to
    // be dropped. Three of those have stock and no confirmDrop was sent, hence 409. Sorting
    // removes the arrival order.
    expect(answers.map((a) => a.status).sort()).toEqual([200, ...Array<number>(9).fill(409)])
    const groups = await t.db.selectFrom('spec_groups').select('id').where('goods_id', '=', goodsId).execute()
    const skus = await t.db.selectFrom('skus').select('stock').where('goods_id', '=', goodsId).execute()
    // Two groups and four SKUs mean that exactly one matrix was written, with nothing added by the
    // refused saves.
    expect([groups.length, skus.length]).toEqual([2, 4])
    expect((await detail(t, goodsId)).stock).toBe(12)
  })
})

describe('who may change specifications', () => {
  // Each row gives a title, the role to sign in with or null for nobody, whether the CSRF header
  // is sent, and the expected status. The owner appears twice so that the header is the only
  // difference between 403 and 200.
  it.each([
    ['nobody signed in', null, true, 401],
    ['the service role', 'service', true, 403],
    ['the dispatch role', 'dispatch', true, 403],
    ['a change without the CSRF header', 'owner', false, 403],
    ['the owner', 'owner', true, 200],
  ] as const)('%s → %i', async (_who, role, csrf, status) => {
    const t = await buildTestApp()
    const goodsId = await plainGoods(t.db)
    const who = role ? await signInStaff(t.app, t.db, role) : { cookie: '', csrf: '' }
    const res = await consoleCall(t.app, who, 'POST /goods/:id/specs', {
      params: { id: goodsId },
      body: { groups: TWO_GROUPS, skus: FOUR_ROWS },
      csrf,
    })
    expect(res.status).toBe(status)
    const groups = await t.db.selectFrom('spec_groups').selectAll().where('goods_id', '=', goodsId).execute()
    // Groups must exist exactly when the answer was 200, so a refusal that still wrote something
    // fails too.
    expect(groups.length > 0).toBe(status === 200)
  })

  it('answers 404 for a goods that does not exist', async () => {
    const { t, ops } = await setUp()
    expect((await consoleCall(t.app, ops, 'GET /goods/:id/specs', { params: { id: 999999 } })).status).toBe(
      404,
    )
  })
})
