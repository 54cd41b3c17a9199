// Helpers the checkout test files share.
import { sql } from 'kysely'
import type { Db } from '../db/database.ts'
import { SEED_IDS } from '../db/seed/ids.ts'
import { buildTestApp, callApi, loginAs } from './harness.ts'

export type App = Awaited<ReturnType<typeof buildTestApp>>['app']

export const skuOf = (db: Db, goodsId: number) =>
  db
    .selectFrom('skus')
    .select(['id', 'stock', 'shop_price_cents'])
    .where('goods_id', '=', goodsId)
    .where('stock', '>', 5)
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow()

export const goodsStock = async (db: Db, id: number) =>
  (await db.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock

/** Sets a goods' price (in cents) and stock. */
export const setGoods = (db: Db, id: number, values: { shop_price_cents?: number; stock?: number }) =>
  db.updateTable('goods').set(values).where('id', '=', id).execute()

/** Rows of a table (matching `where`, a column and its value), counted. */
export async function countRows(
  db: Db,
  table: 'orders' | 'cart_items' | 'addresses' | 'order_goods',
  where?: { user_id?: number; idempotency_key?: string; id?: number },
): Promise<number> {
  let query = db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n'))
  for (const [column, value] of Object.entries(where ?? {})) {
    query = query.where(sql.ref(column), '=', value)
  }
  return Number((await query.executeTakeFirstOrThrow()).n)
}

export async function addCartLine(
  db: Db,
  userId: number,
  goodsId: number,
  skuId: number,
  num: number,
): Promise<number> {
  const { id } = await db
    .insertInto('cart_items')
    .values({ user_id: userId, partner_id: 1, goods_id: goodsId, sku_id: skuId, num })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** A copy of another shopper's addresses, the default one as default. */
export async function copyAddresses(db: Db, toUser: number, fromUser: number): Promise<void> {
  const rows = await db
    .selectFrom('addresses')
    .select(['name', 'mobile', 'province', 'city', 'district', 'address', 'type'])
    .where('user_id', '=', fromUser)
    .orderBy('id')
    .execute()
  await db
    .insertInto('addresses')
    .values(rows.map((row, i) => ({ ...row, user_id: toUser, is_default: i === 0 ? 1 : 0 })))
    .execute()
}

export async function firstSlot(app: App, token: string): Promise<string> {
  const { body } = await callApi(app, 'getTimeLimit', {}, { token })
  const day = body.data[0]
  const [start, , end] = day.list[0].limit.split(' ')
  return `${day.day} ${start},${day.day} ${end}`
}

/** The addOrder fields the app builds from a preview. */
// Previews are read loosely here, as the app reads them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function orderFields(app: App, token: string, preview: any, couponId = 0) {
  const partner = preview.list[0].partner_id
  return {
    order_type: 3,
    order_info: JSON.stringify({ goods: preview.list[0].goods, address: preview.address }),
    pay_type: 'alipay',
    order_money: preview.order_money,
    shop_coupon_list: couponId ? JSON.stringify({ [partner]: { coupon_id: couponId } }) : '{}',
    express_price_list: JSON.stringify({ [partner]: { express_price: preview.express_price } }),
    payable_money: preview.payable_money,
    make_time: await firstSlot(app, token),
    remark: '放门口',
  }
}

export async function setUp(env?: Record<string, string>) {
  const t = await buildTestApp({ env })
  // Each case counts the orders it writes; the demo's unpaid one would only be in the way.
  await t.db.deleteFrom('orders').execute()
  const token = await loginAs(t.db, SEED_IDS.demoUser)
  return { ...t, token }
}

/** An unpaid order of 2 × goods 4 at 25.00 (45.00 with a 满30减5 coupon, 55.00 with delivery otherwise free). */
export async function unpaidOrder(app: App, db: Db, token: string, coupon = 0): Promise<string> {
  await setGoods(db, 4, { shop_price_cents: 2500, stock: 50 })
  const extra: Record<string, number> = coupon ? { use_coupon: 1, shop_coupon_id: coupon } : {}
  const { body: p } = await callApi(app, 'getoneorderinfo', { goods_id: 4, number: 2, ...extra }, { token })
  const { body } = await callApi(app, 'addOrder', await orderFields(app, token, p.data, coupon), { token })
  return body.data.order_sn[0] as string
}
