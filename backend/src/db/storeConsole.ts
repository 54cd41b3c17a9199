/*
 * Gives the console its order lists and counts and moves orders through taking and delivery.
 * Listing first cancels overdue orders, so it writes as well as reads. Both moves follow one
 * pattern: read the order, refuse a wrong status with a message, format the time on the store's
 * own clock, then ask moveOrder to change the status from the expected one. A false answer from
 * that last step is refused too, which covers an order that changed after it was read.
 */
import { ApiFailure } from '../envelope.ts'
import type { Db } from './database.ts'
import { requireOrder, type OrderRecord } from './orderReads.ts'
import { refusalByStatus, STATUS } from './orderStates.ts'
import { cancelOverdueOrders, CHANGED, moveOrder } from './orderTransitions.ts'
import { storeTimeText } from './stores.ts'

// The store's side of orders: its order lists, taking an order and handing it over.

export interface ConsoleOrder extends OrderRecord {
  partner_name: string
  user_mobile: string | null
}

/**
 * Null stands for no restriction on status, and a filter name missing from this table is treated
 * the same way by consoleOrders.
 */
export const CONSOLE_FILTERS: Record<string, readonly number[] | null> = {
  all: null,
  unship: [STATUS.paid],
  delivering: [STATUS.delivering],
  refund: [STATUS.refunding],
  done: [STATUS.delivered, STATUS.finished, STATUS.refunded, STATUS.refundFailed],
  cancelled: [STATUS.cancelled],
  unpay: [STATUS.unpaid],
}

export async function consoleOrders(
  db: Db,
  filter: string,
  limit = 100,
  now = new Date(),
): Promise<ConsoleOrder[]> {
  // Runs before the query so that orders past their payment time are listed as cancelled and no
  // longer as unpaid.
  await cancelOverdueOrders(db, now)
  const states = CONSOLE_FILTERS[filter] ?? null
  // The left join keeps an order whose user row is absent, with user_mobile null; the inner join
  // drops an order without a store row.
  let query = db
    .selectFrom('orders as o')
    .innerJoin('partners as p', 'p.id', 'o.partner_id')
    .leftJoin('users as u', 'u.id', 'o.user_id')
    .selectAll('o')
    .select(['p.name as partner_name', 'u.mobile as user_mobile'])
  if (states) query = query.where('o.status', 'in', states)
  return query.orderBy('o.id', 'desc').limit(limit).execute()
}

export async function consoleCounts(db: Db): Promise<Record<number, number>> {
  const counts: Record<number, number> = {}
  const rows = await db
    .selectFrom('orders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('status')
    .execute()
  // Keys are status numbers, not filter names. A status that no order has is absent from the
  // result instead of 0.
  for (const { status, n } of rows) counts[status] = Number(n)
  return counts
}

const takeRefusal = refusalByStatus(
  {
    [STATUS.unpaid]: '订单尚未付款，不能接单',
    [STATUS.cancelled]: '订单已取消，不能接单',
    [STATUS.refunding]: '订单正在申请退款，不能接单',
  },
  '订单已接单',
)

/** The store takes a paid order and names its courier. */
export async function takeOrder(
  db: Db,
  orderSn: string,
  courierName: string,
  courierPhone: string,
  now = new Date(),
): Promise<void> {
  const order = await requireOrder(db, orderSn)
  if (order.status !== STATUS.paid) throw new ApiFailure(takeRefusal(order.status))
  const when = await storeTimeText(db, order.partner_id, now)
  const taken = await moveOrder(db, order.id, STATUS.paid, STATUS.delivering, {
    courier_name: courierName,
    courier_phone: courierPhone,
    taken_at: when,
  })
  // The order was paid when read but the move failed, so it is read again and the refusal names
  // its present status, for example a cancellation that came in between.
  if (!taken) throw new ApiFailure(takeRefusal((await requireOrder(db, orderSn)).status))
}

/** The courier handed the goods over. */
export async function markDelivered(db: Db, orderSn: string, now = new Date()): Promise<void> {
  const order = await requireOrder(db, orderSn)
  if (order.status !== STATUS.delivering) throw new ApiFailure('只有配送中的订单可以标记送达')
  const when = await storeTimeText(db, order.partner_id, now)
  if (!(await moveOrder(db, order.id, STATUS.delivering, STATUS.delivered, { delivered_at: when })))
    throw new ApiFailure(CHANGED)
}
