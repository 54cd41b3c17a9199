// @vitest-environment node
import { describe, expect, it } from 'vitest'

import { ADDRESS, BUY, CAR, ok, openConfirm, preview, settle } from './orderConfirmFixture'
import { HttpStatus } from '../../platform/fake'

describe('order confirmation', () => {
  describe('submitting', () => {
    const TIME = { day: '2024-06-01', limit: '09:00 - 10:00' }

    // Goes by way of the cart, so that the CAR_ADDRESS event is covered together with the order
    // itself.
    it('should check the profile, the address, the time and the notice, then send the order and replace itself with payment', async () => {
      const { model, fake, t } = await openConfirm(CAR, undefined, TIME)
      const heard: string[] = []
      t.services.bus.on('CAR_ADDRESS', (p) => heard.push(p.msg))
      await model.chooseDeliveryTime()
      // The picker's day and limit are joined into one text here; addOrder below gets it as start
      // and end, each with the day.
      expect(model.data.make_time).toBe('2024-06-01 09:00 - 10:00')
      model.data.remark = '放门口'
      await model.submit()
      await settle()
      const sent = fake.requestsOf('addOrder')
      expect(sent).toHaveLength(1)
      // Amounts, goods and address are compared with the preview's own values: the screen passes
      // them on as they came and calculates none itself.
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
      // Only the last three requests count here, because opening the screen has already asked for
      // the preview and the coupons.
      expect(fake.requests.map((r) => r.key).slice(-3)).toEqual(['getUserInfo', 'getPrompt', 'addOrder'])
      expect(heard).toEqual(['购物车提交订单了'])
      expect(fake.stack.top!.path).toBe('pages/index/pay_order/pay_order')
      // The preview answers with two order numbers, and the payment page is given the first. Its
      // money is payable_money, 25.00, and not the goods total.
      expect(fake.stack.top!.query).toEqual({ order_no: '202406010001', money: '25.00' })
      // The confirmation page is replaced, not covered, so going back cannot reach it.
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

    // Each row breaks one condition and leaves the others met, so the message shown belongs to
    // that check. The fourth column is the whole preview and the fifth the picked time, where null
    // leaves make_time empty.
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
      // Also called in the row without a time: the picker then gives null and the field stays
      // empty.
      await model.chooseDeliveryTime()
      await model.submit()
      expect(fake.toastTexts()).toContain(text)
      expect(fake.requestsOf('addOrder')).toHaveLength(0)
      // Only the profile check opens another page; the other two leave the shopper on the form.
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
      // Two taps on the same popup: the first takes the waiting step out and runs it, the second
      // finds none.
      model.confirmNotice()
      model.confirmNotice()
      await settle()
      expect(fake.requestsOf('addOrder')).toHaveLength(1)
    })

    it('should name every submission of one screen with the same key, and a new screen with a new one', async () => {
      // A refused order leaves the screen open and the button free, which is what allows two
      // submissions from one screen.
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
      // With the same key the backend can tell a repeat from a second order.
      expect(keys[1]).toBe(keys[0])
      // Opens a second screen in its own test app, whose load makes its own key.
      const again = await openConfirm(BUY, undefined, TIME)
      await again.model.chooseDeliveryTime()
      await again.model.submit()
      await settle()
      expect(again.fake.requestsOf('addOrder')[0]!.fields.idempotency_key).not.toBe(keys[0])
    })

    it('should send one order for a burst of taps', async () => {
      // The fake answers only when the test calls answerOrder, which keeps addOrder on its way for
      // as long as the case needs.
      let answerOrder: (v: unknown) => void = () => {}
      const { model, fake } = await openConfirm(
        BUY,
        (f) => f.answer('addOrder', () => new Promise((r) => (answerOrder = r))),
        TIME,
      )
      await model.chooseDeliveryTime()
      void model.submit()
      // The second tap comes while the first is still at its checks, the third once addOrder is on
      // its way, and the fourth after the order was placed.
      void model.submit()
      await settle()
      void model.submit()
      await settle()
      // 2 is the submitting state; it holds until answerOrder is called.
      expect(model.data.tjnumber).toBe(2)
      answerOrder(ok({ order_sn: ['1'] }))
      await settle()
      void model.submit()
      await settle()
      expect(fake.requestsOf('addOrder')).toHaveLength(1)
    })

    // Two submissions overlap here: the first has its notice open, the second is still waiting for
    // its own. Confirming the first sends the order, and then the second notice arrives and sets
    // tjnumber back to idle, so that flag alone could not stop another order.
    it('should send one order when a notice that answers while the first order is on its way is confirmed too', async () => {
      // Collects one resolver per getPrompt request, so the two notices can be answered separately
      // and late.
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
      // The first submission ends as soon as its popup is open; the order itself waits for the
      // confirmation, which is why a second submit can start.
      await first
      const second = model.submit()
      await settle()
      model.confirmNotice()
      await settle()
      // The first order is on its way, while the second submission still waits for its getPrompt
      // answer.
      expect(model.data.tjnumber).toBe(2)
      notices[1]!(notice)
      await second
      // This confirmation reaches placeOrder with tjnumber idle again; the sending flag is what
      // turns it away.
      model.confirmNotice()
      await settle()
      answerOrder(ok({ order_sn: ['1'] }))
      await settle()
      expect(fake.requestsOf('addOrder')).toHaveLength(1)
    })

    // Refused means the backend answered with a message of its own; lost means the call failed and
    // the shown text comes from the HTTP client.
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
      // 1 is the idle state, so the next tap is accepted.
      expect(model.data.tjnumber).toBe(1)
      expect(fake.toastTexts()).toContain(text)
      expect(fake.stack.top!.path).toBe('pages/index/ti_order/ti_order')
      await model.submit()
      // The second request gets the successful answer, and only then does the screen move on to
      // payment.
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
      // The popup is open before any tap, because the preview itself carried is_prompt 1.
      expect(model.data.noticeShown).toBe(true)
      model.confirmNotice()
      await model.chooseDeliveryTime()
      await model.submit()
      expect(model.data.noticeShown).toBe(true)
      expect(model.data.Popun).toEqual(prompt)
      // Confirming the reopened notice must not lead into the order, so neither the profile
      // request nor addOrder may appear.
      model.confirmNotice()
      await settle()
      expect(fake.requestsOf('getUserInfo')).toHaveLength(0)
      expect(fake.requestsOf('addOrder')).toHaveLength(0)
    })
  })
})
