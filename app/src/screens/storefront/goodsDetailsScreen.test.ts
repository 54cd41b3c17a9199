// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'

import { BACK_AFTER_REFUSAL, createGoodsDetailsScreen, SCROLL_SETTLE } from './goodsDetailsScreen'
import { HttpStatus } from '../../platform/fake'
import { createCartScreen } from '../tabs/cartScreen'
import { createTestApp } from '../../testing/screenHarness'
import { shareToTimeline } from '../../testing/share'
import { signIn } from '../../testing/session'
import { flush, useFakeTimersPerTest } from '../../testing/timers'

/**
 * The stack holds this address in two parts: the path without its leading slash, and a query whose
 * values are strings. That is why the tests compare against `pages/index/...` and the id `'1'`.
 */
const DETAILS = '/pages/index/good_details/good_details?id=1'

/**
 * A successful goods answer. Overrides replace whole fields of `data` and are not merged deeper,
 * so passing `spec_list` drops the group below. The `sku_list` key `'3'` is the id of the one spec
 * value, and its SKU has a stock of 2 while the goods have 10, which lets a test exceed one limit
 * without the other.
 */
function goods(overrides: Record<string, unknown> = {}) {
  return {
    code: 1,
    msg: '',
    data: {
      id: 1,
      name: '苹果',
      thumb: 'g.png',
      shop_price: '6.80',
      market_price: '8.50',
      stock: 10,
      unit: '斤',
      sales_sum: 12,
      images: ['pic/a.svg', 'https://cdn.example/b.png'],
      is_collect: 0,
      comment: [],
      comment_total: 0,
      body: '<p>x</p>',
      spec_list: [{ name: '重量', spec_value: [{ id: 3, item: '500g' }] }],
      sku_list: { '3': { sku_id: 31, shop_price: '6.80', market_price: '8.50', stock: 2, spec_img: '' } },
      ...overrides,
    },
  }
}

/**
 * Opens the details screen on a prepared fake. The session is seeded while the app is created, and
 * the answers and listeners are in place before `open`, because opening already sends the first
 * requests. The default `answer` is built anew for each call, so tests share no goods object.
 */
function setUp({ token = 'tok', answer = goods() as unknown } = {}) {
  const t = createTestApp((fake) => {
    // An empty token stores nothing, yet the user info is stored either way. A signed-out test
    // therefore still has user 7 at hand, and the empty `user_id` it expects follows from the
    // missing token alone.
    if (token) fake.memory.set('USER_TOKEN', JSON.stringify(token))
    fake.memory.set('USER_INFO', JSON.stringify({ id: 7 }))
  })
  t.fake.answer('getGoodsDetail', answer)
  t.fake.answer('getNearbyStore', { code: 1, msg: '', data: { data: [], last_page: 1 } })
  t.fake.answer('getMyCartNum', { code: 1, msg: '', data: { cartNum: 3 } })
  // Both events go into one array as `name:msg`, so a test checks their texts, their number and
  // their order together.
  const events: string[] = []
  t.services.bus.on('CAR_ADDRESS', (e) => events.push('CAR_ADDRESS:' + e.msg))
  t.services.bus.on('collection', (e) => events.push('collection:' + e.msg))
  const { model } = t.open(createGoodsDetailsScreen, DETAILS)
  return { t, model, data: model.data, events }
}

describe('goods details screen', () => {
  // The way back after a refusal and the settling of a scroll run on timers, which the tests
  // advance by hand instead of waiting.
  useFakeTimersPerTest()

  it('should load the goods with the user id of the session, the initial SKU and the cart count', async () => {
    const { t, model, data } = setUp()
    await flush()
    expect(t.fake.requestsOf('getGoodsDetail')[0]!.fields).toEqual({ goods_id: '1', user_id: 7 })
    expect(t.fake.requestsOf('getNearbyStore')[0]!.fields).toEqual({ type: 'like', page: 1, partner_id: 1 })
    expect(data).toMatchObject({ loaded: true, commentLength: 0, carnumber: 3 })
    // The expected `sku` of 2 is the stock of SKU 31, not the 10 of the goods.
    expect(model.sheet.data).toMatchObject({ sku: 2, sku_id: 31 })
  })

  it('should show a refused goods message and go back 2000 ms later', async () => {
    const { t } = setUp({ answer: { code: 0, msg: '该商品已下架' } })
    await flush()
    expect(t.fake.toastTexts()).toEqual(['该商品已下架'])
    // One millisecond short of the delay the screen must still be on top; the next one uncovers
    // the home tab. Together the two checks pin the delay exactly.
    vi.advanceTimersByTime(BACK_AFTER_REFUSAL - 1)
    expect(t.fake.stack.top?.path).toBe('pages/index/good_details/good_details')
    vi.advanceTimersByTime(1)
    expect(t.fake.stack.top?.path).toBe('pages/tab/tab01/index')
  })

  // Each row gives the title, the mode passed to `openSheet`, the quantity to confirm and the
  // expected sheet type. Only the title reaches the test name.
  it.each([
    ['"规格" opens the sheet to buy, confirming opens order confirmation', 'buy', 2, 'buy'],
    ['"加入购物车" confirms into the cart', 'car', 1, 'car'],
  ])('%s', async (_, mode, number, expected) => {
    const { t, model, events } = setUp()
    t.fake.answer('addCart', { code: 1, msg: '' })
    await flush()
    model.openSheet(mode)
    expect(model.sheet.data).toMatchObject({ showModal: true, type: expected })
    // The sheet starts at 1, so a single `plus()` gives the 2 expected in the order query; the
    // cart row leaves the quantity alone.
    if (number === 2) model.plus()
    model.confirmSheet()
    await flush()
    if (expected === 'buy') {
      expect(t.fake.stack.top?.path).toBe('pages/index/ti_order/ti_order')
      expect(t.fake.stack.top?.query).toEqual({ type: 'buy', id: '1', sku_id: '31', number: '2' })
      expect(t.fake.requestsOf('addCart')).toHaveLength(0)
    } else {
      expect(t.fake.requestsOf('addCart')[0]!.fields).toEqual({
        goods_id: '1',
        sku_id: 31,
        num: 1,
        partner_id: 1,
      })
      expect(t.fake.toastTexts()).toEqual(['加入成功'])
      expect(events).toEqual(['CAR_ADDRESS:加入购物车成功'])
      // One request comes from opening the screen, the second from the addition.
      expect(t.fake.requestsOf('getMyCartNum')).toHaveLength(2)
    }
    expect(model.sheet.data.showModal).toBe(false)
  })

  // Two screens listen on the same bus here, and one request must serve both: the 4 has to reach
  // the details screen's count and the tab badge.
  it('should ask the cart count once for an addition that the cart tab hears as well', async () => {
    const t = createTestApp((fake) => {
      signIn(fake, { id: 7 })
    })
    t.fake.answer('carList', { code: 1, msg: '', data: [] })
    t.fake.answer('getGoodsDetail', goods())
    t.fake.answer('getNearbyStore', { code: 1, msg: '', data: { data: [], last_page: 1 } })
    t.fake.answer('getMyCartNum', { code: 1, msg: '', data: { cartNum: 4 } })
    t.fake.answer('addCart', { code: 1, msg: '' })
    t.open(createCartScreen, '/pages/tab/tab03/index')
    const { model } = t.open(createGoodsDetailsScreen, DETAILS)
    await flush()
    // Counted just before the addition, so the check holds however many requests opening the two
    // screens took.
    const asked = t.fake.requestsOf('getMyCartNum').length
    model.openSheet('car')
    model.confirmSheet()
    await flush()
    expect(t.fake.requestsOf('addCart')).toHaveLength(1)
    expect(t.fake.requestsOf('getMyCartNum')).toHaveLength(asked + 1)
    expect(model.data.carnumber).toBe(4)
    expect(t.fake.badges[2]).toBe('4')
  })

  // Without groups the answer carries `sku_list` as an empty array instead of an object, and the
  // order must still open with `sku_id` 0 and the untouched quantity of 1.
  it('should buy goods without groups with sku_id 0', async () => {
    const { t, model } = setUp({ answer: goods({ spec_list: [], sku_list: [] }) })
    await flush()
    model.openSheet('buy')
    model.confirmSheet()
    expect(t.fake.stack.top?.query).toMatchObject({ sku_id: '0', number: '1' })
  })

  // The quantity 5 lies above the SKU stock of 2 but below the goods stock of 10, so only the SKU
  // limit can refuse it.
  it.each([
    ['sold-out goods', goods({ stock: 0 }), () => {}, '该商品已被抢光,看看其他商品吧'],
    ['a quantity above the SKU stock', goods(), (m: Model) => m.setNumber('5'), '抱歉,该商品库存不足'],
  ])('should refuse %s', async (_, answer, arrange, text) => {
    const { t, model } = setUp({ answer })
    await flush()
    model.openSheet('car')
    arrange(model)
    // Confirms only if the sheet did open, since a refusal may already come from `openSheet`.
    // Either way exactly one message is expected.
    if (model.sheet.data.showModal) model.confirmSheet()
    expect(t.fake.toastTexts()).toEqual([text])
    expect(t.fake.requestsOf('addCart')).toHaveLength(0)
  })

  it('should ask a shopper without a token to log in, for the sheet, the favourite and the service', async () => {
    const { t, model } = setUp({ token: '' })
    await flush()
    expect(t.fake.requestsOf('getMyCartNum')).toHaveLength(0)
    model.openSheet('car')
    model.confirmSheet()
    await model.toggleFavourite()
    model.openService()
    // Opening and confirming the sheet yield one message between them; the favourite and the
    // service add one each.
    expect(t.fake.toastTexts()).toEqual(['请先登录', '请先登录', '请先登录'])
    expect(t.fake.stack.top?.path).toBe('pagecenter/pages/my/login/index')
    expect(t.fake.requestsOf('setCollection')).toHaveLength(0)
  })

  it('should flip the favourite on success and reload the goods on a refusal, telling favourites both times', async () => {
    const { t, model, data, events } = setUp()
    await flush()
    t.fake.answerInTurn('setCollection', [
      { code: 1, msg: '收藏成功' },
      { code: 0, msg: '操作太频繁' },
    ])
    await model.toggleFavourite()
    expect(data.good.is_collect).toBe(1)
    // The star would be 0 after a second flip as well, so the request count of 2 below is what
    // proves the reload: the first load plus the one after the refusal.
    t.fake.answer('getGoodsDetail', goods({ is_collect: 0 }))
    await model.toggleFavourite()
    await flush()
    expect(t.fake.requestsOf('setCollection')[0]!.fields).toEqual({ collect_id: '1', type: 1, sku_id: 0 })
    expect(t.fake.toastTexts()).toEqual(['收藏成功', '操作太频繁'])
    expect(events).toEqual(['collection:收藏操作', 'collection:收藏操作'])
    expect(t.fake.requestsOf('getGoodsDetail')).toHaveLength(2)
    expect(data.good.is_collect).toBe(0)
  })

  // A lost answer does not tell whether the toggle took effect, so the star must come from a fresh
  // read in both cases. The quantity of 2 must survive that read.
  it.each([
    ['reached the server', 1],
    ['never left', 0],
  ])('should draw the star the server holds after a toggle that %s lost its answer', async (_case, held) => {
    const { t, model, data } = setUp()
    await flush()
    model.setNumber('2')
    t.fake.answer('setCollection', new HttpStatus(0))
    t.fake.answer('getGoodsDetail', goods({ is_collect: held }))
    await model.toggleFavourite()
    await flush()
    expect(data.good.is_collect).toBe(held)
    expect(model.sheet.data.number).toBe(2)
  })

  // Walks through three shows: after a login the goods are read again with user id 7, with an
  // unchanged session nothing is asked, and after a logout the star is cleared without a request.
  // The last check has no `flush`, so the clearing must happen within `onShow` itself.
  it('should draw the star again for a login or a logout made on a screen above, keeping the quantity', async () => {
    const { t, model, data } = setUp({ token: '' })
    await flush()
    model.setNumber('2')
    t.services.app.token = 'tok'
    t.fake.answer('getGoodsDetail', goods({ is_collect: 1 }))
    model.onShow()
    await flush()
    expect(data.good.is_collect).toBe(1)
    expect(t.fake.requestsOf('getGoodsDetail').map((r) => r.fields.user_id)).toEqual(['', 7])
    model.onShow()
    await flush()
    expect(t.fake.requestsOf('getGoodsDetail')).toHaveLength(2)
    t.services.app.token = ''
    model.onShow()
    expect(data.good.is_collect).toBe(0)
    expect(t.fake.requestsOf('getGoodsDetail')).toHaveLength(2)
    expect(model.sheet.data.number).toBe(2)
  })

  it('should share the goods page with the first picture as given and close the share sheet', async () => {
    const { t, model } = setUp()
    await flush()
    expect(await shareToTimeline(t, model)).toEqual([
      {
        scene: 'timeline',
        title: '苹果 - 下载生鲜APP享更多优惠商品',
        summary: '',
        href: t.services.app.onlineBaseUrl + 'index.php/user/Goodsshare/index?id=1',
        imageUrl: 'pic/a.svg',
      },
    ])
  })

  it('should preview the carousel with relative addresses completed and absolute ones kept', async () => {
    const { t, model } = setUp()
    await flush()
    model.previewImage(1)
    const base = t.services.app.imgBaseUrl
    expect(t.fake.calls).toContainEqual({
      port: 'previewImage',
      args: [[base + 'pic/a.svg', 'https://cdn.example/b.png'], 1],
    })
  })

  // In these rows the highlighted tab is the last one whose top is at most 64, the status bar of
  // 20 plus the top bar of 44. With -200, 40 and 700 that is index 1; a top of exactly 64 counts,
  // and with none that high the first tab stays.
  it.each([
    [[300, 600, 900], 0],
    [[-200, 40, 700], 1],
    [[-900, -400, 64], 2],
  ])(
    'should highlight the section tab from the section tops %j once scrolling settles',
    async (tops, index) => {
      const { model, data } = setUp()
      await flush()
      model.useSectionMeasure(() => tops)
      model.onPageScroll({ scrollTop: 500 })
      vi.advanceTimersByTime(SCROLL_SETTLE - 1)
      // Arrives 1 ms before the first scroll would settle, so a full wait has to follow, and the
      // position kept is 520, not 500.
      model.onPageScroll({ scrollTop: 520 })
      vi.advanceTimersByTime(SCROLL_SETTLE)
      expect(data.navsIndex).toBe(index)
      expect(data.scrollTop).toBe(520)
    },
  )

  it('should scroll a tapped section 10 px above the lower edge of the top bar, without animation', async () => {
    const { t, model } = setUp()
    await flush()
    // The target works out as 350 + 100 - 64 + 10 = 396, and the trailing 0 in the call is the
    // duration.
    model.handleNav(1, 350, 100)
    // statusHeight 20 + top bar 44.
    expect(t.fake.calls).toContainEqual({ port: 'pageScrollTo', args: [350 + 100 - 64 + 10, 0] })
  })

  it('should replace itself by a suggested goods and hide the badge when the cart is empty', async () => {
    const { t, model, data } = setUp()
    await flush()
    t.fake.answer('getMyCartNum', { code: 1, msg: '', data: { cartNum: 0 } })
    model.onShow()
    await flush()
    expect(data.carnumber).toBe(0)
    model.openSuggested(9)
    // Still two entries: the suggested goods took the place of the current page instead of being
    // stacked on it.
    expect(t.fake.stack.currentPaths()).toEqual([
      'pages/tab/tab01/index',
      'pages/index/good_details/good_details',
    ])
    expect(t.fake.stack.top?.query).toEqual({ id: '9' })
  })

  it('should stay without a network and load what did not come when it is back', async () => {
    const t = createTestApp()
    // The queue is used up in order: the first load fails, the first return of the network fails
    // again, and the second return gets the goods. Status 0 stands for no connection, so the
    // screen must stay even after twice the refusal delay.
    t.fake.answerInTurn('getGoodsDetail', [new HttpStatus(0), new HttpStatus(0), goods()])
    t.fake.answerInTurn('getNearbyStore', [
      new HttpStatus(0),
      { code: 1, msg: '', data: { data: [{ id: 9, name: '梨' }], last_page: 1 } },
    ])
    const { data } = t.open(createGoodsDetailsScreen, DETAILS).model
    await flush()
    vi.advanceTimersByTime(BACK_AFTER_REFUSAL * 2)
    expect(t.fake.stack.top?.path).toBe('pages/index/good_details/good_details')
    expect(data).toMatchObject({ unreachable: true, loaded: false })
    // Losing the connection again asks for nothing; its return loads what did not come.
    t.fake.setNetwork(false)
    await flush()
    expect(t.fake.requestsOf('getGoodsDetail')).toHaveLength(1)
    t.fake.setNetwork(true)
    await flush()
    expect(data).toMatchObject({ unreachable: true, loaded: false })
    t.fake.setNetwork(true)
    await flush()
    expect(data).toMatchObject({ unreachable: false, loaded: true })
    expect(data.list.listData).toEqual([{ id: 9, name: '梨' }])
    expect(t.fake.stack.top?.path).toBe('pages/index/good_details/good_details')
  })

  // Unlike status 0, a 502 is an answer from a server, so waiting for the network would not help
  // and the screen leaves after the usual delay.
  it('should leave after a failed goods request too, instead of loading forever', async () => {
    const { t } = setUp({ answer: new HttpStatus(502) })
    await flush()
    vi.advanceTimersByTime(BACK_AFTER_REFUSAL)
    expect(t.fake.stack.top?.path).toBe('pages/tab/tab01/index')
  })
})

/**
 * Types the `arrange` callback in the refusal table above; a type alias may be used before the
 * line that declares it.
 */
type Model = ReturnType<typeof createGoodsDetailsScreen>
