import { randomInt } from 'node:crypto'
import { ApiFailure } from '../envelope.ts'
import type { AddressInput } from './addresses.ts'
import type { DB } from './database.ts'
import { isIdempotencyClash } from './idempotency.ts'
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
  /** The confirmation screen's key: a second submission with it answers the first order. */
  idempotencyKey: string | null
  /** Most units of one goods the shopper's unpaid orders may hold together; 0: no limit. */
  holdMaxUnits: number
}

export interface PlacedOrder {
  id: number
  order_sn: string
}

/** The shopper's order placed under that key, if any. */
export function orderOfKey(db: DB, userId: number, key: string): PlacedOrder | null {
  return (
    db
      .prepare<[number, string], PlacedOrder>(
        'SELECT id, order_sn FROM orders WHERE user_id = ? AND idempotency_key = ?',
      )
      .get(userId, key) ?? null
  )
}

/** Units of one goods the shopper's unpaid orders still hold (orders whose time is over hold none). */
function unitsHeldUnpaid(db: DB, userId: number, goodsId: number, nowSeconds: number): number {
  return db
    .prepare<[number, number, number, number], { n: number }>(
      `SELECT COALESCE(SUM(g.num), 0) AS n FROM order_goods g JOIN orders o ON o.id = g.order_id
       WHERE o.user_id = ? AND o.status = ? AND o.pay_deadline > ? AND g.goods_id = ?`,
    )
    .get(userId, STATUS.unpaid, nowSeconds, goodsId)!.n
}

/**
 * Refuses an order that would make the shopper's unpaid orders hold more than `max` units of one
 * goods: stock waiting for a payment is stock nobody else can buy.
 */
function checkHold(db: DB, o: NewOrder): void {
  if (o.holdMaxUnits <= 0) return
  const wanted = new Map<number, { name: string; units: number }>()
  for (const line of o.pricing.lines) {
    const entry = wanted.get(line.goods_id) ?? { name: line.name, units: 0 }
    entry.units += line.number
    wanted.set(line.goods_id, entry)
  }
  const nowSeconds = Math.floor(o.now.getTime() / 1000)
  for (const [goodsId, { name, units }] of wanted) {
    const held = unitsHeldUnpaid(db, o.userId, goodsId, nowSeconds)
    if (held + units <= o.holdMaxUnits) continue
    throw new ApiFailure(
      held === 0
        ? `${name}每单最多购买${o.holdMaxUnits}件`
        : `${name}已有${held}件在待付款订单中，未付款时最多保留${o.holdMaxUnits}件，请先支付或取消待付款订单`,
    )
  }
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
 * took it first), removes the settled cart lines and holds the coupon. With a key already used by
 * the shopper, writes nothing and answers that order. The transaction takes the write lock at its
 * start, so the key's check and its insert cannot interleave with another connection's; the unique
 * index is the last word all the same.
 */
export function createOrder(db: DB, o: NewOrder): PlacedOrder {
  try {
    return db.transaction(() => placeOrder(db, o)).immediate()
  } catch (err) {
    const first =
      o.idempotencyKey !== null && isIdempotencyClash(err) && orderOfKey(db, o.userId, o.idempotencyKey)
    if (first) return first
    throw err
  }
}

function placeOrder(db: DB, o: NewOrder): PlacedOrder {
  if (o.idempotencyKey !== null) {
    const first = orderOfKey(db, o.userId, o.idempotencyKey)
    if (first) return first
  }
  checkHold(db, o)
  const { pricing } = o
  const local = localTime(o.now, pricing.settings.time_zone)
  const orderSn = newOrderSn(db, local)
  const deadline = Math.floor(o.now.getTime() / 1000) + pricing.settings.unpaid_cancel_minutes * 60
  const orderId = Number(
    db
      .prepare(
        `INSERT INTO orders (order_sn, user_id, partner_id, order_type, status, goods_money_cents,
           coupon_money_cents, express_price_cents, order_money_cents, payable_money_cents, coupon_id,
           address_id, receiver_name, receiver_mobile, province, city, district, receiver_address,
           make_time, make_start, make_end, remark, pay_type, created_at, pay_deadline, idempotency_key)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
        o.idempotencyKey,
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
}
