import { catalogueChanged } from './catalogueVersion.ts'
import type { DB } from './database.ts'
import { releaseCouponNow, useHeldCouponNow } from './orderCoupons.ts'
import { CANCEL_TYPE, STATUS } from './orderStates.ts'
import { returnStockNow } from './stock.ts'
import { storeTimeText } from './stores.ts'

// Moving an order from one state to the next: each move names the state it starts from, so two
// moves racing for one order cannot both happen.

/** The refusal when an order moved on between reading and writing it. */
export const CHANGED = '订单状态已变化，请刷新后重试'

/**
 * Moves an order from one state to another, setting the given columns too; false when it was no
 * longer in the first state. The column names come from the code, never from a request.
 */
export function moveOrder(
  db: DB,
  orderId: number,
  from: number,
  to: number,
  columns: Record<string, unknown> = {},
): boolean {
  const set = ['status', ...Object.keys(columns)].map((name) => `${name} = ?`).join(', ')
  return (
    db
      .prepare(`UPDATE orders SET ${set} WHERE id = ? AND status = ?`)
      .run(to, ...Object.values(columns), orderId, from).changes === 1
  )
}

/** Moves an order to cancelled from the state it should be in, noting who cancelled it, why and when. */
export function moveToCancelled(
  db: DB,
  orderId: number,
  from: number,
  cancel: { type: number; reason: string; when: string },
): boolean {
  return moveOrder(db, orderId, from, STATUS.cancelled, {
    is_cancel_type: cancel.type,
    cancel_reason: cancel.reason,
    cancelled_at: cancel.when,
  })
}

/**
 * Cancels one unpaid order and gives its stock and held coupon back. Returns false when the order
 * was no longer unpaid (paid or cancelled meanwhile), so nothing is given back twice.
 */
export function cancelUnpaidOrder(
  db: DB,
  orderId: number,
  cancelType: number,
  reason: string,
  now: Date,
): boolean {
  return db.transaction(() => {
    const order = db
      .prepare<[number, number], { partner_id: number }>(
        'SELECT partner_id FROM orders WHERE id = ? AND status = ?',
      )
      .get(orderId, STATUS.unpaid)
    if (!order) return false
    const when = storeTimeText(db, order.partner_id, now)
    if (!moveToCancelled(db, orderId, STATUS.unpaid, { type: cancelType, reason, when })) return false
    returnStockNow(db, orderId)
    releaseCouponNow(db, orderId, 'held')
    return true
  })()
}

/**
 * How long past its payment time an order with a started real payment waits for the provider to be
 * asked (the payment sweep does that) before it is cancelled regardless; a payment arriving later
 * still is given back.
 */
export const PROVIDER_ASK_GRACE_SECONDS = 3600

/**
 * Cancels every unpaid order whose payment time is over; returns how many. An order with a started
 * real payment is left to the payment sweep, which asks the provider first, so a payment whose
 * notification was lost does not cancel the order.
 */
export function cancelOverdueOrders(db: DB, now: Date = new Date()): number {
  const at = Math.floor(now.getTime() / 1000)
  const due = db
    .prepare<[number, number, number], { id: number }>(
      `SELECT id FROM orders WHERE status = ? AND pay_deadline <= ? AND (pay_deadline <= ? OR NOT EXISTS (
         SELECT 1 FROM provider_payments p WHERE p.order_id = orders.id AND p.confirmed_at IS NULL))`,
    )
    .all(STATUS.unpaid, at, at - PROVIDER_ASK_GRACE_SECONDS)
  let count = 0
  for (const { id } of due) if (cancelUnpaidOrder(db, id, CANCEL_TYPE.overdue, '', now)) count++
  return count
}

/** A payment the provider reports for an order: who took it and under which trade number. */
export interface ArrivedPayment {
  provider: string
  tradeNo: string
}

/** Marks an unpaid order paid: the coupon used, the sales counted. */
export function markOrderPaid(db: DB, orderId: number, payment: ArrivedPayment, now: Date): boolean {
  const order = db
    .prepare<[number], { partner_id: number }>('SELECT partner_id FROM orders WHERE id = ?')
    .get(orderId)
  if (!order) return false
  const when = storeTimeText(db, order.partner_id, now)
  const paid = moveOrder(db, orderId, STATUS.unpaid, STATUS.paid, {
    pay_type: payment.provider,
    trade_no: payment.tradeNo,
    paid_at: when,
  })
  if (!paid) return false
  useHeldCouponNow(db, orderId)
  db.prepare(
    `UPDATE goods SET sales_sum = sales_sum + (SELECT COALESCE(SUM(num), 0) FROM order_goods
       WHERE order_id = ? AND order_goods.goods_id = goods.id)
     WHERE id IN (SELECT goods_id FROM order_goods WHERE order_id = ?)`,
  ).run(orderId, orderId)
  // Runs once the synchronous transaction around this has committed.
  void catalogueChanged(db)
  return true
}
