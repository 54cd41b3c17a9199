import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { apiUrls } from '@velisto/contract'
import { openDatabase, type DB } from '../db/database.ts'
import { SEED_IDS } from '../db/seed/ids.ts'
import { buildServer } from '../server.ts'
import { loadSettings } from '../settings.ts'
import { buildTestApp, callApi, loginAs } from '../testing/harness.ts'
import { goodsStock, orderFields, setUp, type App } from '../testing/checkoutTests.ts'

const GOODS = 4
const KEY = 'k7Yc2v9QmXfA0pLw'

/** The addOrder fields of buying `number` of the test goods at once, from a fresh preview. */
async function buyNowFields(app: App, token: string, number = 1) {
  const { body } = await callApi(app, 'getoneorderinfo', { goods_id: GOODS, number }, { token })
  expect(body.code).toBe(1)
  return orderFields(app, token, body.data)
}

const ordersOf = (db: DB, userId = SEED_IDS.demoUser) =>
  db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?').get(userId)!.n

async function post(base: string, fields: Record<string, string | number>, token: string) {
  const res = await fetch(`${base}/api/${apiUrls.addOrder}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-user-token': token },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return (await res.json()) as { code: number; msg: string; data: { order_sn: string[] } | null }
}

describe('submitting an order with the confirmation screen’s key', () => {
  const closers: (() => Promise<void>)[] = []
  afterEach(async () => {
    for (const close of closers.splice(0)) await close()
  })

  /** `servers` listening servers, each with its own connection to one database file. */
  async function listening(servers: number) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velisto-orders-'))
    const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', RATE_LIMIT_SCALE: '0' })
    const all: { app: FastifyInstance; db: DB; base: string }[] = []
    for (let i = 0; i < servers; i++) {
      const db = openDatabase(settings.dbFile)
      const app = await buildServer({ settings, db })
      const address = await app.listen({ port: 0, host: '127.0.0.1' })
      all.push({ app, db, base: address })
      closers.push(async () => {
        await app.close()
        db.close()
      })
    }
    closers.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }))
    return all
  }

  it.each([
    ['one server', 1],
    ['two servers on one database file', 2],
  ])('should make one order of 50 identical submissions at once (%s)', async (_, count) => {
    const servers = await listening(count)
    const { app, db } = servers[0]!
    db.prepare('UPDATE goods SET stock = 50 WHERE id = ?').run(GOODS)
    db.prepare('DELETE FROM orders').run()
    const token = await loginAs(db, SEED_IDS.demoUser)
    const fields = { ...(await buyNowFields(app, token)), idempotency_key: KEY }
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => post(servers[i % count]!.base, fields, token)),
    )
    expect(answers.every((a) => a.code === 1)).toBe(true)
    expect(new Set(answers.map((a) => a.data!.order_sn[0])).size).toBe(1)
    expect(ordersOf(db)).toBe(1)
    expect(goodsStock(db, GOODS)).toBe(49)
  })

  it('should answer a repeat with the first order even once its coupon and stock are taken', async () => {
    const { app, db, token } = await setUp()
    db.prepare('UPDATE goods SET stock = 1 WHERE id = ?').run(GOODS)
    const fields = { ...(await buyNowFields(app, token)), idempotency_key: KEY }
    const first = (await callApi(app, 'addOrder', fields, { token })).body
    const again = (await callApi(app, 'addOrder', fields, { token })).body
    expect(first.code).toBe(1)
    expect(again).toEqual(first)
    expect(ordersOf(db)).toBe(1)
  })

  it.each([
    ['without a key, as a backend that predates it', undefined, 2],
    ['with another key for each', 'each', 2],
  ])('should make an order of each submission %s', async (_, key, orders) => {
    const { app, db, token } = await setUp()
    db.prepare('UPDATE goods SET stock = 50 WHERE id = ?').run(GOODS)
    const fields = await buyNowFields(app, token)
    for (const n of [1, 2]) {
      const extra: Record<string, string> = key ? { idempotency_key: `${KEY}${n}` } : {}
      expect((await callApi(app, 'addOrder', { ...fields, ...extra }, { token })).body.code).toBe(1)
    }
    expect(ordersOf(db)).toBe(orders)
  })

  it("should keep one shopper's key from naming another shopper's order", async () => {
    const { app, db, token } = await setUp()
    db.prepare('UPDATE goods SET stock = 50 WHERE id = ?').run(GOODS)
    const fields = { ...(await buyNowFields(app, token)), idempotency_key: KEY }
    const mine = (await callApi(app, 'addOrder', fields, { token })).body.data.order_sn[0]
    const other = await loginAs(db, SEED_IDS.secondUser)
    db.prepare(
      `INSERT INTO addresses (user_id, name, mobile, province, city, district, address, is_default, type)
       SELECT ?, name, mobile, province, city, district, address, 1, type FROM addresses WHERE user_id = ?`,
    ).run(SEED_IDS.secondUser, SEED_IDS.demoUser)
    const theirs = { ...(await buyNowFields(app, other)), idempotency_key: KEY }
    const answer = (await callApi(app, 'addOrder', theirs, { token: other })).body
    expect(answer.code).toBe(1)
    expect(answer.data.order_sn[0]).not.toBe(mine)
  })

  it.each(['short', 'has spaces in it', 'x'.repeat(65), '<script>1</script>'])(
    'should refuse the key %j and write nothing',
    async (key) => {
      const { app, db, token } = await setUp()
      const fields = { ...(await buyNowFields(app, token)), idempotency_key: key }
      expect((await callApi(app, 'addOrder', fields, { token })).body).toMatchObject({ code: 0 })
      expect(ordersOf(db)).toBe(0)
    },
  )
})

describe('stock held by unpaid orders', () => {
  type Case = [
    name: string,
    setting: string | undefined,
    earlier: { units: number; state: 'unpaid' | 'paid' | 'overdue' } | null,
    units: number,
    refusal: string | null,
  ]
  const cases: Case[] = [
    ['10 units, nothing held', undefined, null, 10, null],
    ['11 units, nothing held', undefined, null, 11, '每单最多购买10件'],
    ['5 more while 6 wait for payment', undefined, { units: 6, state: 'unpaid' }, 5, '已有6件在待付款订单中'],
    ['4 more while 6 wait for payment', undefined, { units: 6, state: 'unpaid' }, 4, null],
    ['10 more after 6 were paid', undefined, { units: 6, state: 'paid' }, 10, null],
    ['10 more after 6 ran out of time', undefined, { units: 6, state: 'overdue' }, 10, null],
    ['28 units with the limit raised to 30', '30', null, 28, null],
    ['28 units with the limit off', '0', null, 28, null],
  ]

  it.each(cases)('%s', async (_, setting, earlier, units, refusal) => {
    const t = setting === undefined ? await setUp() : await withSetting(setting)
    t.db.prepare('UPDATE goods SET stock = 50 WHERE id = ?').run(GOODS)
    if (earlier) {
      const fields = await buyNowFields(t.app, t.token, earlier.units)
      const sn = (await callApi(t.app, 'addOrder', fields, { token: t.token })).body.data.order_sn[0]
      if (earlier.state === 'paid') t.db.prepare('UPDATE orders SET status = 1 WHERE order_sn = ?').run(sn)
      if (earlier.state === 'overdue')
        t.db.prepare('UPDATE orders SET pay_deadline = 0 WHERE order_sn = ?').run(sn)
    }
    const before = goodsStock(t.db, GOODS)
    const answer = (
      await callApi(t.app, 'addOrder', await buyNowFields(t.app, t.token, units), { token: t.token })
    ).body
    if (refusal === null) {
      expect(answer.code).toBe(1)
      expect(goodsStock(t.db, GOODS)).toBe(before - units)
    } else {
      expect(answer).toMatchObject({ code: 0, msg: expect.stringContaining(refusal) })
      expect(goodsStock(t.db, GOODS)).toBe(before)
    }
  })

  async function withSetting(value: string) {
    const t = await buildTestApp({ env: { UNPAID_HOLD_MAX_UNITS: value } })
    t.db.prepare('DELETE FROM orders').run()
    return { ...t, token: await loginAs(t.db, SEED_IDS.demoUser) }
  }
})

describe('the last unit', () => {
  it('should go to one of 100 shoppers buying it at once, and stock never below 0', async () => {
    const { app, db } = await setUp()
    db.prepare('UPDATE goods SET stock = 1 WHERE id = ?').run(GOODS)
    const insertUser = db.prepare(
      "INSERT INTO users (mobile, nickname, reg_type, is_info) VALUES (?, '买家', 0, 1) RETURNING id",
    )
    const copyAddress = db.prepare(
      `INSERT INTO addresses (user_id, name, mobile, province, city, district, address, is_default, type)
       SELECT ?, name, mobile, province, city, district, address, 1, type FROM addresses WHERE user_id = ?`,
    )
    const buyers = await Promise.all(
      Array.from({ length: 100 }, async (_, i) => {
        const { id } = insertUser.get(`139${String(i).padStart(8, '0')}`) as { id: number }
        copyAddress.run(id, SEED_IDS.demoUser)
        const token = await loginAs(db, id)
        return { token, fields: await buyNowFields(app, token) }
      }),
    )
    const answers = await Promise.all(
      buyers.map(({ token, fields }) => callApi(app, 'addOrder', fields, { token })),
    )
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.body.code !== 1).every((a) => /库存不足/.test(a.body.msg))).toBe(true)
    expect(goodsStock(db, GOODS)).toBe(0)
    expect(db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 1 })
  })
})
