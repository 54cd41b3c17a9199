import type { Db } from './database.ts'
import { storedUtc } from './storedTime.ts'

// Who is connected to the chat, across every instance of the server on this database: each
// instance keeps one row of its own (how many desks it holds, refreshed while it runs) and one
// row per shopper with a socket there. A row of an instance that stopped refreshing no longer
// counts, and is cleared by the next instance that refreshes its own.

export interface InstanceState {
  desks: number
  /** The shoppers with at least one socket on the instance. */
  users: readonly number[]
}

/**
 * Writes the instance's whole state afresh (also after another instance cleared it as stale), and
 * clears instances that have not refreshed since `staleBefore`.
 */
export async function keepInstance(
  db: Db,
  instanceId: string,
  state: InstanceState,
  staleBefore: Date,
  now: Date = new Date(),
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('chat_instances')
      .where('seen_at', '<', storedUtc(staleBefore))
      .where('id', '!=', instanceId)
      .execute()
    await trx
      .insertInto('chat_instances')
      .values({ id: instanceId, desks: state.desks, seen_at: storedUtc(now) })
      .onConflict((oc) => oc.column('id').doUpdateSet({ desks: state.desks, seen_at: storedUtc(now) }))
      .execute()
    let gone = trx.deleteFrom('chat_presence').where('instance_id', '=', instanceId)
    if (state.users.length > 0) gone = gone.where('user_id', 'not in', state.users)
    await gone.execute()
    if (state.users.length > 0) {
      await trx
        .insertInto('chat_presence')
        .values(state.users.map((userId) => ({ instance_id: instanceId, user_id: userId })))
        .onConflict((oc) => oc.doNothing())
        .execute()
    }
  })
}

export async function setDeskCount(
  db: Db,
  instanceId: string,
  desks: number,
  now: Date = new Date(),
): Promise<void> {
  // Written whole, should the instance's row have gone meanwhile (cleared as stale, a wiped table).
  await db
    .insertInto('chat_instances')
    .values({ id: instanceId, desks, seen_at: storedUtc(now) })
    .onConflict((oc) => oc.column('id').doUpdateSet({ desks }))
    .execute()
}

/** The shopper has a socket on this instance now (`desks`: the instance's, should its row be gone). */
export async function shopperConnected(
  db: Db,
  instanceId: string,
  userId: number,
  desks: number,
  now: Date = new Date(),
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('chat_instances')
      .values({ id: instanceId, desks, seen_at: storedUtc(now) })
      .onConflict((oc) => oc.doNothing())
      .execute()
    await trx
      .insertInto('chat_presence')
      .values({ instance_id: instanceId, user_id: userId })
      .onConflict((oc) => oc.doNothing())
      .execute()
  })
}

/** The shopper's last socket on this instance closed. */
export async function shopperDisconnected(db: Db, instanceId: string, userId: number): Promise<void> {
  await db
    .deleteFrom('chat_presence')
    .where('instance_id', '=', instanceId)
    .where('user_id', '=', userId)
    .execute()
}

/** Those of the shoppers with a socket on a running instance. */
export async function onlineShoppers(
  db: Db,
  userIds: readonly number[],
  aliveSince: Date,
): Promise<Set<number>> {
  if (userIds.length === 0) return new Set()
  const rows = await db
    .selectFrom('chat_presence as p')
    .innerJoin('chat_instances as i', 'i.id', 'p.instance_id')
    .select('p.user_id')
    .distinct()
    .where('p.user_id', 'in', userIds)
    .where('i.seen_at', '>=', storedUtc(aliveSince))
    .execute()
  return new Set(rows.map((r) => r.user_id))
}

/** True when a desk is open on a running instance (other than `except`, when given). */
export async function anyDeskOpen(db: Db, aliveSince: Date, except?: string): Promise<boolean> {
  let query = db
    .selectFrom('chat_instances')
    .select('id')
    .where('desks', '>', 0)
    .where('seen_at', '>=', storedUtc(aliveSince))
  if (except !== undefined) query = query.where('id', '!=', except)
  return (await query.limit(1).executeTakeFirst()) !== undefined
}

/** The instance stops: its desks and shoppers no longer count. */
export async function removeInstance(db: Db, instanceId: string): Promise<void> {
  await db.deleteFrom('chat_instances').where('id', '=', instanceId).execute()
}
