import type { Compilable } from 'kysely'
import type { DB } from './database.ts'

// The order moves that still run inside SQLite's synchronous transactions cannot await a query; these
// run a query of the query layer on the SQLite connection at once, inside that transaction. They go
// when those moves await the query layer's calls.

/** The rows of a read, now. */
export function allNow<R>(db: DB, query: Compilable<R>): R[] {
  const { sql, parameters } = query.compile()
  return db.prepare(sql).all(...parameters) as R[]
}

/** Runs a write now; how many rows it changed. */
export function runNow(db: DB, query: Compilable): number {
  const { sql, parameters } = query.compile()
  return db.prepare(sql).run(...parameters).changes
}
