// Helpers the checkout test files share.
import type { DB } from '../db/database.ts'
import { SEED_IDS } from '../db/seed/ids.ts'
import { buildTestApp, callApi, loginAs } from './harness.ts'

export type App = Awaited<ReturnType<typeof buildTestApp>>['app']

export const skuOf = (db: DB, goodsId: number) =>
  db
    .prepare<[number], { id: number; stock: number; shop_price_cents: number | null }>(
      'SELECT id, stock, shop_price_cents FROM skus WHERE goods_id = ? AND stock > 5 ORDER BY id LIMIT 1',
    )
    .get(goodsId)!

export const goodsStock = (db: DB, id: number) =>
  db.prepare<[number], { stock: number }>('SELECT stock FROM goods WHERE id = ?').get(id)!.stock

export function addCartLine(db: DB, userId: number, goodsId: number, skuId: number, num: number): number {
  return Number(
    db
      .prepare('INSERT INTO cart_items (user_id, partner_id, goods_id, sku_id, num) VALUES (?, 1, ?, ?, ?)')
      .run(userId, goodsId, skuId, num).lastInsertRowid,
  )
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
  t.db.prepare('DELETE FROM orders').run()
  const token = await loginAs(t.db, SEED_IDS.demoUser)
  return { ...t, token }
}

/** An unpaid order of 2 × goods 4 at 25.00 (45.00 with a 满30减5 coupon, 55.00 with delivery otherwise free). */
export async function unpaidOrder(app: App, db: DB, token: string, coupon = 0): Promise<string> {
  db.prepare('UPDATE goods SET shop_price_cents = 2500, stock = 50 WHERE id = 4').run()
  const extra: Record<string, number> = coupon ? { use_coupon: 1, shop_coupon_id: coupon } : {}
  const { body: p } = await callApi(app, 'getoneorderinfo', { goods_id: 4, number: 2, ...extra }, { token })
  const { body } = await callApi(app, 'addOrder', await orderFields(app, token, p.data, coupon), { token })
  return body.data.order_sn[0] as string
}
