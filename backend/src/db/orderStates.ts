// The states of orders, refunds and coupons as the tables store them: the wire's own values, from the
// contract. SQL binds these values (`inList` for a set of them), so a state is written as a number in
// one place only.

import { ORDER_STATUS, REFUND_STATUS, type OrderStatus } from '@velisto/contract'

export { CANCEL_TYPE, COUPON_STATUS, type OrderStatus } from '@velisto/contract'

/** orders.status */
export const STATUS = ORDER_STATUS

/** order_refunds.status */
export const REFUND = REFUND_STATUS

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
