/*
 * Runs openDatabase, migrate and seedAll against real SQLite databases: a temporary file where
 * data must survive a reopen, in-memory ones elsewhere. Connections still open when a test ends
 * are closed through onTestFinished, which also runs after a failed assertion. The migration test
 * passes its own area list, and the seed test compares two separately seeded databases before
 * checking fixed goods by SEED_IDS.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { migrate, openDatabase, seedAll } from './database.ts'
import { SEED_IDS } from './seed/ids.ts'

/**
 * Hooks registered with onTestFinished run in reverse order, so a connection registered after this
 * call is closed before its directory is removed.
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
    first.prepare("UPDATE users SET nickname = '改过' WHERE id = 1").run()
    const users = first.prepare('SELECT COUNT(*) AS n FROM users').get()
    first.close()
    // The account area's CREATE TABLE users has no IF NOT EXISTS, so running that step a second
    // time would already throw here.
    const again = openDatabase(file)
    onTestFinished(() => void again.close())
    expect(again.prepare('SELECT nickname FROM users WHERE id = 1').get()).toEqual({ nickname: '改过' })
    expect(again.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual(users)
  })

  it('should apply only the steps appended to an area since the last start', () => {
    const db = openDatabase(':memory:', { seed: false })
    onTestFinished(() => void db.close())
    const area = { name: 'extra', steps: ['CREATE TABLE t (a INTEGER)'], seed: () => {} }
    migrate(db, [area])
    // Steps are recorded by area name and index: step 0 is found and skipped, and only step 1
    // runs. Repeating step 0 would fail because table t exists.
    migrate(db, [{ ...area, steps: [...area.steps, 'ALTER TABLE t ADD COLUMN b TEXT'] }])
    expect(db.prepare("SELECT step FROM schema_migrations WHERE area = 'extra' ORDER BY step").all()).toEqual(
      [{ step: 0 }, { step: 1 }],
    )
    let seeded = 0
    // The first call records 'extra' and the second finds that row and skips the area, so the
    // counter stops at 1.
    seedAll(db, [{ ...area, seed: () => void seeded++ }])
    seedAll(db, [{ ...area, seed: () => void seeded++ }])
    expect(seeded).toBe(1)
  })

  it('should enforce foreign keys', () => {
    const db = openDatabase(':memory:', { seed: false })
    onTestFinished(() => void db.close())
    // Matching the message keeps an unrelated SQL error, such as a missing column, from passing as
    // a foreign key failure.
    expect(() => db.prepare('INSERT INTO sessions (user_id, token_hash) VALUES (999, ?)').run('x')).toThrow(
      /FOREIGN KEY/,
    )
  })

  it('should seed the same demo data every time, with the documented fixed cases', () => {
    const a = openDatabase(':memory:')
    const b = openDatabase(':memory:')
    onTestFinished(() => void (a.close(), b.close()))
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
    // Only the first SKU by id has to lack a price; null means the goods' own price applies.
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
