import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql } from 'kysely'
import pg from 'pg'
import * as accountMigrations from './migrations/account.ts'
import * as coreMigrations from './migrations/core.ts'
import * as consoleMigrations from './migrations/console.ts'
import * as consoleGoodsMigrations from './migrations/consoleGoods.ts'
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
import * as sharedMigrations from './migrations/shared.ts'
import * as couponsMigrations from './migrations/coupons.ts'
import { sqliteText, toPostgres, type Step } from './postgresSchema.ts'
import type { Schema } from './schema.ts'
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
import { copySeededStore } from './postgresSeed.ts'

/**
 * The query layer every repository is written against: the same code runs on the embedded SQLite
 * file and on PostgreSQL. A transaction (`db.transaction().execute(trx => …)`) is one too, so a
 * repository function takes part in its caller's transaction when handed the `trx`.
 */
export type Db = Kysely<Schema>

export type Engine = 'sqlite' | 'postgres'

/** The SQLite connection itself, for the demo seeds and the test tooling that fill it directly. */
export type SqliteConnection = Database.Database

/**
 * A SQLite connection seen both ways: its own synchronous calls and the query layer over it. For
 * tooling beside a running server that arranges and checks data by hand (end-to-end fixtures,
 * benchmarks): it may make the repositories' calls and its own SQL on one connection.
 */
export type SqliteTooling = Db &
  Pick<SqliteConnection, 'prepare' | 'exec' | 'pragma' | 'transaction' | 'close'>

/** What the schema steps and the demo seeds need of a SQLite connection. */
export type SqliteCalls = Pick<SqliteConnection, 'prepare' | 'exec' | 'transaction'>

export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

interface Area {
  name: string
  /** Schema steps; append new ones at the end, never edit an applied step. */
  steps: readonly Step[]
  /** Demo data, run once per area and recorded. */
  seed: (db: SqliteCalls) => void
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
  { name: 'shared', steps: sharedMigrations.steps, seed: () => {} },
  { name: 'console', steps: consoleMigrations.steps, seed: () => {} },
  { name: 'consoleGoods', steps: consoleGoodsMigrations.steps, seed: () => {} },
  { name: 'coupons', steps: couponsMigrations.steps, seed: () => {} },
]

export interface OpenOptions {
  /** Run the demo seeds of areas not seeded yet (default true). */
  seed?: boolean
}

export interface DatabaseTarget {
  /** postgres://… selects PostgreSQL; empty for the SQLite file. */
  databaseUrl: string
  /** The SQLite file (or ':memory:'). */
  dbFile: string
  /** Most connections held open to PostgreSQL (default 10). */
  databasePoolSize?: number
}

/** Opens the database the settings name, brings its schema up to date and seeds a fresh one. */
export async function connectDatabase(target: DatabaseTarget, options: OpenOptions = {}): Promise<Db> {
  if (!target.databaseUrl) return sqliteQueries(openSqliteFile(target.dbFile, options))
  return openPostgres(target.databaseUrl, target.databasePoolSize ?? 10, options)
}

/**
 * Opens (or creates) the SQLite file, brings the schema up to date and seeds a fresh one; answers
 * the connection's own calls beside the query layer, for tests and tooling of the file itself.
 */
export function openDatabase(file: string, options: OpenOptions = {}): SqliteTooling {
  return sqliteTooling(openSqliteFile(file, options))
}

function openSqliteFile(file: string, options: OpenOptions): SqliteConnection {
  const connection = openSqliteConnection(file)
  migrate(connection)
  if (options.seed ?? true) seedAll(connection)
  keepPreparedStatements(connection)
  return connection
}

function sqliteQueries(connection: SqliteConnection): Db {
  return new Kysely<Schema>({ dialect: new SqliteDialect({ database: connection }) })
}

/** The connection with the query layer over it (see SqliteTooling). */
export function sqliteTooling(connection: SqliteConnection): SqliteTooling {
  return withConnection(sqliteQueries(connection), connection)
}

/** A raw SQLite connection with the server's settings, no migrations: tooling that owns the file. */
export function openSqliteConnection(file: string): SqliteConnection {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const connection = new Database(file)
  if (file !== ':memory:') connection.pragma('journal_mode = WAL')
  connection.pragma('foreign_keys = ON')
  connection.pragma('busy_timeout = 5000')
  return connection
}

/** Closes either engine's database: the pool of PostgreSQL, the file of SQLite. */
export async function closeDatabase(db: Db): Promise<void> {
  await db.destroy()
}

// PostgreSQL answers counts and sums as int8 and numeric, which pg hands over as text so that no
// digit is lost. Every such value here is a count, an id or whole cents, far inside 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value))

async function openPostgres(url: string, poolSize: number, options: OpenOptions): Promise<Db> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    // Local-time columns default to the session's clock, as SQLite's 'localtime' is the process's:
    // every connection keeps the process's time zone, whatever the server's own is.
    options: `-c TimeZone=${processTimeZone()}`,
  })
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) })
  try {
    await migratePostgres(db, options.seed ?? true)
  } catch (err) {
    await db.destroy()
    throw err
  }
  return db
}

/** The process's time zone (TZ, else the system's), as PostgreSQL names it. */
function processTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone
}

// One lock number for schema work, so instances starting together migrate one after the other.
const SCHEMA_LOCK = 7_204_301

async function migratePostgres(db: Db, seed: boolean): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // PostgreSQL's schema changes are transactional: a step and its record commit together, and the
    // lock (released at commit) makes a second instance wait and then find every step applied.
    await sql`SELECT pg_advisory_xact_lock(${SCHEMA_LOCK})`.execute(trx)
    await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
      area TEXT NOT NULL,
      step INTEGER NOT NULL,
      applied_at TEXT NOT NULL DEFAULT (to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')),
      PRIMARY KEY (area, step)
    )`.execute(trx)
    await sql`CREATE TABLE IF NOT EXISTS schema_seeds (
      area TEXT PRIMARY KEY,
      applied_at TEXT NOT NULL DEFAULT (to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS'))
    )`.execute(trx)
    const applied = await sql<{
      area: string
      step: number
    }>`SELECT area, step FROM schema_migrations`.execute(trx)
    const done = new Set(applied.rows.map((row) => `${row.area}/${row.step}`))
    for (const area of AREAS) {
      for (const [index, step] of area.steps.entries()) {
        if (done.has(`${area.name}/${index}`)) continue
        const text = toPostgres(step)
        if (text) await sql.raw(text).execute(trx)
        await sql`INSERT INTO schema_migrations (area, step) VALUES (${area.name}, ${index})`.execute(trx)
      }
    }
    if (!seed) return
    const seeded = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM schema_seeds`.execute(trx)
    if (Number(seeded.rows[0]?.n ?? 0) > 0) return
    // The demo store is made by the same seeds as on SQLite, in a scratch SQLite database, and
    // copied over table by table: the two engines hold it row for row alike.
    const scratch = openSqliteConnection(':memory:')
    try {
      migrate(scratch)
      seedAll(scratch)
      await copySeededStore(scratch, trx)
    } finally {
      scratch.close()
    }
    for (const area of AREAS) await sql`INSERT INTO schema_seeds (area) VALUES (${area.name})`.execute(trx)
  })
}

/**
 * Repositories prepare their statements where they use them; compiling the same SQL again on every
 * request cost more than running it. Each distinct SQL text is compiled once and kept for the life of
 * the connection. A kept statement must not have its mode changed (pluck, raw, expand), since every
 * caller of that SQL shares it; none does.
 */
function keepPreparedStatements(db: SqliteConnection): void {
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
  db.prepare = prepare as SqliteConnection['prepare']
}

const CONNECTION_CALLS = new Set(['prepare', 'exec', 'pragma', 'close'])

/** The query layer, answering the connection's own calls too. */
function withConnection(db: Db, connection: SqliteConnection): SqliteTooling {
  return new Proxy(db, {
    get(target, property) {
      if (typeof property === 'string' && CONNECTION_CALLS.has(property)) {
        const call = Reflect.get(connection, property, connection) as (...args: unknown[]) => unknown
        return call.bind(connection)
      }
      if (property === 'transaction') {
        // transaction(fn) is the connection's, transaction() the query layer's.
        return (...args: unknown[]) =>
          args.length > 0
            ? (connection.transaction as (...a: unknown[]) => unknown)(...args)
            : target.transaction()
      }
      const value = Reflect.get(target, property, target) as unknown
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value
    },
  }) as SqliteTooling
}

export function migrate(db: SqliteCalls, areas: readonly Area[] = AREAS): void {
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
    area.steps.forEach((step, index) => {
      if (applied.get(area.name, index)) return
      db.transaction(() => {
        db.exec(sqliteText(step))
        record.run(area.name, index)
      })()
    })
  }
}

export function seedAll(db: SqliteCalls, areas: readonly Area[] = AREAS): void {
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
