import { catalogueChanged } from './catalogueVersion.ts'
import { ApiFailure } from '../envelope.ts'
import type { Db } from './database.ts'
import { parseMakeTime } from './deliveryTimes.ts'
import { releaseCoupon } from './orderCoupons.ts'
import { orderBySn, requireOwnOrder } from './orderReads.ts'
import { CANCEL_TYPE, refusalByStatus, STATUS } from './orderStates.ts'
import {
  cancelOverdueOrders,
  cancelUnpaidOrder,
  CHANGED,
  moveOrder,
  moveToCancelled,
} from './orderTransitions.ts'
import { recordCancelRefund } from './refunds.ts'
import { returnStock } from './stock.ts'
import { storeSettings, storeTimeText } from './stores.ts'

// What the shopper does with an order: cancel it, change its delivery time, confirm receipt, delete it.

const cancelRefusal = refusalByStatus(
  { [STATUS.cancelled]: '订单已取消', [STATUS.delivering]: '商家已接单配送，订单无法取消' },
  '当前订单状态不能取消',
)

/**
 * Cancels an unpaid order (stock and coupon go back) or a paid one that the store has not taken yet;
 * a paid cancellation refunds the whole payment at once and records that refund.
 * `expectPaid` is what the shopper saw; a state that moved on meanwhile is refused rather than guessed.
 */
export async function cancelOrder(
  db: Db,
  userId: number,
  orderSn: string,
  reason: string,
  expectPaid: boolean | null,
  now = new Date(),
): Promise<void> {
  await cancelOverdueOrders(db, now)
  const order = await requireOwnOrder(db, userId, orderSn)
  if (order.status !== STATUS.unpaid && order.status !== STATUS.paid)
    throw new ApiFailure(cancelRefusal(order.status))
  if (expectPaid !== null && expectPaid !== (order.status === STATUS.paid)) throw new ApiFailure(CHANGED)
  if (order.status === STATUS.unpaid) {
    if (!(await cancelUnpaidOrder(db, order.id, CANCEL_TYPE.byShopper, reason, now)))
      throw new ApiFailure(CHANGED)
    return
  }
  await db.transaction().execute(async (trx) => {
    const when = await storeTimeText(trx, order.partner_id, now)
    const moved = await moveToCancelled(trx, order.id, STATUS.paid, { type: CANCEL_TYPE.paid, reason, when })
    if (!moved)
      throw new ApiFailure(cancelRefusal((await orderBySn(trx, orderSn))?.status ?? STATUS.cancelled))
    await returnStock(trx, order.id)
    await releaseCoupon(trx, order.id, 'used')
    await recordCancelRefund(trx, order, reason, when, now)
  })
  await catalogueChanged(db)
}

export async function changeDeliveryTime(
  db: Db,
  userId: number,
  orderSn: string,
  makeTime: string,
  now = new Date(),
): Promise<void> {
  await cancelOverdueOrders(db, now)
  const order = await requireOwnOrder(db, userId, orderSn)
  if (order.status !== STATUS.unpaid) throw new ApiFailure('只有待付款的订单可以修改送达时间')
  const { start, end } = parseMakeTime(makeTime, await storeSettings(db, order.partner_id), now)
  const changed = await db
    .updateTable('orders')
    .set({ make_time: makeTime.trim(), make_start: start, make_end: end })
    .where('id', '=', order.id)
    .where('status', '=', STATUS.unpaid)
    .executeTakeFirst()
  if (Number(changed.numUpdatedRows) !== 1) throw new ApiFailure(CHANGED)
}

export async function confirmReceipt(
  db: Db,
  userId: number,
  orderSn: string,
  now = new Date(),
): Promise<void> {
  const order = await requireOwnOrder(db, userId, orderSn)
  if (order.status === STATUS.paid || order.status === STATUS.unpaid)
    throw new ApiFailure('商家尚未配送，暂不能确认收货')
  if (order.status !== STATUS.delivering) throw new ApiFailure('该订单已确认收货或不能确认收货')
  const when = await storeTimeText(db, order.partner_id, now)
  if (!(await moveOrder(db, order.id, STATUS.delivering, STATUS.delivered, { received_at: when })))
    throw new ApiFailure(CHANGED)
}

/** The states in which an order is over: the shopper may delete it or order it again. */
export const CLOSED_STATES = [STATUS.cancelled, STATUS.finished] as readonly number[]

export async function deleteOrder(db: Db, userId: number, orderSn: string, now = new Date()): Promise<void> {
  const order = await requireOwnOrder(db, userId, orderSn)
  if (!CLOSED_STATES.includes(order.status)) throw new ApiFailure('只有已完成或已取消的订单可以删除')
  const when = await storeTimeText(db, order.partner_id, now)
  const changed = await db
    .updateTable('orders')
    .set({ deleted_at: when })
    .where('id', '=', order.id)
    .where('status', 'in', CLOSED_STATES)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (Number(changed.numUpdatedRows) !== 1) throw new ApiFailure(CHANGED)
}
