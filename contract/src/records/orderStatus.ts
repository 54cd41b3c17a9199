// The states of orders, refunds and coupons as they travel (and as the backend stores them). Both
// sides name them from here; the numbers are the wire's.

/** An order's `status`. */
export const ORDER_STATUS = {
  cancelled: -1,
  unpaid: 0,
  /** Paid, waiting for the store to take it. */
  paid: 1,
  delivering: 2,
  /** Delivered, waiting for the shopper's review. */
  delivered: 3,
  finished: 4,
  /** A refund asked for (or refused and not yet withdrawn). */
  refunding: 5,
  refunded: 6,
  refundFailed: 7,
} as const
export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

/** A cancelled order's `is_cancel_type`: who or what cancelled it. */
export const CANCEL_TYPE = {
  /** Not paid in time. */
  overdue: 0,
  /** The shopper, before paying. */
  byShopper: 1,
  /** The shopper, after paying: its notice promises the money back. */
  paid: 2,
} as const

/** A refund record's `status`. */
export const REFUND_STATUS = { waiting: 0, refused: -1, refunded: 3, withdrawn: -2 } as const

/** A coupon's `status`; older rows may say `lapsed` (0), which reads as expired. */
export const COUPON_STATUS = { lapsed: 0, usable: 1, held: 2, used: 3, expired: 4 } as const
