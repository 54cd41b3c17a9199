// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'

import { createGoodsListScreen } from './goodsListScreen'
import { createPayOrderScreen } from './payOrderScreen'
import { createPaySuccessScreen, PAY_STATUS_POLL_MS, PAY_STATUS_WAIT_MS } from './paySuccessScreen'
import { StorageKeys } from '../../core/storageKeys'
import { HttpStatus, type FakePlatform } from '../../platform/fake'
import type { PaymentRequestOptions, PaymentResult } from '../../platform/ports'
import { ok } from '../../testing/answers'
import { createTestApp } from '../../testing/screenHarness'
import { flush, useFakeTimersPerTest } from '../../testing/timers'

/**
 * A zero timer fires after the promise callbacks already queued, which lets a chain of immediately
 * answered requests run to its end.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
const PAY = '/pages/index/pay_order/pay_order?order_no=SN1&money=25.00'
const PAYMENT_DATA = { sandbox: true, order_sn: 'SN1', total_amount: '25.00', sign: 'x' }

/**
 * Opens the payment screen for a signed-in shopper. prepare runs after the default answers, so a
 * test can replace them, and paid decides whether the fake cashier reports success or a cancel.
 */
function openPay(url = PAY, prepare?: (f: FakePlatform) => void, paid = true) {
  const t = createTestApp((fake) => {
    fake.platform.storage.setSync(StorageKeys.USER_TOKEN, 'tok')
    fake.answer('getAlipay', ok({ ...PAYMENT_DATA, provider: 'alipay' }))
    fake.answer('getWxpay', ok({ ...PAYMENT_DATA, provider: 'wxpay' }))
    prepare?.(fake)
  })
  // Collects what reached the cashier, so a test can prove both the provider and the data, or that
  // nothing was handed over.
  const handed: Array<[string, unknown]> = []
  t.fake.platform.payment.requestPayment = async (provider, info) => {
    handed.push([provider, info])
    return paid
      ? { ok: true, errMsg: 'requestPayment:ok' }
      : { ok: false, errMsg: 'requestPayment:fail cancel' }
  }
  const { model } = t.open(createPayOrderScreen, url)
  return { t, model, fake: t.fake, handed }
}

describe('payment screen', () => {
  it('should show ¥0 without a money parameter', () => {
    expect(openPay('/pages/index/pay_order/pay_order?order_no=SN1').model.data.money).toBe('0')
  })

  // Each row follows one method from its position in the list to the name on the result screen.
  // WeChat Pay alone sends a trade_type, which is H5 on the fake platform.
  it.each([
    ['支付宝', 0, 'getAlipay', {}, 'alipay', 'alipay', '支付宝'],
    ['微信', 1, 'getWxpay', { trade_type: 'H5' }, 'wxpay', 'wechat', '微信'],
  ])(
    'should pay with %s through its key and provider, emit caozuo_payrder and show the result',
    async (_, row, key, extra, provider, method, name) => {
      const { t, model, fake, handed } = openPay()
      const heard: string[] = []
      t.services.bus.on('caozuo_payrder', (p) => heard.push(p.msg))
      model.choose(row)
      model.confirmPay()
      await settle()
      expect(fake.requestsOf(key)[0]!.fields).toEqual({ order_sn: 'SN1', ...extra })
      // The payment data must arrive as the backend gave it, with nothing added or dropped on the
      // way.
      expect(handed).toEqual([[provider, { ...PAYMENT_DATA, provider }]])
      expect(heard).toEqual(['支付成功'])
      expect(fake.stack.top!.path).toBe('pages/index/pay_syccess/pay_syccess')
      expect(fake.stack.top!.query).toEqual({ order_no: 'SN1', price: '25.00', type: method })
      // The payment screen must be gone from the stack, so that going back cannot lead to paying a
      // paid order again.
      expect(fake.stack.currentPaths()).not.toContain('pages/index/pay_order/pay_order')
      // The type in the address is the link between both screens: the result screen derives the
      // method's name from it.
      const { model: result } = t.open(
        createPaySuccessScreen,
        `/pages/index/pay_syccess/pay_syccess?order_no=SN1&price=25.00&type=${method}`,
      )
      expect(result.methodName.value).toBe(name)
    },
  )

  it('should send nothing for a second tap while the payment data is asked for', async () => {
    let answer: (v: unknown) => void = () => {}
    // The answer is held back by keeping its resolve function, which leaves the first request open
    // while the second tap comes.
    const { model, fake } = openPay(PAY, (f) => f.answer('getAlipay', () => new Promise((r) => (answer = r))))
    // Both taps happen without a pause between them, so the busy flag has to be set before
    // anything is awaited.
    model.confirmPay()
    model.confirmPay()
    expect(model.data.submitBtnLoading).toBe(true)
    answer(ok(PAYMENT_DATA))
    await settle()
    expect(fake.requestsOf('getAlipay')).toHaveLength(1)
    expect(model.data.submitBtnLoading).toBe(false)
  })

  it('should stay busy from the first tap until the payment ends, so a second tap asks for nothing', async () => {
    const { model, fake, t } = openPay()
    let finish: (r: { ok: boolean; errMsg: string }) => void = () => {}
    const requested: string[] = []
    // A payment that ends only when finish is called keeps the cashier open for as long as the
    // test needs.
    t.fake.platform.payment.requestPayment = (provider) => {
      requested.push(provider)
      return new Promise((r) => (finish = r))
    }
    model.confirmPay()
    expect(model.data.submitBtnLoading).toBe(true)
    await settle()
    // The payment data is in and the cashier is on its way: the button is still busy.
    expect(model.data.submitBtnLoading).toBe(true)
    // This tap falls between the arrival of the payment data and the end of the payment. Freeing
    // the button once the data is in would make both counts 2.
    model.confirmPay()
    await settle()
    expect(fake.requestsOf('getAlipay')).toHaveLength(1)
    expect(requested).toEqual(['alipay'])
    finish({ ok: false, errMsg: 'requestPayment:fail cancel' })
    await settle()
    expect(model.data.submitBtnLoading).toBe(false)
    expect(fake.stack.top!.path).toBe('pagecenter/pages/my/order_details/order_details')
  })

  // Refused means an answer with code 0, whose msg is shown; lost means an HTTP error, whose
  // message comes from the client. Either way the cashier gets nothing and the shopper can try
  // again.
  it.each([
    ['refused', { code: 0, msg: '订单已取消', data: null }, '订单已取消'],
    ['lost', new HttpStatus(502), '网络错误(502)'],
  ])('should stay and free the button when the payment data is %s', async (_, answer, text) => {
    const { model, fake, handed } = openPay(PAY, (f) => f.answer('getAlipay', answer))
    model.confirmPay()
    await settle()
    expect(model.data.submitBtnLoading).toBe(false)
    expect(fake.toastTexts()).toContain(text)
    expect(handed).toEqual([])
    expect(fake.stack.top!.path).toBe('pages/index/pay_order/pay_order')
  })

  // A cancel leaves the order unpaid, hence status 0 in the details and no caozuo_payrder for its
  // listeners.
  it('should open the order details with status 0 and say 取消支付 when the payment is cancelled', async () => {
    const { model, fake, t } = openPay(PAY, undefined, false)
    const heard: string[] = []
    t.services.bus.on('caozuo_payrder', (p) => heard.push(p.msg))
    model.confirmPay()
    await settle()
    expect(fake.stack.top!.path).toBe('pagecenter/pages/my/order_details/order_details')
    expect(fake.stack.top!.query).toEqual({ orderId: 'SN1', status: '0' })
    expect(fake.toastTexts()).toContain('取消支付')
    expect(heard).toEqual([])
  })
})

describe('payment screen on a platform that leaves for the provider', () => {
  // The flow is asked of the platform at the time of paying, so replacing wechatTradeType after
  // the screen has opened still takes effect.
  it.each(['H5', 'JSAPI'] as const)(
    'should ask for WeChat Pay data of the %s flow the platform takes',
    async (tradeType) => {
      const { model, fake } = openPay()
      fake.platform.payment.wechatTradeType = () => tradeType
      model.choose(1)
      model.confirmPay()
      await settle()
      expect(fake.requestsOf('getWxpay')[0]!.fields).toEqual({ order_sn: 'SN1', trade_type: tradeType })
    },
  )

  // With pending set, ok: false is not a failure. The shopper must land on the result screen that
  // asks the backend, and neither the cancel message nor the success event may appear.
  it('should hand over the waiting result address and, when the outcome is unknown, open it in its place', async () => {
    const { t, model, fake } = openPay()
    const given: Array<PaymentRequestOptions | undefined> = []
    fake.platform.payment.requestPayment = async (_p, _i, options): Promise<PaymentResult> => {
      given.push(options)
      return { ok: false, pending: true, errMsg: 'requestPayment:returned' }
    }
    const heard: string[] = []
    t.services.bus.on('caozuo_payrder', (p) => heard.push(p.msg))
    model.confirmPay()
    await settle()
    // The same address is used twice: handed to the platform before the payment, and opened by the
    // screen itself when the outcome comes back unknown.
    const waiting = '/pages/index/pay_syccess/pay_syccess?order_no=SN1&price=25.00&type=alipay&pending=1'
    expect(given).toEqual([{ resultPath: waiting }])
    expect(fake.stack.top!.path).toBe('pages/index/pay_syccess/pay_syccess')
    expect(fake.stack.top!.query).toEqual({ order_no: 'SN1', price: '25.00', type: 'alipay', pending: '1' })
    expect(fake.stack.currentPaths()).not.toContain('pages/index/pay_order/pay_order')
    // Nothing is known to be paid yet: the result screen says so once the backend does.
    expect(heard).toEqual([])
    expect(fake.toastTexts()).not.toContain('取消支付')
  })
})

// These tests run on fake time, so the polling interval and the whole wait pass without real delay
// and the number of requests can be counted exactly.
describe('payment result waiting for the outcome', () => {
  useFakeTimersPerTest()
  const WAITING = '/pages/index/pay_syccess/pay_syccess?order_no=SN7&price=18.50&type=wechat&pending=1'
  const status = (s: string) => ok({ status: s })

  // Opens the result screen with pending=1 and a scripted row of status answers. The listener is
  // added before opening, so an event sent during the first check is heard too. asked is a
  // function because the list of requests grows as time advances.
  function openWaiting(answers: unknown[]) {
    const t = createTestApp((f) => {
      f.platform.storage.setSync(StorageKeys.USER_TOKEN, 'tok')
      f.answerInTurn('getPayStatus', answers)
    })
    const heard: string[] = []
    t.services.bus.on('caozuo_payrder', (p) => heard.push(p.msg))
    const { model } = t.open(createPaySuccessScreen, WAITING)
    return { t, model, heard, asked: () => t.fake.requestsOf('getPayStatus') }
  }

  // One request goes out on opening and one after each interval, so two intervals make three
  // requests, the third of which reports the payment.
  it('should say it is confirming, ask until the order is paid, then show the success and tell the orders', async () => {
    const { t, model, heard, asked } = openWaiting([status('unpaid'), status('unpaid'), status('paid')])
    await flush()
    expect(model.data.outcome).toBe('checking')
    expect(t.fake.stack.top!.title).toBe('支付结果')
    expect(asked()[0]!.fields).toEqual({ order_sn: 'SN7' })
    await vi.advanceTimersByTimeAsync(PAY_STATUS_POLL_MS * 2)
    expect(asked()).toHaveLength(3)
    expect(model.data.outcome).toBe('paid')
    expect(t.fake.stack.top!.title).toBe('支付成功')
    expect(heard).toEqual(['支付成功'])
    // A further full wait adds no request, which shows that polling ended with the payment and not
    // at the time limit.
    await vi.advanceTimersByTimeAsync(PAY_STATUS_WAIT_MS)
    expect(asked()).toHaveLength(3)
    model.viewOrder()
    expect(t.fake.stack.top!.query).toEqual({ orderId: 'SN7', status: '1' })
  })

  it('should give up after the wait, offer to pay again with the same money, and stop asking', async () => {
    const { t, model, heard, asked } = openWaiting([status('unpaid')])
    // One millisecond short of the limit the screen must still be checking; the next one ends the
    // wait. This pins the limit exactly.
    await vi.advanceTimersByTimeAsync(PAY_STATUS_WAIT_MS - 1)
    expect(model.data.outcome).toBe('checking')
    await vi.advanceTimersByTimeAsync(1)
    expect(model.data.outcome).toBe('unpaid')
    const count = asked().length
    // The extra 1 is the request made on opening, before the first interval has passed.
    expect(count).toBeLessThanOrEqual(PAY_STATUS_WAIT_MS / PAY_STATUS_POLL_MS + 1)
    await vi.advanceTimersByTimeAsync(PAY_STATUS_WAIT_MS)
    expect(asked()).toHaveLength(count)
    expect(heard).toEqual([])
    // The result screen's price becomes the payment screen's money, so the shopper pays the same
    // 18.50. The result screen is replaced and does not stay underneath.
    model.payAgain()
    expect(t.fake.stack.top!.path).toBe('pages/index/pay_order/pay_order')
    expect(t.fake.stack.top!.query).toEqual({ order_no: 'SN7', money: '18.50' })
    expect(t.fake.stack.currentPaths()).not.toContain('pages/index/pay_syccess/pay_syccess')
  })

  // Both are final answers, so one request is enough. A refusal also shows its msg, while a closed
  // order produces no toast, and either one opens the details with status 0.
  it.each([
    ['closed', [status('closed')], 'closed', []],
    ['refused', [{ code: 0, msg: '订单不存在', data: null }], 'unpaid', ['订单不存在']],
  ])('should end at once when the order is %s', async (_, answers, outcome, toasts) => {
    const { t, model, asked } = openWaiting(answers)
    await flush()
    expect(model.data.outcome).toBe(outcome)
    expect(t.fake.toastTexts()).toEqual(toasts)
    await vi.advanceTimersByTimeAsync(PAY_STATUS_WAIT_MS)
    expect(asked()).toHaveLength(1)
    model.viewOrder()
    expect(t.fake.stack.top!.query).toEqual({ orderId: 'SN7', status: '0' })
  })

  it('should keep asking through a lost answer and take a payment that arrives late', async () => {
    let answer: (v: unknown) => void = () => {}
    // The first answer is an HTTP error, which must not end the polling. The second stays open
    // past the time limit, until the test resolves it.
    const { model } = openWaiting([new HttpStatus(502), () => new Promise((r) => (answer = r))])
    await vi.advanceTimersByTimeAsync(PAY_STATUS_POLL_MS)
    await vi.advanceTimersByTimeAsync(PAY_STATUS_WAIT_MS)
    expect(model.data.outcome).toBe('unpaid')
    // The outcome already reads unpaid here. An answer still on its way may correct it to paid,
    // because the money has in fact arrived.
    answer(status('paid'))
    await flush()
    expect(model.data.outcome).toBe('paid')
  })

  // Leaving through a tab switch must end the polling; otherwise the full wait would add further
  // requests to the single one made on opening.
  it('should stop asking when the screen is left', async () => {
    const { t, asked } = openWaiting([status('unpaid')])
    await flush()
    t.fake.platform.navigation.switchTab('/pages/tab/tab01/index')
    await vi.advanceTimersByTimeAsync(PAY_STATUS_WAIT_MS)
    expect(asked()).toHaveLength(1)
  })

  // The backend would say unpaid if asked. The success shown therefore comes from the absence of
  // pending alone, and no status request is made.
  it('should ask nothing and show the success when opened without pending', async () => {
    const t = createTestApp((f) => f.answer('getPayStatus', status('unpaid')))
    const { model } = t.open(createPaySuccessScreen, WAITING.replace('&pending=1', ''))
    await vi.advanceTimersByTimeAsync(PAY_STATUS_WAIT_MS)
    expect(t.fake.requestsOf('getPayStatus')).toEqual([])
    expect(model.data.outcome).toBe('paid')
    expect(t.fake.stack.top!.title).toBe('支付成功')
  })
})

describe('payment result', () => {
  // The type balance is neither of the two listed payment methods and falls to the general name.
  // Without pending the order counts as paid, so its details open with status 1.
  it('should name any other method 余额, open the order with status 1 in its place, or go home', () => {
    const t = createTestApp()
    const url = '/pages/index/pay_syccess/pay_syccess?order_no=SN9&price=9.90&type=balance'
    const { model } = t.open(createPaySuccessScreen, url)
    expect(model.methodName.value).toBe('余额')
    model.viewOrder()
    expect(t.fake.stack.top!.query).toEqual({ orderId: 'SN9', status: '1' })
    expect(t.fake.stack.currentPaths()).not.toContain('pages/index/pay_syccess/pay_syccess')
    // Going home leaves the tab page as the only entry, so the order details opened just before
    // are gone from the stack too.
    model.goHome()
    expect(t.fake.stack.currentPaths()).toEqual(['pages/tab/tab01/index'])
  })
})

describe('goods list', () => {
  const goods = [
    { thumb: 'http://h/a.svg', name: '苹果', shop_price: '6.80', key_name: '500g 散装', number: 3 },
    { thumb: 'http://h/b.svg', name: '牛奶', shop_price: '8.50', key_name: '', number: 1 },
  ]
  // The two kinds ask different endpoints. A single product passes its number from the address as
  // the text "3", whereas a cart sends a numeric 1 beside its ids. Neither passes a coupon or an
  // address, as both stay 0.
  it.each([
    [
      'buy',
      '/pages/index/good_list/good_list?id=1&sku_id=5&number=3&type=buy',
      'getoneorderinfo',
      {
        goods_id: '1',
        sku_id: '5',
        use_coupon: 0,
        number: '3',
        coupon_id: 0,
        address_id: 0,
        is_use_integral: 0,
      },
    ],
    [
      'car',
      '/pages/index/good_list/good_list?type=car&id=11,12',
      'getCartOrderInfo',
      { cart_ids: '11,12', coupon_id: 0, use_coupon: 0, number: 1, address_id: 0, is_use_integral: 0 },
    ],
  ])('should show the goods of a %s order from its preview', async (_, url, key, fields) => {
    // Goods and goods_num are read from the first list entry; the count of 4 is the sum of the two
    // quantities, 3 and 1.
    const t = createTestApp((f) => f.answer(key, ok({ list: [{ goods, goods_num: 4 }] })))
    const { model } = t.open(createGoodsListScreen, url)
    await settle()
    expect(t.fake.requestsOf(key)[0]!.fields).toEqual(fields)
    expect(model.data.list).toEqual(goods)
    expect(model.data.goods_num).toBe(4)
  })

  // A refusal leaves the list as an empty array rather than null, so the view has something to go
  // through, and the shopper learns the reason from the msg.
  it('should show the msg and stay empty when the preview is refused', async () => {
    const t = createTestApp((f) =>
      f.answer('getCartOrderInfo', { code: 0, msg: '购物车商品已变化', data: null }),
    )
    const { model } = t.open(createGoodsListScreen, '/pages/index/good_list/good_list?type=car&id=3')
    await settle()
    expect(model.data.list).toEqual([])
    expect(t.fake.toastTexts()).toContain('购物车商品已变化')
  })
})
