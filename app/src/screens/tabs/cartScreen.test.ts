// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'

import { formatCents } from '@velisto/contract'

import { createCartScreen, priceCents, type CartLine } from './cartScreen'
import { StorageKeys } from '../../core/storageKeys'
import { HttpStatus, type FakePlatform } from '../../platform/fake'
import { createTestApp } from '../../testing/screenHarness'

const CART = '/pages/tab/tab03/index'
// carUpdate shares its path with addCart; the fake backend names that path addCart.
const UPDATE = 'addCart'

/**
 * A cart line whose ids follow from its own: line(2) has goods_id 102 and sku_id 202, so a test
 * can tell which id was sent. Fields in "over" win because they are spread last.
 */
function line(id: number, over: Partial<CartLine> = {}): CartLine {
  return {
    id,
    goods_id: 100 + id,
    sku_id: 200 + id,
    goods_name: `goods ${id}`,
    goods_thumb: `pic/g${id}.svg`,
    sku_name: '500g',
    shop_price: '2.50',
    num: 1,
    stock: 10,
    ...over,
  }
}

/**
 * An empty cart is an answer without a store entry, not a store with an empty cart_list.
 */
const cartAnswer = (lines: CartLine[]) => ({
  code: 1,
  msg: '',
  data: lines.length ? [{ partner_id: 1, cart_list: lines }] : [],
})

/**
 * Two goods per page with ids built from the page number: page 1 holds 11 and 12, page 2 holds 21
 * and 22. The second of each page has stock 0, which the chooser test relies on.
 */
function likePage(page: number, lastPage = 2) {
  return {
    code: 1,
    msg: '',
    data: {
      data: [1, 2].map((i) => ({
        id: page * 10 + i,
        name: 'x',
        thumb: 'http://h/p.svg',
        shop_price: '1.00',
        market_price: '2.00',
        stock: i === 2 ? 0 : 5,
      })),
      last_page: lastPage,
    },
  }
}

/**
 * Opens the cart tab and waits until its first requests are answered. The default lines hold 1 + 3
 * + 1 = 5 pieces; the options choose the session and let a test change the backend before the
 * screen opens.
 */
async function openCart(
  lines: CartLine[] = [line(1), line(2, { num: 3 }), line(3)],
  {
    user = 1,
    token = 'tok',
    prepare,
  }: { user?: number; token?: string; prepare?: (f: FakePlatform) => void } = {},
) {
  const t = createTestApp((fake) => {
    if (token) fake.platform.storage.setSync(StorageKeys.USER_TOKEN, token)
    fake.platform.storage.setSync(StorageKeys.USER_USER, user)
    fake.answer('carList', cartAnswer(lines))
    fake.answer('getMyCartNum', { code: 1, msg: '', data: { cartNum: 5 } })
    fake.answer('getNearbyStore', (f: Record<string, unknown>) => likePage(Number(f.page)))
    // Runs after the default answers, so a test can replace one of them.
    prepare?.(fake)
  })
  const { model } = t.open(createCartScreen, CART)
  // The suggested goods load with or without a login, so their arrival is a sign that works for
  // each session.
  await vi.waitFor(() => expect(model.data.like.listData.length).toBeGreaterThan(0))
  // Without a token and user 1 the screen sends no cart request, and waiting for loaded would time
  // out.
  if (token && user === 1) await vi.waitFor(() => expect(model.data.loaded).toBe(true))
  await settle()
  return { t, model, fake: t.fake }
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets answered requests
 * reach the model.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

// The pull-down test switches to fake timers. Left in place, they would keep settle from ever
// resolving in the tests after it.
afterEach(() => vi.useRealTimers())

describe('cart money', () => {
  // The amounts must come out as whole cents: in floating point 0.07 * 100 is 7.000000000000001.
  // Text that holds no amount gives 0.
  it.each([
    ['2.50', 250],
    ['2.5', 250],
    ['3', 300],
    ['0.07', 7],
    ['', 0],
    ['abc', 0],
  ])('priceCents(%s) is %i', (text, cents) => expect(priceCents(text)).toBe(cents))

  it('should format cents with two decimals', () => {
    expect([0, 7, 750, 123456].map(formatCents)).toEqual(['0.00', '0.07', '7.50', '1234.56'])
  })
})

describe('cart screen', () => {
  it('should list the lines unchosen and count pieces and total of the chosen ones in cents', async () => {
    const { model, fake } = await openCart()
    expect(fake.requestsOf('carList')[0]!.fields).toEqual({ partner_id: 1 })
    expect(model.data.lists.map((l) => l.choosed)).toEqual([false, false, false])
    // Nothing is chosen after loading, so the total starts at zero although the cart has lines.
    expect(model.totalPrice.value).toBe('0.00')
    expect(model.data.choosedAll).toBe(false)

    model.toggleLine(model.data.lists[1]!)
    expect(model.choosedNum.value).toBe(3)
    expect(model.totalPrice.value).toBe('7.50')

    // With one of three lines chosen choosedAll is false, so this tap marks the rest instead of
    // clearing the one.
    model.toggleAll()
    expect(model.data.choosedAll).toBe(true)
    expect(model.choosedNum.value).toBe(5)
    // Unmarking one line has to clear choosedAll, and marking it again has to set it without a tap
    // on "all".
    model.toggleLine(model.data.lists[0]!)
    expect(model.data.choosedAll).toBe(false)
    model.toggleLine(model.data.lists[0]!)
    expect(model.data.choosedAll).toBe(true)
    model.toggleAll()
    expect(model.choosedNum.value).toBe(0)
  })

  it('should add prices like 0.10 + 0.20 exactly', async () => {
    const { model } = await openCart([line(1, { shop_price: '0.10' }), line(2, { shop_price: '0.20' })])
    model.toggleAll()
    // Adding the two prices as floating point numbers gives 0.30000000000000004; in cents it is 10
    // + 20 = 30.
    expect(model.totalPrice.value).toBe('0.30')
  })

  it('should leave a line whose price is not an amount out of the total, and say so in the log', async () => {
    // Replaced to keep the expected warning out of the test output and to read its arguments
    // below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { model } = await openCart([
      line(1, { shop_price: '免费' }),
      line(2, { shop_price: '2.555', num: 2 }),
    ])
    model.toggleAll()
    // Both lines still count as pieces, 1 + 2 = 3; the unreadable price affects the total alone.
    expect(model.choosedNum.value).toBe(3)
    // 2.555 becomes 256 cents before it is multiplied, so two pieces cost 5.12. Rounding after the
    // multiplication would give 5.11.
    expect(model.totalPrice.value).toBe('5.12')
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('not an amount'), '免费')
    warn.mockRestore()
  })

  // A token with user 0 counts as logged in, yet neither the cart nor its count is requested, so
  // loaded stays false and no empty cart is claimed.
  it.each([
    ['an empty cart', { user: 1, token: 'tok' }, { requested: true, loaded: true, logined: true }],
    [
      'an incomplete registration',
      { user: 0, token: 'tok' },
      { requested: false, loaded: false, logined: true },
    ],
    ['no login', { user: 0, token: '' }, { requested: false, loaded: false, logined: false }],
  ])('should show the right state for %s', async (_case, session, expected) => {
    const { model, fake } = await openCart([], session)
    expect(fake.requestsOf('carList').length > 0).toBe(expected.requested)
    expect(model.data.loaded).toBe(expected.loaded)
    expect(model.data.logined).toBe(expected.logined)
    expect(model.data.lists).toEqual([])
    expect(fake.requestsOf('getMyCartNum').length > 0).toBe(expected.requested)
  })

  describe('quantity change', () => {
    // The columns are the case, line id, step, changed line fields, server answer, last toast and
    // final quantity. An undefined answer marks the cases that must be refused before a request is
    // sent.
    it.each([
      ['"+" beyond the stock', 2, 1, { num: 2, stock: 2 }, undefined, '库存只有2啦', 2],
      ['"+" on a line without stock', 2, 1, { num: 1, stock: 0 }, undefined, '库存只有0啦', 1],
      ['"-" at quantity 1', 2, -1, { num: 1 }, undefined, '再减就要没有啦', 1],
      ['"+" accepted', 2, 1, { num: 2 }, { code: 1, msg: '' }, '操作成功', 3],
      ['"-" accepted', 2, -1, { num: 2 }, { code: 1, msg: '' }, '操作成功', 1],
      ['a refusal', 2, 1, { num: 2 }, { code: 0, msg: '库存不足' }, '操作失败', 2],
      ['a failed request', 2, 1, { num: 2 }, new HttpStatus(500), '操作失败', 2],
    ] as const)('should handle %s', async (_case, id, step, over, answer, toast, num) => {
      const { model, fake } = await openCart([line(id, over)])
      if (answer) fake.answer(UPDATE, answer)
      // Opening the screen has already asked for the count, so the change is measured against this
      // number.
      const badgeRequests = fake.requestsOf('getMyCartNum').length
      const target = model.data.lists[0]
      await (step === 1 ? model.increase(target!) : model.decrease(target!))
      await settle()
      expect(fake.toastTexts().at(-1)).toBe(toast)
      // The quantity moves on an accepted answer; after a refusal or a failure this line still
      // reads 2.
      expect(target!.num).toBe(num)
      if (answer) {
        expect(fake.loading).toEqual(['请稍后'])
        // The loading sign must be taken down exactly once, whether the answer is a success, a
        // refusal or a failure.
        expect(fake.calls.filter((c) => c.port === 'hideLoading')).toHaveLength(1)
        // num carries the step, 1 or -1, and not the new quantity.
        expect(fake.requestsOf(UPDATE)[0]!.fields).toEqual({
          sku_id: 200 + id,
          goods_id: 100 + id,
          num: step,
          partner_id: 1,
        })
        if (!(answer instanceof HttpStatus))
          expect(fake.requestsOf('getMyCartNum').length).toBe(badgeRequests + 1)
      } else {
        expect(fake.requestsOf(UPDATE)).toHaveLength(0)
        expect(fake.loading).toEqual([])
      }
    })
  })

  // Both rows start from quantity 2 and lose the answer to "+". The server then reports 3 or 2,
  // and the screen has to follow it in both cases.
  it.each([
    ['a change that reached the server', [line(1, { num: 3 }), line(2)], [3, 1]],
    ['a change that never left', [line(1, { num: 2 }), line(2)], [2, 1]],
  ] as const)(
    'should show what the server holds after %s lost its answer, keeping the marks',
    async (_case, serverLines, nums) => {
      const { model, fake } = await openCart([line(1, { num: 2 }), line(2)])
      // Marks the line that is not being changed, to see its mark survive the reload.
      model.toggleLine(model.data.lists[1]!)
      fake.answer(UPDATE, new HttpStatus(0))
      fake.answer('carList', cartAnswer([...serverLines]))
      await model.increase(model.data.lists[0]!)
      await vi.waitFor(() => expect(model.data.lists.map((l) => l.num)).toEqual(nums))
      // The reload builds new line objects; the mark is carried over by line id.
      expect(model.data.lists.map((l) => l.choosed)).toEqual([false, true])
    },
  )

  it('should show the lines the server still holds after a delete lost its answer', async () => {
    const { t, model, fake } = await openCart()
    fake.answer('cardel', new HttpStatus(0))
    fake.answer('carList', cartAnswer([line(2, { num: 3 }), line(3)]))
    model.toggleLine(model.data.lists[0]!)
    model.handleDelete()
    // The dialog is not rendered here; its result is handed straight to the callback the popup
    // left in the app state.
    t.services.app.customShowModelPopupSucess!({ confirm: true, cancel: false })
    await vi.waitFor(() => expect(model.data.lists.map((l) => l.id)).toEqual([2, 3]))
  })

  it('should send one quantity change at a time', async () => {
    const { model, fake } = await openCart([line(1, { num: 2 })])
    let answer!: (v: unknown) => void
    // Keeps the first change open until the test answers it.
    fake.answer(UPDATE, () => new Promise((r) => (answer = r)))
    const target = model.data.lists[0]
    const first = model.increase(target!)
    // These two taps come while the first change is unanswered and must be dropped, not queued.
    void model.decrease(target!)
    void model.increase(target!)
    expect(fake.requestsOf(UPDATE)).toHaveLength(1)
    answer({ code: 1, msg: '' })
    await first
    // 2 + 1 = 3: neither dropped tap has any effect later.
    expect(target!.num).toBe(3)
    fake.answer(UPDATE, { code: 1, msg: '' })
    // An answered change has to release the lock, so this tap sends the second request.
    await model.increase(target!)
    expect(fake.requestsOf(UPDATE)).toHaveLength(2)
  })

  it('should delete the chosen lines only after the shopper confirms', async () => {
    const { t, model, fake } = await openCart()
    // With nothing chosen the shopper gets a message, and no delete question is opened.
    model.handleDelete()
    expect(fake.toastTexts()).toEqual(['请选择要删除的商品'])

    model.toggleLine(model.data.lists[0]!)
    model.toggleLine(model.data.lists[2]!)
    model.handleDelete()
    expect(t.services.app.customShowModelPopupOptions?.title).toBe('确定删除选中商品？')
    // Cancelled: the dialog's screen leaves and the cart below keeps its marks.
    const listsAsked = fake.requestsOf('carList').length
    fake.stack.navigateBack()
    t.services.app.customShowModelPopupSucess!({ confirm: false, cancel: true })
    await new Promise((r) => setTimeout(r, 0))
    expect(fake.requestsOf('cardel')).toHaveLength(0)
    // Returning from the dialog must not reload the cart.
    expect(fake.requestsOf('carList')).toHaveLength(listsAsked)
    expect(model.data.lists.map((l) => l.choosed)).toEqual([true, false, true])

    const changed = vi.fn()
    // Subscribed this late because opening the cart emits the same event with another message.
    t.services.bus.on('CART_NUMBER_CHANGED', changed)
    fake.answer('cardel', { code: 1, msg: '删除成功', data: null })
    // Set before confirming, since a successful delete reloads the cart straight away.
    fake.answer('carList', cartAnswer([line(2, { num: 3 })]))
    model.handleDelete()
    t.services.app.customShowModelPopupSucess!({ confirm: true, cancel: false })
    await vi.waitFor(() => expect(model.data.lists.map((l) => l.id)).toEqual([2]))
    expect(fake.requestsOf('cardel')[0]!.fields).toEqual({ cart_ids: '1,3' })
    expect(fake.toastTexts().at(-1)).toBe('删除成功')
    expect(changed).toHaveBeenCalledWith({ msg: '商品删除了' })
  })

  it('should show the message of a refused delete and keep the lines', async () => {
    const { t, model, fake } = await openCart()
    fake.answer('cardel', { code: 0, msg: '购物车中没有这些商品', data: null })
    model.toggleLine(model.data.lists[0]!)
    model.handleDelete()
    t.services.app.customShowModelPopupSucess!({ confirm: true, cancel: false })
    await vi.waitFor(() => expect(fake.toastTexts()).toEqual(['购物车中没有这些商品']))
    // A refusal is a definite answer, so nothing is removed from the screen.
    expect(model.data.lists).toHaveLength(3)
  })

  it('should settle the chosen lines in list order after checkGoodsNum, once per tap burst', async () => {
    const { model, fake } = await openCart()
    await model.handleGoToSettlement()
    expect(fake.toastTexts()).toEqual(['请选择商品'])

    fake.answer('checkGoodsNum', { code: 1, msg: '', data: null })
    model.toggleLine(model.data.lists[2]!)
    model.toggleLine(model.data.lists[0]!)
    // The second call starts while the first waits for its answer and must send nothing.
    await Promise.all([model.handleGoToSettlement(), model.handleGoToSettlement()])
    expect(fake.requestsOf('checkGoodsNum').map((r) => r.fields)).toEqual([{ cart_ids: '1,3' }])
    expect(fake.stack.top?.path).toBe('pages/index/ti_order/ti_order')
    expect(fake.stack.top?.query).toEqual({ type: 'car', id: '1,3' })
  })

  it("should stay with the server's message when checkGoodsNum refuses", async () => {
    // A line without stock can still be chosen; whether it can be settled is left to the server's
    // check.
    const { model, fake } = await openCart([line(1, { stock: 0 })])
    fake.answer('checkGoodsNum', { code: 0, msg: 'goods 1库存不足', data: null })
    model.toggleAll()
    await model.handleGoToSettlement()
    expect(fake.toastTexts()).toEqual(['goods 1库存不足'])
    // After a refusal the order screen must not have been opened.
    expect(fake.stack.currentPaths()).toEqual(['pages/tab/tab03/index'])
  })

  // The answered count is shown as whole pieces, so 3.4 reads 3, while 0 and null remove the
  // badge.
  it.each([
    [5, '5'],
    [3.4, '3'],
    ['2', '2'],
    [0, undefined],
    [null, undefined],
  ])('should show the cart count %s on tab 2 as %s', async (count, badge) => {
    const { fake } = await openCart([], {
      prepare: (f) => {
        // An old badge is set first; otherwise a badge that was cleared could not be told from one
        // that was never set.
        f.platform.tabBar.setBadge(2, '9')
        f.answer('getMyCartNum', { code: 1, msg: '', data: { cartNum: count } })
      },
    })
    await vi.waitFor(() => expect(fake.badges[2]).toBe(badge))
  })

  it('should clear the badge on logout and reload on cart and login events', async () => {
    // A token with user 0 is an unfinished registration, so no cart has been asked for yet.
    const { t, model, fake } = await openCart([line(1)], { user: 0 })
    expect(fake.requestsOf('carList')).toHaveLength(0)

    t.services.bus.emit('appLoginSuccess', { msg: '登录成功' })
    // The login event itself has to set the user to 1, or the count would not be requested.
    expect(t.services.app.user).toBe(1)
    await vi.waitFor(() => expect(model.data.lists).toHaveLength(1))
    await vi.waitFor(() => expect(fake.badges[2]).toBe('5'))

    t.services.bus.emit('appLoginOut', { msg: '用户退出登录了' })
    expect(fake.badges[2]).toBeUndefined()
    // The next account starts from nothing: no lines of this one, no empty state before its answer.
    expect(model.data.lists).toEqual([])
    expect(model.data.loaded).toBe(false)

    fake.answer('carList', cartAnswer([line(1), line(4)]))
    t.services.bus.emit('CAR_ADDRESS', { msg: '加入购物车成功' })
    // The lines disappear at once and the new ones follow with the answer.
    expect(model.data.lists).toEqual([])
    await vi.waitFor(() => expect(model.data.lists).toHaveLength(2))
  })

  it('should let only the latest cart answer count', async () => {
    let release!: () => void
    const { t, model, fake } = await openCart([line(1)])
    // The first reload is held back and the second answers at once. The late answer carries other
    // lines, 1 and 9, so accepting it by mistake would show.
    fake.answerInTurn('carList', [
      new Promise((r) => (release = () => r(cartAnswer([line(1), line(9)])))),
      cartAnswer([line(7)]),
    ])
    t.services.bus.emit('CAR_ADDRESS', { msg: '加入购物车成功' })
    t.services.bus.emit('CAR_ADDRESS', { msg: '加入购物车成功' })
    await vi.waitFor(() => expect(model.data.lists.map((l) => l.id)).toEqual([7]))
    // The older answer arrives last and must change nothing.
    release()
    await settle()
    expect(model.data.lists.map((l) => l.id)).toEqual([7])
  })

  it('should restart "猜你喜欢" for the chosen city at once and store the store id', async () => {
    const { t, model, fake } = await openCart()
    const cartRequests = fake.requestsOf('carList').length
    // A city with an empty partner_id is ignored, so the store stays 1.
    t.services.bus.emit('indexChooseCity', { id: 9, name: '无店', partner_id: '' })
    expect(t.services.app.partner_id).toBe(1)
    t.services.bus.emit('indexChooseCity', { id: 3, name: '长春', partner_id: 3 })
    expect(t.services.app.partner_id).toBe(3)
    expect(fake.platform.storage.getSync(StorageKeys.PARENT_ID)).toBe(3)
    await vi.waitFor(() => expect(model.data.like.listData.map((g) => g.id)).toEqual([11, 12]))
    expect(fake.requestsOf('getNearbyStore').at(-1)?.fields).toEqual({ type: 'like', partner_id: 3, page: 1 })
    // Choosing a city restarts the suggested goods alone; the cart is not requested for it.
    expect(fake.requestsOf('carList')).toHaveLength(cartRequests)

    // Coming back shows the tab again, and this is when the cart is asked for from store 3.
    t.fake.stack.navigateTo('/pages/index/good_list/good_list')
    t.fake.stack.navigateBack()
    await settle()
    expect(fake.requestsOf('carList').at(-1)?.fields).toEqual({ partner_id: 3 })
  })

  it('should page "猜你喜欢" to its last page and restart it on a pull-down', async () => {
    const { model, fake } = await openCart()
    model.onReachBottom()
    await vi.waitFor(() => expect(model.data.like.listData).toHaveLength(4))
    // Two pages of two goods make four, and last_page 2 marks the end, so the next reach of the
    // bottom sends no third request.
    expect(model.data.like.loadedAll).toBe(true)
    model.onReachBottom()
    expect(fake.requestsOf('getNearbyStore')).toHaveLength(2)

    // Switched on before the pull-down, so that the timer it starts is a fake one, and after the
    // last waitFor of this test.
    vi.useFakeTimers()
    const entry = fake.stack.tabs.get('pages/tab/tab03/index')!
    entry.refreshing = true
    const cartRequests = fake.requestsOf('carList').length
    model.onPullDownRefresh()
    expect(model.data.like.listData).toEqual([])
    expect(fake.requestsOf('getNearbyStore').at(-1)?.fields.page).toBe(1)
    // The refresh sign is still there at 999 ms and gone at 1000 ms, which pins the delay from
    // both sides.
    vi.advanceTimersByTime(999)
    expect(entry.refreshing).toBe(true)
    vi.advanceTimersByTime(1)
    expect(entry.refreshing).toBe(false)
    expect(fake.requestsOf('carList')).toHaveLength(cartRequests)
  })

  it('should refuse the chooser for a sold-out item and open it for one in stock', async () => {
    const { model, fake } = await openCart()
    const shown = vi.fn()
    // Stands in for the popup component that the screen reaches through the page's refs.
    fake.stack.tabs.get('pages/tab/tab03/index')!.refs.customPopSku = { show: shown }
    // On page 1 item 12 has stock 0 and item 11 has stock 5.
    model.openSkuChooser(12)
    expect(fake.toastTexts()).toEqual(['该商品已经被抢光啦，看看其他商品吧'])
    model.openSkuChooser(11)
    expect(shown).toHaveBeenCalledWith(11, 'car')
  })
})
