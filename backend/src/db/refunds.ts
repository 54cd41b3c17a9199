import { catalogueChanged } from './catalogueVersion.ts'
import { randomInt } from 'node:crypto'
import { ApiFailure } from '../envelope.ts'
import { formatCents } from '@velisto/contract'
import type { Db } from './database.ts'
import {
  currentRefund,
  orderById,
  requireOrder,
  requireOwnOrder,
  type OrderRecord,
  type RefundRow,
} from './orderReads.ts'
import { CANCEL_TYPE, REFUND, STATUS } from './orderStates.ts'
import { CHANGED, moveOrder, type ArrivedPayment } from './orderTransitions.ts'
import { queueOrderRefund } from './providerRefunds.ts'
import { returnStock } from './stock.ts'
import { storeTimeText } from './stores.ts'
import { markPrivate } from './uploads.ts'

// Refunds: the shopper's after-sale application and its withdrawal, the store's answer to it, and
// the record of the refund a paid cancellation makes at once.

async function newServiceNo(db: Db, stamp: string): Promise<string> {
  for (;;) {
    const no = 'TK' + stamp.replace(/\D/g, '') + String(randomInt(0, 1_000_000)).padStart(6, '0')
    const taken = await db
      .selectFrom('order_refunds')
      .select('id')
      .where('server_no', '=', no)
      .executeTakeFirst()
    if (!taken) return no
  }
}

/**
 * Records the whole payment of a paid order the shopper cancelled as refunded at `when`; a payment
 * taken by a real provider is queued to go back through it.
 */
export async function recordCancelRefund(
  db: Db,
  order: OrderRecord,
  reason: string,
  when: string,
  now = new Date(),
): Promise<void> {
  const { id } = await db
    .insertInto('order_refunds')
    .values({
      order_id: order.id,
      user_id: order.user_id,
      kind: 'cancel',
      server_no: await newServiceNo(db, when),
      status: REFUND.refunded,
      order_status_before: STATUS.paid,
      refund_money_cents: order.payable_money_cents,
      refund_type: 0,
      refund_reason: reason,
      created_at: when,
      refund_time: when,
      handled_at: when,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await queueOrderRefund(db, order.id, id, order.payable_money_cents, reason, now)
}

/**
 * Takes in a payment that reached an order cancelled before it was paid (by the shopper, or by the
 * payment time running out) and gives it back at once: the order reads as a paid cancellation with
 * its refund recorded. Stock and coupon went back at the cancel and stay back. False when the order
 * is not such an order (it was paid already, or is not cancelled).
 */
export async function refundPaymentAfterCancel(
  db: Db,
  orderId: number,
  payment: ArrivedPayment,
  now = new Date(),
): Promise<boolean> {
  const order = await orderById(db, orderId)
  if (!order || order.status !== STATUS.cancelled || order.paid_at) return false
  const when = await storeTimeText(db, order.partner_id, now)
  const changed = await db
    .updateTable('orders')
    .set({
      pay_type: payment.provider,
      trade_no: payment.tradeNo,
      paid_at: when,
      is_cancel_type: CANCEL_TYPE.paid,
    })
    .where('id', '=', orderId)
    .where('status', '=', STATUS.cancelled)
    .where('paid_at', 'is', null)
    .executeTakeFirst()
  if (Number(changed.numUpdatedRows) !== 1) return false
  await recordCancelRefund(db, order, '订单已取消，付款原路退回', when, now)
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
  db: Db,
  userId: number,
  orderSn: string,
  a: RefundApplication,
  now = new Date(),
): Promise<{ id: number }> {
  const order = await requireOwnOrder(db, userId, orderSn)
  if (order.status === STATUS.refunding) throw new ApiFailure('退款申请正在处理中，请勿重复提交')
  if (order.status === STATUS.refunded) throw new ApiFailure('该订单已退款')
  if (order.is_sale !== 0) throw new ApiFailure('该订单已申请过售后')
  if (order.status !== STATUS.delivered && order.status !== STATUS.paid)
    throw new ApiFailure('当前订单状态不能申请售后')
  const max = refundableCents(order)
  if (a.moneyCents <= 0) throw new ApiFailure('退款金额不正确')
  if (a.moneyCents > max) throw new ApiFailure(`退款金额不能超过${formatCents(max)}元`)
  return db.transaction().execute(async (trx) => {
    const when = await storeTimeText(trx, order.partner_id, now)
    if (!(await moveOrder(trx, order.id, order.status, STATUS.refunding, { is_sale: 1 })))
      throw new ApiFailure(CHANGED)
    const { id } = await trx
      .insertInto('order_refunds')
      .values({
        order_id: order.id,
        user_id: userId,
        kind: 'after_sale',
        server_no: await newServiceNo(trx, when),
        status: REFUND.waiting,
        order_status_before: order.status,
        refund_money_cents: a.moneyCents,
        // What the goods' state was is known here; the form's own field cannot tell.
        refund_type: order.status === STATUS.paid ? 0 : 1,
        refund_reason: a.reason,
        refund_content: a.content,
        refund_picture: JSON.stringify(a.pictures),
        created_at: when,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await markPrivate(trx, a.pictures)
    return { id }
  })
}

/** Withdraws the caller's open refund application; the order returns to the state it had. */
export async function withdrawRefund(
  db: Db,
  userId: number,
  refundId: number,
  now = new Date(),
): Promise<void> {
  const refund = (await db
    .selectFrom('order_refunds')
    .selectAll()
    .where('id', '=', refundId)
    .where('user_id', '=', userId)
    .where('kind', '=', 'after_sale')
    .executeTakeFirst()) as RefundRow | undefined
  const order = refund ? await orderById(db, refund.order_id) : null
  if (!refund || !order || order.deleted_at) throw new ApiFailure('退款申请不存在')
  if (refund.status === REFUND.withdrawn) throw new ApiFailure('退款申请已撤销')
  if (refund.status === REFUND.refunded) throw new ApiFailure('退款已完成，无法撤销')
  const open = [REFUND.waiting, REFUND.refused]
  await db.transaction().execute(async (trx) => {
    const when = await storeTimeText(trx, order.partner_id, now)
    const changed = await trx
      .updateTable('order_refunds')
      .set({ status: REFUND.withdrawn, handled_at: when })
      .where('id', '=', refund.id)
      .where('status', 'in', open)
      .executeTakeFirst()
    if (
      Number(changed.numUpdatedRows) !== 1 ||
      !(await moveOrder(trx, order.id, STATUS.refunding, refund.order_status_before))
    )
      throw new ApiFailure(CHANGED)
  })
}

async function openRefund(db: Db, order: OrderRecord): Promise<RefundRow> {
  const refund = await currentRefund(db, order.id)
  if (order.status !== STATUS.refunding || !refund || refund.kind !== 'after_sale')
    throw new ApiFailure('该订单没有待处理的退款申请')
  if (refund.status !== REFUND.waiting) throw new ApiFailure('该退款申请已处理')
  return refund
}

/** The store refunds the application; goods that never left the store go back on the shelf. */
export async function approveRefund(db: Db, orderSn: string, now = new Date()): Promise<void> {
  const order = await requireOrder(db, orderSn)
  const refund = await openRefund(db, order)
  await db.transaction().execute(async (trx) => {
    const when = await storeTimeText(trx, order.partner_id, now)
    const changed = await trx
      .updateTable('order_refunds')
      .set({ status: REFUND.refunded, refund_time: when, handled_at: when })
      .where('id', '=', refund.id)
      .where('status', '=', REFUND.waiting)
      .executeTakeFirst()
    if (
      Number(changed.numUpdatedRows) !== 1 ||
      !(await moveOrder(trx, order.id, STATUS.refunding, STATUS.refunded))
    )
      throw new ApiFailure(CHANGED)
    if (refund.order_status_before === STATUS.paid) await returnStock(trx, order.id)
    await queueOrderRefund(trx, order.id, refund.id, refund.refund_money_cents, refund.refund_reason, now)
  })
  if (refund.order_status_before === STATUS.paid) await catalogueChanged(db)
}

/** The store refuses the application; the order waits for the shopper to withdraw it. */
export async function refuseRefund(db: Db, orderSn: string, reason: string, now = new Date()): Promise<void> {
  const order = await requireOrder(db, orderSn)
  const refund = await openRefund(db, order)
  const when = await storeTimeText(db, order.partner_id, now)
  const changed = await db
    .updateTable('order_refunds')
    .set({ status: REFUND.refused, refuse_reason: reason, handled_at: when })
    .where('id', '=', refund.id)
    .where('status', '=', REFUND.waiting)
    .executeTakeFirst()
  if (Number(changed.numUpdatedRows) !== 1) throw new ApiFailure(CHANGED)
}
