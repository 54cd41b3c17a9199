// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'

import { createOrderListScreen, type OrderSummary } from './orderListScreen'
import { HttpStatus, type FakePlatform } from '../../platform/fake'
import { answerDialog } from '../../testing/dialog'
import { createTestApp, type TestApp } from '../../testing/screenHarness'

const LIST = '/pagecenter/pages/my/order/index'

/**
 * Builds order number `n`, so `order(11)` has the number SN11. `over` replaces whole fields, and
 * the default status 1 is a paid order.
 */
function order(n: number, over: Partial<OrderSummary> = {}): OrderSummary {
  return {
    order_sn: `SN${n}`,
    status: 1,
    refund_info: null,
    goods: [{ goods_thumb: 'http://x/a.png' }],
    create_time: '2024-06-01 10:00:00',
    payable_money: '25.00',
    service_phone: '024-1',
    is_sale: 0,
    ...over,
  }
}

/**
 * A successful answer with `count` orders numbered upwards from `from`: `page(11, 2)` holds SN11
 * and SN12, and `page(11, 0)` is an empty page.
 */
const page = (from: number, count: number, over: Partial<OrderSummary> = {}) => ({
  code: 1,
  msg: '',
  data: { list: Array.from({ length: count }, (_, i) => order(from + i, over)) },
})

/**
 * A promise the test settles by hand, to hold an answer back while it looks at the screen. The `!`
 * is sound because a Promise runs its executor at once, so `resolve` is set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

/**
 * Opens the list with three orders and two cancel reasons as defaults, which `prepare` can replace
 * before the first request. It returns when `gengxin` is false again, which also happens after a
 * refused or failed first page, so callers must not assume there are orders.
 */
async function openList(query = '?type=0&lei=1', prepare?: (fake: FakePlatform) => void) {
  const t = createTestApp((fake) => {
    fake.answer('getStoreOrderList', page(1, 3))
    fake.answer('getCancelReason', {
      code: 1,
      msg: '',
      data: { cancelOrderReason: ['不想要了', '其他原因'] },
    })
    prepare?.(fake)
  })
  const { model, entry } = t.open(createOrderListScreen, LIST + query)
  await vi.waitFor(() => expect(model.data.gengxin).toBe(false))
  return { t, fake: t.fake, model, entry }
}

/** Answers the confirm dialog the screen opened. */
function answerModal(t: TestApp, confirm: boolean) {
  expect(t.fake.stack.currentPaths().at(-1)).toBe('pages/global_pop/modal/index')
  answerDialog(t, confirm)
}

/** Lets pending answers arrive without moving fake clocks. */
async function settle() {
  for (let i = 0; i < 50; i++) await Promise.resolve()
}

/**
 * The fields of the list requests so far, oldest first; `.at(-1)` is the latest.
 */
const listRequests = (fake: FakePlatform) => fake.requestsOf('getStoreOrderList').map((r) => r.fields)

afterEach(() => {
  vi.useRealTimers()
})

describe('order list', () => {
  // `type` in the URL picks the tab. An unknown value such as 9 and a missing one both give tab
  // -1, which asks for all orders just as tab 0 does.
  it.each([
    ['?type=3&lei=1', 3, 'unreceive'],
    ['?type=5', 5, 'sales'],
    ['?type=0', 0, 'all'],
    ['?type=9', -1, 'all'],
    ['', -1, 'all'],
  ])('should open %s on tab %i asking for %s', async (query, tab, type) => {
    const { model, fake } = await openList(query)
    expect(model.data.tabIndex).toBe(tab)
    // Comparing the whole array also proves that opening the page sends a single request.
    expect(listRequests(fake)).toEqual([{ page: 1, size: 10, order_type: '3', type }])
  })

  it('should page ten at a time and end on a page that is not full', async () => {
    // The first page is full with ten orders and the second is empty.
    const { model, fake } = await openList('?type=0', (f) =>
      f.answerInTurn('getStoreOrderList', [page(1, 10), page(11, 0)]),
    )
    // A full page cannot tell whether more orders follow, so the end is not known until the next
    // page comes back short.
    expect(model.data.list.loadedAll).toBe(false)
    model.onReachBottom()
    await vi.waitFor(() => expect(model.data.list.loadedAll).toBe(true))
    // The empty second page must not read as an empty list: the ten orders of the first are still
    // shown.
    expect(model.data.list.noListData).toBe(false)
    expect(model.data.list.listData).toHaveLength(10)
    // Reaching the bottom again after the end sends nothing, so the pages asked for remain 1 and
    // 2.
    model.onReachBottom()
    expect(listRequests(fake).map((f) => f.page)).toEqual([1, 2])
  })

  it('should ignore tab taps while a page is loading, then switch tabs', async () => {
    const slow = deferred<unknown>()
    const { model, fake } = await openList('?type=0')
    // Holds the next answer back, so the refresh below stays under way while the tab is tapped.
    fake.answer('getStoreOrderList', () => slow.promise)
    model.onPullDownRefresh()
    expect(model.data.gengxin).toBe(true)
    model.chooseTab(2)
    // The tap is dropped, not queued: the tab is still 0 here and does not change once the page
    // arrives.
    expect(model.data.tabIndex).toBe(0)
    slow.resolve(page(1, 2))
    await vi.waitFor(() => expect(model.data.gengxin).toBe(false))
    fake.answer('getStoreOrderList', page(1, 1, { status: 1 }))
    // The same tap now works, and the new tab starts again from page 1 with its own order type.
    model.chooseTab(2)
    await vi.waitFor(() => expect(model.data.list.listData).toHaveLength(1))
    expect(listRequests(fake).at(-1)).toMatchObject({ page: 1, type: 'unship' })
  })

  it('should show no orders after a refused first page, and ask nothing more after a failed one', async () => {
    // A refusal is an answer, so the list ends and says that it is empty.
    const refused = await openList('?type=1', (f) =>
      f.answer('getStoreOrderList', { code: 0, msg: '出错了', data: null }),
    )
    expect([refused.model.data.list.loadedAll, refused.model.data.list.noListData]).toEqual([true, true])

    // A failed request says nothing about the orders, so the list must not claim to be empty.
    // Reaching the bottom twice sends no further request, and pulling down is what starts the list
    // again.
    const failed = await openList('?type=1', (f) => f.answer('getStoreOrderList', new HttpStatus(500)))
    failed.model.onReachBottom()
    failed.model.onReachBottom()
    expect(listRequests(failed.fake)).toHaveLength(1)
    expect(failed.model.data.list.noListData).toBe(false)
    failed.fake.answer('getStoreOrderList', page(1, 2))
    failed.model.onPullDownRefresh()
    await vi.waitFor(() => expect(failed.model.data.list.listData).toHaveLength(2))
  })

  // Two restarts overlap and the older one fails first. That late failure must not end the paging
  // of the newer one, which would leave the list stuck at its first page.
  it('should keep paging when a request from before a restart fails while the new one is under way', async () => {
    const stale = deferred<unknown>()
    const fresh = deferred<unknown>()
    const { model, fake } = await openList('?type=0')
    fake.answer('getStoreOrderList', () => stale.promise)
    model.onPullDownRefresh()
    // Changing the answer between the two refreshes ties the first request to `stale` and the
    // second to `fresh`.
    fake.answer('getStoreOrderList', () => fresh.promise)
    model.onPullDownRefresh()
    stale.resolve(new HttpStatus(0))
    // Gives the stale failure time to be handled before the fresh page arrives; without it the
    // order of the two would not be tested.
    await settle()
    // The page is full, so the list may go on: reaching the bottom must then ask for page 2 and
    // bring the total to 10 + 2 = 12.
    fresh.resolve(page(1, 10))
    await vi.waitFor(() => expect(model.data.gengxin).toBe(false))
    expect(model.data.list.listData).toHaveLength(10)
    fake.answer('getStoreOrderList', page(11, 2))
    model.onReachBottom()
    await vi.waitFor(() => expect(model.data.list.listData).toHaveLength(12))
    expect(listRequests(fake).at(-1)?.page).toBe(2)
  })

  it('should restart from the first page on each order event, and stop after unloading', async () => {
    const { t, model, fake } = await openList('?type=0')
    // Written out rather than read from the screen, so that an event the screen stops hearing fails here.
    const restartEvents = [
      'caozuo_payrder',
      'caozuo_calorder',
      'receive_calorder',
      'del_order',
      'pingjia_order',
      'Cancel_order',
      'caozuo_shenorder',
    ] as const
    for (const event of restartEvents) {
      const before = listRequests(fake).length
      t.services.bus.emit(event, { msg: 'x' })
      // The second argument names the event in the failure message, since the assertion runs once
      // per event.
      expect(listRequests(fake).length, event).toBe(before + 1)
      expect(listRequests(fake).at(-1)?.page).toBe(1)
      // Waits for the list to be idle, so each event is tested on its own and not during the
      // previous reload.
      await vi.waitFor(() => expect(model.data.gengxin).toBe(false))
    }
    // Going back unloads the list page; an event sent afterwards must not cause a request.
    t.fake.stack.navigateBack()
    const before = listRequests(fake).length
    t.services.bus.emit('pingjia_order', { msg: '评价成功' })
    expect(listRequests(fake)).toHaveLength(before)
  })
})

describe('order list actions', () => {
  it('should keep the reasons it had and say why when the reason list is refused', async () => {
    const { model, fake } = await openList('?type=2')
    // Called by hand, as coming back to the page would; this is what fetches the reasons.
    model.onShow()
    await vi.waitFor(() => expect(model.data.reasons).toEqual(['不想要了', '其他原因']))
    fake.answer('getCancelReason', { code: 0, msg: '原因列表暂不可用', data: null })
    model.onShow()
    await vi.waitFor(() => expect(fake.toastTexts()).toContain('原因列表暂不可用'))
    // The refusal carries null data, which must not wipe the reasons already fetched.
    expect(model.data.reasons).toEqual(['不想要了', '其他原因'])
  })

  it('should cancel a paid order with the first reason when the wheel was not turned', async () => {
    const { t, model, fake } = await openList('?type=2')
    model.onShow()
    await vi.waitFor(() => expect(model.data.reasons).toEqual(['不想要了', '其他原因']))
    fake.answer('canelOrder', { code: 1, msg: '订单已取消', data: null })
    model.runAction(model.data.list.listData[0]!, 'cancelWithReason')
    expect(model.data.showReasonSheet).toBe(true)
    // No reason was chosen before this, so finishing the sheet falls back to the first reason,
    // which the request below must carry.
    model.onReasonDone()
    expect(model.data.showReasonSheet).toBe(false)
    answerModal(t, true)
    await vi.waitFor(() => expect(fake.toastTexts()).toContain('操作成功'))
    expect(fake.requestsOf('canelOrder')[0]!.fields).toEqual({
      order_sn: 'SN1',
      is_cancel_type: 1,
      order_reason: '不想要了',
      is_status: 1,
    })
    // After the cancellation the latest list request is for the first page.
    expect(listRequests(fake).at(-1)?.page).toBe(1)
  })

  it('should cancel an unpaid order only on confirmation, with no reason', async () => {
    const { t, model, fake } = await openList('?type=1', (f) =>
      f.answer('getStoreOrderList', page(1, 1, { status: 0 })),
    )
    fake.answer('canelOrder', { code: 1, msg: '', data: null })
    model.runAction(model.data.list.listData[0]!, 'cancel')
    // Turning the dialog down must send nothing. The count of one at the end proves it, as the
    // same action is then repeated and confirmed.
    answerModal(t, false)
    model.runAction(model.data.list.listData[0]!, 'cancel')
    answerModal(t, true)
    await vi.waitFor(() => expect(fake.requestsOf('canelOrder')).toHaveLength(1))
    // The unpaid way skips the reason sheet, so the reason is empty and `is_status` is 0.
    expect(fake.requestsOf('canelOrder')[0]!.fields).toMatchObject({ order_reason: '', is_status: 0 })
  })

  it('should send the picked delivery time as two full times', async () => {
    const { model, fake, entry } = await openList('?type=1', (f) =>
      f.answer('getStoreOrderList', page(1, 1, { status: 0 })),
    )
    // Stands in for the picker component the screen reaches through its refs. The day is put
    // before both ends of the range: '09:00 - 10:00' on 2024-06-02 becomes '2024-06-02
    // 09:00,2024-06-02 10:00'.
    entry.refs.deliveryTimePicker = { open: async () => ({ day: '2024-06-02', limit: '09:00 - 10:00' }) }
    fake.answer('getOrderTime', { code: 1, msg: '', data: null })
    model.runAction(model.data.list.listData[0]!, 'changeTime')
    await vi.waitFor(() => expect(fake.toastTexts()).toContain('操作成功'))
    expect(fake.requestsOf('getOrderTime')[0]!.fields).toEqual({
      order_sn: 'SN1',
      make_time: '2024-06-02 09:00,2024-06-02 10:00',
    })
    // A picker that returns null means no time was picked, so the number of requests stays at one.
    entry.refs.deliveryTimePicker = { open: async () => null }
    model.runAction(model.data.list.listData[0]!, 'changeTime')
    await Promise.resolve()
    expect(fake.requestsOf('getOrderTime')).toHaveLength(1)
  })

  it('should order again once for two quick taps and switch to the cart 400 ms later', async () => {
    const { t, model, fake } = await openList('?type=4', (f) =>
      f.answer('getStoreOrderList', page(1, 1, { status: 4 })),
    )
    // Faked after the list has loaded and before the taps, so the delay before the switch runs on
    // the fake clock.
    vi.useFakeTimers()
    const slow = deferred<unknown>()
    fake.answer('reorder', () => slow.promise)
    model.runAction(model.data.list.listData[0]!, 'reorder')
    // The first request is still waiting for `slow`, so the second tap falls into it and must not
    // order again.
    model.runAction(model.data.list.listData[0]!, 'reorder')
    slow.resolve({ code: 1, msg: '已加入购物车', data: null })
    await settle()
    // The toast is the screen's own text, which is longer than the `msg` in the answer.
    expect(fake.toastTexts()).toContain('已加入购物车,快去下单吧')
    expect(fake.requestsOf('reorder').map((r) => r.fields)).toEqual([{ order_sn: 'SN1', failure: 1 }])
    // Checks both sides of the 400 ms limit: at 399 the tab has not changed, and one more
    // millisecond switches it.
    vi.advanceTimersByTime(399)
    expect(t.fake.stack.state.currentTab).not.toBe('pages/tab/tab03/index')
    vi.advanceTimersByTime(1)
    expect(t.fake.stack.state.currentTab).toBe('pages/tab/tab03/index')
  })

  it("should show the backend's refusal and reload the list", async () => {
    const { t, model, fake } = await openList('?type=3', (f) =>
      f.answer('getStoreOrderList', page(1, 1, { status: 2 })),
    )
    fake.answer('receiveOrder', { code: 0, msg: '该订单已确认收货或不能确认收货', data: null })
    // Counted before the action, so the single extra request can be put down to the refusal.
    const before = listRequests(fake).length
    model.runAction(model.data.list.listData[0]!, 'receive')
    answerModal(t, true)
    // Matching the full list of toasts also shows that no success message appeared beside the
    // refusal.
    await vi.waitFor(() => expect(fake.toastTexts()).toEqual(['该订单已确认收货或不能确认收货']))
    expect(listRequests(fake)).toHaveLength(before + 1)
  })

  it('should withdraw a refund by its id and open the screens of the other actions', async () => {
    // The refund id, 77, differs from anything in the order number, so the request below shows
    // which of the two is sent.
    const { t, model, fake } = await openList('?type=5', (f) =>
      f.answer('getStoreOrderList', page(1, 1, { status: 5, refund_info: { id: 77, status: -1 } })),
    )
    fake.answer('refundCancel', { code: 1, msg: '', data: null })
    // This one order in status 5 serves all the actions below, so they are tested for where they
    // lead and not for when they are offered.
    const o = model.data.list.listData[0]
    model.runAction(o!, 'withdrawRefund')
    await vi.waitFor(() => expect(fake.requestsOf('refundCancel')[0]?.fields).toEqual({ id: 77 }))

    const opened: Array<[Parameters<typeof model.runAction>[1], string]> = [
      ['pay', '/pages/index/pay_order/pay_order?order_no=SN1&money=25.00'],
      ['afterSale', '/pagecenter/pages/my/saleorder/saleorder?order_no=SN1'],
      ['review', '/pagecenter/pages/my/pingjia/index?order_no=SN1'],
    ]
    // The list opens screens with `navigateTo`, which keeps it on the stack below them, where the
    // details page uses `redirectTo`.
    const navigate = vi.spyOn(t.fake.platform.navigation, 'navigateTo')
    for (const [action, url] of opened) {
      model.runAction(o!, action)
      expect(navigate).toHaveBeenLastCalledWith(url)
    }
    // The details URL carries the status of the order, 5, along with its number.
    model.openDetails(o!)
    expect(navigate).toHaveBeenLastCalledWith(
      '/pagecenter/pages/my/order_details/order_details?orderId=SN1&status=5',
    )
    model.runAction(o!, 'callPlatform')
    // The number dialled is the order's own `service_phone`.
    expect(fake.calls).toContainEqual({ port: 'makePhoneCall', args: ['024-1'] })
  })
})
