import { randomInt } from 'node:crypto'
import { ApiFailure } from '../envelope.ts'
import type { AddressInput } from './addresses.ts'
import type { DB } from './database.ts'
import { holdCoupon } from './orderCoupons.ts'
import { SHOPPER_ORDER_TYPE, STATUS } from './orderStates.ts'
import type { Pricing } from './pricing.ts'
import { takeStock } from './stock.ts'
import { localTime, type LocalTime } from './stores.ts'

// Placing an order: where it goes, and writing it with its lines, stock, cart and coupon at once.

export type AddressRow = Omit<AddressInput, 'is_default' | 'type'> & { id: number }

/** The given address when it is the caller's; the caller's default address when none is given. */
export function orderAddress(db: DB, userId: number, addressId: number | null): AddressRow | null {
  const columns = 'id, name, mobile, province, city, district, address'
  if (addressId === null) {
    return (
      db
        .prepare<[number], AddressRow>(
          `SELECT ${columns} FROM addresses WHERE user_id = ? AND is_default = 1 LIMIT 1`,
        )
        .get(userId) ?? null
    )
  }
  return (
    db
      .prepare<[number, number], AddressRow>(`SELECT ${columns} FROM addresses WHERE id = ? AND user_id = ?`)
      .get(addressId, userId) ?? null
  )
}

export interface NewOrder {
  userId: number
  pricing: Pricing
  address: AddressRow
  makeTime: string
  makeStart: string
  makeEnd: string
  remark: string
  payType: string
  now: Date
}

function newOrderSn(db: DB, local: LocalTime): string {
  const stamp = local.text.replace(/\D/g, '')
  const exists = db.prepare<[string], { n: number }>('SELECT 1 AS n FROM orders WHERE order_sn = ?')
  for (;;) {
    const sn = stamp + String(randomInt(0, 1_000_000)).padStart(6, '0')
    if (!exists.get(sn)) return sn
  }
}

/**
 * Writes the order and its lines in one transaction: takes the stock (refusing when another order
 * took it first), removes the settled cart lines and holds the coupon.
 */
export function createOrder(db: DB, o: NewOrder): { id: number; order_sn: string } {
  const { pricing } = o
  return db.transaction(() => {
    const local = localTime(o.now, pricing.settings.time_zone)
    const orderSn = newOrderSn(db, local)
    const deadline = Math.floor(o.now.getTime() / 1000) + pricing.settings.unpaid_cancel_minutes * 60
    const orderId = Number(
      db
        .prepare(
          `INSERT INTO orders (order_sn, user_id, partner_id, order_type, status, goods_money_cents,
             coupon_money_cents, express_price_cents, order_money_cents, payable_money_cents, coupon_id,
             address_id, receiver_name, receiver_mobile, province, city, district, receiver_address,
             make_time, make_start, make_end, remark, pay_type, created_at, pay_deadline)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          orderSn,
          o.userId,
          pricing.partner_id,
          SHOPPER_ORDER_TYPE,
          STATUS.unpaid,
          pricing.goods_cents,
          pricing.coupon_cents,
          pricing.express_cents,
          pricing.goods_cents,
          pricing.payable_cents,
          pricing.coupon?.id ?? null,
          o.address.id,
          o.address.name,
          o.address.mobile,
          o.address.province,
          o.address.city,
          o.address.district,
          o.address.address,
          o.makeTime,
          o.makeStart,
          o.makeEnd,
          o.remark,
          o.payType,
          local.text,
          deadline,
        ).lastInsertRowid,
    )
    const insertLine = db.prepare(
      `INSERT INTO order_goods (order_id, goods_id, sku_id, goods_name, goods_thumb, sku_name,
         shop_price_cents, num, goods_money_cents) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const removeCart = db.prepare('DELETE FROM cart_items WHERE id = ? AND user_id = ?')
    for (const line of pricing.lines) {
      if (!takeStock(db, line)) throw new ApiFailure(`${line.name}库存不足`)
      if (line.cart_id !== undefined && removeCart.run(line.cart_id, o.userId).changes !== 1) {
        // Another submission settled this line first.
        throw new ApiFailure('购物车商品已提交订单，请勿重复提交')
      }
      insertLine.run(
        orderId,
        line.goods_id,
        line.sku_id,
        line.name,
        line.thumb,
        line.key_name,
        line.price_cents,
        line.number,
        line.price_cents * line.number,
      )
    }
    if (pricing.coupon && !holdCoupon(db, pricing.coupon.id, o.userId, orderId)) {
      throw new ApiFailure('该优惠券不可用，请重新选择')
    }
    return { id: orderId, order_sn: orderSn }
  })()
}
