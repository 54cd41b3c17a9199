/*
 * Backs the operator's console with order lists, status counts, the two store-side status moves
 * and cookie sign-ins. Listing cancels overdue orders before it reads. Taking and delivering
 * follow one pattern: load the order, refuse a wrong status, then ask moveOrder to go from the
 * expected status to the next, so a move that fails also ends in an ApiFailure. Sign-in rows are
 * found by token hash and end at a time compared with nowSeconds.
 */
import { ApiFailure } from '../envelope.ts'
import type { DB } from './database.ts'
import { requireOrder, type OrderRecord } from './orderReads.ts'
import { inList, refusalByStatus, STATUS } from './orderStates.ts'
import { cancelOverdueOrders, CHANGED, moveOrder } from './orderTransitions.ts'
import { storeTimeText } from './stores.ts'

// The store's side of orders: its order lists, taking an order and handing it over, and the
// operator's sign-ins.

export interface ConsoleOrder extends OrderRecord {
  partner_name: string
  user_mobile: string | null
}

/**
 * null means no status condition at all, whereas an array limits the list to those statuses.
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

export function consoleOrders(db: DB, filter: string, limit = 100, now = new Date()): ConsoleOrder[] {
  cancelOverdueOrders(db, now)
  // An unknown filter name falls back to null and so lists orders of every status, just like
  // 'all'.
  const states = CONSOLE_FILTERS[filter] ?? null
  // The statuses are bound as parameters ahead of the limit: 'done' binds four values and then the
  // limit, so this condition and the spread in all() must stay in step.
  const where = states ? `WHERE o.status IN ${inList(states)}` : ''
  return db
    .prepare<unknown[], ConsoleOrder>(
      `SELECT o.*, p.name AS partner_name, u.mobile AS user_mobile FROM orders o
       JOIN partners p ON p.id = o.partner_id LEFT JOIN users u ON u.id = o.user_id
       ${where} ORDER BY o.id DESC LIMIT ?`,
    )
    .all(...(states ?? []), limit)
}

/**
 * A status without orders has no key in the result, so callers must treat a missing entry as zero.
 */
export function consoleCounts(db: DB): Record<number, number> {
  const counts: Record<number, number> = {}
  for (const { status, n } of db
    .prepare<[], { status: number; n: number }>('SELECT status, COUNT(*) AS n FROM orders GROUP BY status')
    .all())
    counts[status] = n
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
export function takeOrder(
  db: DB,
  orderSn: string,
  courierName: string,
  courierPhone: string,
  now = new Date(),
): void {
  const order = requireOrder(db, orderSn)
  if (order.status !== STATUS.paid) throw new ApiFailure(takeRefusal(order.status))
  const when = storeTimeText(db, order.partner_id, now)
  const taken = moveOrder(db, order.id, STATUS.paid, STATUS.delivering, {
    courier_name: courierName,
    courier_phone: courierPhone,
    taken_at: when,
  })
  // The order was paid when first read but the move did not happen, so it is read again and the
  // refusal is chosen by its present status instead of the stale one.
  if (!taken) throw new ApiFailure(takeRefusal(requireOrder(db, orderSn).status))
}

/** The courier handed the goods over. */
export function markDelivered(db: DB, orderSn: string, now = new Date()): void {
  const order = requireOrder(db, orderSn)
  if (order.status !== STATUS.delivering) throw new ApiFailure('只有配送中的订单可以标记送达')
  const when = storeTimeText(db, order.partner_id, now)
  if (!moveOrder(db, order.id, STATUS.delivering, STATUS.delivered, { delivered_at: when }))
    throw new ApiFailure(CHANGED)
}

// ---- operator sign-ins (by the hash of their cookie token) ---------------------------------------

/** The CSRF token of a sign-in that has not expired. */
export function operatorCsrf(db: DB, tokenHash: string, nowSeconds: number): string | null {
  // A session whose expires_at equals nowSeconds is already over, which matches the <= in
  // openOperatorSession's clean-up.
  return (
    db
      .prepare<[string, number], { csrf: string }>(
        'SELECT csrf FROM operator_sessions WHERE token_hash = ? AND expires_at > ?',
      )
      .get(tokenHash, nowSeconds)?.csrf ?? null
  )
}

/** Records a sign-in, dropping the expired ones. */
export function openOperatorSession(
  db: DB,
  tokenHash: string,
  csrf: string,
  nowSeconds: number,
  expiresAt: number,
): void {
  db.prepare('DELETE FROM operator_sessions WHERE expires_at <= ?').run(nowSeconds)
  db.prepare('INSERT INTO operator_sessions (token_hash, csrf, expires_at) VALUES (?, ?, ?)').run(
    tokenHash,
    csrf,
    expiresAt,
  )
}

export function closeOperatorSession(db: DB, tokenHash: string): void {
  db.prepare('DELETE FROM operator_sessions WHERE token_hash = ?').run(tokenHash)
}
