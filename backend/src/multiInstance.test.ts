/*
 * Checks that two backend processes sharing one database act as one service, in tests that run
 * when the test engine is PostgreSQL. The setup creates the database, opens the tests' own
 * connection to it and starts both instances; the tests then act over HTTP and WebSocket through
 * the instances and read or prepare rows directly through that connection. Sessions are issued
 * straight into the database, so neither instance has seen a token before it is used. The
 * instances are shared by the tests and the last one kills the first instance, so a test that
 * needs both must stand before it.
 */
import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { apiUrls, type ApiKey } from '@velisto/contract'
import { issueSession } from './auth/sessions.ts'
import { connectDatabase, type Db } from './db/database.ts'
import { SEED_IDS } from './db/seed/ids.ts'
import { startInstance, type RunningInstance } from './testing/instances.ts'
import { createPostgresTestDatabase, testEngine } from './testing/testDatabase.ts'
import { UPLOAD_PATH } from './uploads/routes.ts'
import { CONSOLE_API } from '@velisto/contract/console'
import { DESK_SOCKET_URL } from './chat/routes.ts'
import { addStaff, STAFF_PASSWORD } from './testing/consoleStaff.ts'

// Two real backend processes on one PostgreSQL database, as behind a load balancer: whatever one
// of them acknowledged, the other sees; races spread over both are settled once.

const PASSWORD = 'multi-instance-desk-1'
/**
 * Uploaded through one instance and compared byte for byte with what the other serves.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c63f8cfc0f01f0005000201a5f8d4e40000000049454e44ae426082',
  'hex',
)

type Instance = RunningInstance & { dataDir: string }

/**
 * The data stays untyped because its shape differs from endpoint to endpoint.
 */
type Answer = { code: number; msg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any

async function call(
  at: Instance,
  key: ApiKey,
  fields: Record<string, string | number>,
  token?: string,
): Promise<Answer> {
  const res = await fetch(`${at.base}/api/${apiUrls[key]}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { 'x-user-token': token } : {}),
    },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  // The HTTP status is not checked: a refusal comes back as an answer with its code, while a lost
  // connection or a body that is not JSON rejects. The kill test ends its writers on that
  // rejection.
  return (await res.json()) as Answer
}

async function startOn(databaseUrl: string): Promise<Instance> {
  // Each instance its own folder: what they share lives in the database.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velisto-instance-'))
  const running = await startInstance({
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    OPERATOR_PASSWORD: PASSWORD,
  })
  return { ...running, dataDir }
}

function stopInstance(instance: Instance): void {
  // A process ended by a signal keeps a null exitCode, so an instance killed inside a test is
  // signalled again here; that second kill does nothing.
  if (instance.process.exitCode === null) instance.process.kill('SIGKILL')
  fs.rmSync(instance.dataDir, { recursive: true, force: true })
}

/** The addOrder fields of a buy-now of `number` × goods `goodsId`, as the app builds them from its preview. */
async function buyNowFields(at: Instance, token: string, goodsId: number, number: number) {
  const preview = await call(at, 'getoneorderinfo', { goods_id: goodsId, number }, token)
  // A refused preview gives null instead of fields, for instance when the preview does not accept
  // the goods or the user.
  if (preview.code !== 1) return null
  const p = preview.data
  const slots = await call(at, 'getTimeLimit', {}, token)
  const day = slots.data[0]
  // The first and third space-separated pieces are the start and end: a limit of "09:00 - 12:00"
  // gives 09:00 and 12:00, and make_time becomes the day with each, joined by a comma.
  const [start, , end] = day.list[0].limit.split(' ')
  const partner = p.list[0].partner_id
  // The money figures are copied from the preview, not worked out here, so the order is submitted
  // with the amounts the server itself quoted. The delivery price is keyed by partner: partner 1
  // at price 0 gives {"1":{"express_price":0}}.
  return {
    order_type: 3,
    order_info: JSON.stringify({ goods: p.list[0].goods, address: p.address }),
    pay_type: 'alipay',
    order_money: p.order_money,
    shop_coupon_list: '{}',
    express_price_list: JSON.stringify({ [partner]: { express_price: p.express_price } }),
    payable_money: p.payable_money,
    make_time: `${day.day} ${start},${day.day} ${end}`,
    remark: '',
  }
}

async function ordersOf(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  // The PostgreSQL driver hands a bigint count back as a string; without the conversion the
  // comparison with before + 1 would fail.
  return Number(row.n)
}

/** A socket that keeps every frame and waits for the next one that matches. */
function socket(url: string, headers: Record<string, string> = {}) {
  const ws = new WebSocket(url, { headers })
  const frames: Array<Record<string, unknown>> = []
  // Each waiter returns true once it has taken its frame, which is the sign to remove it.
  const waiters: Array<(frame: Record<string, unknown>) => boolean> = []
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as Record<string, unknown>
    frames.push(frame)
    // Loops over a copy, since removing a waiter from the list being walked would skip the one
    // after it.
    for (const waiter of [...waiters]) if (waiter(frame)) waiters.splice(waiters.indexOf(waiter), 1)
  })
  return {
    ws,
    opened: new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve())
      ws.once('error', reject)
    }),
    send: (frame: object) => ws.send(JSON.stringify(frame)),
    next(match: (frame: Record<string, unknown>) => boolean, ms = 5000) {
      // Frames that have already arrived count too, so one that came before this call is not
      // missed. They are not used up: asking again with the same match gives the same earliest
      // frame.
      const found = frames.find(match)
      if (found) return Promise.resolve(found)
      return new Promise<Record<string, unknown>>((resolve, reject) => {
        // Fails the wait after ms. The waiter stays listed, but a later match has no effect on the
        // already rejected promise.
        const timer = setTimeout(() => reject(new Error('no matching frame')), ms)
        waiters.push((frame) => {
          if (!match(frame)) return false
          clearTimeout(timer)
          resolve(frame)
          return true
        })
      })
    },
  }
}

describe.skipIf(testEngine !== 'postgres')('two instances on one PostgreSQL database', () => {
  let drop: () => Promise<void>
  let db: Db
  let a: Instance
  let b: Instance

  beforeAll(async () => {
    const database = await createPostgresTestDatabase()
    // Kept before anything else can fail, so the cleanup can drop the database even if connecting
    // or starting an instance does not succeed.
    drop = database.drop
    db = await connectDatabase({ databaseUrl: database.url, dbFile: '' })
    ;[a, b] = await Promise.all([startOn(database.url), startOn(database.url)])
  }, 60_000)

  afterAll(async () => {
    // Instances go first, then the tests' connection, then the database: PostgreSQL refuses an
    // ordinary drop while sessions are connected. The checks cover a setup that stopped halfway.
    for (const instance of [a, b]) if (instance) stopInstance(instance)
    await db?.destroy()
    await drop?.()
  })

  it('should show a session, a cart line and an upload made through one to the other', async () => {
    const token = await issueSession(db, SEED_IDS.demoUser)
    expect((await call(a, 'addCart', { goods_id: 4, sku_id: 0, num: 3, partner_id: 1 }, token)).code).toBe(1)
    const cart = await call(b, 'carList', { partner_id: 1 }, token)
    expect(cart.code).toBe(1)
    const line = cart.data[0].cart_list.find((l: { goods_id: number }) => l.goods_id === 4)
    // At least 3, not exactly 3, because the cart is not emptied first and may already hold this
    // goods.
    expect(line.num).toBeGreaterThanOrEqual(3)

    const form = new FormData()
    form.append('file[]', new Blob([PNG], { type: 'image/png' }), 'a.png')
    const uploaded = (await (
      await fetch(`${a.base}/api/${UPLOAD_PATH}`, {
        method: 'POST',
        headers: { 'x-user-token': token },
        body: form,
      })
    ).json()) as Answer
    expect(uploaded.code).toBe(1)
    // The instances have separate data folders, so the second cannot find the upload in its own
    // folder unless it gets it through what they share.
    const served = await fetch(`${b.base}/api/${uploaded.data[0].path}`, {
      headers: { 'x-user-token': token },
    })
    expect(served.status).toBe(200)
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true)
  })

  it('should make one order of 50 identical submissions spread over both', async () => {
    const token = await issueSession(db, SEED_IDS.demoUser)
    // Far more than 50 units, so running out of stock cannot be the reason a single order results.
    await db.updateTable('goods').set({ stock: 500 }).where('id', '=', 4).execute()
    const before = await ordersOf(db, SEED_IDS.demoUser)
    const fields = await buyNowFields(a, token, 4, 1)
    expect(fields).not.toBeNull()
    // One key for all 50 submissions is what marks them as the same order.
    const key = randomUUID()
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        call(i % 2 ? b : a, 'addOrder', { ...fields!, idempotency_key: key }, token),
      ),
    )
    // The repeats must succeed as well, with the same order number, and not be refused as
    // duplicates.
    expect(answers.every((answer) => answer.code === 1)).toBe(true)
    expect(new Set(answers.map((answer) => JSON.stringify(answer.data.order_sn))).size).toBe(1)
    expect(await ordersOf(db, SEED_IDS.demoUser)).toBe(before + 1)
  }, 30_000)

  it('should sell the last unit to one of 100 buyers spread over both', async () => {
    const buyers = await db
      .insertInto('users')
      .values(
        Array.from({ length: 100 }, (_, i) => ({
          mobile: `1370000${String(i).padStart(4, '0')}`,
          nickname: `买家${i}`,
        })),
      )
      .returning('id')
      .execute()
    await db
      .insertInto('addresses')
      .values(
        buyers.map(({ id }) => ({
          user_id: id,
          name: '买家',
          mobile: '13700000000',
          province: '上海市',
          city: '上海市',
          district: '黄浦区',
          address: '南京东路1号',
          is_default: 1,
        })),
      )
      .execute()
    // Enough for all 100 previews; the stock drops to 1 after the fields are built, so the race is
    // in the submissions alone.
    await db.updateTable('goods').set({ stock: 100 }).where('id', '=', 4).execute()
    const tokens = await Promise.all(buyers.map(({ id }) => issueSession(db, id)))
    const fields = await Promise.all(tokens.map((token, i) => buyNowFields(i % 2 ? b : a, token, 4, 1)))
    await db.updateTable('goods').set({ stock: 1 }).where('id', '=', 4).execute()
    // Each buyer orders on the instance that did not make the preview: buyer 1 previews on b and
    // orders on a. Every buyer has a fresh key, so these count as separate orders.
    const answers = await Promise.all(
      tokens.map((token, i) =>
        call(i % 2 ? a : b, 'addOrder', { ...fields[i]!, idempotency_key: randomUUID() }, token),
      ),
    )
    expect(answers.filter((answer) => answer.code === 1)).toHaveLength(1)
    const sold = await db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(
        'user_id',
        'in',
        buyers.map(({ id }) => id),
      )
      .executeTakeFirstOrThrow()
    // Counted in the database too, so an order stored behind a refusal would be noticed.
    expect(Number(sold.n)).toBe(1)
    const goods = await db.selectFrom('goods').select('stock').where('id', '=', 4).executeTakeFirstOrThrow()
    expect(goods.stock).toBe(0)
  }, 60_000)

  it("should carry a desk reply through one to the shopper on the other, and the shopper's answer back", async () => {
    const token = await issueSession(db, SEED_IDS.demoUser)
    const account = await addStaff(db, 'service')
    const login = await fetch(`${b.base}${CONSOLE_API}/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account, password: STAFF_PASSWORD }),
    })
    // Keeps the name=value part and drops attributes such as Path, which do not belong in a
    // request's Cookie header.
    const cookie = String(login.headers.get('set-cookie')).split(';')[0]!
    const { csrf } = (await login.json()) as { csrf: string }
    const desk = socket(`${b.base.replace('http', 'ws')}${DESK_SOCKET_URL}?csrf=${csrf}`, {
      cookie,
      origin: b.base,
    })
    // The desk is connected to b and the shopper to a, so each message has to cross between
    // processes.
    const shopper = socket(`${a.base.replace('http', 'ws')}/chat`)
    await Promise.all([desk.opened, shopper.opened])
    shopper.send({
      type: 'userInit',
      partner_id: '1',
      uid: SEED_IDS.demoUser,
      name: 'x',
      avatar: '',
      group: 1,
      token,
    })
    // Waits until the server has answered userInit, so the desk does not reply to a shopper who is
    // not yet registered.
    await shopper.next((f) => f.message_type === 'connect' || f.message_type === 'helloMessage')

    desk.send({ type: 'reply', user_id: SEED_IDS.demoUser, text: '两个实例之间' })
    const reply = await shopper.next(
      (f) => f.message_type === 'chatMessage' && JSON.stringify(f.data).includes('两个实例之间'),
    )
    shopper.send({ type: 'ack', msg_id: (reply.data as { msg_id: string }).msg_id })

    shopper.send({
      type: 'chatMessage',
      data: {
        to_id: 'KF1',
        to_name: '',
        content: '收到了',
        group_id: 1,
        type: 'text',
        from_name: '',
        from_id: 1,
        msg_id: randomUUID(),
      },
    })
    await shopper.next((f) => f.message_type === 'ack' || f.type === 'ack')
    await desk.next((f) => JSON.stringify(f).includes('收到了'))
    desk.ws.close()
    shopper.ws.close()
  }, 30_000)

  it('should keep every acknowledged write when one is killed mid-write, and the other keeps serving', async () => {
    const token = await issueSession(db, SEED_IDS.demoUser)
    // Starts from an empty cart so the stored quantities can be compared directly with the counts.
    await db.deleteFrom('cart_items').where('user_id', '=', SEED_IDS.demoUser).execute()
    // Goods without specifications, with stock enough for every add of the run.
    const goods = (
      await db
        .selectFrom('goods')
        .select('id')
        .where('is_on_sale', '=', 1)
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('skus').select('skus.id').whereRef('skus.goods_id', '=', 'goods.id'))),
        )
        .orderBy('id')
        .limit(5)
        .execute()
    ).map((row) => row.id)
    await db.updateTable('goods').set({ stock: 100_000 }).where('id', 'in', goods).execute()
    const acknowledged = new Map(goods.map((g) => [g, 0]))
    // Adds one unit at a time and waits for each answer, so at most one write per goods is
    // unanswered when the instance dies.
    const writer = async (goodsId: number) => {
      for (;;) {
        try {
          const answer = await call(
            a,
            'addCart',
            { goods_id: goodsId, sku_id: 0, num: 1, partner_id: 1 },
            token,
          )
          if (answer.code === 1) acknowledged.set(goodsId, acknowledged.get(goodsId)! + 1)
        } catch {
          return // the instance is gone
        }
      }
    }
    const writers = goods.map(writer)
    await new Promise((resolve) => setTimeout(resolve, 1500))
    a.process.kill('SIGKILL')
    // The writers have no other end than a failed call, so this resolves once the killed instance
    // stops answering.
    await Promise.all(writers)

    const stored = new Map(
      (
        await db
          .selectFrom('cart_items')
          .select(['goods_id', 'num'])
          .where('user_id', '=', SEED_IDS.demoUser)
          .execute()
      ).map((row) => [row.goods_id, row.num]),
    )
    // Guards against passing with hardly any writes made before the kill.
    expect([...acknowledged.values()].reduce((x, y) => x + y, 0)).toBeGreaterThan(20)
    for (const [goodsId, count] of acknowledged) {
      // With 37 acknowledged, 37 or 38 may be stored: fewer means a confirmed write was lost,
      // while one more is the add that was committed but whose answer never arrived.
      expect(stored.get(goodsId) ?? 0).toBeGreaterThanOrEqual(count)
      expect(stored.get(goodsId) ?? 0).toBeLessThanOrEqual(count + 1)
    }
    const cart = await call(b, 'carList', { partner_id: 1 }, token)
    expect(cart.code).toBe(1)
    expect(cart.data[0].cart_list.length).toBeGreaterThan(0)
  }, 60_000)
})
