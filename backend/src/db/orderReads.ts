/*
 * Reads orders and what hangs on them (lines, refunds, reasons) and shapes the two answers the
 * shopper sees, a page of orders and one order's detail. Both of those first run the overdue
 * sweep, so they also write: an unpaid order past its deadline can turn cancelled just before it
 * is read. They then load the order rows, add goods lines, the current refund and the store's
 * phone, and turn cents into text only at the end. The lookups differ in whose orders they see,
 * whether deleted ones count, and whether a miss gives null or throws, so the choice between them
 * is an access decision.
 */
import { ApiFailure } from '../envelope.ts'
import { formatCents } from '@velisto/contract'
import type { Db } from './database.ts'
import { makeTimeText } from './deliveryTimes.ts'
import { cancelOverdueOrders } from './orderTransitions.ts'
import { REFUND, STATUS } from './orderStates.ts'
import { servicePhone } from './stores.ts'

// Reading orders: the shopper's list and details, an order's lines and its current refund.

export interface OrderRecord {
  id: number
  order_sn: string
  user_id: number
  partner_id: number
  order_type: number
  status: number
  goods_money_cents: number
  coupon_money_cents: number
  express_price_cents: number
  payable_money_cents: number
  receiver_name: string
  receiver_mobile: string
  province: string
  city: string
  district: string
  receiver_address: string
  /**
   * Stored form of the delivery time; the detail answer passes it through `makeTimeText` instead
   * of sending it as it is.
   */
  make_time: string
  remark: string
  pay_type: string
  is_cancel_type: number | null
  cancel_reason: string
  is_sale: number
  created_at: string
  /**
   * Written by `markOrderPaid` together with the pay type; `orderDetail` takes null here to mean
   * that no payment went through.
   */
  paid_at: string | null
  /**
   * Unix seconds, not milliseconds: the overdue sweep compares it with the current time divided by
   * 1000, and an order whose deadline equals the current second is already due.
   */
  pay_deadline: number
  courier_name: string
  courier_phone: string
  /**
   * Soft deletion: a value here hides the order from `ownOrder` and `listOrders`, while the row
   * stays readable through `orderOfUser`, `orderBySn` and `orderById`.
   */
  deleted_at: string | null
}

export interface OrderLine {
  order_id: number
  goods_id: number
  sku_id: number
  goods_name: string
  goods_thumb: string
  sku_name: string
  shop_price_cents: number
  num: number
  goods_money_cents: number
}

export interface RefundRow {
  id: number
  order_id: number
  user_id: number
  kind: 'after_sale' | 'cancel'
  server_no: string
  status: number
  order_status_before: number
  refund_money_cents: number
  refund_type: number
  refund_reason: string
  refund_content: string
  /**
   * A JSON list of picture paths kept as text; read it through `pictureList`, which tolerates
   * malformed content.
   */
  refund_picture: string
  refuse_reason: string
  created_at: string
  refund_time: string | null
}

/** Turns a stored picture path into the address the app is given. */
export type PictureUrl = (path: string) => string

/** The states each tab of the order list shows. */
export const TAB_STATES: Record<string, readonly number[] | null> = {
  all: null,
  unpay: [STATUS.unpaid],
  unship: [STATUS.paid],
  unreceive: [STATUS.delivering],
  finish: [STATUS.delivered, STATUS.finished],
  sales: [STATUS.refunding, STATUS.refunded, STATUS.refundFailed],
}

/**
 * Keyed by the provider name that `markOrderPaid` stores as the pay type; a key not listed here
 * shows as an empty name in the detail.
 */
const PAY_TYPE_NAMES: Record<string, string> = { alipay: '支付宝', wxpay: '微信支付' }

/** The picture paths of a stored JSON list; anything else reads as none. */
export function pictureList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    // Keeps the strings and drops other entries: `["a.png", 3]` gives `["a.png"]`, while an object
    // such as `{"a": 1}` gives an empty list.
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

/** The caller's order that the app may still see (not deleted); null for anyone else's. */
export async function ownOrder(db: Db, userId: number, orderSn: string): Promise<OrderRecord | null> {
  if (orderSn === '') return null
  const row = await db
    .selectFrom('orders')
    .selectAll()
    .where('order_sn', '=', orderSn)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return row ?? null
}

/**
 * Another user's order, a deleted one and an unknown number get the same refusal, so the answer
 * does not reveal whether the number exists.
 */
export async function requireOwnOrder(db: Db, userId: number, orderSn: string): Promise<OrderRecord> {
  const order = await ownOrder(db, userId, orderSn)
  if (!order) throw new ApiFailure('订单不存在')
  return order
}

/** The caller's order by number, deleted or not (payments look at it). */
export async function orderOfUser(db: Db, userId: number, orderSn: string): Promise<OrderRecord | null> {
  const row = await db
    .selectFrom('orders')
    .selectAll()
    .where('order_sn', '=', orderSn)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row ?? null
}

/**
 * Filters on neither owner nor deletion, so a caller acting for a shopper has to check `user_id`
 * itself or use `ownOrder`.
 */
export async function orderBySn(db: Db, orderSn: string): Promise<OrderRecord | null> {
  return (
    (await db.selectFrom('orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirst()) ?? null
  )
}

export async function orderById(db: Db, orderId: number): Promise<OrderRecord | null> {
  return (await db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()) ?? null
}

/**
 * Throws the same words as `requireOwnOrder` but does not check who owns the order.
 */
export async function requireOrder(db: Db, orderSn: string): Promise<OrderRecord> {
  const order = await orderBySn(db, orderSn)
  if (!order) throw new ApiFailure('订单不存在')
  return order
}

/**
 * Fetches the lines of many orders in one query and groups them by order id. An order without
 * lines has no entry in the map, so callers fall back to an empty list.
 */
export async function linesOf(db: Db, orderIds: readonly number[]): Promise<Map<number, OrderLine[]>> {
  const byOrder = new Map<number, OrderLine[]>()
  // Standard SQL has no empty `IN` list, and a page without orders would produce one.
  if (orderIds.length === 0) return byOrder
  const rows = await db
    .selectFrom('order_goods')
    .select([
      'order_id',
      'goods_id',
      'sku_id',
      'goods_name',
      'goods_thumb',
      'sku_name',
      'shop_price_cents',
      'num',
      'goods_money_cents',
    ])
    .where('order_id', 'in', orderIds)
    .orderBy('id')
    .execute()
  for (const row of rows) {
    // Rows arrive sorted by line id, so appending keeps each order's lines in that order even when
    // the lines of several orders are interleaved.
    const list = byOrder.get(row.order_id) ?? []
    list.push(row)
    byOrder.set(row.order_id, list)
  }
  return byOrder
}

export async function linesOfOrder(db: Db, orderId: number): Promise<OrderLine[]> {
  return (await linesOf(db, [orderId])).get(orderId) ?? []
}

/** The refund the order shows: the latest one that was not withdrawn. */
export async function currentRefund(db: Db, orderId: number): Promise<RefundRow | null> {
  // The highest id counts as the latest. Withdrawn refunds are filtered out before the limit, so
  // withdrawing the newest one brings an older one back into view.
  const row = await db
    .selectFrom('order_refunds')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('status', '<>', REFUND.withdrawn)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return (row as RefundRow | undefined) ?? null
}

/**
 * Unlike `currentRefund`, this keeps withdrawn refunds; newest first.
 */
export async function refundsOf(db: Db, orderId: number): Promise<RefundRow[]> {
  const rows = await db
    .selectFrom('order_refunds')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('id', 'desc')
    .execute()
  return rows as RefundRow[]
}

export interface OrderSummary {
  order_sn: string
  status: number
  refund_info: { id: number; status: number } | null
  goods: { goods_thumb: string; goods_name: string; num: number }[]
  create_time: string
  payable_money: string
  service_phone: string
  is_sale: number
}

/**
 * `type` is a key of `TAB_STATES`, and `page` counts from 1.
 */
export interface ListQuery {
  type: string
  orderType: number
  page: number
  size: number
}

/** One page of the caller's orders, newest first. */
export async function listOrders(
  db: Db,
  userId: number,
  q: ListQuery,
  picture: PictureUrl,
  now = new Date(),
) {
  // Has to run before the count and the page are read; otherwise an expired order would still be
  // listed and counted as unpaid.
  await cancelOverdueOrders(db, now)
  // Null and undefined differ here: `all` maps to null, meaning no status filter, while an unknown
  // tab gives undefined and is refused.
  const states = TAB_STATES[q.type]
  if (states === undefined) throw new ApiFailure('订单类型错误')
  // Kysely builders are immutable, so the count and the page below both extend this one filter
  // without affecting each other, and the total matches what is paged.
  let mine = db
    .selectFrom('orders')
    .where('user_id', '=', userId)
    .where('order_type', '=', q.orderType)
    .where('deleted_at', 'is', null)
  if (states) mine = mine.where('status', 'in', states)
  const { n: total } = await mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // Page 3 with size 10 skips (3 - 1) * 10 = 20 orders and returns the 21st to the 30th.
  const rows = await mine
    .selectAll()
    .orderBy('id', 'desc')
    .limit(q.size)
    .offset((q.page - 1) * q.size)
    .execute()
  const lines = await linesOf(
    db,
    rows.map((r) => r.id),
  )
  // Remembers the phone per store for this call, so ten orders from one store ask for it once.
  const phones = new Map<number, string>()
  const list: OrderSummary[] = []
  for (const o of rows) {
    if (!phones.has(o.partner_id)) phones.set(o.partner_id, await servicePhone(db, o.partner_id))
    const refund = await currentRefund(db, o.id)
    list.push({
      order_sn: o.order_sn,
      status: o.status,
      refund_info: refund ? { id: refund.id, status: refund.status } : null,
      goods: (lines.get(o.id) ?? []).map((l) => ({
        goods_thumb: picture(l.goods_thumb),
        goods_name: l.goods_name,
        num: l.num,
      })),
      create_time: o.created_at,
      payable_money: formatCents(o.payable_money_cents),
      service_phone: phones.get(o.partner_id) ?? '',
      is_sale: o.is_sale,
    })
  }
  // The total goes through `Number` because some database drivers return counts as strings or
  // bigints. With size 10, 21 orders give last page 3; no orders give 0, raised to 1, so there is
  // always a first page.
  return {
    list,
    total: Number(total),
    current_page: q.page,
    per_page: q.size,
    last_page: Math.max(1, Math.ceil(Number(total) / q.size)),
  }
}

/**
 * Shown reasons only; rows with an equal `sort` fall back to id, which keeps the order stable
 * between calls.
 */
export async function cancelReasons(db: Db): Promise<string[]> {
  const rows = await db
    .selectFrom('cancel_reasons')
    .select('reason')
    .where('is_show', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => r.reason)
}

export async function refundReasons(db: Db, type: number): Promise<{ id: number; reason: string }[]> {
  return db
    .selectFrom('refund_reasons')
    .select(['id', 'reason'])
    .where('type', '=', type)
    .where('is_show', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/**
 * Converts a stored refund for the app: cents become text, a missing refund time becomes an empty
 * string, and each stored picture path becomes an address.
 */
function refundRecord(refund: RefundRow, picture: PictureUrl) {
  return {
    id: refund.id,
    status: refund.status,
    refund_money: formatCents(refund.refund_money_cents),
    server_no: refund.server_no,
    refund_time: refund.refund_time ?? '',
    refund_reason: refund.refund_reason,
    refund_type: refund.refund_type,
    refund_content: refund.refund_content,
    refund_picture: pictureList(refund.refund_picture).map(picture),
    refuse_reason: refund.refuse_reason,
  }
}

export async function orderDetail(
  db: Db,
  userId: number,
  orderSn: string,
  picture: PictureUrl,
  now = new Date(),
) {
  // Runs before the order is read, so the status and cancel type below already reflect an expiry
  // at this moment.
  await cancelOverdueOrders(db, now)
  // Throws for an order the caller may not see, which stops the refund and line reads that rely on
  // its id.
  const o = await requireOwnOrder(db, userId, orderSn)
  const refund = await currentRefund(db, o.id)
  const lines = await linesOfOrder(db, o.id)
  // Sent whatever the order's status is; the list does not depend on the order.
  const reasons = await cancelReasons(db)
  return {
    order_sn: o.order_sn,
    status: o.status,
    is_cancel_type: o.is_cancel_type,
    is_sale: o.is_sale,
    goods_money: formatCents(o.goods_money_cents),
    coupon_money: formatCents(o.coupon_money_cents),
    express_price: formatCents(o.express_price_cents),
    payable_money: formatCents(o.payable_money_cents),
    // Named only once a payment went through; an unpaid order has no method yet.
    pay_type: o.paid_at ? (PAY_TYPE_NAMES[o.pay_type] ?? '') : '',
    create_time: o.created_at,
    order_info: {
      make_time: makeTimeText(o.make_time),
      province: o.province,
      city: o.city,
      district: o.district,
      receiver_address: o.receiver_address,
      receiver_name: o.receiver_name,
      receiver_mobile: o.receiver_mobile,
      remark: o.remark,
    },
    service_phone: await servicePhone(db, o.partner_id),
    express_user: { contact: o.courier_name, phone: o.courier_phone },
    order_goods_list: lines.map((l) => ({
      goods_id: l.goods_id,
      sku_id: l.sku_id,
      goods_thumb: picture(l.goods_thumb),
      goods_name: l.goods_name,
      goods_money: formatCents(l.goods_money_cents),
      sku_name: l.sku_name,
      shop_price: formatCents(l.shop_price_cents),
      num: l.num,
    })),
    OrderRefund: refund ? refundRecord(refund, picture) : null,
    cancelOrderReason: reasons,
  }
}
