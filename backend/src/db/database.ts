import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import * as accountMigrations from './migrations/account.ts'
import * as coreMigrations from './migrations/core.ts'
import * as catalogueMigrations from './migrations/catalogue.ts'
import * as storefrontMigrations from './migrations/storefront.ts'
import * as cartMigrations from './migrations/cart.ts'
import * as addressesMigrations from './migrations/addresses.ts'
import * as checkoutMigrations from './migrations/checkout.ts'
import * as ordersMigrations from './migrations/orders.ts'
import * as profileMigrations from './migrations/profile.ts'
import * as messagesMigrations from './migrations/messages.ts'
import * as recipesMigrations from './migrations/recipes.ts'
import * as chatMigrations from './migrations/chat.ts'
import * as placesMigrations from './migrations/places.ts'
import * as rewardsMigrations from './migrations/rewards.ts'
import * as paymentsMigrations from './migrations/payments.ts'
import * as accountSeed from './seed/account.ts'
import * as coreSeed from './seed/core.ts'
import * as catalogueSeed from './seed/catalogue.ts'
import * as storefrontSeed from './seed/storefront.ts'
import * as cartSeed from './seed/cart.ts'
import * as addressesSeed from './seed/addresses.ts'
import * as checkoutSeed from './seed/checkout.ts'
import * as ordersSeed from './seed/orders.ts'
import * as profileSeed from './seed/profile.ts'
import * as messagesSeed from './seed/messages.ts'
import * as recipesSeed from './seed/recipes.ts'
import * as chatSeed from './seed/chat.ts'
import * as placesSeed from './seed/places.ts'
import * as rewardsSeed from './seed/rewards.ts'

export type DB = Database.Database

interface Area {
  name: string
  /** Schema steps; append new ones at the end, never edit an applied step. */
  steps: readonly string[]
  /** Demo data, run once per area and recorded. */
  seed: (db: DB) => void
}

// Fixed order: later areas may reference tables of earlier ones (users first, then sessions and uploads ...).
const AREAS: readonly Area[] = [
  { name: 'account', steps: accountMigrations.steps, seed: accountSeed.seed },
  { name: 'core', steps: coreMigrations.steps, seed: coreSeed.seed },
  { name: 'catalogue', steps: catalogueMigrations.steps, seed: catalogueSeed.seed },
  { name: 'storefront', steps: storefrontMigrations.steps, seed: storefrontSeed.seed },
  { name: 'cart', steps: cartMigrations.steps, seed: cartSeed.seed },
  { name: 'addresses', steps: addressesMigrations.steps, seed: addressesSeed.seed },
  { name: 'checkout', steps: checkoutMigrations.steps, seed: checkoutSeed.seed },
  { name: 'orders', steps: ordersMigrations.steps, seed: ordersSeed.seed },
  { name: 'profile', steps: profileMigrations.steps, seed: profileSeed.seed },
  { name: 'messages', steps: messagesMigrations.steps, seed: messagesSeed.seed },
  { name: 'recipes', steps: recipesMigrations.steps, seed: recipesSeed.seed },
  { name: 'chat', steps: chatMigrations.steps, seed: chatSeed.seed },
  { name: 'places', steps: placesMigrations.steps, seed: placesSeed.seed },
  { name: 'rewards', steps: rewardsMigrations.steps, seed: rewardsSeed.seed },
  { name: 'payments', steps: paymentsMigrations.steps, seed: () => {} },
]

export interface OpenOptions {
  /** Run the demo seeds of areas not seeded yet (default true). */
  seed?: boolean
}

/** Opens (or creates) the database, brings the schema up to date and seeds a fresh one. */
export function openDatabase(file: string, options: OpenOptions = {}): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  if (options.seed ?? true) seedAll(db)
  keepPreparedStatements(db)
  return db
}

/**
 * Repositories prepare their statements where they use them; compiling the same SQL again on every
 * request cost more than running it. Each distinct SQL text is compiled once and kept for the life of
 * the connection. A kept statement must not have its mode changed (pluck, raw, expand), since every
 * caller of that SQL shares it; none does.
 */
function keepPreparedStatements(db: DB): void {
  const compile = db.prepare.bind(db) as (sql: string) => Database.Statement
  const kept = new Map<string, Database.Statement>()
  const prepare = (sql: string) => {
    let statement = kept.get(sql)
    if (!statement) {
      statement = compile(sql)
      kept.set(sql, statement)
    }
    return statement
  }
  db.prepare = prepare as DB['prepare']
}

export function migrate(db: DB, areas: readonly Area[] = AREAS): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    area TEXT NOT NULL,
    step INTEGER NOT NULL,
    applied_at TEXT NOT NULL DEFAULT (datetime('now')),
    PRIMARY KEY (area, step)
  )`)
  const applied = db.prepare<[string, number], { n: number }>(
    'SELECT 1 AS n FROM schema_migrations WHERE area = ? AND step = ?',
  )
  const record = db.prepare('INSERT INTO schema_migrations (area, step) VALUES (?, ?)')
  for (const area of areas) {
    area.steps.forEach((sql, index) => {
      if (applied.get(area.name, index)) return
      db.transaction(() => {
        db.exec(sql)
        record.run(area.name, index)
      })()
    })
  }
}

export function seedAll(db: DB, areas: readonly Area[] = AREAS): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_seeds (
    area TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL DEFAULT (datetime('now'))
  )`)
  const done = db.prepare<[string], { n: number }>('SELECT 1 AS n FROM schema_seeds WHERE area = ?')
  const record = db.prepare('INSERT INTO schema_seeds (area) VALUES (?)')
  for (const area of areas) {
    if (done.get(area.name)) continue
    db.transaction(() => {
      area.seed(db)
      record.run(area.name)
    })()
  }
}
