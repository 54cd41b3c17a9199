import type { Db } from './database.ts'
import { daysSince, storedUtc } from './storedTime.ts'

// The sessions table: one row per signed-in token, kept by its hash only.

export interface SessionRow {
  id: number
  user_id: number
  superseded_at: string | null
  /** Days since the session began and since it was last used. */
  age_days: number
  idle_days: number
}

/** Adds the session; every older live session of the account is marked superseded in the same step. */
export async function replaceSessions(db: Db, userId: number, tokenHash: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('sessions')
      .set({ superseded_at: storedUtc() })
      .where('user_id', '=', userId)
      .where('superseded_at', 'is', null)
      .execute()
    await trx
      .insertInto('sessions')
      .values({ user_id: userId, token_hash: tokenHash, created_at: storedUtc() })
      .execute()
  })
}

/** Deletes every session of the account whose hash is not `keptHash`. */
export async function deleteOtherSessions(db: Db, userId: number, keptHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '!=', keptHash).execute()
}

/** Deletes the session of the hash; the account it belonged to, if any. */
export async function deleteSessionByHash(db: Db, tokenHash: string): Promise<number | undefined> {
  const row = await db
    .deleteFrom('sessions')
    .where('token_hash', '=', tokenHash)
    .returning('user_id')
    .executeTakeFirst()
  return row?.user_id
}

export async function sessionByHash(db: Db, tokenHash: string): Promise<SessionRow | undefined> {
  const row = await db
    .selectFrom('sessions')
    .select(['id', 'user_id', 'superseded_at', 'created_at', 'last_seen_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst()
  if (!row) return undefined
  const now = new Date()
  return {
    id: row.id,
    user_id: row.user_id,
    superseded_at: row.superseded_at,
    age_days: daysSince(row.created_at, now),
    idle_days: daysSince(row.last_seen_at ?? row.created_at, now),
  }
}

export async function deleteSession(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', id).execute()
}

export async function touchSession(db: Db, id: number): Promise<void> {
  await db.updateTable('sessions').set({ last_seen_at: storedUtc() }).where('id', '=', id).execute()
}
