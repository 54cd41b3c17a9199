/*
 * Checks how databases are opened, migrated and seeded. The first group works on SQLite directly,
 * the local-time test on the engine the test setup picks, and the last group only on PostgreSQL,
 * where each test makes a new database and most compare it with a SQLite one built by the same
 * steps or seeds. Cleanups are registered with onTestFinished, which runs them in reverse order:
 * connections close before the directory or database under them is removed.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { openTestDatabase, TEST_DATABASE_URL, testEngine } from '../testing/testDatabase.ts'
import { localTime } from './stores.ts'
import {
  connectDatabase,
  migrate,
  openDatabase,
  openSqliteConnection,
  seedAll,
  type Db,
  type SqliteConnection,
} from './database.ts'
import { tablesInReferenceOrder } from './postgresSeed.ts'
import { SEED_IDS } from './seed/ids.ts'

/**
 * The file gets a directory of its own because WAL mode puts side files next to it; removing the
 * directory takes them along.
 */
function tempFile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velisto-db-'))
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }))
  return path.join(dir, 'test.sqlite')
}

describe('database', () => {
  it('should keep data across reopening a file and neither re-run steps nor re-seed', () => {
    const file = tempFile()
    const first = openDatabase(file)
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal')
    // This edit is the marker: a seed run again on reopening could put the old nickname back or
    // add users, which the two last checks would show.
    first.prepare("UPDATE users SET nickname = '改过' WHERE id = 1").run()
    const users = first.prepare('SELECT COUNT(*) AS n FROM users').get()
    first.close()
    const again = openDatabase(file)
    onTestFinished(() => void again.close())
    expect(again.prepare('SELECT nickname FROM users WHERE id = 1').get()).toEqual({ nickname: '改过' })
    expect(again.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual(users)
  })

  it('should apply only the steps appended to an area since the last start', () => {
    const db = openDatabase(':memory:', { seed: false })
    onTestFinished(() => void db.close())
    // Running step 0 a second time would throw, since table t exists by then. The second migrate
    // call therefore passes only if it skips the recorded step 0 and runs step 1 alone.
    const area = { name: 'extra', steps: ['CREATE TABLE t (a INTEGER)'], seed: () => {} }
    migrate(db, [area])
    migrate(db, [{ ...area, steps: [...area.steps, 'ALTER TABLE t ADD COLUMN b TEXT'] }])
    expect(db.prepare("SELECT step FROM schema_migrations WHERE area = 'extra' ORDER BY step").all()).toEqual(
      [{ step: 0 }, { step: 1 }],
    )
    // The two calls pass different area objects of the same name. Seeding is recorded by name in
    // schema_seeds, so the second call finds 'extra' there and the counter stays at 1.
    let seeded = 0
    seedAll(db, [{ ...area, seed: () => void seeded++ }])
    seedAll(db, [{ ...area, seed: () => void seeded++ }])
    expect(seeded).toBe(1)
  })

  it('should enforce foreign keys', () => {
    const db = openDatabase(':memory:', { seed: false })
    onTestFinished(() => void db.close())
    expect(() => db.prepare('INSERT INTO sessions (user_id, token_hash) VALUES (999, ?)').run('x')).toThrow(
      /FOREIGN KEY/,
    )
  })

  it('should seed the same demo data every time, with the documented fixed cases', () => {
    const a = openDatabase(':memory:')
    const b = openDatabase(':memory:')
    onTestFinished(() => void (a.close(), b.close()))
    // Ordering by id makes the comparison row for row, independent of the order SQLite happens to
    // return.
    const dump = (db: typeof a) =>
      db.prepare('SELECT id, name, shop_price_cents, stock FROM goods ORDER BY id').all()
    expect(dump(a)).toEqual(dump(b))
    expect((a.prepare('SELECT COUNT(*) AS n FROM goods').get() as { n: number }).n).toBeGreaterThanOrEqual(
      150,
    )
    expect(
      (a.prepare('SELECT COUNT(*) AS n FROM goods WHERE partner_id = 1').get() as { n: number }).n,
    ).toBeGreaterThanOrEqual(40)

    const groups = (id: number) =>
      (a.prepare('SELECT COUNT(*) AS n FROM spec_groups WHERE goods_id = ?').get(id) as { n: number }).n
    const stock = (id: number) =>
      (a.prepare('SELECT stock FROM goods WHERE id = ?').get(id) as { stock: number }).stock
    const skuKeys = (id: number) =>
      (a.prepare('SELECT attr_key FROM skus WHERE goods_id = ?').all(id) as { attr_key: string }[]).map(
        (r) => r.attr_key,
      )
    expect(groups(SEED_IDS.goodsTwoGroups)).toBe(2)
    expect(skuKeys(SEED_IDS.goodsTwoGroups)).toHaveLength(6)
    expect(skuKeys(SEED_IDS.goodsMissingCombination)).toHaveLength(5)
    expect(groups(SEED_IDS.goodsWithoutGroups)).toBe(0)
    expect(stock(SEED_IDS.goodsSoldOut)).toBe(0)
    expect(stock(SEED_IDS.goodsSoldOutWithGroups)).toBe(0)
    // The price must be null itself, not 0. Only the goods' SKU with the lowest id is looked at.
    expect(
      a
        .prepare('SELECT shop_price_cents FROM skus WHERE goods_id = ? ORDER BY id LIMIT 1')
        .get(SEED_IDS.goodsSkuWithoutPrice),
    ).toEqual({
      shop_price_cents: null,
    })
    expect(a.prepare('SELECT c.name, c.partner_id FROM cities c WHERE partner_id = 1').get()).toEqual({
      name: '沈阳',
      partner_id: 1,
    })
  })
})

describe('local time', () => {
  it("should default a local-time column to the process's clock, whatever the database server's zone", async () => {
    const zone = process.env.TZ
    // Far from UTC, where test machines and database servers usually run.
    process.env.TZ = 'Pacific/Kiritimati'
    onTestFinished(() => {
      // Assigning undefined to an environment variable would store the text 'undefined', so a TZ
      // that was not set has to be deleted.
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    })
    // Open the database only after TZ is changed: a PostgreSQL pool is given the process's zone
    // when it is created.
    const db = await openTestDatabase({ seed: false })
    onTestFinished(() => db.destroy())
    await db.insertInto('system_messages').values({ title: 't', content: 'c' }).execute()
    const { create_time } = await db
      .selectFrom('system_messages')
      .select('create_time')
      .executeTakeFirstOrThrow()
    const expected = localTime(new Date(), 'Pacific/Kiritimati').text
    // Both texts are wall-clock times of the same zone, so parsing them alike leaves just the time
    // that passed. Kiritimati is 14 hours ahead of UTC, so a column filled in UTC would miss the 5
    // seconds by far.
    expect(Math.abs(Date.parse(create_time) - Date.parse(expected))).toBeLessThanOrEqual(5000)
  })
})

/** An empty PostgreSQL database of the test server, dropped when the test ends. */
async function emptyPostgresDatabase(made = ''): Promise<string> {
  // The process id and random part keep parallel test workers apart. Lower-case letters, digits
  // and underscores let the name stand unquoted in the SQL.
  const name = `velisto_empty_${process.pid}_${Math.random().toString(36).slice(2, 10)}`
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${name} ${made}`)
  } finally {
    await admin.end()
  }
  // Registered once the database exists, and before any connection to it is opened, so it runs
  // after those are closed. PostgreSQL refuses to drop a database in use; FORCE ends sessions that
  // remain.
  onTestFinished(async () => {
    const again = new pg.Client({ connectionString: TEST_DATABASE_URL })
    await again.connect()
    await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await again.end()
  })
  // Only the path changes, so the user, host and parameters of the test server's URL carry over.
  const url = new URL(TEST_DATABASE_URL)
  url.pathname = `/${name}`
  return url.toString()
}

async function connectTo(url: string, seed: boolean): Promise<Db> {
  // A non-empty databaseUrl selects PostgreSQL, so the empty dbFile is not used.
  const db = await connectDatabase({ databaseUrl: url, dbFile: '' }, { seed })
  onTestFinished(() => db.destroy())
  return db
}

/**
 * The text is sent as it stands, without parameters, so values must already be part of it.
 */
async function rows(db: Db, query: string): Promise<unknown[]> {
  return (await sql.raw(query).execute(db)).rows
}

describe.skipIf(testEngine !== 'postgres')('database on PostgreSQL', () => {
  // Runs after a failed test too, so a faked clock does not reach the next one.
  afterEach(() => void vi.useRealTimers())

  it('should apply every step on a fresh database, record each once, and find nothing to do the second time', async () => {
    const url = await emptyPostgresDatabase()
    const first = await connectTo(url, false)
    const steps = 'SELECT area, step FROM schema_migrations ORDER BY area, step'
    const tables = `SELECT table_name, column_name, data_type, column_default, is_nullable
      FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY 1, 2`
    const applied = await rows(first, steps)
    const schema = await rows(first, tables)
    const sqlite = openSqliteConnection(':memory:')
    onTestFinished(() => void sqlite.close())
    migrate(sqlite)
    // SQLite's record is the expected list. PostgreSQL must also record a step that toPostgres
    // turns into empty text and that therefore runs nothing there.
    expect(applied).toEqual(sqlite.prepare(steps).all())
    await first.destroy()

    const second = await connectTo(url, false)
    expect(await rows(second, steps)).toEqual(applied)
    expect(await rows(second, tables)).toEqual(schema)
  })

  it('should migrate and seed once when two instances start together on a fresh database', async () => {
    const url = await emptyPostgresDatabase()
    // The second instance should wait on the advisory lock and then find the work done.
    // Promise.all also fails the test when either start throws, as a clash between them could make
    // it.
    const [a, b] = await Promise.all([connectTo(url, true), connectTo(url, true)])
    const twice = (table: string, key: string) =>
      rows(a, `SELECT ${key}, COUNT(*) AS n FROM ${table} GROUP BY ${key} HAVING COUNT(*) > 1`)
    expect(await twice('schema_migrations', 'area, step')).toEqual([])
    expect(await twice('schema_seeds', 'area')).toEqual([])
    const users = 'SELECT id, mobile FROM users ORDER BY id'
    expect(await rows(b, users)).toEqual(await rows(a, users))
    const seeded = openDatabase(':memory:')
    onTestFinished(() => void seeded.close())
    expect(await rows(a, users)).toEqual(seeded.prepare(users).all())
  })

  it('should order text as SQLite does in a database made with a language locale', async () => {
    // PostgreSQL accepts a locale differing from the template's only with template0. By English
    // rules 'a' sorts next to 'A'; SQLite compares bytes, giving A, B, _, a, b, 菜.
    const url = await emptyPostgresDatabase("TEMPLATE template0 LOCALE_PROVIDER icu ICU_LOCALE 'en-US'")
    const db = await connectTo(url, false)
    const titles = ['b', 'B', '_', 'a', 'A', '菜']
    await db
      .insertInto('problems')
      .values(titles.map((title) => ({ title, content: '' })))
      .execute()
    const ordered = await db.selectFrom('problems').select('title').orderBy('title').execute()
    const sqlite = openSqliteConnection(':memory:')
    onTestFinished(() => void sqlite.close())
    const expected = sqlite
      .prepare<[], { title: string }>(
        `SELECT column1 AS title FROM (VALUES ${titles.map((t) => `('${t}')`).join(', ')}) ORDER BY 1`,
      )
      .all()
    expect(ordered).toEqual(expected)
  })

  it('should hold the seeded demo store row for row as SQLite does', async () => {
    // One clock for both seedings: the seeds date coupons, invitees and the held order from now.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-14T06:30:00Z') })
    // Only Date is faked, so the timers pg relies on keep running. SQLite's datetime('now') reads
    // the system clock regardless, which is why creation times are compared separately.
    const sqlite = openSqliteConnection(':memory:')
    onTestFinished(() => void sqlite.close())
    migrate(sqlite)
    seedAll(sqlite)
    const postgres = await connectTo(await emptyPostgresDatabase(), true)

    // Columns that default to the time of the insert may differ by the second the two seedings
    // ran apart; they must still hold a time close to the other's.
    const clocked = creationTimeColumns(sqlite)
    const tables = tablesInReferenceOrder(sqlite)
    // Guards against an empty table list, with which the loop below would pass without comparing
    // anything.
    expect(tables.length).toBeGreaterThan(30)
    for (const table of tables) {
      const select = `SELECT * FROM "${table}"`
      const expected = split(sqlite.prepare<[], Row>(select).all(), table, clocked)
      const actual = split((await rows(postgres, select)) as Row[], table, clocked)
      // The table name is part of both objects so that a failure shows which table differs.
      expect({ table, rows: actual.map((r) => r.rest) }).toEqual({ table, rows: expected.map((r) => r.rest) })
      // The rows matched just above, so both lists have equal length and index i pairs rows with
      // the same remaining columns.
      actual.forEach((row, i) => {
        for (const [column, time] of Object.entries(row.times)) {
          const other = expected[i]!.times[column]!
          expect(Math.abs(Date.parse(time) - Date.parse(other)), `${table}.${column}`).toBeLessThanOrEqual(
            5000,
          )
        }
      })
    }
  }, 30_000)
})

/** Columns that default to the time of the insert: they differ by the seconds between two seedings. */
function creationTimeColumns(db: SqliteConnection): Set<string> {
  // The pattern stops after 'now', so it finds defaults of datetime('now') as well as those with a
  // further argument such as 'localtime'.
  const found = db
    .prepare<[], { tbl: string; name: string }>(
      `SELECT m.name AS tbl, c.name FROM sqlite_master m, pragma_table_info(m.name) c
        WHERE m.type = 'table' AND c.dflt_value LIKE '%datetime(''now''%'`,
    )
    .all()
  return new Set(found.map((c) => `${c.tbl}.${c.name}`))
}

type Row = Record<string, unknown>

/** The rows in one order: every column but the creation times, by which they are sorted, and those. */
function split(list: Row[], table: string, clocked: Set<string>) {
  // The selects have no ORDER BY, so the engines may return rows in different orders; sorting both
  // sides by the same key lines them up.
  return list
    .map((row) => {
      const rest: Row = {}
      const times: Record<string, string> = {}
      for (const [column, value] of Object.entries(row)) {
        if (clocked.has(`${table}.${column}`)) times[column] = String(value)
        else rest[column] = value
      }
      // Sorting the entries makes the key independent of column order: { b: 2, a: 1 } and { a: 1,
      // b: 2 } both give [["a",1],["b",2]]. Times stay out of the key, or a second's difference
      // could reorder rows.
      return { rest, times, key: JSON.stringify(Object.entries(rest).sort()) }
    })
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
}
