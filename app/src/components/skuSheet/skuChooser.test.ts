// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'

import { createSkuChooser, SHEET_CLOSE_DELAY } from './skuChooser'
import { HttpStatus } from '../../platform/fake'
import { createTestApp } from '../../testing/screenHarness'
import { flush, useFakeTimersPerTest } from '../../testing/timers'

/**
 * The body has no specification groups, so applyInitialChoice takes price, stock and picture from
 * the goods itself and sku_id stays 0. A stock of 0 therefore makes the goods sold out without any
 * SKU entry.
 */
const goods = (id: number, stock = 5) => ({
  code: 1,
  msg: '',
  data: {
    id,
    name: `goods ${id}`,
    thumb: `g${id}.png`,
    shop_price: '8.00',
    market_price: '9.00',
    stock,
    spec_list: [],
    sku_list: [],
  },
})

function setUp(token = 'tok') {
  const t = createTestApp((fake) => fake.memory.set('USER_TOKEN', JSON.stringify(token)))
  const { app, http, bus, message, platform } = t.services
  const chooser = createSkuChooser({ app, http, bus, message, navigation: platform.navigation })
  const events: string[] = []
  // Keeps the messages in the order they were emitted, so a test can tell a confirmed addition
  // from an unconfirmed one and notice an extra event.
  bus.on('CAR_ADDRESS', (e) => events.push(e.msg))
  return { t, chooser, data: chooser.data, events }
}

describe('SKU chooser', () => {
  useFakeTimersPerTest()

  it('should open loading, fill the goods, add to the cart, emit CAR_ADDRESS and hide 275 ms later', async () => {
    const { t, chooser, data, events } = setUp()
    t.fake.answer('getGoodsDetail', goods(4))
    t.fake.answer('addCart', { code: 1, msg: '' })
    t.services.app.partner_id = 3
    chooser.show(4, 'car')
    // Checked before any flush: handleShow sets these fields synchronously, ahead of its first
    // await, so the sheet is visible while the goods are still loading.
    expect(data).toMatchObject({ loaded: false, showModal: true, showModal1: false, type: 'car' })
    await flush()
    expect(data).toMatchObject({ loaded: true, price: '8.00', sku: 5, sku_id: 0, thumb: 'g4.png' })
    expect(t.fake.requestsOf('getGoodsDetail')[0]!.fields).toEqual({ goods_id: 4 })

    await chooser.confirm()
    expect(t.fake.requestsOf('addCart')[0]!.fields).toEqual({ goods_id: 4, sku_id: 0, num: 1, partner_id: 3 })
    expect(t.fake.toastTexts()).toContain('加入成功')
    expect(events).toEqual(['加入购物车成功'])
    expect(data).toMatchObject({ showModal: false, showModal1: false })
    // Stops at 274 ms, where the sheet must still be sliding out; the next millisecond reaches 275
    // and runs the hide timer.
    vi.advanceTimersByTime(SHEET_CLOSE_DELAY - 1)
    expect(data.showModal1).toBe(false)
    vi.advanceTimersByTime(1)
    expect(data.showModal1).toBe(true)
  })

  /** Confirms goods 4 for the cart and closes the sheet while the cart's answer is held back. */
  async function closeWhileAdding({ t, chooser }: ReturnType<typeof setUp>) {
    t.fake.answer('getGoodsDetail', goods(4))
    let answer: (v: unknown) => void = () => {}
    t.fake.answer('addCart', () => new Promise((resolve) => (answer = resolve)))
    chooser.show(4, 'car')
    await flush()
    const pending = chooser.confirm()
    // Lets the addCart request reach its handler, which swaps the empty `answer` for the real
    // resolver; without that the caller's answer would go nowhere and `pending` would never
    // settle.
    await flush()
    chooser.close()
    return { pending, answer: (body: unknown) => answer(body) }
  }

  it('should say "加入成功" but emit nothing when the sheet was closed before the cart answered', async () => {
    const set = setUp()
    const { t, events } = set
    const { pending, answer } = await closeWhileAdding(set)
    answer({ code: 1, msg: '' })
    await pending
    expect(t.fake.toastTexts()).toContain('加入成功')
    // Here closing alone silences the event: no new opening happened, but showModal is already
    // false when the answer arrives.
    expect(events).toEqual([])
  })

  it('should leave a sheet opened for other goods open when the earlier addition answers', async () => {
    const set = setUp()
    const { chooser, data, events } = set
    const { pending, answer } = await closeWhileAdding(set)
    // Opening goods 5 makes showModal true again, so only the opening counter (1 when confirmed, 2
    // now) keeps the old answer from hiding this sheet.
    chooser.show(5, 'car')
    answer({ code: 1, msg: '' })
    await pending
    vi.advanceTimersByTime(SHEET_CLOSE_DELAY)
    expect(data).toMatchObject({ goodsId: 5, showModal: true, showModal1: false })
    expect(events).toEqual([])
  })

  // Each row gives the title, the stored token, the getGoodsDetail answer, the toasts in order and
  // the page pushed, if any. In the last two rows the first toast comes from loading and the
  // second from confirming, because the cleared selection leaves the stock at 0.
  it.each([
    ['without a token: asks to log in', '', goods(4), ['请先登录'], 'pagecenter/pages/my/login/index'],
    ['sold-out SKU', 'tok', goods(4, 0), ['抱歉,该商品库存不足'], undefined],
    [
      'a refused goods answer leaves nothing to add',
      'tok',
      { code: 0, msg: '商品不存在' },
      ['商品不存在', '抱歉,该商品库存不足'],
      undefined,
    ],
    [
      'a failed goods request too',
      'tok',
      new HttpStatus(500),
      ['服务器错误(500)', '抱歉,该商品库存不足'],
      undefined,
    ],
  ])('should not add to the cart: %s', async (_, token, answer, toasts, pushed) => {
    const { t, chooser, data } = setUp(token)
    t.fake.answer('getGoodsDetail', answer)
    t.fake.answer('addCart', { code: 1, msg: '' })
    chooser.show(4, 'car')
    await flush()
    // Loading ends after a refused or failed answer too, since handleShow sets the flag in its
    // finally block.
    expect(data.loaded).toBe(true)
    await chooser.confirm()
    expect(t.fake.requestsOf('addCart')).toHaveLength(0)
    expect(t.fake.toastTexts()).toEqual(toasts)
    expect(t.fake.stack.top?.path).toBe(pushed ?? 'pages/tab/tab01/index')
    expect(data.showModal).toBe(true)
  })

  it('should show a refused addition and keep the sheet open; a second tap while adding is ignored', async () => {
    const { t, chooser, data } = setUp()
    t.fake.answer('getGoodsDetail', goods(4))
    t.fake.answer('addCart', { code: 0, msg: '库存不足,请重新选择' })
    chooser.show(4, 'car')
    await flush()
    const first = chooser.confirm()
    // The first call has already set data.adding before its first await, so this one returns
    // without sending a request.
    void chooser.confirm()
    await first
    expect(t.fake.requestsOf('addCart')).toHaveLength(1)
    expect(t.fake.toastTexts()).toEqual(['库存不足,请重新选择'])
    expect(data.showModal).toBe(true)
  })

  it('should keep the sheet open after an addition without answer and have the cart ask the server', async () => {
    const { t, chooser, data, events } = setUp()
    t.fake.answer('getGoodsDetail', goods(4))
    t.fake.answer('addCart', new HttpStatus(0))
    chooser.show(4, 'car')
    await flush()
    await chooser.confirm()
    expect(t.fake.toastTexts()).toEqual(['网络连接失败，请检查网络后重试'])
    expect(data.showModal).toBe(true)
    // The event goes out although nothing was confirmed, because the goods may have reached the
    // cart with only the answer lost.
    expect(events).toEqual(['加入购物车未确认'])
  })

  it('should start another goods at 1, and ignore the late answer of the previous one', async () => {
    const { t, chooser, data } = setUp()
    let late: (v: unknown) => void = () => {}
    t.fake.answerInTurn('getGoodsDetail', [() => new Promise((resolve) => (late = resolve)), goods(2)])
    chooser.show(1, 'car')
    chooser.setNumber('3')
    chooser.show(2, 'car')
    await flush()
    // The stock of 99 would show up in data.sku if this answer were applied; it belongs to opening
    // 1 while opening 2 is current.
    late(goods(1, 99))
    await flush()
    expect(data).toMatchObject({ goodsId: 2, number: 1, thumb: 'g2.png', sku: 5, loaded: true })
  })

  // The first row reopens goods 4 as the string "4", since ids are compared as text and must count
  // as the same goods. Two taps on plus take the quantity from 1 to 3, within the stock of 5.
  it.each([
    ['the same goods again', 4, '4', 3],
    ['another goods', 4, 5, 1],
  ])('should open %s with the quantity it keeps', async (_name, first, next, number) => {
    const { t, chooser, data } = setUp()
    t.fake.answer('getGoodsDetail', (fields: Record<string, unknown>) => goods(Number(fields.goods_id)))
    chooser.show(first, 'car')
    await flush()
    chooser.plus()
    chooser.plus()
    chooser.close()
    chooser.show(next, 'car')
    await flush()
    expect(data.number).toBe(number)
  })

  it('should not be hidden by the timer of a close followed at once by an opening', async () => {
    const { t, chooser, data } = setUp()
    t.fake.answer('getGoodsDetail', goods(4))
    chooser.show(4, 'car')
    chooser.close()
    chooser.show(5, 'car')
    // Runs well past the moment at which the close would have set showModal1, so a timer left
    // uncleared by the second show would be caught.
    vi.advanceTimersByTime(SHEET_CLOSE_DELAY * 2)
    expect(data).toMatchObject({ showModal: true, showModal1: false })
  })
})
