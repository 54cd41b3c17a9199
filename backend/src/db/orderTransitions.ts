import { catalogueChanged } from './catalogueVersion.ts'
import { sql, type Updateable } from 'kysely'
import type { Db } from './database.ts'
import { releaseCoupon, useHeldCoupon } from './orderCoupons.ts'
import { CANCEL_TYPE, STATUS } from './orderStates.ts'
import type { OrdersTable } from './schema.ts'
import { returnStock } from './stock.ts'
import { storeTimeText } from './stores.ts'

// Moving an order from one state to the next: each move names the state it starts from, so two
// moves racing for one order cannot both happen.

/** The refusal when an order moved on between reading and writing it. */
export const CHANGED = '订单状态已变化，请刷新后重试'

/**
 * Moves an order from one state to another, setting the given columns too; false when it was no
 * longer in the first state.
 */
export async function moveOrder(
  db: Db,
  orderId: number,
  from: number,
  to: number,
  columns: Updateable<OrdersTable> = {},
): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ ...columns, status: to })
    .where('id', '=', orderId)
    .where('status', '=', from)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Moves an order to cancelled from the state it should be in, noting who cancelled it, why and when. */
export async function moveToCancelled(
  db: Db,
  orderId: number,
  from: number,
  cancel: { type: number; reason: string; when: string },
): Promise<boolean> {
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
export async function cancelUnpaidOrder(
  db: Db,
  orderId: number,
  cancelType: number,
  reason: string,
  now: Date,
): Promise<boolean> {
  const cancelled = await db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('orders')
      .select('partner_id')
      .where('id', '=', orderId)
      .where('status', '=', STATUS.unpaid)
      .executeTakeFirst()
    if (!order) return false
    const when = await storeTimeText(trx, order.partner_id, now)
    if (!(await moveToCancelled(trx, orderId, STATUS.unpaid, { type: cancelType, reason, when })))
      return false
    await returnStock(trx, orderId)
    await releaseCoupon(trx, orderId, 'held')
    return true
  })
  // The stock given back shows in the catalogue once it is committed.
  if (cancelled) await catalogueChanged(db)
  return cancelled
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
export async function cancelOverdueOrders(db: Db, now: Date = new Date()): Promise<number> {
  const at = Math.floor(now.getTime() / 1000)
  const due = await db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', STATUS.unpaid)
    .where('pay_deadline', '<=', at)
    .where((eb) =>
      eb.or([
        eb('pay_deadline', '<=', at - PROVIDER_ASK_GRACE_SECONDS),
        eb.not(
          eb.exists(
            eb
              .selectFrom('provider_payments as p')
              .select(sql.lit(1).as('one'))
              .whereRef('p.order_id', '=', 'orders.id')
              .where('p.confirmed_at', 'is', null),
          ),
        ),
      ]),
    )
    .orderBy('id')
    .execute()
  let count = 0
  for (const { id } of due) if (await cancelUnpaidOrder(db, id, CANCEL_TYPE.overdue, '', now)) count++
  return count
}

/** A payment the provider reports for an order: who took it and under which trade number. */
export interface ArrivedPayment {
  provider: string
  tradeNo: string
}

/** Marks an unpaid order paid: the coupon used, the sales counted. */
export async function markOrderPaid(
  db: Db,
  orderId: number,
  payment: ArrivedPayment,
  now: Date,
): Promise<boolean> {
  const order = await db
    .selectFrom('orders')
    .select('partner_id')
    .where('id', '=', orderId)
    .executeTakeFirst()
  if (!order) return false
  const when = await storeTimeText(db, order.partner_id, now)
  const paid = await moveOrder(db, orderId, STATUS.unpaid, STATUS.paid, {
    pay_type: payment.provider,
    trade_no: payment.tradeNo,
    paid_at: when,
  })
  if (!paid) return false
  await useHeldCoupon(db, orderId)
  await sql`UPDATE goods SET sales_sum = sales_sum + (SELECT COALESCE(SUM(num), 0) FROM order_goods
      WHERE order_id = ${orderId} AND order_goods.goods_id = goods.id)
    WHERE id IN (SELECT goods_id FROM order_goods WHERE order_id = ${orderId})`.execute(db)
  return true
}
