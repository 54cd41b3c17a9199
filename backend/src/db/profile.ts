import { hashToken } from '../auth/sessions.ts'
import { sql } from 'kysely'
import type { Db } from './database.ts'
import { storedUtc } from './storedTime.ts'
import { SHOPPER_ORDER_TYPE, STATUS } from './orderStates.ts'
import { cancelOverdueOrders } from './orderTransitions.ts'

export interface PushClient {
  client_id: string
  app_type: string
  app_system: number | null
}

/** Keeps the push client id of the session that the token names; false when no such session exists. */
export async function savePushClient(
  db: Db,
  token: string,
  client: { clientId: string; appType: string; appSystem: number | null },
): Promise<boolean> {
  const session = await db
    .selectFrom('sessions')
    .select('id')
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!session) return false
  await db
    .insertInto('push_clients')
    .values({
      session_id: session.id,
      client_id: client.clientId,
      app_type: client.appType,
      app_system: client.appSystem,
      updated_at: storedUtc(),
    })
    .onConflict((oc) =>
      oc.column('session_id').doUpdateSet({
        client_id: (eb) => eb.ref('excluded.client_id'),
        app_type: (eb) => eb.ref('excluded.app_type'),
        // The poll reports no system; an earlier report of it stays.
        app_system: sql<number | null>`COALESCE(excluded.app_system, push_clients.app_system)`,
        updated_at: (eb) => eb.ref('excluded.updated_at'),
      }),
    )
    .execute()
  return true
}

export async function pushClientOf(db: Db, token: string): Promise<PushClient | undefined> {
  return db
    .selectFrom('push_clients as p')
    .innerJoin('sessions as s', 's.id', 'p.session_id')
    .select(['p.client_id', 'p.app_type', 'p.app_system'])
    .where('s.token_hash', '=', hashToken(token))
    .executeTakeFirst()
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
export async function orderCounters(db: Db, userId: number, now: Date = new Date()): Promise<OrderCounters> {
  // An unpaid order whose payment time is over is cancelled before anybody reads it.
  await cancelOverdueOrders(db, now)
  const counters: OrderCounters = { no_pay: 0, deliver: 0, receiv: 0, evaluate: 0, refund: 0 }
  const rows = await db
    .selectFrom('orders')
    .select((eb) => ['status', eb.fn.countAll<number>().as('n')])
    .where('user_id', '=', userId)
    .where('order_type', '=', SHOPPER_ORDER_TYPE)
    .where('deleted_at', 'is', null)
    .groupBy('status')
    .execute()
  for (const { status, n } of rows) {
    const field = COUNTED_STATES[Number(status)]
    if (field) counters[field] = Number(n)
  }
  return counters
}
