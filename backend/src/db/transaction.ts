import type { Db } from './database.ts'

/**
 * Runs `work` as one transaction on the query layer: all of its writes or none. For a step whose
 * rules live outside the repositories (what a code allows, what a grant opens) but whose reads and
 * writes must stand together. Every query of `work` goes through the `trx` it is handed: on SQLite
 * the transaction holds the only connection, so a query on the outer database would wait for it.
 */
export function withTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.transaction().execute(work)
}
