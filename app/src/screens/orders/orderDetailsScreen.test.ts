// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'

import { createOrderDetailsScreen, optionalRows, type OrderDetail } from './orderDetailsScreen'
import type { EventName } from '../../core/eventBus'
import type { FakePlatform } from '../../platform/fake'
import { createTestApp, type TestApp } from '../../testing/screenHarness'

const DETAILS = '/pagecenter/pages/my/order_details/order_details?orderId=SN1&status=1'

/**
 * Builds a paid order (status 1) with a coupon. `over` is spread last, so it replaces whole
 * top-level fields: passing `order_info` swaps the entire object instead of merging into it.
 */
function detail(over: Partial<OrderDetail> = {}): OrderDetail {
  return {
    order_sn: 'SN1',
    status: 1,
    is_cancel_type: null,
    is_sale: 0,
    goods_money: '30.00',
    coupon_money: '3.00',
    express_price: '5.00',
    payable_money: '32.00',
    pay_type: '支付宝',
    create_time: '2024-06-01 10:00:00',
    order_info: {
      make_time: '',
      province: '辽宁省',
      city: '沈阳市',
      district: '和平区',
      receiver_address: '1号',
      remark: '',
    },
    service_phone: '024-1',
    express_user: { contact: '', phone: '' },
    order_goods_list: [],
    OrderRefund: null,
    cancelOrderReason: ['不想要了', '其他原因'],
    ...over,
  }
}

/**
 * Opens the details of SN1 and returns once the first load has been answered. `prepare` runs after
 * the default answer is set, so a test can add answers or replace that one before the page asks. A
 * load that throws would leave `loaded` false and make the wait time out.
 */
async function openDetails(over: Partial<OrderDetail> = {}, prepare?: (fake: FakePlatform) => void) {
  const t = createTestApp((fake) => {
    fake.answer('getOrderDetail', { code: 1, msg: '', data: detail(over) })
    prepare?.(fake)
  })
  // Puts the list below the details, so that going back has a page to return to.
  t.fake.stack.navigateTo('/pagecenter/pages/my/order/index?type=0')
  const { model } = t.open(createOrderDetailsScreen, DETAILS)
  await vi.waitFor(() => expect(model.data.loaded).toBe(true))
  return { t, fake: t.fake, model }
}

/**
 * Plays the user's answer to the confirm dialog: the dialog's page is popped first and the stored
 * callback runs after it, so whatever the screen navigates to next starts from the details page.
 * The options are returned so that a test can check the wording.
 */
function answerDialog(t: TestApp, confirm: boolean) {
  const options = t.services.app.customShowModelPopupOptions
  t.fake.stack.navigateBack()
  t.services.app.customShowModelPopupSucess!({ confirm, cancel: !confirm })
  return options
}

/**
 * Returns a live array that grows with each later event. Call it before the action under test,
 * since earlier events are not replayed into it.
 */
function emitted(t: TestApp, event: EventName) {
  const seen: unknown[] = []
  t.services.bus.on(event, (payload) => void seen.push(payload))
  return seen
}

/**
 * Runs 50 microtask turns so that chained awaits can finish. It needs no timer, which lets it work
 * while the clock is faked.
 */
async function settle() {
  for (let i = 0; i < 50; i++) await Promise.resolve()
}

// Restores the clock here instead of at the end of a test, so a failed assertion cannot leave fake
// timers on for the next one.
afterEach(() => {
  vi.useRealTimers()
})

describe('order details', () => {
  it('should ask for the order of the page and take its reasons', async () => {
    const { fake, model } = await openDetails()
    // The `status` of the URL is not sent: the request carries just the order number and the fixed
    // `order_type`.
    expect(fake.requestsOf('getOrderDetail').map((r) => [r.method, r.fields])).toEqual([
      ['GET', { order_sn: 'SN1', order_type: 3 }],
    ])
    expect(model.data.reasons).toEqual(['不想要了', '其他原因'])
  })

  it('should keep what it showed when a reload is refused', async () => {
    const { t, fake, model } = await openDetails()
    fake.answer('getOrderDetail', { code: 0, msg: '订单不存在', data: null })
    // One of the events the screen reloads on; by now the answer has been changed to a refusal.
    t.services.bus.emit('caozuo_order', undefined)
    await vi.waitFor(() => expect(fake.toastTexts()).toEqual(['订单不存在']))
    expect(model.data.detail?.order_sn).toBe('SN1')
    // `refusal` stays empty because an order is already on show; the reason appears as a toast
    // alone.
    expect(model.data.refusal).toBe('')
  })

  it('should keep the refusal of the first load to show in place of the order', async () => {
    const t = createTestApp((fake) =>
      fake.answer('getOrderDetail', { code: 0, msg: '订单不存在', data: null }),
    )
    // No earlier order exists here, so the same refusal is both shown as a toast and kept in
    // `refusal`. `loaded` still becomes true, since a refusal counts as an answer.
    const { model } = t.open(createOrderDetailsScreen, DETAILS)
    await vi.waitFor(() => expect(model.data.loaded).toBe(true))
    expect(model.data.detail).toBeNull()
    expect(model.data.refusal).toBe('订单不存在')
    expect(t.fake.toastTexts()).toEqual(['订单不存在'])
  })

  it.each<EventName>(['pingjia_order', 'caozuo_order', 'caozuo_payrder', 'caozuo_shenorder'])(
    'should reload on %s',
    async (event) => {
      const { t, fake } = await openDetails()
      t.services.bus.emit(event, { msg: 'x' })
      // No wait is needed: `load` reaches `http.call` before its first await, so the second
      // request is already recorded when `emit` returns.
      expect(fake.requestsOf('getOrderDetail')).toHaveLength(2)
    },
  )

  it('should show every goods line after "还有 … 种商品"', async () => {
    const line = {
      goods_thumb: '',
      goods_name: 'g',
      goods_money: '1.00',
      sku_name: '',
      shop_price: '1.00',
      num: 1,
    }
    // Five lines against a limit of three: 3 are shown at first, then `showAllLines` raises the
    // number to the length of the list, 5.
    const { model } = await openDetails({ order_goods_list: Array(5).fill(line) })
    expect(model.data.linesShown).toBe(3)
    model.showAllLines()
    expect(model.data.linesShown).toBe(5)
  })
})

describe('order details rows', () => {
  const refund = (refund_picture: string[]) => ({
    id: 1,
    refund_money: '1.00',
    server_no: 'R1',
    refund_time: '',
    refund_reason: '送达超时',
    refund_type: 0,
    refund_content: '',
    refund_picture,
  })
  // Each row changes the base order, whose coupon is 3.00 and whose payment method is set. Both
  // '0.00' and '0' must count as no coupon although they are non-empty strings.
  it.each<[string, Partial<OrderDetail>, ReturnType<typeof optionalRows>]>([
    ['a paid order with a coupon', {}, { coupon: true, payType: true, refundPictures: false }],
    [
      'no coupon, unpaid',
      { coupon_money: '0.00', pay_type: '' },
      { coupon: false, payType: false, refundPictures: false },
    ],
    [
      'a refund with pictures',
      { OrderRefund: refund(['u/a.png']) },
      { coupon: true, payType: true, refundPictures: true },
    ],
    [
      'a refund without pictures',
      { coupon_money: '0', OrderRefund: refund([]) },
      { coupon: false, payType: true, refundPictures: false },
    ],
  ])('should leave out the rows with nothing to show: %s', (_, over, rows) => {
    expect(optionalRows(detail(over))).toEqual(rows)
  })
})

describe('order details actions', () => {
  it('should cancel a paid order after the reason sheet and the dialog, tell the list and reload', async () => {
    const { t, fake, model } = await openDetails({}, (f) =>
      f.answer('canelOrder', { code: 1, msg: '', data: null }),
    )
    const told = emitted(t, 'caozuo_calorder')
    model.runAction('cancelWithReason')
    model.onReasonChange('其他原因')
    // Closes the sheet and opens the dialog within the same call, so the dialog can be answered on
    // the next line without waiting.
    model.onReasonDone()
    expect(answerDialog(t, true)?.title).toBe('您确定要取消订单吗？')
    await vi.waitFor(() => expect(told).toEqual([{ msg: '取消订单成功' }]))
    expect(fake.requestsOf('canelOrder')[0]!.fields).toEqual({
      order_sn: 'SN1',
      is_cancel_type: 1,
      order_reason: '其他原因',
      is_status: 1,
    })
    expect(fake.toastTexts()).toEqual(['操作成功'])
    // The screen does not listen to the event it has just sent, so the second request comes from
    // its own reload after the cancellation.
    await vi.waitFor(() => expect(fake.requestsOf('getOrderDetail')).toHaveLength(2))
  })

  it.each([
    ['delete', 'deleteOrder', 'del_order', '删除订单成功', { status: 4 }],
    [
      'withdrawRefund',
      'refundCancel',
      'Cancel_order',
      '撤销退款申请订单成功',
      { status: 5, OrderRefund: { id: 9 } },
    ],
  ] as const)('should %s, tell the list and go back 400 ms later', async (action, key, event, msg, over) => {
    const { t, fake, model } = await openDetails(over as Partial<OrderDetail>, (f) =>
      f.answer(key, { code: 1, msg: '', data: null }),
    )
    // Faked after the page has loaded but before the action, so that the timer for leaving is
    // created on the fake clock.
    vi.useFakeTimers()
    const told = emitted(t, event)
    model.runAction(action)
    // Withdrawing a refund asks nothing, so there is a dialog to answer for the deletion alone.
    if (action === 'delete')
      expect(answerDialog(t, true)).toMatchObject({
        title: '您确定要删除订单吗？',
        content: '删除后不可恢复',
      })
    await settle()
    expect(told).toEqual([{ msg }])
    expect(fake.requestsOf(key)[0]!.fields).toEqual(action === 'delete' ? { order_sn: 'SN1' } : { id: 9 })
    // Measured after the dialog has been popped, so the drop by one is the details page leaving.
    const depth = t.fake.stack.currentPaths().length
    vi.advanceTimersByTime(400)
    expect(t.fake.stack.currentPaths()).toHaveLength(depth - 1)
  })

  // A refusal goes through the shared `act`, which refreshes and returns before the success
  // callback, the one place where the event is sent.
  it('should show a refusal and reload, telling nobody', async () => {
    const { t, fake, model } = await openDetails({ status: 2 }, (f) =>
      f.answer('receiveOrder', { code: 0, msg: '商家尚未配送，暂不能确认收货', data: null }),
    )
    const told = emitted(t, 'receive_calorder')
    model.runAction('receive')
    expect(answerDialog(t, true)?.title).toBe('您确定收到货物了吗？')
    await vi.waitFor(() => expect(fake.requestsOf('getOrderDetail')).toHaveLength(2))
    expect(fake.toastTexts()).toEqual(['商家尚未配送，暂不能确认收货'])
    expect(told).toEqual([])
  })

  it('should replace itself with the payment, refund and review screens', async () => {
    const { t, model } = await openDetails({ status: 0, payable_money: '27.50' })
    // `redirectTo` is what takes the details off the stack. The three actions run on one unpaid
    // order because `runAction` checks that an order is loaded, not its status.
    const redirect = vi.spyOn(t.fake.platform.navigation, 'redirectTo')
    model.runAction('pay')
    expect(redirect).toHaveBeenLastCalledWith('/pages/index/pay_order/pay_order?order_no=SN1&money=27.50')
    model.runAction('afterSale')
    expect(redirect).toHaveBeenLastCalledWith('/pagecenter/pages/my/saleorder/saleorder?order_no=SN1')
    model.runAction('review')
    expect(redirect).toHaveBeenLastCalledWith('/pagecenter/pages/my/pingjia/index?order_no=SN1')
  })

  it('should copy the order number and dial only a given number', async () => {
    const { fake, model } = await openDetails()
    await model.copyOrderSn()
    expect(fake.calls).toContainEqual({ port: 'clipboard', args: ['SN1'] })
    // The empty number must leave no trace: the filtered calls hold just the second one.
    model.call('')
    model.call('13900000000')
    expect(fake.calls.filter((c) => c.port === 'makePhoneCall')).toEqual([
      { port: 'makePhoneCall', args: ['13900000000'] },
    ])
  })
})
