import { fileURLToPath } from 'node:url'

import { openSqliteConnection, sqliteTooling, type SqliteTooling } from '../../backend/src/db/database.ts'

export const E2E_PORT = Number(process.env.E2E_PORT ?? 8391)

/** The stand-in's database file during the end-to-end run (fresh for every run). */
export const E2E_DB_FILE = fileURLToPath(new URL(`../artifacts/e2e-${E2E_PORT}.sqlite`, import.meta.url))

let db: SqliteTooling | null = null

/**
 * The same database the running stand-in uses, for arranging and checking what a test needs: its
 * own SQL and the backend's repositories. The stand-in has migrated and seeded it.
 */
export function database(): SqliteTooling {
  db ??= sqliteTooling(openSqliteConnection(E2E_DB_FILE))
  return db
}
