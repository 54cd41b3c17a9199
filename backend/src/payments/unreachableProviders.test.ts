/*
 * Exercises both providers' adapters, and the shop's API above them, while the provider is mute,
 * gone or shut down half-way. The first suite calls the adapters directly with a short time-out.
 * The second starts the whole app, makes an unpaid order and checks the order's state after the
 * provider has failed. Time is moved by passing later dates to the sweep functions, not by
 * waiting.
 */
import net from 'node:net'
import { describe, expect, it, onTestFinished } from 'vitest'
import { cancelOverdueOrders, PROVIDER_ASK_GRACE_SECONDS } from '../db/orderTransitions.ts'
import { setUp, unpaidOrder } from '../testing/checkoutTests.ts'
import { callApi } from '../testing/harness.ts'
import { alipayStandIn, wechatPayStandIn } from '../testing/paymentProviders.ts'
import { loadSettings } from '../settings.ts'
import { createAlipay } from './alipay.ts'
import { PROVIDER_UNREACHABLE, ProviderUnavailable } from './port.ts'
import { createWechatPay } from './wechatPay.ts'

// A provider out of reach: calls end within their time-out with a refusal, nothing hangs, and no
// order is paid or cancelled on a guess.

/** A server that takes connections and never answers. */
async function silentServer(): Promise<string> {
  // Kept because server.close() does not end open connections; the clean-up destroys them itself.
  // onTestFinished belongs to the running test, so this helper must be called from inside one.
  const sockets = new Set<net.Socket>()
  const server = net.createServer((s) => sockets.add(s))
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  onTestFinished(() => {
    for (const s of sockets) s.destroy()
    server.close()
  })
  return `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`
}

/** An address where nothing listens. */
async function closedAddress(): Promise<string> {
  const server = net.createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as net.AddressInfo
  // Taking a port and giving it back yields an address that refuses connections at once, unlike
  // the silent server, which makes the caller wait. The close is awaited so the port is free
  // before use.
  await new Promise((resolve) => server.close(resolve))
  return `http://127.0.0.1:${port}`
}

const order = {
  order_sn: 'X1',
  amountCents: 100,
  subject: '订单',
  expiresAt: Math.floor(Date.now() / 1000) + 600,
}

describe('a provider that does not answer', () => {
  it('should end Alipay and WeChat Pay calls at their time-out with ProviderUnavailable', async () => {
    const silent = await silentServer()
    const alipayEnv = (await alipayStandIn()).env
    const wechatEnv = (await wechatPayStandIn()).env
    const settings = loadSettings({
      ...alipayEnv,
      ...wechatEnv,
      ALIPAY_GATEWAY: `${silent}/gateway.do`,
      WECHATPAY_BASE_URL: silent,
    })
    // The short time-out keeps the test quick, since each of the five calls below has to run into
    // it.
    const alipay = createAlipay(settings.alipay!, 200)
    const wechat = createWechatPay(settings.wechatPay!, 200)
    await expect(alipay.queryTrade('X1')).rejects.toBeInstanceOf(ProviderUnavailable)
    await expect(
      wechat.prepay(order, 'APP', { clientIp: '127.0.0.1', openid: null }, 'http://x/n'),
    ).rejects.toBeInstanceOf(ProviderUnavailable)
    await expect(wechat.queryTrade('X1')).rejects.toBeInstanceOf(ProviderUnavailable)
    // In state 'pending' the WeChat Pay adapter sends a new refund instead of asking about an
    // earlier one. refund() reports the failure as a state, where the calls above reject.
    const refund = {
      id: 1,
      out_refund_no: 'RF1',
      amount_cents: 100,
      reason: '',
      state: 'pending' as const,
      attempts: 0,
      out_trade_no: 'X1',
      trade_no: '',
      payment_cents: 100,
    }
    expect(await alipay.refund({ ...refund, provider: 'alipay' })).toMatchObject({ state: 'error' })
    expect(await wechat.refund({ ...refund, provider: 'wxpay' })).toMatchObject({ state: 'error' })
  })
})

describe('a provider out of reach, through the API', () => {
  it('should refuse getWxpay with a clear message and leave the order payable', async () => {
    const provider = await wechatPayStandIn()
    const t = await setUp({ ...provider.env, WECHATPAY_BASE_URL: await closedAddress() })
    const sn = await unpaidOrder(t.app, t.db, t.token)
    expect((await callApi(t.app, 'getWxpay', { order_sn: sn }, { token: t.token })).body).toMatchObject({
      code: 0,
      msg: PROVIDER_UNREACHABLE,
      data: null,
    })
    // The failed prepay must leave no trace on the order.
    expect((await callApi(t.app, 'getPayStatus', { order_sn: sn }, { token: t.token })).body.data).toEqual({
      status: 'unpaid',
    })
  })

  it('should not cancel an overdue order it cannot ask about until the grace is over, and give a late payment back', async () => {
    const provider = await alipayStandIn()
    const t = await setUp(provider.env)
    const sn = await unpaidOrder(t.app, t.db, t.token)
    const { body } = await callApi(t.app, 'getAlipay', { order_sn: sn }, { token: t.token })
    const trade = provider.standIn.open(body.data.pay_url)
    // Only the server goes away; the object still holds the trade and can sign its notification
    // later on.
    await provider.standIn.close()
    const overdue = new Date(Date.now() + 31 * 60_000)
    // The sweep asks the provider first and gets no answer, so the cancellation that follows must
    // pass over this order and count 0.
    await t.app.payments.sweepOverdue(overdue)
    expect(await cancelOverdueOrders(t.db, overdue)).toBe(0)
    const status = async () =>
      (await t.db.selectFrom('orders').select('status').where('order_sn', '=', sn).executeTakeFirstOrThrow())
        .status
    // 0 is still unpaid; after the grace the same query gives -1, cancelled.
    expect(await status()).toBe(0)
    // The grace is in seconds and Date counts milliseconds, hence the factor.
    const afterGrace = new Date(overdue.getTime() + PROVIDER_ASK_GRACE_SECONDS * 1000)
    expect(await cancelOverdueOrders(t.db, afterGrace)).toBe(1)
    expect(await status()).toBe(-1)
    // Paid at Alipay all the same: the notification, when it comes, is taken in and given back.
    trade.status = 'TRADE_SUCCESS'
    trade.tradeNo = '2027000000000001'
    // Delivered straight into the app, so it needs no running provider.
    const res = await t.app.inject({
      method: 'POST',
      url: '/pay/alipay/notify',
      payload: new URLSearchParams(provider.standIn.notificationOf(trade)).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(res.body).toBe('success')
    // One refund of the full 5000 cents is noted as pending; nothing has been sent to the provider
    // yet.
    expect(await t.db.selectFrom('provider_refunds').select(['state', 'amount_cents']).execute()).toEqual([
      { state: 'pending', amount_cents: 5000 },
    ])
  })
})
