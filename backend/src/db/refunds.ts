import { randomInt } from 'node:crypto'
import { ApiFailure } from '../envelope.ts'
import { formatCents } from '@velisto/contract'
import type { DB } from './database.ts'
import {
  currentRefund,
  orderById,
  requireOrder,
  requireOwnOrder,
  type OrderRecord,
  type RefundRow,
} from './orderReads.ts'
import { CANCEL_TYPE, inList, REFUND, STATUS } from './orderStates.ts'
import { CHANGED, moveOrder, type ArrivedPayment } from './orderTransitions.ts'
import { queueOrderRefundNow } from './providerRefunds.ts'
import { returnStockNow } from './stock.ts'
import { storeTimeText } from './stores.ts'
import { markPrivate } from './uploads.ts'

// Refunds: the shopper's after-sale application and its withdrawal, the store's answer to it, and
// the record of the refund a paid cancellation makes at once.

function newServiceNo(db: DB, stamp: string): string {
  const exists = db.prepare<[string], { n: number }>('SELECT 1 AS n FROM order_refunds WHERE server_no = ?')
  for (;;) {
    const no = 'TK' + stamp.replace(/\D/g, '') + String(randomInt(0, 1_000_000)).padStart(6, '0')
    if (!exists.get(no)) return no
  }
}

/**
 * Records the whole payment of a paid order the shopper cancelled as refunded at `when`; a payment
 * taken by a real provider is queued to go back through it.
 */
export function recordCancelRefund(
  db: DB,
  order: OrderRecord,
  reason: string,
  when: string,
  now = new Date(),
): void {
  const id = db
    .prepare(
      `INSERT INTO order_refunds (order_id, user_id, kind, server_no, status, order_status_before,
       refund_money_cents, refund_type, refund_reason, created_at, refund_time, handled_at)
     VALUES (?, ?, 'cancel', ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
    )
    .run(
      order.id,
      order.user_id,
      newServiceNo(db, when),
      REFUND.refunded,
      STATUS.paid,
      order.payable_money_cents,
      reason,
      when,
      when,
      when,
    ).lastInsertRowid
  queueOrderRefundNow(db, order.id, Number(id), order.payable_money_cents, reason, now)
}

/**
 * Takes in a payment that reached an order cancelled before it was paid (by the shopper, or by the
 * payment time running out) and gives it back at once: the order reads as a paid cancellation with
 * its refund recorded. Stock and coupon went back at the cancel and stay back. False when the order
 * is not such an order (it was paid already, or is not cancelled).
 */
export function refundPaymentAfterCancel(
  db: DB,
  orderId: number,
  payment: ArrivedPayment,
  now = new Date(),
): boolean {
  const order = orderById(db, orderId)
  if (!order || order.status !== STATUS.cancelled || order.paid_at) return false
  const when = storeTimeText(db, order.partner_id, now)
  const changed = db
    .prepare(
      `UPDATE orders SET pay_type = ?, trade_no = ?, paid_at = ?, is_cancel_type = ?
       WHERE id = ? AND status = ? AND paid_at IS NULL`,
    )
    .run(payment.provider, payment.tradeNo, when, CANCEL_TYPE.paid, orderId, STATUS.cancelled).changes
  if (changed !== 1) return false
  recordCancelRefund(db, order, '订单已取消，付款原路退回', when, now)
  return true
}

export interface RefundApplication {
  reason: string
  content: string
  pictures: string[]
  moneyCents: number
}

/** Highest refund of an order: all of it before delivery, the goods without the delivery fee after. */
export function refundableCents(
  order: Pick<OrderRecord, 'status' | 'payable_money_cents' | 'express_price_cents'>,
) {
  if (order.status === STATUS.paid) return order.payable_money_cents
  return Math.max(0, order.payable_money_cents - order.express_price_cents)
}

export async function applyForRefund(
  db: DB,
  userId: number,
  orderSn: string,
  a: RefundApplication,
  now = new Date(),
) {
  const order = requireOwnOrder(db, userId, orderSn)
  if (order.status === STATUS.refunding) throw new ApiFailure('退款申请正在处理中，请勿重复提交')
  if (order.status === STATUS.refunded) throw new ApiFailure('该订单已退款')
  if (order.is_sale !== 0) throw new ApiFailure('该订单已申请过售后')
  if (order.status !== STATUS.delivered && order.status !== STATUS.paid)
    throw new ApiFailure('当前订单状态不能申请售后')
  const max = refundableCents(order)
  if (a.moneyCents <= 0) throw new ApiFailure('退款金额不正确')
  if (a.moneyCents > max) throw new ApiFailure(`退款金额不能超过${formatCents(max)}元`)
  const applied = db.transaction(() => {
    const when = storeTimeText(db, order.partner_id, now)
    if (!moveOrder(db, order.id, order.status, STATUS.refunding, { is_sale: 1 }))
      throw new ApiFailure(CHANGED)
    const id = Number(
      db
        .prepare(
          `INSERT INTO order_refunds (order_id, user_id, kind, server_no, status, order_status_before,
             refund_money_cents, refund_type, refund_reason, refund_content, refund_picture, created_at)
           VALUES (?, ?, 'after_sale', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          order.id,
          userId,
          newServiceNo(db, when),
          REFUND.waiting,
          order.status,
          a.moneyCents,
          // What the goods' state was is known here; the form's own field cannot tell.
          order.status === STATUS.paid ? 0 : 1,
          a.reason,
          a.content,
          JSON.stringify(a.pictures),
          when,
        ).lastInsertRowid,
    )
    return { id }
  })()
  // query-layer: marked once the synchronous transaction has committed
  await markPrivate(db, a.pictures)
  return applied
}

/** Withdraws the caller's open refund application; the order returns to the state it had. */
export function withdrawRefund(db: DB, userId: number, refundId: number, now = new Date()): void {
  const refund = db
    .prepare<[number, number], RefundRow>(
      "SELECT * FROM order_refunds WHERE id = ? AND user_id = ? AND kind = 'after_sale'",
    )
    .get(refundId, userId)
  const order = refund ? orderById(db, refund.order_id) : null
  if (!refund || !order || order.deleted_at) throw new ApiFailure('退款申请不存在')
  if (refund.status === REFUND.withdrawn) throw new ApiFailure('退款申请已撤销')
  if (refund.status === REFUND.refunded) throw new ApiFailure('退款已完成，无法撤销')
  const open = [REFUND.waiting, REFUND.refused]
  db.transaction(() => {
    const when = storeTimeText(db, order.partner_id, now)
    const changed = db
      .prepare(
        `UPDATE order_refunds SET status = ?, handled_at = ? WHERE id = ? AND status IN ${inList(open)}`,
      )
      .run(REFUND.withdrawn, when, refund.id, ...open).changes
    if (changed !== 1 || !moveOrder(db, order.id, STATUS.refunding, refund.order_status_before))
      throw new ApiFailure(CHANGED)
  })()
}

function openRefund(db: DB, order: OrderRecord): RefundRow {
  const refund = currentRefund(db, order.id)
  if (order.status !== STATUS.refunding || !refund || refund.kind !== 'after_sale')
    throw new ApiFailure('该订单没有待处理的退款申请')
  if (refund.status !== REFUND.waiting) throw new ApiFailure('该退款申请已处理')
  return refund
}

/** The store refunds the application; goods that never left the store go back on the shelf. */
export function approveRefund(db: DB, orderSn: string, now = new Date()): void {
  const order = requireOrder(db, orderSn)
  const refund = openRefund(db, order)
  db.transaction(() => {
    const when = storeTimeText(db, order.partner_id, now)
    const changed = db
      .prepare(
        'UPDATE order_refunds SET status = ?, refund_time = ?, handled_at = ? WHERE id = ? AND status = ?',
      )
      .run(REFUND.refunded, when, when, refund.id, REFUND.waiting).changes
    if (changed !== 1 || !moveOrder(db, order.id, STATUS.refunding, STATUS.refunded))
      throw new ApiFailure(CHANGED)
    if (refund.order_status_before === STATUS.paid) returnStockNow(db, order.id)
    queueOrderRefundNow(db, order.id, refund.id, refund.refund_money_cents, refund.refund_reason, now)
  })()
}

/** The store refuses the application; the order waits for the shopper to withdraw it. */
export function refuseRefund(db: DB, orderSn: string, reason: string, now = new Date()): void {
  const order = requireOrder(db, orderSn)
  const refund = openRefund(db, order)
  const changed = db
    .prepare(
      'UPDATE order_refunds SET status = ?, refuse_reason = ?, handled_at = ? WHERE id = ? AND status = ?',
    )
    .run(REFUND.refused, reason, storeTimeText(db, order.partner_id, now), refund.id, REFUND.waiting).changes
  if (changed !== 1) throw new ApiFailure(CHANGED)
}
