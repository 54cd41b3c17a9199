/*
 * Runs the coupon screen against a fake backend and fake timers, covering paging, tab switches,
 * refused and failed requests, and the status marks. `openCoupons` signs in, registers the
 * answers, opens the screen and lets its first request settle, so most tests start from a loaded
 * list. Tests that need a request still in flight use `heldAnswers` and release each answer by
 * hand.
 */
import { describe, expect, it, vi } from 'vitest'

import { couponMark, createCouponScreen } from './couponScreen'
import { HttpStatus, type FakePlatform } from '../../platform/fake'
import { createTestApp } from '../../testing/screenHarness'
import { signIn } from '../../testing/session'
import { useFakeTimersPerTest } from '../../testing/timers'

const COUPONS = '/pagecenter/pages/my/coupon/coupon'
const coupon = (id: number, status = 1) => ({
  id,
  money: '5.00',
  coupon_name: '满30减5',
  min_order_money: '30.00',
  end_time: '2030-01-01',
  status,
})
const page = (items: unknown[], last_page = 1) => ({ code: 1, msg: '', data: { data: items, last_page } })

useFakeTimersPerTest()

async function openCoupons(prepare?: (fake: FakePlatform) => void) {
  // `prepare` runs after the default answer is registered and before the screen opens, so a test
  // can replace what the very first request gets.
  const t = createTestApp((fake) => {
    signIn(fake)
    fake.answer('couponList', page([coupon(1), coupon(2, 2)]))
    prepare?.(fake)
  })
  const { model } = t.open(createCouponScreen, COUPONS)
  // Advancing by 0 ms moves no clock but flushes the pending promises, so the first page has
  // arrived when the helper returns.
  await vi.advanceTimersByTimeAsync(0)
  return { t, model }
}

/** A backend whose answers the test releases one by one. */
function heldAnswers(fake: FakePlatform) {
  // Each request adds its resolver in the order sent: `waiting[0]` answers the first request,
  // `waiting[1]` the second. The array is filled later, so callers must keep this same reference.
  const waiting: Array<(body: unknown) => void> = []
  fake.answer('couponList', () => new Promise((resolve) => waiting.push(resolve)))
  return waiting
}

const sent = (t: ReturnType<typeof createTestApp>) => t.fake.requestsOf('couponList').map((r) => r.fields)

describe('coupons', () => {
  it('should get the first tab with a GET on show, and not again once the list is complete', async () => {
    const { t, model } = await openCoupons()
    expect(t.fake.requestsOf('couponList')).toEqual([
      expect.objectContaining({ method: 'GET', fields: { type: 1, page: 1 } }),
    ])
    expect(model.data.list.listData.map((c) => c.id)).toEqual([1, 2])
    expect(model.data.list.loadedAll).toBe(true)
    // A second show calls the loader again. The complete list is what keeps the request count at
    // one.
    model.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(sent(t)).toHaveLength(1)
  })

  it('should read a list given as data itself, and page on reaching the bottom while last_page says more', async () => {
    // Page 1 of `last_page` 2 is not the last. The second answer is a bare array without
    // `last_page`, which must count as the end.
    const { t, model } = await openCoupons((fake) =>
      fake.answerInTurn('couponList', [page([coupon(1)], 2), { code: 1, msg: '', data: [coupon(2)] }]),
    )
    expect(model.data.list.loadedAll).toBe(false)
    model.onReachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect(sent(t)).toEqual([
      { type: 1, page: 1 },
      { type: 1, page: 2 },
    ])
    expect(model.data.list.listData.map((c) => c.id)).toEqual([1, 2])
    expect(model.data.list.loadedAll).toBe(true)
  })

  it('should ignore a tab tap while a request runs, and switch with a fresh list after it', async () => {
    let waiting: Array<(body: unknown) => void> = []
    const { t, model } = await openCoupons((fake) => (waiting = heldAnswers(fake)))
    // The first answer is still held, so the tap must change neither the index nor the requests.
    model.chooseTab(2)
    expect(model.data.tabIndex).toBe(0)
    expect(sent(t)).toHaveLength(1)
    waiting[0]!(page([coupon(1)]))
    await vi.advanceTimersByTimeAsync(0)
    // Index 2 is the third tab, whose type is 4, hence the types 1 and 4 sent below.
    model.chooseTab(2)
    expect(model.data.tabIndex).toBe(2)
    expect(model.data.list.listData).toEqual([])
    // No wait comes before this line, so the tab switch must have sent its request synchronously
    // for the second resolver to exist.
    waiting[1]!(page([coupon(4, 4)]))
    await vi.advanceTimersByTimeAsync(0)
    expect(sent(t).map((f) => f.type)).toEqual([1, 4])
    expect(model.data.list.listData.map((c) => c.id)).toEqual([4])
  })

  it('should show the empty state when the first page is refused or brings nothing', async () => {
    // A refusal is turned into an empty last page, so it ends in the same state as a page without
    // items, plus the backend's message as a toast.
    const refused = await openCoupons((fake) => fake.answer('couponList', { code: 0, msg: '优惠券类型错误' }))
    expect(refused.model.data.list).toMatchObject({ loadedAll: true, noListData: true })
    expect(refused.t.fake.toastTexts()).toEqual(['优惠券类型错误'])
    const empty = await openCoupons((fake) => fake.answer('couponList', page([])))
    expect(empty.model.data.list).toMatchObject({ loadedAll: true, noListData: true })
  })

  it('should still switch tabs after a refused first page', async () => {
    // The empty `msg` means no toast. What matters is that the screen's own `running` flag is down
    // again, since that is what `chooseTab` checks.
    const { t, model } = await openCoupons((fake) =>
      fake.answerInTurn('couponList', [{ code: 0, msg: '' }, page([coupon(4, 4)])]),
    )
    model.chooseTab(2)
    await vi.advanceTimersByTimeAsync(0)
    expect(sent(t).map((f) => f.type)).toEqual([1, 4])
    expect(model.data.list.listData.map((c) => c.id)).toEqual([4])
  })

  it('should only end the running mark after a failed request, so tabs work and the next show retries', async () => {
    const { t, model } = await openCoupons((fake) =>
      fake.answerInTurn('couponList', [new HttpStatus(500), page([coupon(1)])]),
    )
    // Unlike a refusal, a failed request must not mark the list complete or empty; otherwise the
    // next show would have nothing left to load.
    expect(model.data.list).toMatchObject({ allowLoadMore: true, loadedAll: false, noListData: false })
    model.onShow()
    await vi.advanceTimersByTimeAsync(0)
    expect(sent(t)).toHaveLength(2)
    expect(model.data.list.listData.map((c) => c.id)).toEqual([1])
  })

  // The string '4' checks that the status is converted to a number before it is matched. Status 1
  // is usable and carries no mark.
  it.each([
    [1, null],
    [2, { text: '占用中', greyed: false }],
    [3, { text: '已使用', greyed: true }],
    [0, { text: '已过期', greyed: true }],
    ['4', { text: '已过期', greyed: true }],
  ])('should mark status %j as %j', (status, mark) => {
    expect(couponMark(status)).toEqual(mark)
  })
})
