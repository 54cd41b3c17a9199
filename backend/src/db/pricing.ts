/*
 * Turns the goods a shopper asks for into a price breakdown in cents. cartLinesOf reads cart rows
 * into wanted lines, priceLines checks each against the goods and SKU tables, and priceOrder sums
 * them, takes off a coupon and adds the delivery fee. A wanted line carries ids and a quantity but
 * no price, so amounts come from the database. The statements here only read, and a request that
 * cannot be met ends in an ApiFailure.
 */
import { ApiFailure } from '../envelope.ts'
import type { DB } from './database.ts'
import { inList } from './orderStates.ts'
import { usableCoupons, type CouponRow } from './orderCoupons.ts'
import { localTime, storeSettings, type StoreSettings } from './stores.ts'

// Prices an order on the server, from today's prices and stock, the coupon and the delivery fee.

const MAX_NUMBER = 999

export interface WantedLine {
  goods_id: number
  sku_id: number
  number: number
  /** The cart line this comes from, for cart orders. */
  cart_id?: number
}

export interface PricedLine extends WantedLine {
  partner_id: number
  name: string
  thumb: string
  key_name: string
  price_cents: number
  stock: number
}

interface GoodsForSale {
  id: number
  partner_id: number
  name: string
  thumb: string
  shop_price_cents: number
  stock: number
  is_on_sale: number
  /**
   * Above zero, the goods can only be bought as one of its SKUs.
   */
  sku_count: number
}

interface SkuForSale {
  id: number
  key_name: string
  /**
   * Null means the SKU has no price of its own and sells at the goods' price.
   */
  shop_price_cents: number | null
  stock: number
  spec_img: string
}

/** Current price and stock of each wanted line; refuses goods that cannot be sold as asked. */
export function priceLines(db: DB, wanted: readonly WantedLine[]): PricedLine[] {
  if (wanted.length === 0) throw new ApiFailure('请选择商品')
  const goodsStmt = db.prepare<[number], GoodsForSale>(
    `SELECT g.id, g.partner_id, g.name, g.thumb, g.shop_price_cents, g.stock, g.is_on_sale,
       (SELECT COUNT(*) FROM skus s WHERE s.goods_id = g.id) AS sku_count
     FROM goods g WHERE g.id = ?`,
  )
  const skuStmt = db.prepare<[number, number], SkuForSale>(
    'SELECT id, key_name, shop_price_cents, stock, spec_img FROM skus WHERE id = ? AND goods_id = ?',
  )
  return wanted.map((w) => {
    // The integer test also turns away fractions and NaN, which a range check alone would let
    // through.
    if (!Number.isSafeInteger(w.number) || w.number < 1 || w.number > MAX_NUMBER) {
      throw new ApiFailure('商品数量不正确')
    }
    const goods = goodsStmt.get(w.goods_id)
    if (!goods || goods.is_on_sale !== 1) throw new ApiFailure('商品已下架')
    let sku: SkuForSale | undefined
    if (goods.sku_count > 0) {
      // The goods id is part of the lookup, so a SKU belonging to other goods counts as not
      // chosen.
      sku = w.sku_id > 0 ? skuStmt.get(w.sku_id, goods.id) : undefined
      if (!sku) throw new ApiFailure(`请选择${goods.name}的规格`)
    } else if (w.sku_id !== 0) {
      throw new ApiFailure(`${goods.name}没有这个规格`)
    }
    const stock = sku ? sku.stock : goods.stock
    // Stock is compared, not reserved: an order placed later can still find less.
    if (stock < w.number) throw new ApiFailure(`${goods.name}库存不足`)
    // A SKU price of 0 is kept, since only null falls back to the goods' price, while an empty SKU
    // image does fall back to the goods' thumb.
    return {
      ...w,
      sku_id: sku?.id ?? 0,
      partner_id: goods.partner_id,
      name: goods.name,
      thumb: sku?.spec_img || goods.thumb,
      key_name: (sku?.key_name ?? '').split('_').join(' '),
      price_cents: sku?.shop_price_cents ?? goods.shop_price_cents,
      stock,
    }
  })
}

interface CartRow {
  id: number
  goods_id: number
  sku_id: number
  num: number
}

/** The caller's cart lines by id, in the order asked; refuses when any is missing. */
export function cartLinesOf(db: DB, userId: number, ids: readonly number[]): WantedLine[] {
  // Filtering by user makes somebody else's cart line look missing, so it is refused below.
  const rows = db
    .prepare<unknown[], CartRow>(
      `SELECT id, goods_id, sku_id, num FROM cart_items WHERE user_id = ? AND id IN ${inList(ids)}`,
    )
    .all(userId, ...ids)
  const byId = new Map(rows.map((r) => [r.id, r]))
  if (ids.length === 0 || ids.some((id) => !byId.has(id))) {
    throw new ApiFailure('购物车商品已变化或已提交订单，请返回购物车刷新')
  }
  // The query sets no order, so the lines are rebuilt from the ids.
  return ids.map((id) => {
    const r = byId.get(id)!
    return { goods_id: r.goods_id, sku_id: r.sku_id, number: r.num, cart_id: r.id }
  })
}

export interface Pricing {
  partner_id: number
  lines: PricedLine[]
  goods_num: number
  goods_cents: number
  coupon: CouponRow | null
  coupon_cents: number
  express_cents: number
  payable_cents: number
  settings: StoreSettings
}

/** Prices an order on the server: current prices, the coupon and the store's delivery-fee rule. */
export async function priceOrder(
  db: DB,
  userId: number,
  wanted: readonly WantedLine[],
  couponId: number,
  now: Date,
): Promise<Pricing> {
  const lines = priceLines(db, wanted)
  // There is a first line because priceLines refuses an empty order.
  const partnerId = lines[0]!.partner_id
  if (lines.some((l) => l.partner_id !== partnerId)) throw new ApiFailure('一个订单只能包含同一门店的商品')
  const settings = await storeSettings(db, partnerId)
  const goodsCents = lines.reduce((sum, l) => sum + l.price_cents * l.number, 0)
  let coupon: CouponRow | null = null
  if (couponId > 0) {
    // Coupon validity is judged by the store's local day, which is why the settings are read
    // first.
    const today = localTime(now, settings.time_zone).day
    coupon = usableCoupons(db, userId, partnerId, goodsCents, today).find((c) => c.id === couponId) ?? null
    // A chosen coupon that no longer applies stops the order instead of quietly raising its price.
    if (!coupon) throw new ApiFailure('该优惠券不可用，请重新选择')
  }
  // Capped at the goods total: a coupon of 800 on goods of 500 takes off 500, leaving just the
  // delivery fee.
  const couponCents = Math.min(coupon?.money_cents ?? 0, goodsCents)
  const afterCoupon = goodsCents - couponCents
  // A minimum of 0 turns free delivery off. The test uses the amount after the coupon: goods of
  // 5000 less 600 give 4400, which misses a minimum of 4500 and pays the fee.
  const free = settings.free_delivery_min_cents > 0 && afterCoupon >= settings.free_delivery_min_cents
  const expressCents = free ? 0 : settings.express_price_cents
  return {
    partner_id: partnerId,
    lines,
    goods_num: lines.reduce((sum, l) => sum + l.number, 0),
    goods_cents: goodsCents,
    coupon,
    coupon_cents: couponCents,
    express_cents: expressCents,
    payable_cents: afterCoupon + expressCents,
    settings,
  }
}
