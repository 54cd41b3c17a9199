/*
 * Checks that a cart add the server has answered survives a hard kill. The test prepares the
 * database itself, starts a real server process on it and lets five writers add goods over HTTP
 * until the process dies. It then opens the same database directly and compares the stored
 * quantities with the answers counted per goods.
 */
import type { ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { apiUrls } from '@velisto/contract'
import { issueSession } from '../auth/sessions.ts'
import { startInstance } from '../testing/instances.ts'
import { createPostgresTestDatabase, testEngine } from '../testing/testDatabase.ts'
import { connectDatabase, type DatabaseTarget } from './database.ts'
import { SEED_IDS } from './seed/ids.ts'

const GOODS = [1, 2, 3, 4, 5]

describe('acknowledged writes', () => {
  let dataDir = ''
  let server: ChildProcess | null = null
  let drop = async () => {}
  afterEach(async () => {
    // A child ended by a signal keeps exitCode null, so after a passing run this signals a dead
    // process, which does nothing.
    if (server && server.exitCode === null) server.kill('SIGKILL')
    fs.rmSync(dataDir, { recursive: true, force: true })
    await drop()
  })

  it('should all be there after the server is killed with SIGKILL in the middle of writing', async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velisto-kill-'))
    // The server's own file, or a database of its own on the test's PostgreSQL server.
    const target: DatabaseTarget = { databaseUrl: '', dbFile: path.join(dataDir, 'velisto.sqlite') }
    if (testEngine === 'postgres') {
      const created = await createPostgresTestDatabase()
      target.databaseUrl = created.url
      drop = created.drop
    }
    const setup = await connectDatabase(target)
    // Quantities are compared with counts that start at 0, so rows already in the cart would break
    // the upper bound.
    await setup.deleteFrom('cart_items').execute()
    const token = await issueSession(setup, SEED_IDS.demoUser)
    await setup.destroy()

    const instance = await startInstance({ DATA_DIR: dataDir, DATABASE_URL: target.databaseUrl })
    server = instance.process
    const port = instance.port

    const acknowledged = new Map<number, number>(GOODS.map((g) => [g, 0]))
    let sent = 0
    // Each writer awaits its answer before sending again, so one goods has at most one unanswered
    // add.
    const writer = async (goodsId: number) => {
      for (;;) {
        sent += 1
        try {
          const res = await fetch(`http://127.0.0.1:${port}/api/${apiUrls.addCart}`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-user-token': token },
            body: `goods_id=${goodsId}&sku_id=0&num=1&partner_id=1`,
          })
          // Reading the body sits inside the try, so an answer cut off by the kill is not counted.
          const body = (await res.json()) as { code: number }
          if (body.code === 1) acknowledged.set(goodsId, acknowledged.get(goodsId)! + 1)
        } catch {
          return // the server is gone
        }
      }
    }
    const writers = GOODS.map(writer)
    await new Promise((r) => setTimeout(r, 1500))
    instance.process.kill('SIGKILL')
    await Promise.all(writers)

    const db = await connectDatabase(target, { seed: false })
    // One row per goods is enough for this map, since cart lines are unique per user, goods and
    // SKU.
    const stored = new Map(
      (
        await db
          .selectFrom('cart_items')
          .select(['goods_id', 'num'])
          .where('user_id', '=', SEED_IDS.demoUser)
          .execute()
      ).map((r) => [r.goods_id, r.num]),
    )
    await db.destroy()
    const total = [...acknowledged.values()].reduce((a, b) => a + b, 0)
    // With nothing acknowledged the lower bounds below would hold trivially.
    expect(total).toBeGreaterThan(20)
    for (const [goodsId, count] of acknowledged) {
      // Every acknowledged add is kept; at most the one in flight at the kill is there unanswered.
      expect(stored.get(goodsId) ?? 0).toBeGreaterThanOrEqual(count)
      expect(stored.get(goodsId) ?? 0).toBeLessThanOrEqual(count + 1)
    }
    // Each writer ends on a failed attempt that was already counted in sent, so sent exceeds total
    // by at least five.
    expect(sent).toBeGreaterThan(total)
  }, 60_000)
})
