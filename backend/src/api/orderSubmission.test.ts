import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { apiUrls } from '@velisto/contract'
import { connectDatabase, type Db } from '../db/database.ts'
import { STATUS } from '../db/orderStates.ts'
import { SEED_IDS } from '../db/seed/ids.ts'
import { buildServer } from '../server.ts'
import { loadSettings } from '../settings.ts'
import { buildTestApp, callApi, loginAs } from '../testing/harness.ts'
import {
  copyAddresses,
  countRows,
  goodsStock,
  orderFields,
  setGoods,
  setUp,
  type App,
} from '../testing/checkoutTests.ts'
import { createPostgresTestDatabase, testEngine } from '../testing/testDatabase.ts'

// The handler's first look for the key's order can be made to miss, as it does for a copy that looked
// just before the first submission committed.
const keyLook = vi.hoisted(() => ({ misses: 0 }))
vi.mock('../db/orderPlacing.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../db/orderPlacing.ts')>()
  return {
    ...real,
    orderOfKey: (...args: Parameters<typeof real.orderOfKey>) =>
      keyLook.misses-- > 0 ? Promise.resolve(null) : real.orderOfKey(...args),
  }
})

const GOODS = 4
const KEY = 'k7Yc2v9QmXfA0pLw'

/** The addOrder fields of buying `number` of the test goods at once, from a fresh preview. */
async function buyNowFields(app: App, token: string, number = 1) {
  const { body } = await callApi(app, 'getoneorderinfo', { goods_id: GOODS, number }, { token })
  expect(body.code).toBe(1)
  return orderFields(app, token, body.data)
}

const ordersOf = (db: Db, userId = SEED_IDS.demoUser) => countRows(db, 'orders', { user_id: userId })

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

  /** `servers` listening servers, each with its own connection (or pool) to one database. */
  async function listening(servers: number) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velisto-orders-'))
    const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', RATE_LIMIT_SCALE: '0' })
    const shared = testEngine === 'postgres' ? await createPostgresTestDatabase() : null
    const target = { databaseUrl: shared?.url ?? '', dbFile: settings.dbFile }
    const all: { app: FastifyInstance; db: Db; base: string }[] = []
    for (let i = 0; i < servers; i++) {
      const db = await connectDatabase(target)
      const app = await buildServer({ settings, db })
      const address = await app.listen({ port: 0, host: '127.0.0.1' })
      all.push({ app, db, base: address })
      closers.push(async () => {
        await app.close()
        await db.destroy()
      })
    }
    closers.push(async () => {
      await shared?.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    })
    return all
  }

  // With the last unit in stock, a copy that reads the stock after the first one took it is refused
  // for that, and must still answer the first one's order.
  it.each([
    ['one server', 1, 50],
    ['one server, the last unit', 1, 1],
    ['two servers on one database', 2, 50],
    ['two servers on one database, the last unit', 2, 1],
  ])(
    'should make one order of 50 identical submissions at once, named in every answer (%s)',
    async (_, count, stock) => {
      const servers = await listening(count)
      const { app, db } = servers[0]!
      await setGoods(db, GOODS, { stock })
      await db.deleteFrom('orders').execute()
      const token = await loginAs(db, SEED_IDS.demoUser)
      const fields = { ...(await buyNowFields(app, token)), idempotency_key: KEY }
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) => post(servers[i % count]!.base, fields, token)),
      )
      expect(answers.every((a) => a.code === 1)).toBe(true)
      expect(new Set(answers.map((a) => a.data!.order_sn[0])).size).toBe(1)
      expect(await ordersOf(db)).toBe(1)
      expect(await goodsStock(db, GOODS)).toBe(stock - 1)
    },
  )

  it('should answer a repeat with the first order even once its coupon and stock are taken', async () => {
    const { app, db, token } = await setUp()
    await setGoods(db, GOODS, { stock: 1 })
    const fields = { ...(await buyNowFields(app, token)), idempotency_key: KEY }
    const first = (await callApi(app, 'addOrder', fields, { token })).body
    const again = (await callApi(app, 'addOrder', fields, { token })).body
    expect(first.code).toBe(1)
    expect(again).toEqual(first)
    expect(await ordersOf(db)).toBe(1)
  })

  it('should answer a copy refused for the last unit the first one took with the first order', async () => {
    const { app, db, token } = await setUp()
    await setGoods(db, GOODS, { stock: 1 })
    const fields = { ...(await buyNowFields(app, token)), idempotency_key: KEY }
    const first = (await callApi(app, 'addOrder', fields, { token })).body
    keyLook.misses = 1
    const copy = (await callApi(app, 'addOrder', fields, { token })).body
    expect(first.code).toBe(1)
    expect(copy).toEqual(first)
    expect(await ordersOf(db)).toBe(1)
  })

  it.each([
    ['without a key, as a backend that predates it', undefined, 2],
    ['with another key for each', 'each', 2],
  ])('should make an order of each submission %s', async (_, key, orders) => {
    const { app, db, token } = await setUp()
    await setGoods(db, GOODS, { stock: 50 })
    const fields = await buyNowFields(app, token)
    for (const n of [1, 2]) {
      const extra: Record<string, string> = key ? { idempotency_key: `${KEY}${n}` } : {}
      expect((await callApi(app, 'addOrder', { ...fields, ...extra }, { token })).body.code).toBe(1)
    }
    expect(await ordersOf(db)).toBe(orders)
  })

  it("should keep one shopper's key from naming another shopper's order", async () => {
    const { app, db, token } = await setUp()
    await setGoods(db, GOODS, { stock: 50 })
    const fields = { ...(await buyNowFields(app, token)), idempotency_key: KEY }
    const mine = (await callApi(app, 'addOrder', fields, { token })).body.data.order_sn[0]
    const other = await loginAs(db, SEED_IDS.secondUser)
    await copyAddresses(db, SEED_IDS.secondUser, SEED_IDS.demoUser)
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
      expect(await ordersOf(db)).toBe(0)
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
    await setGoods(t.db, GOODS, { stock: 50 })
    if (earlier) {
      const fields = await buyNowFields(t.app, t.token, earlier.units)
      const sn = (await callApi(t.app, 'addOrder', fields, { token: t.token })).body.data.order_sn[0]
      const change = { paid: { status: STATUS.paid }, overdue: { pay_deadline: 0 }, unpaid: null }[
        earlier.state
      ]
      if (change) await t.db.updateTable('orders').set(change).where('order_sn', '=', sn).execute()
    }
    const before = await goodsStock(t.db, GOODS)
    const answer = (
      await callApi(t.app, 'addOrder', await buyNowFields(t.app, t.token, units), { token: t.token })
    ).body
    if (refusal === null) {
      expect(answer.code).toBe(1)
      expect(await goodsStock(t.db, GOODS)).toBe(before - units)
    } else {
      expect(answer).toMatchObject({ code: 0, msg: expect.stringContaining(refusal) })
      expect(await goodsStock(t.db, GOODS)).toBe(before)
    }
  })

  async function withSetting(value: string) {
    const t = await buildTestApp({ env: { UNPAID_HOLD_MAX_UNITS: value } })
    await t.db.deleteFrom('orders').execute()
    return { ...t, token: await loginAs(t.db, SEED_IDS.demoUser) }
  }
})

describe('the last unit', () => {
  it('should go to one of 100 shoppers buying it at once, and stock never below 0', async () => {
    const { app, db } = await setUp()
    await setGoods(db, GOODS, { stock: 1 })
    const buyers = await Promise.all(
      Array.from({ length: 100 }, async (_, i) => {
        const { id } = await db
          .insertInto('users')
          .values({ mobile: `139${String(i).padStart(8, '0')}`, nickname: '买家', reg_type: 0, is_info: 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
        await copyAddresses(db, id, SEED_IDS.demoUser)
        const token = await loginAs(db, id)
        return { token, fields: await buyNowFields(app, token) }
      }),
    )
    const answers = await Promise.all(
      buyers.map(({ token, fields }) => callApi(app, 'addOrder', fields, { token })),
    )
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.body.code !== 1).every((a) => /库存不足/.test(a.body.msg))).toBe(true)
    expect(await goodsStock(db, GOODS)).toBe(0)
    expect(await countRows(db, 'orders')).toBe(1)
  })
})
