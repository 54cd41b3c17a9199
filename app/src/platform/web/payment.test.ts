// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'

import { createWebPayment, type PaymentBrowser } from './payment'
import type { WxpayJsapiParams } from './providerPayment'
import { weixinBridge, type WeixinJSBridge } from './weixinBridge'
import { flush, useFakeTimersPerTest } from '../../testing/timers'
import type { NetPort, PaymentResult } from '../ports'

/**
 * Carries its own `?` and `&`, so the H5 case can show that the whole result address is
 * percent-encoded into `redirect_url`; unencoded, `&price=25.00` would read as a parameter of the
 * provider's page.
 */
const RESULT_PATH = '/pages/index/pay_syccess/pay_syccess?order_no=SN1&price=25.00&type=wechat&pending=1'
const JSAPI: WxpayJsapiParams = {
  appId: 'wx123',
  timeStamp: '1700000000',
  nonceStr: 'n1',
  package: 'prepay_id=wx01',
  signType: 'RSA',
  paySign: 'c2ln',
}

/**
 * Builds a payment on a fake browser: `assign` only records the address in `left`, and `comeBack`
 * fires the listener given to `onceReturned`, doing nothing if none was registered.
 */
function browserOf({
  userAgent = 'Mozilla/5.0 (iPhone) Safari',
  bridge = null as WeixinJSBridge | null,
} = {}) {
  const left: string[] = []
  let returned: (() => void) | null = null
  const browser: PaymentBrowser = {
    userAgent: () => userAgent,
    origin: () => 'https://shop.example',
    assign: (url) => void left.push(url),
    onceReturned: (listener) => void (returned = listener),
    bridge: async () => bridge,
  }
  // An empty net is enough: `payInBrowser` hands it only to the sandbox cashier, which none of
  // these cases opens.
  const payment = createWebPayment({} as NetPort, browser)
  return { payment, left, comeBack: () => returned?.() }
}

/**
 * Tells a pending payment from a settled one without hanging: a promise that is still open after
 * `flush` loses the race.
 */
async function outcome(promise: Promise<PaymentResult>): Promise<PaymentResult | 'still waiting'> {
  return Promise.race([promise, flush().then(() => 'still waiting' as const)])
}

describe('web payment', () => {
  useFakeTimersPerTest()

  it.each([
    ['an iPhone browser', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0) Safari/604.1', 'H5'],
    ['WeChat on Android', 'Mozilla/5.0 (Linux; Android 14) MicroMessenger/8.0.47.2560 WeChat/arm64', 'JSAPI'],
  ])('should take WeChat Pay through %s as %s', (_, userAgent, tradeType) => {
    expect(browserOf({ userAgent }).payment.wechatTradeType()).toBe(tradeType)
  })

  it.each([
    [
      "Alipay's wap pay page",
      'alipay',
      {
        provider: 'alipay',
        order_string: 'app_id=1&sign=x',
        pay_url: 'https://openapi.alipay.com/gateway.do?sign=x',
      },
      'https://openapi.alipay.com/gateway.do?sign=x',
    ],
    [
      "WeChat's H5 page, coming back to the waiting result screen",
      'wxpay',
      {
        provider: 'wxpay',
        trade_type: 'H5',
        h5_url: 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1&package=2',
      },
      'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1&package=2&redirect_url=' +
        encodeURIComponent(`https://shop.example${RESULT_PATH}`),
    ],
  ])('should leave for %s and wait', async (_, provider, data, address) => {
    const { payment, left, comeBack } = browserOf()
    const paying = payment.requestPayment(provider as 'alipay' | 'wxpay', data, { resultPath: RESULT_PATH })
    // `payInBrowser` registers its return listener before it calls `assign`, so once the address
    // is here `comeBack` has a listener to call.
    await vi.waitFor(() => expect(left).toEqual([address]))
    expect(await outcome(paying)).toBe('still waiting')
    // Back from the provider's page to this very page: nobody knows yet whether it was paid.
    comeBack()
    await expect(paying).resolves.toEqual({ ok: false, pending: true, errMsg: 'requestPayment:returned' })
  })

  it.each([
    ['a script address', 'alipay', { provider: 'alipay', pay_url: 'javascript:alert(1)' }],
    ['only the app order string', 'alipay', { provider: 'alipay', order_string: 'app_id=1&sign=x' }],
    [
      'data of the other provider',
      'alipay',
      { provider: 'wxpay', trade_type: 'H5', h5_url: 'https://wx.tenpay.com/x' },
    ],
    ['APP parameters', 'wxpay', { provider: 'wxpay', trade_type: 'APP', prepayid: 'wx1', sign: 's' }],
    [
      'JSAPI parameters without their signature',
      'wxpay',
      { provider: 'wxpay', trade_type: 'JSAPI', ...JSAPI, paySign: '' },
    ],
    ['no data', 'wxpay', null],
  ])('should fail at once, staying here, on %s', async (_, provider, data) => {
    const { payment, left } = browserOf()
    await expect(payment.requestPayment(provider as 'alipay' | 'wxpay', data)).resolves.toMatchObject({
      ok: false,
    })
    // The result alone would not show that the page stayed put; an empty `left` proves the data
    // was refused before any address was opened.
    expect(left).toEqual([])
  })

  // Even WeChat's `ok` is expected as pending rather than paid.
  it.each<[string, Partial<PaymentResult>]>([
    ['get_brand_wcpay_request:ok', { ok: false, pending: true }],
    ['get_brand_wcpay_request:cancel', { ok: false, errMsg: 'requestPayment:fail cancel' }],
    [
      'get_brand_wcpay_request:fail',
      { ok: false, errMsg: 'requestPayment:fail get_brand_wcpay_request:fail' },
    ],
  ])('should pay through JSAPI inside WeChat, and take %s as %j', async (answer, result) => {
    const invoke = vi.fn<WeixinJSBridge['invoke']>((_name, _params, done) => done({ err_msg: answer }))
    const { payment, left } = browserOf({ bridge: { invoke } })
    // The data goes in as JSON text here and as an object in the other cases; both forms have to
    // be read.
    const paid = await payment.requestPayment(
      'wxpay',
      JSON.stringify({ provider: 'wxpay', trade_type: 'JSAPI', ...JSAPI }),
    )
    expect(paid).toMatchObject(result)
    // `toMatchObject` ignores fields the expectation does not name, so a stray `pending: true` on
    // a cancelled payment would slip past it; this compares the flag itself, with a missing one
    // counting as false.
    expect(paid.pending ?? false).toBe(result.pending ?? false)
    // Exactly the six signed fields go to WeChat; `provider` and `trade_type` must have been
    // dropped on the way.
    expect(invoke).toHaveBeenCalledWith('getBrandWCPayRequest', JSAPI, expect.any(Function))
    expect(left).toEqual([])
  })

  it('should fail JSAPI pay where WeChat never offers its bridge', async () => {
    const { payment } = browserOf()
    await expect(
      payment.requestPayment('wxpay', { provider: 'wxpay', trade_type: 'JSAPI', ...JSAPI }),
    ).resolves.toEqual({
      ok: false,
      errMsg: 'requestPayment:fail WeixinJSBridge unavailable',
    })
  })

  it("should wait for WeChat's bridge to be ready, and not for ever", async () => {
    const bridge: WeixinJSBridge = { invoke: () => {} }
    const win = { document: new EventTarget() } as unknown as Window & { WeixinJSBridge?: WeixinJSBridge }
    // Asked for before the bridge exists, so the call has to wait for the ready event; the bridge
    // is set before that event is sent, to be found when it arrives.
    const ready = weixinBridge(win, 3000)
    win.WeixinJSBridge = bridge
    win.document.dispatchEvent(new Event('WeixinJSBridgeReady'))
    await expect(ready).resolves.toBe(bridge)

    const never = weixinBridge({ document: new EventTarget() } as unknown as Window, 3000)
    // The clock is fake, so awaiting `never` without moving it on by the full 3000 ms would hang.
    await vi.advanceTimersByTimeAsync(3000)
    await expect(never).resolves.toBeNull()
  })
})
