/*
 * Tests the sandbox payment path from issued payment data to the confirmed order. getWxpay or
 * getAlipay returns signed fields for an unpaid order; those fields then go back either as a form
 * post to the notify route or straight into confirmPayment, which can be given a later time. The
 * results are read from orders, tickets, refunds, stock, sales and coupons, since the main rule is
 * that a payment counts once however often it is reported. Most orders come from unpaidOrder,
 * which takes two units of goods 4 and, with the seeded coupon, costs 45.00.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cancelOverdueOrders } from '../db/orderTransitions.ts'
import type { Db } from '../db/database.ts'
import { CHECKOUT_SEED } from '../db/seed/checkout.ts'
import { SEED_IDS } from '../db/seed/ids.ts'
import { sandboxAnswer } from '../payments/notifyRoutes.ts'
import { confirmPayment, issuePayment, NOTIFY_PATH } from '../payments/sandbox.ts'
import { cancelOrder } from '../db/orderActions.ts'
import { callApi, loginAs } from '../testing/harness.ts'
import { goodsStock, setUp, unpaidOrder } from '../testing/checkoutTests.ts'

// One test below fakes the clock; restoring it here also covers the case where that test fails
// halfway.
afterEach(() => vi.useRealTimers())

const orderOf = (db: Db, sn: string) =>
  db.selectFrom('orders').selectAll().where('order_sn', '=', sn).executeTakeFirstOrThrow()
const statusOf = async (db: Db, sn: string) => (await orderOf(db, sn)).status
/**
 * Units sold of goods 4, the goods that unpaidOrder buys, so a payment counted twice shows up
 * here.
 */
const soldUnits = async (db: Db) =>
  (await db.selectFrom('goods').select('sales_sum').where('id', '=', 4).executeTakeFirstOrThrow()).sales_sum
const coupon = (db: Db, id: number) =>
  db.selectFrom('coupons').select(['status', 'order_id']).where('id', '=', id).executeTakeFirstOrThrow()

describe('payment', () => {
  it('should sign sandbox payment data without the secret, and confirm the payment once', async () => {
    const { app, db, token, settings } = await setUp()
    const sn = await unpaidOrder(app, db, token, CHECKOUT_SEED.couponFrom30)
    const { body } = await callApi(app, 'getWxpay', { order_sn: sn }, { token })
    expect(body.code).toBe(1)
    expect(body.data).toMatchObject({ sandbox: true, provider: 'wxpay', order_sn: sn, total_amount: '45.00' })
    // Searches the whole serialized answer, so the secret would be found in any field, nested ones
    // included.
    expect(JSON.stringify(body.data)).not.toContain(settings.secrets.paymentSigningSecret)

    // Posts the fields as a form through the app's own injection, so the route and its body
    // parsing run without a network.
    const notify = (fields: Record<string, string>) =>
      app
        .inject({
          method: 'POST',
          url: '/sandbox/pay/notify',
          payload: new URLSearchParams(fields).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })
        .then((r) => r.json())
    // A form carries text, so the values are turned into strings first, for example true into
    // "true". The signature has to hold for that text form too.
    const signed = Object.fromEntries(Object.entries(body.data).map(([k, v]) => [k, String(v)]))
    expect((await notify(signed)).code).toBe(1)
    expect(await statusOf(db, sn)).toBe(1)
    // Sales are read after the first confirmation, so the replay is compared with the already paid
    // figure.
    const sales = await soldUnits(db)
    // A replay is answered but changes nothing.
    expect((await notify(signed)).code).toBe(1)
    expect(await soldUnits(db)).toBe(sales)
    expect(await coupon(db, CHECKOUT_SEED.couponFrom30)).toMatchObject({ status: 3 })
    // An order that is paid offers no new payment data.
    expect((await callApi(app, 'getAlipay', { order_sn: sn }, { token })).body.code).not.toBe(1)
  })

  it('should take a payment confirmed 20 times at once in once', async () => {
    const { app, db, token } = await setUp()
    const sn = await unpaidOrder(app, db, token, CHECKOUT_SEED.couponFrom30)
    const { body } = await callApi(app, 'getWxpay', { order_sn: sn }, { token })
    const sold = async () =>
      (await db.selectFrom('goods').select('sales_sum').where('id', '=', 4).executeTakeFirstOrThrow())
        .sales_sum
    const before = await sold()
    const signed = new URLSearchParams(Object.entries(body.data).map(([k, v]) => [k, String(v)])).toString()
    // All 20 requests start before any answer is awaited, so they compete for the same unpaid
    // order.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        app.inject({
          method: 'POST',
          url: NOTIFY_PATH,
          payload: signed,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }),
      ),
    )
    // Which request wins is not fixed, so both lists are sorted before comparing: one "支付成功" and
    // nineteen "已确认".
    const messages = answers.map((a) => (a.json() as { code: number; msg: string }).msg).sort()
    expect(messages).toEqual([...Array(19).fill('已确认'), '支付成功'].sort())
    expect(
      await db.selectFrom('orders').select(['status', 'pay_type']).where('order_sn', '=', sn).execute(),
    ).toEqual([{ status: 1, pay_type: 'wxpay' }])
    // The order holds two units, so sales rise by 2 and not by 40.
    expect((await sold()) - before).toBe(2)
    // The repeats report the same ticket, so they must not be taken for a second payment: one
    // confirmed ticket, nothing refunded.
    expect(
      await db
        .selectFrom('payment_tickets')
        .select(['refunded_at'])
        .where('confirmed_at', 'is not', null)
        .execute(),
    ).toEqual([{ refunded_at: null }])
  })

  // Each row replaces one field of properly signed data. For the amount and the provider the
  // original signature is kept, so these rows also prove that both values are covered by it.
  it.each([
    ['a changed amount', { total_amount: '0.01' }],
    ['a made-up signature', { sign: 'ab'.repeat(32) }],
    ['another provider', { provider: 'alipay' }],
  ])('should refuse a notification with %s', async (_, forged) => {
    const { app, db, token, settings } = await setUp()
    const sn = await unpaidOrder(app, db, token)
    const { body } = await callApi(app, 'getWxpay', { order_sn: sn }, { token })
    const fields = {
      ...Object.fromEntries(Object.entries(body.data).map(([k, v]) => [k, String(v)])),
      ...forged,
    }
    expect(await confirmPayment(db, settings, fields)).toEqual({ result: 'forged' })
    expect(await statusOf(db, sn)).toBe(0)
  })

  it("should not hand out payment data for another user's order", async () => {
    const { app, db, token } = await setUp()
    const sn = await unpaidOrder(app, db, token)
    const other = await loginAs(db, SEED_IDS.secondUser)
    expect((await callApi(app, 'getAlipay', { order_sn: sn }, { token: other })).body.msg).toBe('订单不存在')
  })

  it('should cancel an order unpaid after the store setting, giving stock and coupon back, and not take its payment', async () => {
    const { app, db, token, settings } = await setUp()
    const sn = await unpaidOrder(app, db, token, CHECKOUT_SEED.couponFrom30)
    const { body } = await callApi(app, 'getAlipay', { order_sn: sn }, { token })
    // Ordering already took two of the 50 units, before any payment, which is why a lapsed order
    // has to give them back.
    expect(await goodsStock(db, 4)).toBe(48)
    // The two calls close in on the 30 minute limit from both sides: at 29 minutes nothing is
    // cancelled, at 31 the one order is.
    expect(await cancelOverdueOrders(db, new Date(Date.now() + 29 * 60_000))).toBe(0)
    expect(await cancelOverdueOrders(db, new Date(Date.now() + 31 * 60_000))).toBe(1)
    // Cancelling for lack of payment is recorded as is_cancel_type 0. This is checked before the
    // late payment below is confirmed, because a payment given back changes it to 2.
    expect(await orderOf(db, sn)).toMatchObject({
      status: -1,
      is_cancel_type: 0,
    })
    expect(await goodsStock(db, 4)).toBe(50)
    expect(await coupon(db, CHECKOUT_SEED.couponFrom30)).toEqual({
      status: 1,
      order_id: null,
    })
    const fields = Object.fromEntries(Object.entries(body.data).map(([k, v]) => [k, String(v)]))
    // The fields were signed while the order was open, so the signature is still good; it is the
    // cancelled state that sends the money back.
    expect(await confirmPayment(db, settings, fields)).toEqual({ result: 'givenBack', because: 'cancelled' })
    expect(await statusOf(db, sn)).toBe(-1)
  })
})

describe("the sandbox cashier's answer", () => {
  // Both "paid" and "confirmed" answer code 1, so a repeated notification reads as a success. A
  // payment that is given back answers 0 even though it was genuine. "as const" keeps the result
  // names literal, as the parameter's type needs.
  it.each([
    [{ result: 'forged' }, { code: 0, msg: '签名错误', data: null }],
    [{ result: 'mismatch' }, { code: 0, msg: '支付信息与订单不符', data: null }],
    [
      { result: 'paid', orderSn: 'S1' },
      { code: 1, msg: '支付成功', data: { order_sn: 'S1' } },
    ],
    [
      { result: 'confirmed', orderSn: 'S1' },
      { code: 1, msg: '已确认', data: { order_sn: 'S1' } },
    ],
    [
      { result: 'givenBack', because: 'cancelled' },
      { code: 0, msg: '订单已取消，付款将原路退回', data: null },
    ],
    [
      { result: 'givenBack', because: 'paidAlready' },
      { code: 0, msg: '订单已支付，本次付款将原路退回', data: null },
    ],
  ] as const)('should answer %j with %j', (confirmation, envelope) => {
    expect(sandboxAnswer(confirmation)).toEqual(envelope)
  })
})

describe('which payments a run takes', () => {
  const production = { NODE_ENV: 'production' }

  it('should refuse to pay in production without a payment provider, and mark nothing paid', async () => {
    const { app, db, token, settings } = await setUp(production)
    const sn = await unpaidOrder(app, db, token)
    for (const key of ['getAlipay', 'getWxpay'] as const) {
      expect((await callApi(app, key, { order_sn: sn }, { token })).body).toMatchObject({
        code: 0,
        msg: '支付暂未开通',
        data: null,
      })
    }
    // The refusal comes before anything is stored, so not even an unused ticket is left.
    expect(await db.selectFrom('payment_tickets').selectAll().execute()).toEqual([])
    // Data signed the sandbox's way, as a shopper's page could hold it, finds no door to knock on.
    const order = await orderOf(db, sn)
    // Calls issuePayment directly to get around the refusal above and hold correctly signed data.
    // The 404 then shows that the route is absent, not that the signature failed.
    const signed = await issuePayment(db, settings, order, 'alipay', '订单', NOTIFY_PATH, new Date())
    const res = await app.inject({
      method: 'POST',
      url: NOTIFY_PATH,
      payload: new URLSearchParams(Object.entries(signed).map(([k, v]) => [k, String(v)])).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(res.statusCode).toBe(404)
    expect(await statusOf(db, sn)).toBe(0)
  })

  it('should take simulated payments in production only when the sandbox is asked for', async () => {
    // Same production setting as before; naming the sandbox as provider is the one difference.
    const { app, db, token } = await setUp({ ...production, PAYMENT_PROVIDER: 'sandbox' })
    const sn = await unpaidOrder(app, db, token)
    const { body } = await callApi(app, 'getAlipay', { order_sn: sn }, { token })
    expect(body.data).toMatchObject({ sandbox: true, provider: 'alipay', order_sn: sn })
  })

  it('should still cancel unpaid orders whose time ran out without a payment provider', async () => {
    // Must run before setUp so that the app's sweep is scheduled on the fake interval. Only the
    // interval functions and Date are faked; the other timers stay real so that database work can
    // finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    const { app, db, token } = await setUp(production)
    const sn = await unpaidOrder(app, db, token)
    // Moving the clock makes the order overdue but fires no timer. Advancing by 30 seconds
    // afterwards is what triggers the sweep.
    vi.setSystemTime(Date.now() + 31 * 60_000)
    await vi.advanceTimersByTimeAsync(30_000)
    // The sweep's queries take their real time.
    await vi.waitFor(async () => expect(await statusOf(db, sn)).toBe(-1))
  })
})

describe('a payment that arrives after the order was cancelled', () => {
  const MINUTE = 60_000
  // cancel brings the order to its end, notifyAfterMs is how far past the present the payment is
  // confirmed, and notifications is how often the same fields are sent.
  type Case = {
    cancel: (db: Db, sn: string) => Promise<void>
    notifyAfterMs: number
    notifications: number
  }
  const byShopper: Case['cancel'] = (db, sn) => cancelOrder(db, SEED_IDS.demoUser, sn, '不想要了', null)
  // In the second case cancel does nothing and no sweep runs. The order is still open when the
  // notification arrives 31 minutes on, so confirmPayment itself has to notice that its time is
  // over.
  const cases: [string, Case][] = [
    ['cancelled by the shopper', { cancel: byShopper, notifyAfterMs: MINUTE, notifications: 1 }],
    [
      'cancelled by the payment time running out',
      { cancel: async () => {}, notifyAfterMs: 31 * MINUTE, notifications: 1 },
    ],
    [
      'cancelled by the shopper, the notification sent three times',
      { cancel: byShopper, notifyAfterMs: MINUTE, notifications: 3 },
    ],
  ]

  it.each(cases)('%s: records the payment and its refund once, stock and coupon back once', async (_, c) => {
    const { app, db, token, settings } = await setUp()
    const sn = await unpaidOrder(app, db, token, CHECKOUT_SEED.couponFrom30)
    // Payment data has to be fetched before cancelling, while the order can still be paid.
    const { body } = await callApi(app, 'getWxpay', { order_sn: sn }, { token })
    const fields = Object.fromEntries(Object.entries(body.data).map(([k, v]) => [k, String(v)]))
    await c.cancel(db, sn)
    const later = new Date(Date.now() + c.notifyAfterMs)
    for (let i = 0; i < c.notifications; i++) {
      // A repeat gets the same answer as the first, so the sender cannot tell them apart; the row
      // checks below show that the repeats changed nothing.
      expect(await confirmPayment(db, settings, fields, later)).toEqual({
        result: 'givenBack',
        because: 'cancelled',
      })
    }
    // The order stays cancelled but now records how and when it was paid, and is_cancel_type
    // becomes 2, the value for a cancellation with money to return.
    expect(await orderOf(db, sn)).toMatchObject({
      status: -1,
      is_cancel_type: 2,
      pay_type: 'wxpay',
      paid_at: expect.any(String),
    })
    // One row of 4500 cents, the full 45.00, even after three notifications.
    expect(
      await db
        .selectFrom('order_refunds')
        .select(['kind', 'status', 'refund_money_cents'])
        .where('order_id', '=', (await orderOf(db, sn)).id)
        .execute(),
    ).toEqual([{ kind: 'cancel', status: 3, refund_money_cents: 4500 }])
    // Back from 48 to 50. Returning the stock for both the cancellation and the payment would give
    // 52.
    expect(await goodsStock(db, 4)).toBe(50)
    expect(await coupon(db, CHECKOUT_SEED.couponFrom30)).toMatchObject({ status: 1 })
    // The shopper's details read as a refunded cancellation, with the method that paid.
    const detail = (await callApi(app, 'getOrderDetail', { order_sn: sn, order_type: 3 }, { token })).body
      .data
    expect(detail).toMatchObject({ status: -1, is_cancel_type: 2, pay_type: '微信支付' })
    expect(detail.OrderRefund).toMatchObject({ refund_money: '45.00' })
  })

  it('should refuse a forged notification for a cancelled order and record nothing', async () => {
    const { app, db, token, settings } = await setUp()
    const sn = await unpaidOrder(app, db, token)
    const { body } = await callApi(app, 'getWxpay', { order_sn: sn }, { token })
    const fields = Object.fromEntries(Object.entries(body.data).map(([k, v]) => [k, String(v)]))
    await byShopper(db, sn)
    // The answer is "forged" and not "givenBack": the signature is judged ahead of the order's
    // state, so a made-up payment cannot create a refund.
    expect(await confirmPayment(db, settings, { ...fields, sign: 'ab'.repeat(32) })).toEqual({
      result: 'forged',
    })
    expect(await orderOf(db, sn)).toMatchObject({ paid_at: null })
    expect(await db.selectFrom('order_refunds').selectAll().execute()).toEqual([])
  })

  it('should pay an unpaid order through a ticket past its own time, and give a second payment back', async () => {
    const { app, db, token, settings } = await setUp()
    const sn = await unpaidOrder(app, db, token)
    const signed = async (key: 'getWxpay' | 'getAlipay') => {
      const { body } = await callApi(app, key, { order_sn: sn }, { token })
      return Object.fromEntries(Object.entries(body.data).map(([k, v]) => [k, String(v)]))
    }
    // Both sets of fields are fetched before either is confirmed, because a paid order hands out
    // no new payment data.
    const first = await signed('getWxpay')
    const second = await signed('getAlipay')
    // 20 minutes on: the tickets' 15 minutes are over, the order's 30 are not.
    const later = new Date(Date.now() + 20 * 60_000)
    // An expired ticket does not void the payment; what counts is that the order itself is still
    // open at 20 minutes.
    expect(await confirmPayment(db, settings, first, later)).toEqual({ result: 'paid', orderSn: sn })
    expect(await confirmPayment(db, settings, second, later)).toEqual({
      result: 'givenBack',
      because: 'paidAlready',
    })
    expect(await statusOf(db, sn)).toBe(1)
    // refunded_at is reduced to whether it is set, since its time is not fixed, and rows are
    // sorted by provider. The first payment is kept and just the second is marked as returned.
    expect(
      (await db.selectFrom('payment_tickets').select(['provider', 'refunded_at']).execute())
        .map((t) => ({ provider: t.provider, back: t.refunded_at !== null }))
        .sort((a, b) => a.provider.localeCompare(b.provider)),
    ).toEqual([
      { provider: 'alipay', back: true },
      { provider: 'wxpay', back: false },
    ])
  })
})
