import type { Db } from './database.ts'
import { COUPON_STATUS } from './orderStates.ts'

// A coupon on its way through an order: usable → held by the unpaid order → used once it is paid;
// back to usable when the order is cancelled. Every move names the state it starts from, so two
// orders racing for one coupon cannot both hold it.

export interface CouponRow {
  id: number
  user_id: number
  partner_id: number
  name: string
  money_cents: number
  min_order_cents: number
  end_time: string
  status: number
  order_id: number | null
}

/** The caller's coupons that an order of this goods amount in this store may use today. */
export async function usableCoupons(
  db: Db,
  userId: number,
  partnerId: number,
  goodsCents: number,
  today: string,
): Promise<CouponRow[]> {
  return db
    .selectFrom('coupons')
    .select([
      'id',
      'user_id',
      'partner_id',
      'name',
      'money_cents',
      'min_order_cents',
      'end_time',
      'status',
      'order_id',
    ])
    .where('user_id', '=', userId)
    .where('status', '=', COUPON_STATUS.usable)
    .where('partner_id', 'in', [0, partnerId])
    .where('min_order_cents', '<=', goodsCents)
    .where('start_time', '<=', today)
    .where('end_time', '>=', today)
    .orderBy('money_cents', 'desc')
    .orderBy('end_time')
    .orderBy('id')
    .execute()
}

/** Holds the caller's usable coupon for a new order; false when it is no longer usable. */
export async function holdCoupon(
  db: Db,
  couponId: number,
  userId: number,
  orderId: number,
): Promise<boolean> {
  const held = await db
    .updateTable('coupons')
    .set({ status: COUPON_STATUS.held, order_id: orderId })
    .where('id', '=', couponId)
    .where('user_id', '=', userId)
    .where('status', '=', COUPON_STATUS.usable)
    .executeTakeFirst()
  return Number(held.numUpdatedRows) === 1
}

const useHeld = (db: Db, orderId: number) =>
  db
    .updateTable('coupons')
    .set({ status: COUPON_STATUS.used })
    .where('order_id', '=', orderId)
    .where('status', '=', COUPON_STATUS.held)

const release = (db: Db, orderId: number, from: 'held' | 'used') =>
  db
    .updateTable('coupons')
    .set({ status: COUPON_STATUS.usable, order_id: null })
    .where('order_id', '=', orderId)
    .where('status', '=', COUPON_STATUS[from])

/** The held coupon of an order that was just paid counts as used. */
export async function useHeldCoupon(db: Db, orderId: number): Promise<void> {
  await useHeld(db, orderId).execute()
}

/** A cancelled order's coupon (held while unpaid, used once paid) can be used again. */
export async function releaseCoupon(db: Db, orderId: number, from: 'held' | 'used'): Promise<void> {
  await release(db, orderId, from).execute()
}
