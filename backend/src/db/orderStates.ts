// The states of orders, refunds and coupons as the tables store them. SQL binds these values
// (`inList` for a set of them), so a state is written as a number in one place only.

/** orders.status */
export const STATUS = {
  cancelled: -1,
  unpaid: 0,
  paid: 1,
  delivering: 2,
  delivered: 3,
  finished: 4,
  refunding: 5,
  refunded: 6,
  refundFailed: 7,
} as const
export type OrderStatus = (typeof STATUS)[keyof typeof STATUS]

/** orders.is_cancel_type: who or what cancelled the order. */
export const CANCEL_TYPE = {
  /** Not paid in time. */
  overdue: 0,
  /** The shopper, before paying. */
  byShopper: 1,
  /** The shopper, after paying: its notice promises the money back. */
  paid: 2,
} as const

/** order_refunds.status */
export const REFUND = { waiting: 0, refused: -1, refunded: 3, withdrawn: -2 } as const

/** coupons.status */
export const COUPON_STATUS = { usable: 1, held: 2, used: 3, expired: 4 } as const

/** The one order type this app places and lists (the store's other channels use other types). */
export const SHOPPER_ORDER_TYPE = 3

/** The refusal of an action for an order in a status it does not start from: a status's own words, else `otherwise`. */
export function refusalByStatus(
  byStatus: Partial<Record<OrderStatus, string>>,
  otherwise: string,
): (status: number) => string {
  return (status) => byStatus[status as OrderStatus] ?? otherwise
}

/** "(?, ?, ?)" for binding a list of values to `IN`. */
export function inList(values: readonly unknown[]): string {
  return `(${values.map(() => '?').join(', ')})`
}
