/*
 * Drives the update check, the push client id and the order counters through callApi and reads the
 * outcome from the answer and the database. Every test builds its own app with buildTestApp, and
 * those that need a caller take a token from loginAs. A refused input shows up as code 0 in the
 * body, while a missing session gives HTTP status 401. The counter tests place their own rows
 * through addOrder, at the end of the file, after clearing orders that would change the sums.
 */
import { describe, expect, it } from 'vitest'
import { SEED_IDS } from '../db/seed/ids.ts'
import { pushClientOf } from '../db/profile.ts'
import { buildTestApp, callApi, loginAs } from '../testing/harness.ts'

describe('update check', () => {
  it('should offer the configured version and an absolute package address', async () => {
    // The package address starts with a slash on purpose: the handler strips it before joining, so
    // exactly one slash stands between host and path in the expected address.
    const { app } = await buildTestApp({
      env: { APP_LATEST_VERSION: '1.2.0', APP_PACKAGE_URL: '/downloads/velisto.apk' },
    })
    const { body } = await callApi(app, 'publicUpdateAPP', { app_ident: 'user' })
    expect(body).toMatchObject({
      code: 1,
      data: { version_name: '1.2.0', url: 'http://localhost:80/downloads/velisto.apk' },
    })
  })

  it('should keep an absolute package address as configured and default to the installed build', async () => {
    const { app } = await buildTestApp({ env: { APP_PACKAGE_URL: 'https://cdn.example.com/a.apk' } })
    const { body } = await callApi(app, 'publicUpdateAPP', { app_ident: 'user' })
    // Only the address is configured here, so 1.1.2 is the version offered when APP_LATEST_VERSION
    // is not set. toEqual also rules out further fields in the data.
    expect(body.data).toEqual({ version_name: '1.1.2', url: 'https://cdn.example.com/a.apk' })
  })

  it.each([
    ['no app ident', {}, '缺少应用标识'],
    ['the merchant app', { app_ident: 'shop' }, '未知的应用标识'],
  ])('should refuse %s', async (_, fields, msg) => {
    const { app } = await buildTestApp()
    const { status, body } = await callApi(app, 'publicUpdateAPP', fields)
    // A refused input is still HTTP 200; the app has to look at code and msg to notice it.
    expect(status).toBe(200)
    expect(body).toMatchObject({ code: 0, msg, data: null })
  })
})

describe('push client id', () => {
  it('should keep the id per session and keep the system reported earlier', async () => {
    const { app, db } = await buildTestApp()
    const phone = await loginAs(db, SEED_IDS.demoUser)
    const other = await loginAs(db, SEED_IDS.secondUser)
    const first = await callApi(
      app,
      'updateClientId',
      { client_id: 'cid-a', appSystem: 1, app_type: 'user' },
      { token: phone },
    )
    expect(first.body.code).toBe(1)
    // This call leaves appSystem out. The row of this session must take the new id and still hold
    // the 1 from the first call, not fall back to null.
    await callApi(app, 'updateClientId', { client_id: 'cid-b', app_type: 'user' }, { token: phone })
    // The second session never names a system, so the null expected for it also shows that the
    // first session's value does not spill over.
    await callApi(app, 'updateClientId', { client_id: 'cid-c', app_type: 'user' }, { token: other })
    expect(await pushClientOf(db, phone)).toEqual({ client_id: 'cid-b', app_type: 'user', app_system: 1 })
    expect(await pushClientOf(db, other)).toEqual({ client_id: 'cid-c', app_type: 'user', app_system: null })
  })

  it('should drop the id with its session when the account logs in elsewhere', async () => {
    const { app, db } = await buildTestApp()
    const token = await loginAs(db, SEED_IDS.demoUser)
    await callApi(app, 'updateClientId', { client_id: 'cid-a', app_type: 'user' }, { token })
    // A second login of the same account ends the first session. The new token is not needed, as
    // the next call uses the old one to show that it is turned away with -202.
    await loginAs(db, SEED_IDS.demoUser)
    const { body } = await callApi(app, 'updateClientId', { client_id: 'x', app_type: 'user' }, { token })
    expect(body.code).toBe(-202)
    // The refused call wrote nothing: the row under the old token still has 'cid-a', not 'x'.
    expect((await pushClientOf(db, token))?.client_id).toBe('cid-a')
  })

  // The values sit just outside the limits: 129 characters against 128 allowed, and system 3
  // against 1 and 2. 'ios' fails earlier than 3 does, while being read as a number, hence its
  // different message.
  it.each([
    ['no client id', { app_type: 'user' }, '缺少推送标识'],
    ['an over-long client id', { client_id: 'x'.repeat(129), app_type: 'user' }, '推送标识不能超过128个字'],
    ['another app type', { client_id: 'cid', app_type: 'shop' }, '未知的应用标识'],
    ['an unknown system', { client_id: 'cid', app_type: 'user', appSystem: 3 }, '系统类型错误'],
    [
      'a system that is no number',
      { client_id: 'cid', app_type: 'user', appSystem: 'ios' },
      '参数系统类型格式错误',
    ],
  ])('should refuse %s', async (_, fields, msg) => {
    const { app, db } = await buildTestApp()
    const token = await loginAs(db, SEED_IDS.demoUser)
    const { body } = await callApi(app, 'updateClientId', fields, { token })
    expect(body).toMatchObject({ code: 0, msg })
    // No row may exist for the token, so validation has to come before anything is saved.
    expect(await pushClientOf(db, token)).toBeUndefined()
  })

  it('should need a session', async () => {
    const { app } = await buildTestApp()
    const { status } = await callApi(app, 'updateClientId', { client_id: 'cid', app_type: 'user' })
    expect(status).toBe(401)
  })
})

describe('order counters', () => {
  it('should be zero for a shopper without orders', async () => {
    const { app, db } = await buildTestApp()
    const token = await loginAs(db, SEED_IDS.secondUser)
    // Removes orders this user may already have, so the zeros come from an empty selection. The
    // counters must then be 0, not null or absent.
    await db.deleteFrom('orders').where('user_id', '=', SEED_IDS.secondUser).execute()
    const { body } = await callApi(app, 'getOrderNumber', {}, { token, method: 'GET' })
    expect(body).toMatchObject({
      code: 1,
      data: { no_pay: 0, deliver: 0, receiv: 0, evaluate: 0, refund: 0 },
    })
  })

  it("should count the caller's own, undeleted orders of this app in the five counted states", async () => {
    const { app, db } = await buildTestApp()
    const token = await loginAs(db, SEED_IDS.demoUser)
    await db.deleteFrom('orders').execute()
    const mine = (status: number, extra: Partial<OrderRow> = {}) =>
      addOrder(db, { user_id: SEED_IDS.demoUser, status, ...extra })
    // Status 0 occurs twice, 1 once and 2 three times, which gives no_pay 2, deliver 1 and receiv
    // 3. The other six statuses occur once each, and only two of them reach a counter, evaluate
    // and refund.
    for (const status of [0, 0, 1, 2, 2, 2, 3, 4, 5, 6, 7, -1]) await mine(status)
    // Rows that must not count: the deleted one would raise deliver to 2, the one with order_type
    // 1 would raise receiv to 4, and the second user's rows would raise several counters.
    await mine(1, { deleted_at: '2025-01-01 00:00:00' })
    await mine(2, { order_type: 1 })
    for (const status of [0, 1, 2, 3, 5]) await addOrder(db, { user_id: SEED_IDS.secondUser, status })
    const { body } = await callApi(app, 'getOrderNumber', {}, { token, method: 'GET' })
    expect(body.data).toEqual({ no_pay: 2, deliver: 1, receiv: 3, evaluate: 1, refund: 1 })
  })

  it('should not count an unpaid order whose payment time is over', async () => {
    const { app, db } = await buildTestApp()
    const token = await loginAs(db, SEED_IDS.demoUser)
    await db.deleteFrom('orders').execute()
    // The deadline is in Unix seconds and lies one minute back. The next order gets addOrder's
    // default of one hour ahead, so exactly one of the two unpaid orders counts.
    await addOrder(db, {
      user_id: SEED_IDS.demoUser,
      status: 0,
      pay_deadline: Math.floor(Date.now() / 1000) - 60,
    })
    await addOrder(db, { user_id: SEED_IDS.demoUser, status: 0 })
    const { body } = await callApi(app, 'getOrderNumber', {}, { token, method: 'GET' })
    expect(body.data.no_pay).toBe(1)
  })

  it('should need a session', async () => {
    const { app } = await buildTestApp()
    const { status } = await callApi(app, 'getOrderNumber', {}, { method: 'GET' })
    expect(status).toBe(401)
  })
})

type Db = Awaited<ReturnType<typeof buildTestApp>>['db']

/**
 * The columns the tests vary. addOrder demands user_id and status and fills in the rest:
 * order_type 3, no deletion time, and a deadline in Unix seconds.
 */
interface OrderRow {
  user_id: number
  status: number
  order_type: number
  deleted_at: string | null
  pay_deadline: number
}

/**
 * Shared by all tests in this module and never reset, so each inserted order gets its own
 * order_sn: T1, T2 and so on.
 */
let orderNo = 0

/** An order row with only what the counters read; the rest are plain placeholders. */
async function addOrder(db: Db, o: Partial<OrderRow> & Pick<OrderRow, 'user_id' | 'status'>): Promise<void> {
  orderNo += 1
  await db
    .insertInto('orders')
    .values({
      order_sn: `T${orderNo}`,
      user_id: o.user_id,
      partner_id: 1,
      order_type: o.order_type ?? 3,
      status: o.status,
      goods_money_cents: 100,
      order_money_cents: 100,
      payable_money_cents: 100,
      receiver_name: '张三',
      receiver_mobile: '13800000001',
      province: '辽宁省',
      city: '沈阳市',
      district: '和平区',
      receiver_address: '一号',
      make_time: '2025-01-01',
      make_start: '09:00',
      make_end: '10:00',
      created_at: '2025-01-01 08:00:00',
      pay_deadline: o.pay_deadline ?? Math.floor(Date.now() / 1000) + 3600,
      deleted_at: o.deleted_at ?? null,
    })
    .execute()
}
