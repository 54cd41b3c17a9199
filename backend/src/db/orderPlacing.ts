import { randomInt } from 'node:crypto'
import { ApiFailure } from '../envelope.ts'
import type { AddressInput } from './addresses.ts'
import { catalogueChanged } from './catalogueVersion.ts'
import type { Db } from './database.ts'
import { keepFirstOfKey } from './idempotency.ts'
import { holdCoupon } from './orderCoupons.ts'
import { SHOPPER_ORDER_TYPE, STATUS } from './orderStates.ts'
import type { Pricing } from './pricing.ts'
import { takeStock } from './stock.ts'
import { localTime, type LocalTime } from './stores.ts'

// Placing an order: where it goes, and writing it with its lines, stock, cart and coupon at once.

export type AddressRow = Omit<AddressInput, 'is_default' | 'type'> & { id: number }

/** The given address when it is the caller's; the caller's default address when none is given. */
export async function orderAddress(
  db: Db,
  userId: number,
  addressId: number | null,
): Promise<AddressRow | null> {
  const query = db
    .selectFrom('addresses')
    .select(['id', 'name', 'mobile', 'province', 'city', 'district', 'address'])
    .where('user_id', '=', userId)
  const row = await (
    addressId === null
      ? query.where('is_default', '=', 1).orderBy('id').limit(1)
      : query.where('id', '=', addressId)
  ).executeTakeFirst()
  return row ?? null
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
export async function orderOfKey(db: Db, userId: number, key: string): Promise<PlacedOrder | null> {
  const row = await db
    .selectFrom('orders')
    .select(['id', 'order_sn'])
    .where('user_id', '=', userId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst()
  return row ?? null
}

/** Units of one goods the shopper's unpaid orders still hold (orders whose time is over hold none). */
async function unitsHeldUnpaid(db: Db, userId: number, goodsId: number, nowSeconds: number): Promise<number> {
  const row = await db
    .selectFrom('order_goods as g')
    .innerJoin('orders as o', 'o.id', 'g.order_id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('g.num'), eb.lit(0)).as('n'))
    .where('o.user_id', '=', userId)
    .where('o.status', '=', STATUS.unpaid)
    .where('o.pay_deadline', '>', nowSeconds)
    .where('g.goods_id', '=', goodsId)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/**
 * Refuses an order that would make the shopper's unpaid orders hold more than `max` units of one
 * goods: stock waiting for a payment is stock nobody else can buy.
 */
async function checkHold(db: Db, o: NewOrder): Promise<void> {
  if (o.holdMaxUnits <= 0) return
  const wanted = new Map<number, { name: string; units: number }>()
  for (const line of o.pricing.lines) {
    const entry = wanted.get(line.goods_id) ?? { name: line.name, units: 0 }
    entry.units += line.number
    wanted.set(line.goods_id, entry)
  }
  const nowSeconds = Math.floor(o.now.getTime() / 1000)
  for (const [goodsId, { name, units }] of wanted) {
    const held = await unitsHeldUnpaid(db, o.userId, goodsId, nowSeconds)
    if (held + units <= o.holdMaxUnits) continue
    throw new ApiFailure(
      held === 0
        ? `${name}每单最多购买${o.holdMaxUnits}件`
        : `${name}已有${held}件在待付款订单中，未付款时最多保留${o.holdMaxUnits}件，请先支付或取消待付款订单`,
    )
  }
}

async function newOrderSn(db: Db, local: LocalTime): Promise<string> {
  const stamp = local.text.replace(/\D/g, '')
  for (;;) {
    const sn = stamp + String(randomInt(0, 1_000_000)).padStart(6, '0')
    const taken = await db.selectFrom('orders').select('id').where('order_sn', '=', sn).executeTakeFirst()
    if (!taken) return sn
  }
}

/**
 * Writes the order and its lines in one transaction: takes the stock (refusing when another order
 * took it first), removes the settled cart lines and holds the coupon; any refusal writes nothing.
 * With a key already used by the shopper, writes nothing and answers that order. The order row is
 * written first, so a submission racing one with the same key waits at the key's unique index and
 * then finds it taken (see keepFirstOfKey). Every step that decides between racing orders is a
 * guarded write, so it holds on an engine with several connections too.
 */
export async function createOrder(db: Db, o: NewOrder): Promise<PlacedOrder> {
  const placed = await db.transaction().execute((trx) => placeOrder(trx, o))
  // The stock taken shows in the catalogue's answers.
  if (placed.tookStock) await catalogueChanged(db)
  return { id: placed.id, order_sn: placed.order_sn }
}

async function placeOrder(db: Db, o: NewOrder): Promise<PlacedOrder & { tookStock: boolean }> {
  const key = o.idempotencyKey
  if (key !== null) {
    const first = await orderOfKey(db, o.userId, key)
    if (first) return { ...first, tookStock: false }
  }
  await checkHold(db, o)
  const { pricing } = o
  const local = localTime(o.now, pricing.settings.time_zone)
  const orderSn = await newOrderSn(db, local)
  const deadline = Math.floor(o.now.getTime() / 1000) + pricing.settings.unpaid_cancel_minutes * 60
  const placed = await db
    .insertInto('orders')
    .values({
      order_sn: orderSn,
      user_id: o.userId,
      partner_id: pricing.partner_id,
      order_type: SHOPPER_ORDER_TYPE,
      status: STATUS.unpaid,
      goods_money_cents: pricing.goods_cents,
      coupon_money_cents: pricing.coupon_cents,
      express_price_cents: pricing.express_cents,
      order_money_cents: pricing.goods_cents,
      payable_money_cents: pricing.payable_cents,
      coupon_id: pricing.coupon?.id ?? null,
      address_id: o.address.id,
      receiver_name: o.address.name,
      receiver_mobile: o.address.mobile,
      province: o.address.province,
      city: o.address.city,
      district: o.address.district,
      receiver_address: o.address.address,
      make_time: o.makeTime,
      make_start: o.makeStart,
      make_end: o.makeEnd,
      remark: o.remark,
      pay_type: o.payType,
      created_at: local.text,
      pay_deadline: deadline,
      idempotency_key: key,
    })
    .onConflict(keepFirstOfKey)
    .returning('id')
    .executeTakeFirst()
  if (!placed) return { ...(await orderOfKey(db, o.userId, key!))!, tookStock: false }
  const orderId = placed.id
  // Stock rows are taken in one order (goods, then SKU) by every order, so two orders of the same
  // goods never wait on each other's rows crosswise.
  const byRow = [...pricing.lines].sort((a, b) => a.goods_id - b.goods_id || a.sku_id - b.sku_id)
  for (const line of byRow) {
    if (!(await takeStock(db, line))) throw new ApiFailure(`${line.name}库存不足`)
  }
  for (const line of pricing.lines) {
    if (line.cart_id !== undefined) {
      const removed = await db
        .deleteFrom('cart_items')
        .where('id', '=', line.cart_id)
        .where('user_id', '=', o.userId)
        .executeTakeFirst()
      // Another submission settled this line first.
      if (Number(removed.numDeletedRows) !== 1) throw new ApiFailure('购物车商品已提交订单，请勿重复提交')
    }
    await db
      .insertInto('order_goods')
      .values({
        order_id: orderId,
        goods_id: line.goods_id,
        sku_id: line.sku_id,
        goods_name: line.name,
        goods_thumb: line.thumb,
        sku_name: line.key_name,
        shop_price_cents: line.price_cents,
        num: line.number,
        goods_money_cents: line.price_cents * line.number,
      })
      .execute()
  }
  if (pricing.coupon && !(await holdCoupon(db, pricing.coupon.id, o.userId, orderId))) {
    throw new ApiFailure('该优惠券不可用，请重新选择')
  }
  return { id: orderId, order_sn: orderSn, tookStock: true }
}
