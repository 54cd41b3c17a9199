import type { DB } from './database.ts'
import { COUPON_STATUS } from './orderStates.ts'

// A coupon on its way through an order: usable → held by the unpaid order → used once it is paid;
// back to usable when the order is cancelled.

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
export function usableCoupons(
  db: DB,
  userId: number,
  partnerId: number,
  goodsCents: number,
  today: string,
): CouponRow[] {
  return db
    .prepare<[number, number, number, number, string], CouponRow>(
      `SELECT * FROM coupons
       WHERE user_id = ? AND status = ? AND partner_id IN (0, ?) AND min_order_cents <= ? AND end_time >= ?
       ORDER BY money_cents DESC, end_time, id`,
    )
    .all(userId, COUPON_STATUS.usable, partnerId, goodsCents, today)
}

/** Holds the caller's usable coupon for a new order; false when it is no longer usable. */
export function holdCoupon(db: DB, couponId: number, userId: number, orderId: number): boolean {
  return (
    db
      .prepare('UPDATE coupons SET status = ?, order_id = ? WHERE id = ? AND user_id = ? AND status = ?')
      .run(COUPON_STATUS.held, orderId, couponId, userId, COUPON_STATUS.usable).changes === 1
  )
}

/** The held coupon of an order that was just paid counts as used. */
export function useHeldCoupon(db: DB, orderId: number): void {
  db.prepare('UPDATE coupons SET status = ? WHERE order_id = ? AND status = ?').run(
    COUPON_STATUS.used,
    orderId,
    COUPON_STATUS.held,
  )
}

/** A cancelled order's coupon (held while unpaid, used once paid) can be used again. */
export function releaseCoupon(db: DB, orderId: number, from: 'held' | 'used'): void {
  db.prepare('UPDATE coupons SET status = ?, order_id = NULL WHERE order_id = ? AND status = ?').run(
    COUPON_STATUS.usable,
    orderId,
    COUPON_STATUS[from],
  )
}
