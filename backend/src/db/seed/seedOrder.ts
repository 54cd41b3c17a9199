import { deliveryDays } from '../deliveryTimes.ts'
import { SHOPPER_ORDER_TYPE, STATUS } from '../orderStates.ts'
import { DEFAULT_STORE_SETTINGS, localTime, type StoreSettings } from '../stores.ts'
import type { SqliteCalls as Db } from '../database.ts'

// An order of the demo store, written on the seeding connection (the seeds write synchronously).

export interface SeedOrder {
  userId: number
  partnerId: number
  lines: { goods_id: number; num: number }[]
  couponCents: number
  expressCents: number
  /** Seconds since the epoch until which it may be paid. */
  payDeadline: number
}

/**
 * Writes an unpaid order of the goods at today's prices, to the user's default address, for the
 * store's first delivery time of the next day it offers; returns its id.
 */
export function seedUnpaidOrder(db: Db, o: SeedOrder, now = new Date()): number {
  const settings = db
    .prepare<[number], StoreSettings>('SELECT * FROM store_settings WHERE partner_id = ?')
    .get(o.partnerId) ?? { partner_id: o.partnerId, ...DEFAULT_STORE_SETTINGS }
  const days = deliveryDays(settings, now)
  const day = days[Math.min(1, days.length - 1)]!
  const [start, , end] = day.list[0]!.limit.split(' ')
  const price = db.prepare<[number], { name: string; thumb: string; shop_price_cents: number }>(
    'SELECT name, thumb, shop_price_cents FROM goods WHERE id = ?',
  )
  const lines = o.lines.map((l) => ({ ...l, goods: price.get(l.goods_id)! }))
  const goodsCents = lines.reduce((sum, l) => sum + l.goods.shop_price_cents * l.num, 0)
  const to = db
    .prepare<[number], Record<string, string>>(
      `SELECT name, mobile, province, city, district, address FROM addresses
        WHERE user_id = ? AND is_default = 1`,
    )
    .get(o.userId)!
  const created = localTime(now, settings.time_zone).text
  // Order numbers are the store's clock and six digits; a seeded one ends in zeros.
  const sn = created.replace(/\D/g, '') + '000000'
  const id = Number(
    db
      .prepare(
        `INSERT INTO orders (order_sn, user_id, partner_id, order_type, status, goods_money_cents,
           coupon_money_cents, express_price_cents, order_money_cents, payable_money_cents, receiver_name,
           receiver_mobile, province, city, district, receiver_address, make_time, make_start, make_end,
           pay_type, created_at, pay_deadline)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'alipay', ?, ?)`,
      )
      .run(
        sn,
        o.userId,
        o.partnerId,
        SHOPPER_ORDER_TYPE,
        STATUS.unpaid,
        goodsCents,
        o.couponCents,
        o.expressCents,
        goodsCents,
        goodsCents - o.couponCents + o.expressCents,
        to.name,
        to.mobile,
        to.province,
        to.city,
        to.district,
        to.address,
        `${day.day} ${start},${day.day} ${end}`,
        `${day.day} ${start}`,
        `${day.day} ${end}`,
        created,
        o.payDeadline,
      ).lastInsertRowid,
  )
  const line = db.prepare(
    `INSERT INTO order_goods (order_id, goods_id, sku_id, goods_name, goods_thumb, sku_name, shop_price_cents,
       num, goods_money_cents) VALUES (?, ?, 0, ?, ?, '', ?, ?, ?)`,
  )
  for (const l of lines)
    line.run(
      id,
      l.goods_id,
      l.goods.name,
      l.goods.thumb,
      l.goods.shop_price_cents,
      l.num,
      l.goods.shop_price_cents * l.num,
    )
  return id
}
