import { ApiFailure } from '../envelope.ts'
import { formatCents } from '@velisto/contract'
import type { DB } from './database.ts'
import { makeTimeText } from './deliveryTimes.ts'
import { cancelOverdueOrders } from './orderTransitions.ts'
import { inList, REFUND, STATUS } from './orderStates.ts'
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
  make_time: string
  remark: string
  pay_type: string
  is_cancel_type: number | null
  cancel_reason: string
  is_sale: number
  created_at: string
  paid_at: string | null
  pay_deadline: number
  courier_name: string
  courier_phone: string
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

const PAY_TYPE_NAMES: Record<string, string> = { alipay: '支付宝', wxpay: '微信支付' }

/** The picture paths of a stored JSON list; anything else reads as none. */
export function pictureList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

/** The caller's order that the app may still see (not deleted); null for anyone else's. */
export function ownOrder(db: DB, userId: number, orderSn: string): OrderRecord | null {
  if (orderSn === '') return null
  return (
    db
      .prepare<[string, number], OrderRecord>(
        'SELECT * FROM orders WHERE order_sn = ? AND user_id = ? AND deleted_at IS NULL',
      )
      .get(orderSn, userId) ?? null
  )
}

export function requireOwnOrder(db: DB, userId: number, orderSn: string): OrderRecord {
  const order = ownOrder(db, userId, orderSn)
  if (!order) throw new ApiFailure('订单不存在')
  return order
}

/** The caller's order by number, deleted or not (payments look at it). */
export function orderOfUser(db: DB, userId: number, orderSn: string): OrderRecord | null {
  return (
    db
      .prepare<[string, number], OrderRecord>('SELECT * FROM orders WHERE order_sn = ? AND user_id = ?')
      .get(orderSn, userId) ?? null
  )
}

export function orderBySn(db: DB, orderSn: string): OrderRecord | null {
  return db.prepare<[string], OrderRecord>('SELECT * FROM orders WHERE order_sn = ?').get(orderSn) ?? null
}

export function orderById(db: DB, orderId: number): OrderRecord | null {
  return db.prepare<[number], OrderRecord>('SELECT * FROM orders WHERE id = ?').get(orderId) ?? null
}

export function requireOrder(db: DB, orderSn: string): OrderRecord {
  const order = orderBySn(db, orderSn)
  if (!order) throw new ApiFailure('订单不存在')
  return order
}

export function linesOf(db: DB, orderIds: readonly number[]): Map<number, OrderLine[]> {
  const byOrder = new Map<number, OrderLine[]>()
  if (orderIds.length === 0) return byOrder
  const rows = db
    .prepare<unknown[], OrderLine>(
      `SELECT order_id, goods_id, sku_id, goods_name, goods_thumb, sku_name, shop_price_cents, num,
         goods_money_cents FROM order_goods WHERE order_id IN ${inList(orderIds)} ORDER BY id`,
    )
    .all(...orderIds)
  for (const row of rows) {
    const list = byOrder.get(row.order_id) ?? []
    list.push(row)
    byOrder.set(row.order_id, list)
  }
  return byOrder
}

export function linesOfOrder(db: DB, orderId: number): OrderLine[] {
  return linesOf(db, [orderId]).get(orderId) ?? []
}

/** The refund the order shows: the latest one that was not withdrawn. */
export function currentRefund(db: DB, orderId: number): RefundRow | null {
  return (
    db
      .prepare<[number, number], RefundRow>(
        'SELECT * FROM order_refunds WHERE order_id = ? AND status <> ? ORDER BY id DESC LIMIT 1',
      )
      .get(orderId, REFUND.withdrawn) ?? null
  )
}

export function refundsOf(db: DB, orderId: number): RefundRow[] {
  return db
    .prepare<[number], RefundRow>('SELECT * FROM order_refunds WHERE order_id = ? ORDER BY id DESC')
    .all(orderId)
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

export interface ListQuery {
  type: string
  orderType: number
  page: number
  size: number
}

/** One page of the caller's orders, newest first. */
export async function listOrders(
  db: DB,
  userId: number,
  q: ListQuery,
  picture: PictureUrl,
  now = new Date(),
) {
  cancelOverdueOrders(db, now)
  const states = TAB_STATES[q.type]
  if (states === undefined) throw new ApiFailure('订单类型错误')
  const where = ['user_id = ?', 'order_type = ?', 'deleted_at IS NULL']
  const params: unknown[] = [userId, q.orderType]
  if (states) {
    where.push(`status IN ${inList(states)}`)
    params.push(...states)
  }
  const total = db
    .prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n FROM orders WHERE ${where.join(' AND ')}`)
    .get(...params)!.n
  const rows = db
    .prepare<unknown[], OrderRecord>(
      `SELECT * FROM orders WHERE ${where.join(' AND ')} ORDER BY id DESC LIMIT ? OFFSET ?`,
    )
    .all(...params, q.size, (q.page - 1) * q.size)
  const lines = linesOf(
    db,
    rows.map((r) => r.id),
  )
  const phones = new Map<number, string>()
  for (const o of rows) {
    if (!phones.has(o.partner_id)) phones.set(o.partner_id, await servicePhone(db, o.partner_id))
  }
  const list: OrderSummary[] = rows.map((o) => {
    const refund = currentRefund(db, o.id)
    return {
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
    }
  })
  return {
    list,
    total,
    current_page: q.page,
    per_page: q.size,
    last_page: Math.max(1, Math.ceil(total / q.size)),
  }
}

export function cancelReasons(db: DB): string[] {
  return db
    .prepare<[], { reason: string }>('SELECT reason FROM cancel_reasons WHERE is_show = 1 ORDER BY sort, id')
    .all()
    .map((r) => r.reason)
}

export function refundReasons(db: DB, type: number): { id: number; reason: string }[] {
  return db
    .prepare<[number], { id: number; reason: string }>(
      'SELECT id, reason FROM refund_reasons WHERE type = ? AND is_show = 1 ORDER BY sort, id',
    )
    .all(type)
}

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
  db: DB,
  userId: number,
  orderSn: string,
  picture: PictureUrl,
  now = new Date(),
) {
  cancelOverdueOrders(db, now)
  const o = requireOwnOrder(db, userId, orderSn)
  const refund = currentRefund(db, o.id)
  const phone = await servicePhone(db, o.partner_id)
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
    service_phone: phone,
    express_user: { contact: o.courier_name, phone: o.courier_phone },
    order_goods_list: linesOfOrder(db, o.id).map((l) => ({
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
    cancelOrderReason: cancelReasons(db),
  }
}
