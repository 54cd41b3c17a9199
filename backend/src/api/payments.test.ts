import { afterEach, describe, expect, it, vi } from 'vitest'
import { cancelOverdueOrders } from '../db/orderTransitions.ts'
import type { DB } from '../db/database.ts'
import { CHECKOUT_SEED } from '../db/seed/checkout.ts'
import { SEED_IDS } from '../db/seed/ids.ts'
import { sandboxAnswer } from '../payments/notifyRoutes.ts'
import { confirmPayment, issuePayment, NOTIFY_PATH } from '../payments/sandbox.ts'
import { cancelOrder } from '../db/orderActions.ts'
import { callApi, loginAs } from '../testing/harness.ts'
import { goodsStock, setUp, unpaidOrder } from '../testing/checkoutTests.ts'

afterEach(() => vi.useRealTimers())

const statusOf = (db: DB, sn: string) =>
  (db.prepare('SELECT status FROM orders WHERE order_sn = ?').get(sn) as { status: number }).status

describe('payment', () => {
  it('should sign sandbox payment data without the secret, and confirm the payment once', async () => {
    const { app, db, token, settings } = await setUp()
    const sn = await unpaidOrder(app, db, token, CHECKOUT_SEED.couponFrom30)
    const { body } = await callApi(app, 'getWxpay', { order_sn: sn }, { token })
    expect(body.code).toBe(1)
    expect(body.data).toMatchObject({ sandbox: true, provider: 'wxpay', order_sn: sn, total_amount: '45.00' })
    expect(JSON.stringify(body.data)).not.toContain(settings.secrets.paymentSigningSecret)

    const notify = (fields: Record<string, string>) =>
      app
        .inject({
          method: 'POST',
          url: '/sandbox/pay/notify',
          payload: new URLSearchParams(fields).toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })
        .then((r) => r.json())
    const signed = Object.fromEntries(Object.entries(body.data).map(([k, v]) => [k, String(v)]))
    expect((await notify(signed)).code).toBe(1)
    expect(statusOf(db, sn)).toBe(1)
    const sales = db.prepare('SELECT sales_sum FROM goods WHERE id = 4').get()
    // A replay is answered but changes nothing.
    expect((await notify(signed)).code).toBe(1)
    expect(db.prepare('SELECT sales_sum FROM goods WHERE id = 4').get()).toEqual(sales)
    expect(db.prepare('SELECT status FROM coupons WHERE id = ?').get(CHECKOUT_SEED.couponFrom30)).toEqual({
      status: 3,
    })
    // An order that is paid offers no new payment data.
    expect((await callApi(app, 'getAlipay', { order_sn: sn }, { token })).body.code).not.toBe(1)
  })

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
    expect(statusOf(db, sn)).toBe(0)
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
    expect(goodsStock(db, 4)).toBe(48)
    expect(await cancelOverdueOrders(db, new Date(Date.now() + 29 * 60_000))).toBe(0)
    expect(await cancelOverdueOrders(db, new Date(Date.now() + 31 * 60_000))).toBe(1)
    expect(db.prepare('SELECT status, is_cancel_type FROM orders WHERE order_sn = ?').get(sn)).toEqual({
      status: -1,
      is_cancel_type: 0,
    })
    expect(goodsStock(db, 4)).toBe(50)
    expect(
      db.prepare('SELECT status, order_id FROM coupons WHERE id = ?').get(CHECKOUT_SEED.couponFrom30),
    ).toEqual({
      status: 1,
      order_id: null,
    })
    const fields = Object.fromEntries(Object.entries(body.data).map(([k, v]) => [k, String(v)]))
    expect(await confirmPayment(db, settings, fields)).toEqual({ result: 'givenBack', because: 'cancelled' })
    expect(statusOf(db, sn)).toBe(-1)
  })
})

describe("the sandbox cashier's answer", () => {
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
    expect(db.prepare('SELECT COUNT(*) AS n FROM payment_tickets').get()).toEqual({ n: 0 })
    // Data signed the sandbox's way, as a shopper's page could hold it, finds no door to knock on.
    const order = db.prepare('SELECT * FROM orders WHERE order_sn = ?').get(sn) as Parameters<
      typeof issuePayment
    >[2]
    const signed = issuePayment(db, settings, order, 'alipay', '订单', NOTIFY_PATH, new Date())
    const res = await app.inject({
      method: 'POST',
      url: NOTIFY_PATH,
      payload: new URLSearchParams(Object.entries(signed).map(([k, v]) => [k, String(v)])).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(res.statusCode).toBe(404)
    expect(statusOf(db, sn)).toBe(0)
  })

  it('should take simulated payments in production only when the sandbox is asked for', async () => {
    const { app, db, token } = await setUp({ ...production, PAYMENT_PROVIDER: 'sandbox' })
    const sn = await unpaidOrder(app, db, token)
    const { body } = await callApi(app, 'getAlipay', { order_sn: sn }, { token })
    expect(body.data).toMatchObject({ sandbox: true, provider: 'alipay', order_sn: sn })
  })

  it('should still cancel unpaid orders whose time ran out without a payment provider', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    const { app, db, token } = await setUp(production)
    const sn = await unpaidOrder(app, db, token)
    vi.setSystemTime(Date.now() + 31 * 60_000)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(statusOf(db, sn)).toBe(-1)
  })
})

describe('a payment that arrives after the order was cancelled', () => {
  const MINUTE = 60_000
  type Case = {
    cancel: (db: DB, sn: string) => Promise<void>
    notifyAfterMs: number
    notifications: number
  }
  const byShopper: Case['cancel'] = (db, sn) => cancelOrder(db, SEED_IDS.demoUser, sn, '不想要了', null)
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
    const { body } = await callApi(app, 'getWxpay', { order_sn: sn }, { token })
    const fields = Object.fromEntries(Object.entries(body.data).map(([k, v]) => [k, String(v)]))
    await c.cancel(db, sn)
    const later = new Date(Date.now() + c.notifyAfterMs)
    for (let i = 0; i < c.notifications; i++) {
      expect(await confirmPayment(db, settings, fields, later)).toEqual({
        result: 'givenBack',
        because: 'cancelled',
      })
    }
    expect(
      db
        .prepare(
          'SELECT status, is_cancel_type, pay_type, paid_at IS NOT NULL AS paid FROM orders WHERE order_sn = ?',
        )
        .get(sn),
    ).toEqual({ status: -1, is_cancel_type: 2, pay_type: 'wxpay', paid: 1 })
    expect(
      db
        .prepare(
          'SELECT kind, status, refund_money_cents FROM order_refunds WHERE order_id = (SELECT id FROM orders WHERE order_sn = ?)',
        )
        .all(sn),
    ).toEqual([{ kind: 'cancel', status: 3, refund_money_cents: 4500 }])
    expect(goodsStock(db, 4)).toBe(50)
    expect(db.prepare('SELECT status FROM coupons WHERE id = ?').get(CHECKOUT_SEED.couponFrom30)).toEqual({
      status: 1,
    })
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
    expect(await confirmPayment(db, settings, { ...fields, sign: 'ab'.repeat(32) })).toEqual({
      result: 'forged',
    })
    expect(db.prepare('SELECT paid_at FROM orders WHERE order_sn = ?').get(sn)).toEqual({ paid_at: null })
    expect(db.prepare('SELECT COUNT(*) AS n FROM order_refunds').get()).toEqual({ n: 0 })
  })

  it('should pay an unpaid order through a ticket past its own time, and give a second payment back', async () => {
    const { app, db, token, settings } = await setUp()
    const sn = await unpaidOrder(app, db, token)
    const signed = async (key: 'getWxpay' | 'getAlipay') => {
      const { body } = await callApi(app, key, { order_sn: sn }, { token })
      return Object.fromEntries(Object.entries(body.data).map(([k, v]) => [k, String(v)]))
    }
    const first = await signed('getWxpay')
    const second = await signed('getAlipay')
    // 20 minutes on: the tickets' 15 minutes are over, the order's 30 are not.
    const later = new Date(Date.now() + 20 * 60_000)
    expect(await confirmPayment(db, settings, first, later)).toEqual({ result: 'paid', orderSn: sn })
    expect(await confirmPayment(db, settings, second, later)).toEqual({
      result: 'givenBack',
      because: 'paidAlready',
    })
    expect(statusOf(db, sn)).toBe(1)
    expect(
      db
        .prepare('SELECT provider, refunded_at IS NOT NULL AS back FROM payment_tickets ORDER BY rowid')
        .all(),
    ).toEqual([
      { provider: 'wxpay', back: 0 },
      { provider: 'alipay', back: 1 },
    ])
  })
})
