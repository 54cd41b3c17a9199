import { hashToken } from '../auth/sessions.ts'
import type { DB } from './database.ts'
import { SHOPPER_ORDER_TYPE, STATUS } from './orderStates.ts'
import { cancelOverdueOrders } from './orderTransitions.ts'

export interface PushClient {
  client_id: string
  app_type: string
  app_system: number | null
}

/** Keeps the push client id of the session that the token names; false when no such session exists. */
export function savePushClient(
  db: DB,
  token: string,
  client: { clientId: string; appType: string; appSystem: number | null },
): boolean {
  const session = db
    .prepare<[string], { id: number }>('SELECT id FROM sessions WHERE token_hash = ?')
    .get(hashToken(token))
  if (!session) return false
  // The poll reports no system; an earlier report of it stays.
  db.prepare(
    `INSERT INTO push_clients (session_id, client_id, app_type, app_system) VALUES (?, ?, ?, ?)
     ON CONFLICT(session_id) DO UPDATE SET
       client_id = excluded.client_id,
       app_type = excluded.app_type,
       app_system = COALESCE(excluded.app_system, push_clients.app_system),
       updated_at = datetime('now')`,
  ).run(session.id, client.clientId, client.appType, client.appSystem)
  return true
}

export function pushClientOf(db: DB, token: string): PushClient | undefined {
  return db
    .prepare<[string], PushClient>(
      `SELECT p.client_id, p.app_type, p.app_system FROM push_clients p
       JOIN sessions s ON s.id = p.session_id WHERE s.token_hash = ?`,
    )
    .get(hashToken(token))
}

export type OrderCounters = {
  no_pay: number
  deliver: number
  receiv: number
  evaluate: number
  refund: number
}

// Order states that the profile tab counts: unpaid, waiting to be taken, on its way, waiting for
// review, refund requested.
const COUNTED_STATES: Record<number, keyof OrderCounters> = {
  [STATUS.unpaid]: 'no_pay',
  [STATUS.paid]: 'deliver',
  [STATUS.delivering]: 'receiv',
  [STATUS.delivered]: 'evaluate',
  [STATUS.refunding]: 'refund',
}

/** The caller's orders of this app per counted state, as the order list would show them now. */
export async function orderCounters(db: DB, userId: number, now: Date = new Date()): Promise<OrderCounters> {
  // An unpaid order whose payment time is over is cancelled before anybody reads it.
  await cancelOverdueOrders(db, now)
  const counters: OrderCounters = { no_pay: 0, deliver: 0, receiv: 0, evaluate: 0, refund: 0 }
  const rows = db
    .prepare<[number, number], { status: number; n: number }>(
      `SELECT status, COUNT(*) AS n FROM orders
       WHERE user_id = ? AND order_type = ? AND deleted_at IS NULL GROUP BY status`,
    )
    .all(userId, SHOPPER_ORDER_TYPE)
  for (const { status, n } of rows) {
    const field = COUNTED_STATES[Number(status)]
    if (field) counters[field] = n
  }
  return counters
}
