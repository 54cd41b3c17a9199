// @vitest-environment node
import { describe, expect, it } from 'vitest'

import { parseCents, plainYuan } from '@velisto/contract'

import { createOrderConfirmScreen, type OrderPreview } from './orderConfirmScreen'
import { makeTimeField, type DeliveryTime } from '../../components/deliveryTimePicker/deliveryTimes'
import { StorageKeys } from '../../core/storageKeys'
import { HttpStatus, type FakePlatform } from '../../platform/fake'
import { createTestApp } from '../../testing/screenHarness'

const BUY = '/pages/index/ti_order/ti_order?type=buy&id=4&sku_id=0&number=2'
const CAR = '/pages/index/ti_order/ti_order?type=car&id=11,12'
const ADDRESS = {
  address_id: 9,
  name: '小维',
  mobile: '13800000001',
  province: '辽宁省',
  city: '沈阳市',
  district: '和平区',
  address: '南京北街158号',
}

function preview(over: Partial<OrderPreview> = {}): OrderPreview {
  return {
    is_prompt: 0,
    prompt: { title: '', content: '' },
    list: [
      {
        goods: [
          { goods_id: 4, sku_id: 0, thumb: 'http://h/a.svg', name: '鲜牛奶', shop_price: '10.00', number: 2 },
        ],
        goods_num: 2,
        goods_money: '20.00',
      },
    ],
    address: ADDRESS,
    order_money: '20.00',
    payable_money: '25.00',
    express_price: '5.00',
    all_express: '5.00',
    order_min_monery: '44.00',
    order_min_monery_info: '已满39元，免配送费',
    ...over,
  }
}

const ok = (data: unknown) => ({ code: 1, msg: '', data })
const settle = () => new Promise((r) => setTimeout(r, 0))
const COUPONS = [
  { id: 7, money: '5.00', name: '满30减5', end_time: '2030-01-01' },
  { id: 8, money: '3.00', name: '无门槛', end_time: '2030-01-01' },
]

async function openConfirm(url = BUY, prepare?: (f: FakePlatform) => void, picked?: DeliveryTime | null) {
  const t = createTestApp((fake) => {
    fake.platform.storage.setSync(StorageKeys.USER_TOKEN, 'tok')
    fake.platform.storage.setSync(StorageKeys.USER_USER, 1)
    fake.answer('getoneorderinfo', ok(preview()))
    fake.answer('getCartOrderInfo', ok(preview()))
    fake.answer('userCoupon', ok(COUPONS))
    fake.answer('getUserInfo', ok({ is_info: 1 }))
    fake.answer('getPrompt', ok({ title: '', content: '' }))
    fake.answer('addOrder', ok({ order_sn: ['202406010001', '202406010002'] }))
    prepare?.(fake)
  })
  t.fake.stack.navigateTo('/pages/index/good_details/good_details?id=4')
  const { model, entry } = t.open(createOrderConfirmScreen, url)
  entry.refs.deliveryTimePicker = { open: async () => picked ?? null }
  await settle()
  return { t, model, fake: t.fake, entry }
}

describe('money texts', () => {
  it.each([
    [1000, '10'],
    [1050, '10.5'],
    [1005, '10.05'],
    [99, '0.99'],
    [1900, '19'],
  ])('should write %i cents as %s', (cents, text) => {
    expect(plainYuan(cents)).toBe(text)
  })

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

  it('should send a delivery time D S - E as "D S,D E"', () => {
    expect(makeTimeField('2024-06-01 09:00 - 10:00')).toBe('2024-06-01 09:00,2024-06-01 10:00')
  })
})

describe('order confirmation', () => {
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

  it.each([
    ['44.00', '25.00', '还差19元可包邮'],
    ['30.00', '20.00', '还差10元可包邮'],
    ['30.00', '19.50', '还差10.5元可包邮'],
    ['30.00', '30.00', '已满39元，免配送费'],
  ])('should hint the free delivery with minimum %s and payable %s as "%s"', async (min, payable, hint) => {
    const { model } = await openConfirm(BUY, (f) =>
      f.answer('getoneorderinfo', ok(preview({ order_min_monery: min, payable_money: payable }))),
    )
    expect(model.freeDeliveryHint.value).toBe(hint)
  })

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
      model.openCoupons()
      model.confirmCoupon()
      expect(model.data.coupon_id).toBe(7)
    })

    it('should apply nothing when the sheet is closed with x', async () => {
      const { model, fake } = await openConfirm()
      model.openCoupons()
      model.toggleCoupon(1)
      model.closeCoupons()
      expect([model.data.couponSheet, model.data.coupon_id, model.data.use_coupon]).toEqual([false, 0, 0])
      expect(fake.requestsOf('getoneorderinfo')).toHaveLength(1)
    })
  })

  describe('submitting', () => {
    const TIME = { day: '2024-06-01', limit: '09:00 - 10:00' }

    it('should check the profile, the address, the time and the notice, then send the order and replace itself with payment', async () => {
      const { model, fake, t } = await openConfirm(CAR, undefined, TIME)
      const heard: string[] = []
      t.services.bus.on('CAR_ADDRESS', (p) => heard.push(p.msg))
      await model.chooseDeliveryTime()
      expect(model.data.make_time).toBe('2024-06-01 09:00 - 10:00')
      model.data.remark = '放门口'
      await model.submit()
      await settle()
      const sent = fake.requestsOf('addOrder')
      expect(sent).toHaveLength(1)
      expect(sent[0]!.fields).toEqual({
        order_type: 3,
        order_info: JSON.stringify({ goods: preview().list[0]!.goods, address: ADDRESS }),
        pay_type: 'alipay',
        order_money: '20.00',
        shop_coupon_list: '{}',
        express_price_list: JSON.stringify({ 1: { express_price: '5.00' } }),
        payable_money: '25.00',
        make_time: '2024-06-01 09:00,2024-06-01 10:00',
        remark: '放门口',
        idempotency_key: expect.stringMatching(/^[0-9a-f]{32}$/),
      })
      expect(fake.requests.map((r) => r.key).slice(-3)).toEqual(['getUserInfo', 'getPrompt', 'addOrder'])
      expect(heard).toEqual(['购物车提交订单了'])
      expect(fake.stack.top!.path).toBe('pages/index/pay_order/pay_order')
      expect(fake.stack.top!.query).toEqual({ order_no: '202406010001', money: '25.00' })
      expect(fake.stack.currentPaths()).not.toContain('pages/index/ti_order/ti_order')
    })

    it('should not emit CAR_ADDRESS for a buy order', async () => {
      const { model, t } = await openConfirm(BUY, undefined, TIME)
      const heard: string[] = []
      t.services.bus.on('CAR_ADDRESS', (p) => heard.push(p.msg))
      await model.chooseDeliveryTime()
      await model.submit()
      expect(heard).toEqual([])
    })

    it.each([
      ['an incomplete profile', { is_info: 0 }, preview(), TIME, '请先完善信息,才能下单'],
      ['no address', { is_info: 1 }, preview({ address: {} }), TIME, '请选择收货地址'],
      ['no delivery time', { is_info: 1 }, preview(), null, '请选择送达时间'],
    ])('should stop at %s', async (_, info, answer, time, text) => {
      const { model, fake } = await openConfirm(
        BUY,
        (f) => {
          f.answer('getUserInfo', ok(info))
          f.answer('getoneorderinfo', ok(answer))
        },
        time,
      )
      await model.chooseDeliveryTime()
      await model.submit()
      expect(fake.toastTexts()).toContain(text)
      expect(fake.requestsOf('addOrder')).toHaveLength(0)
      if (info.is_info === 0) expect(fake.stack.top!.path).toBe('pagecenter/pages/my/renzheng/renzheng')
    })

    it('should wait for 确认 on the notice before sending the order', async () => {
      const { model, fake } = await openConfirm(
        BUY,
        (f) => f.answer('getPrompt', ok({ title: '温馨提示', content: '请当面验货' })),
        TIME,
      )
      await model.chooseDeliveryTime()
      await model.submit()
      expect(model.data.noticeShown).toBe(true)
      expect(model.data.Popun).toEqual({ title: '温馨提示', content: '请当面验货' })
      expect(fake.requestsOf('addOrder')).toHaveLength(0)
      model.confirmNotice()
      model.confirmNotice()
      await settle()
      expect(fake.requestsOf('addOrder')).toHaveLength(1)
    })

    it('should name every submission of one screen with the same key, and a new screen with a new one', async () => {
      const { model, fake } = await openConfirm(
        BUY,
        (f) => f.answer('addOrder', { code: 0, msg: '该商品库存不足', data: null }),
        TIME,
      )
      await model.chooseDeliveryTime()
      await model.submit()
      await settle()
      await model.submit()
      await settle()
      const keys = fake.requestsOf('addOrder').map((r) => r.fields.idempotency_key)
      expect(keys).toHaveLength(2)
      expect(keys[1]).toBe(keys[0])
      const again = await openConfirm(BUY, undefined, TIME)
      await again.model.chooseDeliveryTime()
      await again.model.submit()
      await settle()
      expect(again.fake.requestsOf('addOrder')[0]!.fields.idempotency_key).not.toBe(keys[0])
    })

    it('should send one order for a burst of taps', async () => {
      let answerOrder: (v: unknown) => void = () => {}
      const { model, fake } = await openConfirm(
        BUY,
        (f) => f.answer('addOrder', () => new Promise((r) => (answerOrder = r))),
        TIME,
      )
      await model.chooseDeliveryTime()
      void model.submit()
      void model.submit()
      await settle()
      void model.submit()
      await settle()
      expect(model.data.tjnumber).toBe(2)
      answerOrder(ok({ order_sn: ['1'] }))
      await settle()
      void model.submit()
      await settle()
      expect(fake.requestsOf('addOrder')).toHaveLength(1)
    })

    it('should send one order when a notice that answers while the first order is on its way is confirmed too', async () => {
      const notices: Array<(v: unknown) => void> = []
      let answerOrder: (v: unknown) => void = () => {}
      const { model, fake } = await openConfirm(
        BUY,
        (f) => {
          f.answer('getPrompt', () => new Promise((r) => notices.push(r)))
          f.answer('addOrder', () => new Promise((r) => (answerOrder = r)))
        },
        TIME,
      )
      const notice = ok({ title: '温馨提示', content: '请当面验货' })
      await model.chooseDeliveryTime()
      const first = model.submit()
      await settle()
      notices[0]!(notice)
      await first
      const second = model.submit()
      await settle()
      model.confirmNotice()
      await settle()
      expect(model.data.tjnumber).toBe(2)
      notices[1]!(notice)
      await second
      model.confirmNotice()
      await settle()
      answerOrder(ok({ order_sn: ['1'] }))
      await settle()
      expect(fake.requestsOf('addOrder')).toHaveLength(1)
    })

    it.each([
      [
        'refused',
        { code: 0, msg: '订单金额已变化，请返回重新确认订单', data: null },
        '订单金额已变化，请返回重新确认订单',
      ],
      ['lost', new HttpStatus(500), '服务器错误(500)'],
    ])('should free the button again when addOrder is %s', async (_, answer, text) => {
      const { model, fake } = await openConfirm(
        BUY,
        (f) => f.answerInTurn('addOrder', [answer, ok({ order_sn: ['2'] })]),
        TIME,
      )
      await model.chooseDeliveryTime()
      await model.submit()
      expect(model.data.tjnumber).toBe(1)
      expect(fake.toastTexts()).toContain(text)
      expect(fake.stack.top!.path).toBe('pages/index/ti_order/ti_order')
      await model.submit()
      expect(fake.requestsOf('addOrder')).toHaveLength(2)
      expect(fake.stack.top!.path).toBe('pages/index/pay_order/pay_order')
    })

    it('should open the notice at load when ordering is blocked, and the grey button only reopens it', async () => {
      const prompt = { title: '门店暂停接单', content: '明日恢复' }
      const { model, fake } = await openConfirm(
        BUY,
        (f) => f.answer('getoneorderinfo', ok(preview({ is_prompt: 1, prompt }))),
        TIME,
      )
      expect(model.data.noticeShown).toBe(true)
      model.confirmNotice()
      await model.chooseDeliveryTime()
      await model.submit()
      expect(model.data.noticeShown).toBe(true)
      expect(model.data.Popun).toEqual(prompt)
      model.confirmNotice()
      await settle()
      expect(fake.requestsOf('getUserInfo')).toHaveLength(0)
      expect(fake.requestsOf('addOrder')).toHaveLength(0)
    })
  })
})
