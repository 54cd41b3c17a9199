import type { DB } from './database.ts'

/**
 * Runs `work` as one transaction: all of its writes or none, and no other writer in between. For a
 * step whose rules live outside the repositories (what a code allows, what a payment is owed) but
 * whose reads and writes must stand together.
 */
export function inTransaction<T>(db: DB, work: () => T): T {
  return db.transaction(work)()
}
