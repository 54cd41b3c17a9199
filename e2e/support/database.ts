import { fileURLToPath } from 'node:url'

import { openDatabase, type DB } from '../../backend/src/db/database.ts'

export const E2E_PORT = Number(process.env.E2E_PORT ?? 8391)

/** The stand-in's database file during the end-to-end run (fresh for every run). */
export const E2E_DB_FILE = fileURLToPath(new URL(`../artifacts/e2e-${E2E_PORT}.sqlite`, import.meta.url))

let db: DB | null = null

/** The same database the running stand-in uses, for arranging and checking what a test needs. */
export function database(): DB {
  db ??= openDatabase(E2E_DB_FILE, { seed: false })
  return db
}
