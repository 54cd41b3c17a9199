import { createHash } from 'node:crypto'
import { sql } from 'kysely'
import { engineOf, type Db } from './database.ts'

/** The advisory lock number of a name: the first 8 bytes of its SHA-256, as PostgreSQL's bigint. */
function lockKey(name: string): string {
  return createHash('sha256').update(name).digest().readBigInt64BE(0).toString()
}

/**
 * Runs `work` unless another instance on the database runs work of that name now; true when it ran.
 * A timed sweep uses it so that several instances do not do the same round at once: the one that
 * did not get the lock skips the round, the next one comes soon. On PostgreSQL the lock is a session
 * advisory lock, held on one connection for the work and released after (or when the connection
 * drops); on SQLite one instance owns the file and the work runs directly.
 */
export async function runExclusive(db: Db, name: string, work: () => Promise<void>): Promise<boolean> {
  if (engineOf(db) === 'sqlite') {
    await work()
    return true
  }
  const key = lockKey(name)
  return db.connection().execute(async (connection) => {
    const taken = await sql<{ got: boolean }>`SELECT pg_try_advisory_lock(${key}::bigint) AS got`.execute(
      connection,
    )
    if (!taken.rows[0]?.got) return false
    try {
      await work()
    } finally {
      await sql`SELECT pg_advisory_unlock(${key}::bigint)`.execute(connection)
    }
    return true
  })
}
