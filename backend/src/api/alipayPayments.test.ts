import { createPrivateKey } from 'node:crypto'
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Db } from '../db/database.ts'
import { cancelOrder } from '../db/orderActions.ts'
import { cancelOverdueOrders } from '../db/orderTransitions.ts'
import { SEED_IDS } from '../db/seed/ids.ts'
import { notificationText, type AlipayStandIn } from '../payments/standIns/alipayStandIn.ts'
import { rsaKeyPair, signSha256 } from '../payments/standIns/standInKeys.ts'
import { goodsStock, setUp, unpaidOrder, type App } from '../testing/checkoutTests.ts'
import { callApi, loginAs } from '../testing/harness.ts'
import { alipayStandIn } from '../testing/paymentProviders.ts'

const MINUTE = 60_000

/**
 * The caller's env is spread last so that a test can override one provider setting. The provider's
 * members likewise win in the result, where dir is the directory holding the key files.
 */
async function withAlipay(env: Record<string, string> = {}) {
  const provider = await alipayStandIn()
  const t = await setUp({ ...provider.env, ...env })
  return { ...t, ...provider }
}

/**
 * Ordered by id so that a comparison with a list of expected refunds does not depend on the order
 * in which the database returns rows.
 */
const refunds = (db: Db) =>
  db
    .selectFrom('provider_refunds')
    .select(['cause', 'state', 'amount_cents', 'out_refund_no'])
    .orderBy('id')
    .execute()
const orderRow = (db: Db, sn: string) =>
  db
    .selectFrom('orders')
    .select(['status', 'is_cancel_type', 'pay_type', 'trade_no'])
    .where('order_sn', '=', sn)
    .executeTakeFirstOrThrow()
/** Units of goods 4 counted as sold (the seed starts it at some figure; orders here add 2 when paid). */
const soldUnits = async (db: Db) =>
  (await db.selectFrom('goods').select('sales_sum').where('id', '=', 4).executeTakeFirstOrThrow()).sales_sum

/** getAlipay, and the shopper opening the wap cashier at the stand-in. */
async function startPayment(app: App, token: string, standIn: AlipayStandIn, sn: string) {
  const { body } = await callApi(app, 'getAlipay', { order_sn: sn }, { token })
  expect(body.code).toBe(1)
  return { data: body.data, trade: standIn.open(body.data.pay_url) }
}

/**
 * Sends the fields form-encoded, as Alipay does, through inject, so no port is needed.
 */
function notify(app: App, fields: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url: '/pay/alipay/notify',
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
}

describe('Alipay payment data', () => {
  it('should answer signed app and wap requests that return to the pay-result screen, with no key in them', async () => {
    const { app, db, token, standIn, dir } = await withAlipay()
    const sn = await unpaidOrder(app, db, token)
    const { data, trade } = await startPayment(app, token, standIn, sn)
    expect(data).toMatchObject({ provider: 'alipay', order_sn: sn, total_amount: '50.00' })
    expect(data).not.toHaveProperty('sandbox')
    // Both requests carry a valid RSA2 signature of the app's key (the stand-in refuses others).
    expect(standIn.open(data.order_string)).toMatchObject({ outTradeNo: sn, totalAmount: '50.00' })
    // The return address carries pending=1, since coming back to this screen does not prove that
    // the payment has arrived.
    expect(trade.returnUrl).toBe(
      `http://localhost:80/pages/index/pay_syccess/pay_syccess?order_no=${sn}&price=50.00&type=alipay&pending=1`,
    )
    expect(trade.notifyUrl).toBe('http://localhost:80/pay/alipay/notify')
    const cashier = await fetch(data.pay_url).then((r) => r.text())
    expect(cashier).toContain('付款')
    expect(cashier).toContain('50.00')
    const keyBody = fs.readFileSync(`${dir}/app-private.pem`, 'utf8').split('\n')[1]!
    expect(JSON.stringify(data)).not.toContain(keyBody)
  })

  it.each(['pkcs1', 'pkcs8'] as const)(
    "should sign with the bare base64 %s key of Alipay's key tool",
    async (type) => {
      const provider = await alipayStandIn()
      // Exports the same key in both DER layouts and without PEM header lines, so the text does
      // not name its layout and the shop has to cope with either.
      const bare = createPrivateKey(provider.keys.app.privateKey)
        .export({ format: 'der', type })
        .toString('base64')
      const file = `${provider.dir}/bare-key.txt`
      fs.writeFileSync(file, bare)
      const t = await setUp({ ...provider.env, ALIPAY_PRIVATE_KEY_FILE: file })
      const sn = await unpaidOrder(t.app, t.db, t.token)
      const { body } = await callApi(t.app, 'getAlipay', { order_sn: sn }, { token: t.token })
      expect(provider.standIn.open(body.data.pay_url).outTradeNo).toBe(sn)
    },
  )

  it('should pay through the stand-in cashier: its 付款 posts the notification and returns the browser', async () => {
    const { app, db, token, standIn } = await withAlipay()
    await app.listen({ port: 0, host: '127.0.0.1' })
    const port = (app.server.address() as { port: number }).port
    const sn = await unpaidOrder(app, db, token)
    const trade = standIn.open(
      (await callApi(app, 'getAlipay', { order_sn: sn }, { token })).body.data.pay_url,
    )
    trade.notifyUrl = `http://127.0.0.1:${port}/pay/alipay/notify`
    // With redirect set to manual, fetch hands back the 302 itself. Following it would hide the
    // status and the location checked below.
    const res = await fetch(new URL('/stand-in/pay', standIn.gateway), {
      method: 'POST',
      body: new URLSearchParams({ out_trade_no: sn }),
      redirect: 'manual',
    })
    expect(res.status).toBe(302)
    expect(res.headers.get('location')).toMatch(/pay_syccess\?order_no=.*&pending=1&.*out_trade_no=/)
    // The order is read without waiting, so the notification must have been handled before the
    // browser was sent back.
    expect(await orderRow(db, sn)).toMatchObject({ status: 1, pay_type: 'alipay', trade_no: trade.tradeNo })
  })
})

describe('a production run with Alipay only', () => {
  it('should pay with Alipay and refuse WeChat Pay rather than simulate it', async () => {
    const { app, db, token } = await withAlipay({ NODE_ENV: 'production' })
    const sn = await unpaidOrder(app, db, token)
    expect((await callApi(app, 'getAlipay', { order_sn: sn }, { token })).body.data).toMatchObject({
      provider: 'alipay',
    })
    expect((await callApi(app, 'getWxpay', { order_sn: sn }, { token })).body).toMatchObject({
      code: 0,
      msg: '支付暂未开通',
    })
    // The simulated payment's notify route must not exist in production, where it would be a way
    // to mark orders paid without money.
    expect((await app.inject({ method: 'POST', url: '/sandbox/pay/notify' })).statusCode).toBe(404)
  })
})

describe('Alipay notifications', () => {
  // A well-formed RSA key that is simply not Alipay's, so the case fails on the signature and not
  // on a broken key.
  const otherKey = rsaKeyPair().privateKey
  type Fields = Record<string, string>
  // The new sign comes after the spread and so replaces the old one.
  const resign = (f: Fields, key: string) => ({ ...f, sign: signSha256(notificationText(f), key) })
  const cases: Array<[string, (f: Fields, own: string) => Fields, { answer: string; status: number }]> = [
    ['a good one', (f) => f, { answer: 'success', status: 1 }],
    ['one signed with another key', (f) => resign(f, otherKey), { answer: 'fail', status: 0 }],
    [
      'one with a changed amount',
      (f, own) => resign({ ...f, total_amount: '0.01' }, own),
      { answer: 'fail', status: 0 },
    ],
    [
      'one for another app',
      (f, own) => resign({ ...f, app_id: '2021009999999999' }, own),
      { answer: 'fail', status: 0 },
    ],
    ['an edited one', (f) => ({ ...f, total_amount: '0.01' }), { answer: 'fail', status: 0 }],
    [
      'one of a trade still waiting',
      (f, own) => resign({ ...f, trade_status: 'WAIT_BUYER_PAY' }, own),
      { answer: 'success', status: 0 },
    ],
  ]

  it.each(cases)('%s', async (_, change, expected) => {
    const { app, db, token, standIn, dir } = await withAlipay()
    const sn = await unpaidOrder(app, db, token)
    const sold = await soldUnits(db)
    const { trade } = await startPayment(app, token, standIn, sn)
    await standIn.pay(sn, { notify: false })
    const own = fs.readFileSync(`${dir}/alipay-private.pem`, 'utf8')
    const res = await notify(app, change(standIn.notificationOf(trade), own))
    expect(res.body).toBe(expected.answer)
    expect((await orderRow(db, sn)).status).toBe(expected.status)
    // Compares with the figure read before the payment: the order holds 2 units, so an accepted
    // payment adds 2 and any other case must add nothing.
    expect((await soldUnits(db)) - sold).toBe(expected.status === 1 ? 2 : 0)
  })

  it('should answer success to every repeat and take the payment in once', async () => {
    const { app, db, token, standIn } = await withAlipay()
    const sn = await unpaidOrder(app, db, token)
    const sold = await soldUnits(db)
    const { trade } = await startPayment(app, token, standIn, sn)
    await standIn.pay(sn, { notify: false })
    const fields = standIn.notificationOf(trade)
    // Each repeat is awaited, so the second and third meet an order that is already paid. They
    // must still answer "success", because Alipay sends a notification again until it gets that
    // word.
    for (let i = 0; i < 3; i++) expect((await notify(app, fields)).body).toBe('success')
    expect((await orderRow(db, sn)).status).toBe(1)
    expect((await soldUnits(db)) - sold).toBe(2)
    // A repeat of the same trade must not be taken for a second payment that has to be given back.
    expect(await refunds(db)).toEqual([])
  })

  it('should answer success to the same notification sent 20 times at once and take the payment in once', async () => {
    const { app, db, token, standIn } = await withAlipay()
    const sn = await unpaidOrder(app, db, token)
    const sold = await soldUnits(db)
    const { trade } = await startPayment(app, token, standIn, sn)
    await standIn.pay(sn, { notify: false })
    const fields = standIn.notificationOf(trade)
    // All twenty requests are started before any is awaited, so they can overlap, unlike the
    // one-by-one repeats of the test before. A check of the order's status followed by a separate
    // write could let two of them through.
    const answers = await Promise.all(Array.from({ length: 20 }, () => notify(app, fields)))
    expect(answers.map((a) => a.body)).toEqual(Array(20).fill('success'))
    expect(await orderRow(db, sn)).toMatchObject({ status: 1, pay_type: 'alipay' })
    expect((await soldUnits(db)) - sold).toBe(2)
    // One row for the trade shows that the nineteen others added no payment record, even one with
    // a different outcome.
    expect(
      await db.selectFrom('provider_payments').select(['outcome']).where('out_trade_no', '=', sn).execute(),
    ).toEqual([{ outcome: 'paid' }])
    expect(await db.selectFrom('provider_refunds').selectAll().execute()).toEqual([])
  })

  it('should finish asking about a payment before the server closes', async () => {
    const { app, db, token, standIn } = await withAlipay()
    const sn = await unpaidOrder(app, db, token)
    await startPayment(app, token, standIn, sn)
    await standIn.pay(sn, { notify: false })
    void app.payments.sweepOverdue(new Date(Date.now() + 31 * MINUTE))
    await app.close()
    // Status 1 proves that close waited for the answer and for the write that follows it.
    expect((await orderRow(db, sn)).status).toBe(1)
  })

  it('should give a payment that arrives after a cancel back through Alipay, once', async () => {
    const { app, db, token, standIn } = await withAlipay()
    const sn = await unpaidOrder(app, db, token)
    const { trade } = await startPayment(app, token, standIn, sn)
    // The cancel comes after the payment was opened and before it is paid, which is how money can
    // arrive for an order that no longer wants it.
    await cancelOrder(db, SEED_IDS.demoUser, sn, '不想要了', null)
    await standIn.pay(sn, { notify: false })
    const fields = standIn.notificationOf(trade)
    expect((await notify(app, fields)).body).toBe('success')
    expect((await notify(app, fields)).body).toBe('success')
    // The late payment leaves the order cancelled. Type 2 is what the shopper's own cancel stores,
    // whereas the sweep below leaves 0.
    expect(await orderRow(db, sn)).toMatchObject({ status: -1, is_cancel_type: 2 })
    // Stock must be neither taken again by the payment nor returned a second time by the repeat.
    expect(await goodsStock(db, 4)).toBe(50)
    // Called directly so that the refund's outcome can be read right after it. The 5000 cents are
    // the full 50.00 of the order.
    await app.payments.sendRefunds()
    expect(await refunds(db)).toMatchObject([{ state: 'refunded', amount_cents: 5000 }])
    // Two notifications came in, yet the provider saw a single refund.
    expect(standIn.trades.get(sn)!.refunds.size).toBe(1)
  })
})

describe('asking Alipay', () => {
  it('should mark an order paid whose notification was lost when the app asks getPayStatus', async () => {
    const { app, db, token, standIn } = await withAlipay()
    const sn = await unpaidOrder(app, db, token)
    const sold = await soldUnits(db)
    await startPayment(app, token, standIn, sn)
    const status = async () =>
      (await callApi(app, 'getPayStatus', { order_sn: sn }, { token })).body.data.status
    expect(await status()).toBe('unpaid')
    await standIn.pay(sn, { notify: false })
    // No notification was sent, so "paid" can only come from asking Alipay.
    expect(await status()).toBe('paid')
    expect((await orderRow(db, sn)).status).toBe(1)
    // Asking again about a paid order must not count the sale twice, which the difference of 2
    // below confirms.
    expect(await status()).toBe('paid')
    expect((await soldUnits(db)) - sold).toBe(2)
  })

  it("should not tell the state of another shopper's order", async () => {
    const { app, db, token } = await withAlipay()
    const sn = await unpaidOrder(app, db, token)
    const other = await loginAs(db, SEED_IDS.secondUser)
    // The answer says that the order does not exist, so it does not confirm the number to someone
    // else.
    expect((await callApi(app, 'getPayStatus', { order_sn: sn }, { token: other })).body.msg).toBe(
      '订单不存在',
    )
    expect((await callApi(app, 'getPayStatus', { order_sn: sn })).status).toBe(401)
  })

  it('should ask before cancelling an overdue order: a paid one is kept, an unpaid one cancelled', async () => {
    const { app, db, token, standIn } = await withAlipay()
    const paid = await unpaidOrder(app, db, token)
    const unpaid = await unpaidOrder(app, db, token)
    await startPayment(app, token, standIn, paid)
    await startPayment(app, token, standIn, unpaid)
    await standIn.pay(paid, { notify: false })
    // Moves the clock past the payment limit without waiting. Both orders are equally late, so
    // only Alipay's answer can separate them.
    const later = new Date(Date.now() + 31 * MINUTE)
    // The quick sweep leaves orders with a started payment to the one that asks.
    expect(await cancelOverdueOrders(db, later)).toBe(0)
    await app.payments.sweepOverdue(later)
    expect((await orderRow(db, paid)).status).toBe(1)
    expect(await orderRow(db, unpaid)).toMatchObject({ status: -1, is_cancel_type: 0 })
  })

  it('should not cancel an overdue order that Alipay says was paid with another amount', async () => {
    const { app, db, token, standIn } = await withAlipay()
    const sn = await unpaidOrder(app, db, token)
    const { trade } = await startPayment(app, token, standIn, sn)
    trade.totalAmount = '0.01'
    await standIn.pay(sn, { notify: false })
    await app.payments.sweepOverdue(new Date(Date.now() + 31 * MINUTE))
    // The order stays at 0: the wrong amount does not pay for it, but money has been received, so
    // the sweep must not cancel it either.
    expect((await orderRow(db, sn)).status).toBe(0)
  })
})
