import { afterEach, describe, expect, it, vi } from 'vitest'
import { cancelOverdueOrders } from '../db/orderTransitions.ts'
import type { DB } from '../db/database.ts'
import { CHECKOUT_SEED } from '../db/seed/checkout.ts'
import { SEED_IDS } from '../db/seed/ids.ts'
import { confirmPayment } from '../payments/sandbox.ts'
import { callApi, loginAs } from '../testing/harness.ts'
import { type App, goodsStock, orderFields, setUp } from '../testing/checkoutTests.ts'

afterEach(() => vi.useRealTimers())

describe('payment', () => {
  async function unpaidOrder(app: App, db: DB, token: string, coupon = 0) {
    db.prepare('UPDATE goods SET shop_price_cents = 2500, stock = 50 WHERE id = 4').run()
    const extra: Record<string, number> = coupon ? { use_coupon: 1, shop_coupon_id: coupon } : {}
    const { body: p } = await callApi(app, 'getoneorderinfo', { goods_id: 4, number: 2, ...extra }, { token })
    const { body } = await callApi(app, 'addOrder', await orderFields(app, token, p.data, coupon), { token })
    return body.data.order_sn[0] as string
  }
  const statusOf = (db: DB, sn: string) =>
    (db.prepare('SELECT status FROM orders WHERE order_sn = ?').get(sn) as { status: number }).status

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
    expect(confirmPayment(db, settings, fields).code).not.toBe(1)
    expect(statusOf(db, sn)).toBe(0)
  })

  it("should not hand out payment data for another user's order", async () => {
    const { app, db, token } = await setUp()
    const sn = await unpaidOrder(app, db, token)
    const other = loginAs(db, SEED_IDS.secondUser)
    expect((await callApi(app, 'getAlipay', { order_sn: sn }, { token: other })).body.msg).toBe('订单不存在')
  })

  it('should cancel an order unpaid after the store setting, giving stock and coupon back, and refuse its payment', async () => {
    const { app, db, token, settings } = await setUp()
    const sn = await unpaidOrder(app, db, token, CHECKOUT_SEED.couponFrom30)
    const { body } = await callApi(app, 'getAlipay', { order_sn: sn }, { token })
    expect(goodsStock(db, 4)).toBe(48)
    expect(cancelOverdueOrders(db, new Date(Date.now() + 29 * 60_000))).toBe(0)
    expect(cancelOverdueOrders(db, new Date(Date.now() + 31 * 60_000))).toBe(1)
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
    expect(confirmPayment(db, settings, fields).code).not.toBe(1)
    expect(statusOf(db, sn)).toBe(-1)
  })
})
