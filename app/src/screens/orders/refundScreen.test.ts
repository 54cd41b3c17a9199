// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'

import { createRefundScreen, refundAmount } from './refundScreen'
import type { FakePlatform } from '../../platform/fake'
import { fillPicturesTwice } from '../../testing/pictures'
import { createTestApp } from '../../testing/screenHarness'

const REFUND = '/pagecenter/pages/my/saleorder/saleorder?order_no=SN1'

/**
 * Opens the refund screen on a delivered order of 25.00 with 5.00 delivery, so 20.00 is on offer
 * by default. Fields in order override these values because they are spread last, and prepare can
 * add further answers before the screen opens.
 */
async function openRefund(order: Record<string, unknown> = {}, prepare?: (fake: FakePlatform) => void) {
  const t = createTestApp((fake) => {
    fake.answer('getOrderDetail', {
      code: 1,
      msg: '',
      data: {
        order_sn: 'SN1',
        status: 3,
        payable_money: '25.00',
        express_price: '5.00',
        order_goods_list: [],
        ...order,
      },
    })
    fake.answer('refundReason', {
      code: 1,
      msg: '',
      data: [
        { id: 1, reason: '商品质量问题' },
        { id: 2, reason: '其他原因' },
      ],
    })
    prepare?.(fake)
  })
  t.fake.stack.navigateTo('/pagecenter/pages/my/order/index')
  const { model } = t.open(createRefundScreen, REFUND)
  // The order and the reasons arrive separately, so both are awaited. An order with an unreadable
  // amount would never get past this wait; such amounts are tested on refundAmount directly.
  await vi.waitFor(() => expect(model.data.amount).not.toBe(''))
  await vi.waitFor(() => expect(model.data.reasons).toHaveLength(2))
  return { t, fake: t.fake, model }
}

afterEach(() => {
  // Runs after a failed test too, so fake timers cannot leak into the next one.
  vi.useRealTimers()
})

describe('refund application', () => {
  // At states 2 and 3 the delivery fee is taken off, 25.00 - 5.00 = 20.00, while at state 1 the
  // full 25.00 comes back. A fee above the payment gives 0.00, not a negative amount.
  it.each([
    [3, '25.00', '5.00', '20.00'],
    [1, '25.00', '5.00', '25.00'],
    [3, '0.10', '0.30', '0.00'],
    [2, '19.99', '0.99', '19.00'],
    // An amount that cannot be read leaves the field empty instead of offering 0 or everything.
    [3, '免费', '5.00', ''],
    [3, '25.00', 'abc', ''],
  ])('state %i, paid %s with delivery %s → %s', (status, payable, express, amount) => {
    expect(refundAmount({ status, payable_money: payable, express_price: express })).toBe(amount)
  })

  // The included delivery is '0' when the fee was taken off and '5.00' when the amount still
  // contains it.
  it.each([
    [3, '20.00', '0'],
    [1, '25.00', '5.00'],
  ])('should offer at state %i at most %s including delivery %s', async (status, amount, express) => {
    const { model, fake } = await openRefund({ status })
    expect([model.data.amount, model.data.includedExpress]).toEqual([amount, express])
    expect(fake.requestsOf('refundReason')[0]).toMatchObject({ method: 'GET', fields: { type: 1 } })
  })

  it('should check reason then explanation, send the application and go back a second after success', async () => {
    const { t, model, fake } = await openRefund({}, (f) =>
      f.answer('refundOrder', { code: 1, msg: '申请成功，请等待商家处理', data: { id: 1 } }),
    )
    const told: unknown[] = []
    t.services.bus.on('caozuo_shenorder', (p) => void told.push(p))
    await model.submit()
    // An explanation of spaces only must count as missing, which the second submit below shows.
    model.setExplanation('   ')
    model.openReasonSheet()
    // The sheet is confirmed without a choice, and the first reason on offer is taken.
    model.onReasonDone()
    expect(model.data.chosenReason).toBe('商品质量问题')
    await model.submit()
    expect(fake.toastTexts()).toEqual(['请选择退款原因', '请填写退款说明'])
    // Both incomplete attempts must stop before any request.
    expect(fake.requestsOf('refundOrder')).toHaveLength(0)

    model.setExplanation('坏了两个')
    fake.setUploadAnswer((path) => ({ code: 1, data: [{ id: 5, path: `uploads/${path}.png` }] }))
    fake.platform.device.chooseImage = async () => ['a', 'b']
    await model.addPictures()
    // Here the pictures are kept as plain paths, and the request joins them with commas; the
    // review screen sends upload ids instead.
    await vi.waitFor(() => expect(model.data.pictures).toEqual(['uploads/a.png', 'uploads/b.png']))
    // Switched on before the last submit, so that the delay started by its success is under the
    // test's control.
    vi.useFakeTimers()
    await model.submit()
    expect(fake.requestsOf('refundOrder')[0]!.fields).toEqual({
      order_sn: 'SN1',
      refund_type: 1,
      goods_id: 0,
      sku_id: 0,
      refund_reason: '商品质量问题',
      refund_content: '坏了两个',
      refund_picture: 'uploads/a.png,uploads/b.png',
      goods_money: '20.00',
    })
    expect(fake.toastTexts().at(-1)).toBe('申请成功，请等待商家处理')
    expect(told).toEqual([{ msg: '申请退货' }])
    // Taken before the clock moves: one second later exactly one page must have gone from the
    // stack.
    const depth = t.fake.stack.currentPaths().length
    vi.advanceTimersByTime(1000)
    expect(t.fake.stack.currentPaths()).toHaveLength(depth - 1)
  })

  it('should stay with its input when the application is refused', async () => {
    const { t, model, fake } = await openRefund({}, (f) =>
      f.answer('refundOrder', { code: 0, msg: '该订单已申请过售后', data: null }),
    )
    model.onReasonChange('其他原因')
    model.setExplanation('x')
    await model.submit()
    expect(fake.toastTexts()).toEqual(['该订单已申请过售后'])
    // The stack reports paths without the leading slash and the query, unlike the address that was
    // opened.
    expect(t.fake.stack.currentPaths().at(-1)).toBe('pagecenter/pages/my/saleorder/saleorder')
    expect(model.data.explanation).toBe('x')
  })

  it('should take at most three pictures and 200 characters', async () => {
    const { model, fake } = await openRefund()
    fake.setUploadAnswer((path) => ({ code: 1, data: [{ id: 1, path: `uploads/${path}.png` }] }))
    const asked = await fillPicturesTwice(model, fake, {
      max: 3,
      freed: 0,
      // Returns one file more than asked for, 4 for three places and 2 for one, so the screen
      // itself has to cut the surplus.
      pick: (count) => ['p1', 'p2', 'p3', 'p4'].slice(0, count + 1),
    })
    expect(asked).toEqual([3, 1])

    // Longer text is cut, not refused: of 250 characters the first 200 places are filled.
    model.setExplanation('好'.repeat(250))
    expect(model.data.explanation).toHaveLength(200)
  })
})
