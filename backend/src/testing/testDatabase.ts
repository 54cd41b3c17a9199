import { randomBytes } from 'node:crypto'
import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { connectDatabase, openDatabase, type Db, type OpenOptions } from '../db/database.ts'

/**
 * Where the backend's tests keep their data: a fresh in-memory SQLite database per test, or, when
 * TEST_DATABASE_URL names a PostgreSQL server (`npm run test:pg` starts a throw-away one), a fresh
 * database there, copied from a template that is migrated (and seeded) once per run.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? ''

export const testEngine = TEST_DATABASE_URL ? 'postgres' : 'sqlite'

let admin: Kysely<Record<string, never>> | undefined

function adminDb(): Kysely<Record<string, never>> {
  admin ??= new Kysely({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: TEST_DATABASE_URL, max: 4 }) }),
  })
  return admin
}

function databaseUrl(name: string): string {
  const url = new URL(TEST_DATABASE_URL)
  url.pathname = `/${name}`
  return url.toString()
}

const templates = new Map<string, Promise<string>>()

// Workers of one run share the templates; an advisory lock lets the first one build each.
function template(seed: boolean): Promise<string> {
  const name = seed ? 'velisto_template_seeded' : 'velisto_template_bare'
  let made = templates.get(name)
  if (!made) {
    made = adminDb()
      .connection()
      .execute(async (connection) => {
        await sql`SELECT pg_advisory_lock(4210001)`.execute(connection)
        try {
          const found = await sql`SELECT 1 FROM pg_database WHERE datname = ${name}`.execute(connection)
          if (found.rows.length === 0) {
            await sql`CREATE DATABASE ${sql.id(name)}`.execute(connection)
            const db = await connectDatabase({ databaseUrl: databaseUrl(name), dbFile: '' }, { seed })
            await db.destroy()
          }
        } finally {
          await sql`SELECT pg_advisory_unlock(4210001)`.execute(connection)
        }
        return name
      })
    templates.set(name, made)
  }
  return made
}

const urls = new WeakMap<Db, string>()

/** The address of a PostgreSQL test database, for a second instance on it; undefined on SQLite. */
export function testDatabaseUrl(db: Db): string | undefined {
  return urls.get(db)
}

/** A fresh PostgreSQL database copied from the template: its address, and a drop for the end. */
export async function createPostgresTestDatabase(
  options: OpenOptions = {},
): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!TEST_DATABASE_URL) throw new Error('TEST_DATABASE_URL names no PostgreSQL server')
  const source = await template(options.seed ?? true)
  const name = `velisto_test_${process.pid}_${randomBytes(4).toString('hex')}`
  await sql`CREATE DATABASE ${sql.id(name)} TEMPLATE ${sql.id(source)}`.execute(adminDb())
  return {
    url: databaseUrl(name),
    // A plain drop first: it waits for connections that are closing, where FORCE would send them an
    // error they no longer listen for. FORCE then for what instances killed mid-test left behind.
    drop: async () => {
      try {
        await sql`DROP DATABASE IF EXISTS ${sql.id(name)}`.execute(adminDb())
      } catch {
        await sql`DROP DATABASE IF EXISTS ${sql.id(name)} WITH (FORCE)`.execute(adminDb())
      }
    },
  }
}

/** A database of its own for one test (or one file); closing it drops it. */
export async function openTestDatabase(options: OpenOptions = {}): Promise<Db> {
  if (!TEST_DATABASE_URL) return openDatabase(':memory:', options)
  const { url, drop: dropDatabase } = await createPostgresTestDatabase(options)
  const db = await connectDatabase({ databaseUrl: url, dbFile: '' }, options)
  const drop = async () => {
    await db.destroy()
    await dropDatabase()
  }
  const test = new Proxy(db, {
    get(target, property) {
      if (property === 'close') return () => void drop()
      if (property === 'destroy') return drop
      // Kysely keeps its state in private fields: its methods must run on the instance itself.
      const value = Reflect.get(target, property, target) as unknown
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value
    },
  })
  urls.set(test, url)
  return test
}
