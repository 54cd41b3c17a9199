import { fileURLToPath } from 'node:url'

import { E2E_PORT } from './database'
import { openSqliteConnection, sqliteTooling, type SqliteTooling } from '../../backend/src/db/database.ts'

// A second stand-in backend for the payments through Alipay, beside the one of the suite: with the
// Alipay settings on, getAlipay answers Alipay's own requests, which the suite's sandbox-cashier
// tests must not see. It runs on its own port and database, against the local Alipay stand-in.

// Far from E2E_PORT: runs side by side take neighbouring ports for their own suites.
export const ALIPAY_E2E_PORT = Number(process.env.E2E_ALIPAY_PORT ?? E2E_PORT + 1000)
export const ALIPAY_STAND_IN_PORT = Number(process.env.E2E_ALIPAY_STAND_IN_PORT ?? E2E_PORT + 1001)

/**
 * Loopback by number: the stand-in posts its notification to the address the backend put into the
 * payment, and `localhost` may mean ::1 to it while the backend listens on 127.0.0.1.
 */
export const ALIPAY_E2E_BASE_URL = `http://127.0.0.1:${ALIPAY_E2E_PORT}`

const artifact = (name: string) => fileURLToPath(new URL(`../artifacts/${name}`, import.meta.url))
export const ALIPAY_E2E_DB_FILE = artifact(`e2e-${ALIPAY_E2E_PORT}.sqlite`)
export const ALIPAY_E2E_DATA_DIR = artifact(`data-${ALIPAY_E2E_PORT}`)
/** The stand-in's keys and the app's, made for the run. */
export const ALIPAY_KEY_DIR = artifact(`alipay-keys-${ALIPAY_STAND_IN_PORT}`)

let db: SqliteTooling | null = null

/** The database of the Alipay backend, for arranging and checking what a test needs. */
export function alipayRunDatabase(): SqliteTooling {
  db ??= sqliteTooling(openSqliteConnection(ALIPAY_E2E_DB_FILE))
  return db
}
