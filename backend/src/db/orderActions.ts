import { ApiFailure } from '../envelope.ts'
import type { DB } from './database.ts'
import { parseMakeTime } from './deliveryTimes.ts'
import { releaseCouponNow } from './orderCoupons.ts'
import { orderBySn, requireOwnOrder } from './orderReads.ts'
import { CANCEL_TYPE, inList, refusalByStatus, STATUS } from './orderStates.ts'
import {
  cancelOverdueOrders,
  cancelUnpaidOrder,
  CHANGED,
  moveOrder,
  moveToCancelled,
} from './orderTransitions.ts'
import { recordCancelRefund } from './refunds.ts'
import { returnStockNow } from './stock.ts'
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
export function cancelOrder(
  db: DB,
  userId: number,
  orderSn: string,
  reason: string,
  expectPaid: boolean | null,
  now = new Date(),
): void {
  cancelOverdueOrders(db, now)
  const order = requireOwnOrder(db, userId, orderSn)
  if (order.status !== STATUS.unpaid && order.status !== STATUS.paid)
    throw new ApiFailure(cancelRefusal(order.status))
  if (expectPaid !== null && expectPaid !== (order.status === STATUS.paid)) throw new ApiFailure(CHANGED)
  if (order.status === STATUS.unpaid) {
    if (!cancelUnpaidOrder(db, order.id, CANCEL_TYPE.byShopper, reason, now)) throw new ApiFailure(CHANGED)
    return
  }
  db.transaction(() => {
    const when = storeTimeText(db, order.partner_id, now)
    const moved = moveToCancelled(db, order.id, STATUS.paid, { type: CANCEL_TYPE.paid, reason, when })
    if (!moved) throw new ApiFailure(cancelRefusal(orderBySn(db, orderSn)?.status ?? STATUS.cancelled))
    returnStockNow(db, order.id)
    releaseCouponNow(db, order.id, 'used')
    recordCancelRefund(db, order, reason, when, now)
  })()
}

export async function changeDeliveryTime(
  db: DB,
  userId: number,
  orderSn: string,
  makeTime: string,
  now = new Date(),
) {
  cancelOverdueOrders(db, now)
  const order = requireOwnOrder(db, userId, orderSn)
  if (order.status !== STATUS.unpaid) throw new ApiFailure('只有待付款的订单可以修改送达时间')
  const { start, end } = parseMakeTime(makeTime, await storeSettings(db, order.partner_id), now)
  const changed = db
    .prepare('UPDATE orders SET make_time = ?, make_start = ?, make_end = ? WHERE id = ? AND status = ?')
    .run(makeTime.trim(), start, end, order.id, STATUS.unpaid).changes
  if (changed !== 1) throw new ApiFailure(CHANGED)
}

export function confirmReceipt(db: DB, userId: number, orderSn: string, now = new Date()): void {
  const order = requireOwnOrder(db, userId, orderSn)
  if (order.status === STATUS.paid || order.status === STATUS.unpaid)
    throw new ApiFailure('商家尚未配送，暂不能确认收货')
  if (order.status !== STATUS.delivering) throw new ApiFailure('该订单已确认收货或不能确认收货')
  const when = storeTimeText(db, order.partner_id, now)
  if (!moveOrder(db, order.id, STATUS.delivering, STATUS.delivered, { received_at: when }))
    throw new ApiFailure(CHANGED)
}

/** The states in which an order is over: the shopper may delete it or order it again. */
export const CLOSED_STATES = [STATUS.cancelled, STATUS.finished] as readonly number[]

export function deleteOrder(db: DB, userId: number, orderSn: string, now = new Date()): void {
  const order = requireOwnOrder(db, userId, orderSn)
  if (!CLOSED_STATES.includes(order.status)) throw new ApiFailure('只有已完成或已取消的订单可以删除')
  const changed = db
    .prepare(
      `UPDATE orders SET deleted_at = ? WHERE id = ? AND status IN ${inList(CLOSED_STATES)}
       AND deleted_at IS NULL`,
    )
    .run(storeTimeText(db, order.partner_id, now), order.id, ...CLOSED_STATES).changes
  if (changed !== 1) throw new ApiFailure(CHANGED)
}
