// @vitest-environment node
import { describe, expect, it } from 'vitest'

import { parseCents, plainYuan } from '@velisto/contract'

import { BUY, CAR, ok, openConfirm, preview, settle } from './orderConfirmFixture'
import { makeTimeField } from '../../components/deliveryTimePicker/deliveryTimes'
import { HttpStatus } from '../../platform/fake'

// Reading and writing are not strict inverses: "20.00" is read as 2000 cents, while 1900 is
// written back as "19" without the zeros.
describe('money texts', () => {
  // 1050 and 1005 guard the padding of the fraction: 5 cents must come out as "05", or 10.05 would
  // turn into 10.5.
  it.each([
    [1000, '10'],
    [1050, '10.5'],
    [1005, '10.05'],
    [99, '0.99'],
    [1900, '19'],
  ])('should write %i cents as %s', (cents, text) => {
    expect(plainYuan(cents)).toBe(text)
  })

  // Text that holds no number gives null rather than 0, so a caller can tell an unreadable amount
  // from a free one.
  it.each([
    ['20.00', 2000],
    ['0.1', 10],
    ['12', 1200],
    ['abc', null],
    // More than two decimals round to the nearest cent, as everywhere on the wire.
    ['1.234', 123],
  ])('should read %s as %s cents', (text, cents) => {
    expect(parseCents(text)).toBe(cents)
  })

  // The chosen text names the day once; the field repeats it, so that start and end are each a
  // full date with time.
  it('should send a delivery time D S - E as "D S,D E"', () => {
    expect(makeTimeField('2024-06-01 09:00 - 10:00')).toBe('2024-06-01 09:00,2024-06-01 10:00')
  })
})

describe('order confirmation', () => {
  // The query values travel on as texts, the untouched coupon and address fields as numeric 0.
  // Sending address_id 0 leaves the choice to the preview, whose address 9 is then kept. The
  // coupon request needs order_money and so can only follow the preview.
  it('should ask for the buy preview with the parameters, take its address and ask for the coupons with order_money', async () => {
    const { model, fake } = await openConfirm()
    expect(fake.requestsOf('getoneorderinfo')[0]!.fields).toEqual({
      goods_id: '4',
      sku_id: '0',
      number: '2',
      use_coupon: 0,
      shop_coupon_id: 0,
      address_id: 0,
      is_use_integral: 0,
    })
    expect(model.data.address_id).toBe(9)
    expect(fake.requestsOf('userCoupon')[0]!.fields).toEqual({ money: '20.00', partner_id: 1 })
    expect(model.data.listData.map((c) => c.is_checked)).toEqual([false, false])
  })

  // The gap is minimum minus payable in cents: 3900 − 680 = 3220, shown as 32.20. In the last row
  // nothing is missing, so the preview's own wording appears, which names 39 although the minimum
  // here is 30.
  it.each([
    ['44.00', '25.00', '还差19.00元可包邮'],
    ['30.00', '20.00', '还差10.00元可包邮'],
    ['39.00', '6.80', '还差32.20元可包邮'],
    ['30.00', '29.99', '还差0.01元可包邮'],
    ['30.00', '30.00', '已满39元，免配送费'],
  ])('should hint the free delivery with minimum %s and payable %s as "%s"', async (min, payable, hint) => {
    const { model } = await openConfirm(BUY, (f) =>
      f.answer('getoneorderinfo', ok(preview({ order_min_monery: min, payable_money: payable }))),
    )
    expect(model.freeDeliveryHint.value).toBe(hint)
  })

  // Free delivery makes the hint pointless, whatever the minimum and the payable amount are.
  it('should show no hint when all_express is 0', async () => {
    const { model } = await openConfirm(BUY, (f) =>
      f.answer('getoneorderinfo', ok(preview({ all_express: '0.00' }))),
    )
    expect(model.freeDeliveryHint.value).toBe('')
  })

  it('should go back and show the msg when the preview is refused', async () => {
    const { fake } = await openConfirm(BUY, (f) =>
      f.answer('getoneorderinfo', { code: 0, msg: '商品已下架', data: null }),
    )
    expect(fake.stack.top!.path).toBe('pages/index/good_details/good_details')
    expect(fake.toastTexts()).toContain('商品已下架')
  })

  // The answers are used in order: a 502 without any preview raises loadFailed, reload clears it
  // and gets the preview, and the 502 after the address change leaves both the flag and the 25.00
  // on screen alone.
  it('should offer to ask again when the first preview gets no answer, and keep a shown preview later', async () => {
    const { model, fake, t } = await openConfirm(BUY, (f) =>
      f.answerInTurn('getoneorderinfo', [new HttpStatus(502), ok(preview()), new HttpStatus(502)]),
    )
    expect(fake.toastTexts()).toContain('网络错误(502)')
    expect(model.data.order).toBeNull()
    expect(model.data.loadFailed).toBe(true)
    expect(fake.stack.top!.path).toBe('pages/index/ti_order/ti_order')
    model.reload()
    expect(model.data.loadFailed).toBe(false)
    await settle()
    expect(model.data.order?.payable_money).toBe('25.00')
    t.services.bus.emit('ORDER_ADDRESS', { address_id: 31 })
    await settle()
    expect(model.data.loadFailed).toBe(false)
    expect(model.data.order?.payable_money).toBe('25.00')
  })

  // An empty address object counts as none. The event then writes 31 over the empty id before the
  // second preview is asked for, so that request carries the new address.
  it('should keep the address empty and send "" next when the preview has none', async () => {
    const { model, fake, t } = await openConfirm(CAR, (f) =>
      f.answer('getCartOrderInfo', ok(preview({ address: {} }))),
    )
    expect(model.data.address).toBeNull()
    expect(model.data.address_id).toBe('')
    t.services.bus.emit('ORDER_ADDRESS', { address_id: 31, name: 'x' })
    await settle()
    const asked = fake.requestsOf('getCartOrderInfo')
    expect(asked[0]!.fields).toMatchObject({ cart_ids: '11,12', select_coupon: '{}', address_id: 0 })
    expect(asked[1]!.fields.address_id).toBe(31)
  })

  // A listener that outlived the screen would ask for a second preview here and make the count 2.
  it('should stop listening to ORDER_ADDRESS when the screen unloads', async () => {
    const { fake, t } = await openConfirm()
    fake.stack.navigateBack()
    t.services.bus.emit('ORDER_ADDRESS', { address_id: 31 })
    await settle()
    expect(fake.requestsOf('getoneorderinfo')).toHaveLength(1)
  })

  describe('coupon sheet', () => {
    it('should say there are no coupons when the list is empty', async () => {
      const { model, fake } = await openConfirm(BUY, (f) => f.answer('userCoupon', ok([])))
      model.openCoupons()
      expect(model.data.couponSheet).toBe(false)
      expect(fake.toastTexts()).toContain('抱歉,无可使用优惠券')
    })

    // Coupon 0 has id 7. Confirming it asks for a new preview, in which select_coupon is keyed by
    // the partner id 1, and that preview in turn reloads the list without marks.
    it('should mark one coupon at most, unmark on a second tap, and apply the pending choice on 确定', async () => {
      const { model, fake } = await openConfirm(CAR)
      model.openCoupons()
      model.toggleCoupon(0)
      model.toggleCoupon(1)
      expect(model.data.listData.map((c) => c.is_checked)).toEqual([false, true])
      model.toggleCoupon(1)
      expect(model.data.listData.map((c) => c.is_checked)).toEqual([false, false])
      expect(model.data.pending).toBeNull()
      model.toggleCoupon(0)
      model.confirmCoupon()
      await settle()
      expect([model.data.coupon_id, model.data.coupon_name, model.data.use_coupon]).toEqual([7, '5.00', 1])
      expect(fake.requestsOf('getCartOrderInfo')[1]!.fields).toMatchObject({
        use_coupon: 1,
        select_coupon: JSON.stringify({ 1: { coupon_id: 7 } }),
      })
      // The new list is unmarked, but 确定 without a tap keeps the applied coupon.
      expect(model.data.listData.every((c) => !c.is_checked)).toBe(true)
      // The pending choice survives the reload of the list, so confirming again applies 7 once
      // more instead of clearing it.
      model.openCoupons()
      model.confirmCoupon()
      expect(model.data.coupon_id).toBe(7)
    })

    // Marking changes only the list and the pending choice; without a confirm the applied fields
    // stay 0 and no new preview is requested.
    it('should apply nothing when the sheet is closed with x', async () => {
      const { model, fake } = await openConfirm()
      model.openCoupons()
      model.toggleCoupon(1)
      model.closeCoupons()
      expect([model.data.couponSheet, model.data.coupon_id, model.data.use_coupon]).toEqual([false, 0, 0])
      expect(fake.requestsOf('getoneorderinfo')).toHaveLength(1)
    })
  })
})
