import { createVerify } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { Db } from '../db/database.ts'
import { cancelOrder } from '../db/orderActions.ts'
import { SEED_IDS } from '../db/seed/ids.ts'
import type { SignedNotification } from '../payments/standIns/wechatPayStandIn.ts'
import { setUp, unpaidOrder, type App } from '../testing/checkoutTests.ts'
import { callApi } from '../testing/harness.ts'
import { WECHAT_APP_ID, WECHAT_MCH_ID, wechatPayStandIn } from '../testing/paymentProviders.ts'

async function withWechatPay(env: Record<string, string> = {}) {
  const provider = await wechatPayStandIn()
  const t = await setUp({ ...provider.env, ...env })
  return { ...t, ...provider }
}

const statusOf = async (db: Db, sn: string) =>
  (await db.selectFrom('orders').select('status').where('order_sn', '=', sn).executeTakeFirstOrThrow()).status
/**
 * Sorted by id so that the tests can compare the whole list, which also catches a refund row too
 * many.
 */
const refundRows = (db: Db) =>
  db.selectFrom('provider_refunds').select(['cause', 'state', 'amount_cents']).orderBy('id').execute()

const verifies = (text: string, sign: string, publicKey: string) =>
  createVerify('RSA-SHA256').update(text).verify(publicKey, sign, 'base64')

function notify(app: App, n: SignedNotification) {
  return app.inject({ method: 'POST', url: '/pay/wechat/notify', headers: n.headers, payload: n.body })
}

describe('WeChat Pay payment data', () => {
  it('should answer App pay fields signed with the merchant key', async () => {
    const { app, db, token, merchant, standIn } = await withWechatPay()
    const sn = await unpaidOrder(app, db, token)
    const { body } = await callApi(app, 'getWxpay', { order_sn: sn }, { token })
    const d = body.data
    expect(d).toMatchObject({
      provider: 'wxpay',
      trade_type: 'APP',
      order_sn: sn,
      total_amount: '50.00',
      appid: WECHAT_APP_ID,
      partnerid: WECHAT_MCH_ID,
      prepayid: standIn.trades.get(sn)!.prepayId,
      package: 'Sign=WXPay',
    })
    // The signed text is four values, each followed by a line break, the last one included.
    // Rebuilding it from the answered fields shows that the signature fits what the app will hand
    // on.
    expect(
      verifies(`${d.appid}\n${d.timestamp}\n${d.noncestr}\n${d.prepayid}\n`, d.sign, merchant.publicKey),
    ).toBe(true)
    // The provider counts in cents, so the 50.00 shown to the shopper must reach it as 5000.
    expect(standIn.trades.get(sn)).toMatchObject({
      total: 5000,
      notifyUrl: 'http://localhost:80/pay/wechat/notify',
    })
  })

  it('should answer H5 pay with the page to open', async () => {
    const { app, db, token, standIn } = await withWechatPay()
    const sn = await unpaidOrder(app, db, token)
    const { body } = await callApi(app, 'getWxpay', { order_sn: sn, trade_type: 'H5' }, { token })
    expect(body.data).toMatchObject({ provider: 'wxpay', trade_type: 'H5' })
    expect(body.data.h5_url).toContain(standIn.trades.get(sn)!.prepayId)
  })

  it('should answer JSAPI parameters only for a shopper whose openid is known', async () => {
    const { app, db, token, merchant } = await withWechatPay()
    const sn = await unpaidOrder(app, db, token)
    // Called twice with the same order: the first refusal must not keep the order from being paid
    // once the openid is there.
    const jsapi = () => callApi(app, 'getWxpay', { order_sn: sn, trade_type: 'JSAPI' }, { token })
    expect((await jsapi()).body).toMatchObject({ code: 0, msg: '请先用微信登录后再使用微信支付' })
    await db
      .updateTable('users')
      .set({ wx_openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' })
      .where('id', '=', SEED_IDS.demoUser)
      .execute()
    const d = (await jsapi()).body.data
    expect(d).toMatchObject({ trade_type: 'JSAPI', appId: WECHAT_APP_ID, signType: 'RSA' })
    expect(d.package).toMatch(/^prepay_id=wx/)
    // JSAPI signs the package value, prepay_id= included, where the App variant signs the bare
    // prepay id. The field names differ in case as well.
    expect(
      verifies(`${d.appId}\n${d.timeStamp}\n${d.nonceStr}\n${d.package}\n`, d.paySign, merchant.publicKey),
    ).toBe(true)
  })

  it('should refuse an unknown trade type', async () => {
    const { app, db, token } = await withWechatPay()
    const sn = await unpaidOrder(app, db, token)
    expect((await callApi(app, 'getWxpay', { order_sn: sn, trade_type: 'NATIVE' }, { token })).body.msg).toBe(
      '支付方式错误',
    )
  })
})

describe('a prepay WeChat Pay turns down', () => {
  it('should take in a payment it says was made already, and refuse other refusals plainly', async () => {
    const { app, db, token, standIn } = await withWechatPay()
    const sn = await unpaidOrder(app, db, token)
    await callApi(app, 'getWxpay', { order_sn: sn }, { token })
    await standIn.pay(sn, { notify: false })
    // The notification was lost; the next getWxpay hears ORDERPAID and asks.
    expect((await callApi(app, 'getWxpay', { order_sn: sn }, { token })).body).toMatchObject({
      code: 0,
      msg: '订单已支付',
    })
    expect(await statusOf(db, sn)).toBe(1)

    const other = await unpaidOrder(app, db, token)
    await callApi(app, 'getWxpay', { order_sn: other }, { token })
    standIn.trades.get(other)!.total = 1
    expect((await callApi(app, 'getWxpay', { order_sn: other }, { token })).body).toMatchObject({
      code: 0,
      msg: '支付下单失败，请稍后重试',
    })
  })
})

describe('WeChat Pay notifications', () => {
  // Builds the notification inside the test, because the trade it describes does not exist until
  // getWxpay has run.
  type Make = (s: Awaited<ReturnType<typeof withWechatPay>>, sn: string) => SignedNotification
  const trade = (s: Awaited<ReturnType<typeof withWechatPay>>, sn: string) => s.standIn.trades.get(sn)!
  // Each case alters one thing about a genuine notification and names the HTTP status and the
  // order status it must lead to. A correctly signed notice with the wrong amount gets 400, the
  // other refused ones 401, and each refusal leaves the order unpaid at 0.
  const cases: Array<[string, Make, { http: number; status: number }]> = [
    ['a good one', (s, sn) => s.standIn.notificationOf(trade(s, sn)), { http: 204, status: 1 }],
    [
      'one signed with another key',
      (s, sn) => s.standIn.notificationOf(trade(s, sn), {}, s.otherPlatform.privateKey),
      { http: 401, status: 0 },
    ],
    [
      'one with a changed amount',
      (s, sn) => s.standIn.notificationOf(trade(s, sn), { amount: { total: 1, currency: 'CNY' } }),
      { http: 400, status: 0 },
    ],
    [
      'one for another app',
      (s, sn) => s.standIn.notificationOf(trade(s, sn), { appid: 'wx0000000000000000' }),
      { http: 401, status: 0 },
    ],
    [
      'an edited body',
      (s, sn) => {
        const n = s.standIn.notificationOf(trade(s, sn))
        // One added space after signing is enough: the content barely changes, but the signature
        // no longer matches the text.
        return { ...n, body: n.body.replace('TRANSACTION.SUCCESS', 'TRANSACTION.SUCCESS ') }
      },
      { http: 401, status: 0 },
    ],
    [
      'an old one played again',
      (s, sn) => {
        const n = s.standIn.notificationOf(trade(s, sn))
        // Sets the time header to a fixed moment long past and leaves the body as it was.
        return { ...n, headers: { ...n.headers, 'Wechatpay-Timestamp': '1700000000' } }
      },
      { http: 401, status: 0 },
    ],
  ]

  it.each(cases)('%s', async (_, make, expected) => {
    const s = await withWechatPay()
    const sn = await unpaidOrder(s.app, s.db, s.token)
    await callApi(s.app, 'getWxpay', { order_sn: sn }, { token: s.token })
    // The trade is really paid at the provider but nothing is sent, so the order can change only
    // through the notification posted below.
    await s.standIn.pay(sn, { notify: false })
    const res = await notify(s.app, make(s, sn))
    expect(res.statusCode).toBe(expected.http)
    // A 204 has no body to parse; refusals must carry the FAIL code.
    if (expected.http !== 204) expect(res.json()).toMatchObject({ code: 'FAIL' })
    expect(await statusOf(s.db, sn)).toBe(expected.status)
  })

  it('should take a repeated notification in once and give a late one after a cancel back once', async () => {
    const s = await withWechatPay()
    const paid = await unpaidOrder(s.app, s.db, s.token)
    const late = await unpaidOrder(s.app, s.db, s.token)
    for (const sn of [paid, late]) await callApi(s.app, 'getWxpay', { order_sn: sn }, { token: s.token })
    // Cancelled after the prepay and before the payment: the shopper can still pay a trade that
    // the shop has given up.
    await cancelOrder(s.db, SEED_IDS.demoUser, late, '不想要了', null)
    for (const sn of [paid, late]) {
      await s.standIn.pay(sn, { notify: false })
      const n = s.standIn.notificationOf(s.standIn.trades.get(sn)!)
      // Each delivery must be accepted, the repeats too, so the two orders get six notifications
      // in all.
      for (let i = 0; i < 3; i++) expect((await notify(s.app, n)).statusCode).toBe(204)
    }
    // The late payment does not revive the cancelled order, which stays at -1.
    expect([await statusOf(s.db, paid), await statusOf(s.db, late)]).toEqual([1, -1])
    await s.app.payments.sendRefunds()
    // The second run must find nothing left to send.
    await s.app.payments.sendRefunds()
    // One row in total: the paid order has none, and three notices for the late one made a single
    // refund of the full 5000 cents.
    expect(await refundRows(s.db)).toEqual([
      { cause: expect.stringMatching(/^refund:/), state: 'refunded', amount_cents: 5000 },
    ])
    // Checks the provider's side as well, where a second request under another number would show
    // up as another entry.
    expect([...s.standIn.refunds.values()]).toEqual([
      expect.objectContaining({ outTradeNo: late, refund: 5000 }),
    ])
  })
})

describe('asking WeChat Pay', () => {
  it('should pay an order whose notification was lost when getPayStatus asks', async () => {
    const { app, db, token, standIn } = await withWechatPay()
    const sn = await unpaidOrder(app, db, token)
    await callApi(app, 'getWxpay', { order_sn: sn }, { token })
    // With no notification sent, the order learns of the payment only when getPayStatus asks the
    // provider.
    await standIn.pay(sn, { notify: false })
    expect((await callApi(app, 'getPayStatus', { order_sn: sn }, { token })).body.data).toEqual({
      status: 'paid',
    })
    // The order must end up as a notified one would, with the provider's transaction id stored.
    expect(
      await db
        .selectFrom('orders')
        .select(['status', 'pay_type', 'trade_no'])
        .where('order_sn', '=', sn)
        .executeTakeFirst(),
    ).toEqual({
      status: 1,
      pay_type: 'wxpay',
      trade_no: standIn.trades.get(sn)!.transactionId,
    })
  })
})
