// @vitest-environment node
import { describe, expect, it } from 'vitest'

import { createRecommendListScreen } from './recommendListScreen'
import { createReviewListScreen } from './reviewListScreen'
import { HttpStatus, type FakePlatform } from '../../platform/fake'
import { listGoods, ok } from '../../testing/answers'
import { createTestApp } from '../../testing/screenHarness'
import { flush, useFakeTimersPerTest } from '../../testing/timers'

/**
 * Builds one page of n reviews. The ids restart at 0 on each call, so two pages share ids; the
 * length of 13 expected below shows that the list appends without dropping repeated ids.
 */
function reviews(n: number, last_page: number) {
  return ok({
    last_page,
    list: Array.from({ length: n }, (_, i) => ({ id: i, star: 3, thumb: [], content: 'ok' })),
  })
}

/**
 * The arrange callback runs before the screen opens, because opening already requests the first
 * page.
 */
function openReviews(arrange: (fake: FakePlatform) => void) {
  const t = createTestApp(arrange)
  const { model } = t.open(createReviewListScreen, '/pages/index/pingjia_list/pingjia_list?id=8')
  return {
    t,
    model,
    data: model.data,
    // A function rather than a stored array, so that a test reads the page numbers requested up to
    // the moment of the call.
    pages: () => t.fake.requestsOf('goodCommentList').map((r) => r.fields.page),
  }
}

describe('reviews list', () => {
  useFakeTimersPerTest()

  it('should load page 1 on show, page 2 at the bottom, then nothing more', async () => {
    const { t, model, data, pages } = openReviews((fake) =>
      fake.answerInTurn('goodCommentList', [reviews(10, 2), reviews(3, 2)]),
    )
    await flush()
    expect(t.fake.requestsOf('goodCommentList')[0]!.fields).toEqual({
      goods_id: '8',
      page: 1,
      size: 10,
      star_type: 'all',
    })
    model.onReachBottom()
    await flush()
    // Page 2 of 2 has arrived, so neither reaching the bottom nor showing the screen again may
    // send a request. The list then holds 10 + 3 = 13 reviews.
    model.onReachBottom()
    model.onShow()
    await flush()
    expect(pages()).toEqual([1, 2])
    expect(data.list).toMatchObject({ loadedAll: true, noListData: false })
    expect(data.list.listData).toHaveLength(13)
  })

  it('should show "暂无评价" for a goods without reviews and ask no further page', async () => {
    const { model, data, pages } = openReviews((fake) => fake.answer('goodCommentList', reviews(0, 1)))
    await flush()
    model.onReachBottom()
    await flush()
    expect(data.list).toMatchObject({ loadedAll: true, noListData: true })
    expect(pages()).toEqual([1])
  })

  // A page that didn't arrive must not advance the counter: page stays 1 and loading stays
  // allowed, so the next show repeats page 1 and the requests read [1, 1].
  it.each([
    ['refused', { code: 0, msg: '商品不存在' }],
    ['failed', new HttpStatus(500)],
  ])('should ask for the same page again after a %s page', async (_, first) => {
    const { model, data, pages } = openReviews((fake) =>
      fake.answerInTurn('goodCommentList', [first, reviews(2, 1)]),
    )
    await flush()
    expect(data.list).toMatchObject({ allowLoadMore: true, loadedAll: false, page: 1 })
    model.onShow()
    await flush()
    expect(pages()).toEqual([1, 1])
    expect(data.list.listData).toHaveLength(2)
  })
})

describe('recommended list', () => {
  useFakeTimersPerTest()

  const goods = (n: number, last_page: number) => ok({ last_page, data: listGoods(n) })

  it('should load the banners and the boutique goods of the store, ending with last_page 1', async () => {
    const t = createTestApp((fake) => {
      fake.answer('getAds', { code: 1, msg: '', data: [{ thumb: 'a.png' }] })
      fake.answer('goodList', goods(4, 1))
    })
    // Has to be set before the screen opens, since onLoad puts the store id into both requests.
    t.services.app.partner_id = 3
    const { model } = t.open(createRecommendListScreen, '/pages/index/recommend_list/recommend_list')
    await flush()
    expect(t.fake.requestsOf('getAds')[0]!.fields).toEqual({ typeid: 2, partner_id: 3 })
    expect(t.fake.requestsOf('goodList')[0]!.fields).toEqual({
      sort: 1,
      page: 1,
      pagesize: 10,
      partner_id: 3,
      is_boutique: 1,
    })
    expect(model.data).toMatchObject({
      topBanner: [{ thumb: 'a.png' }],
      list: { loadedAll: true, noListData: false },
    })
    // The flag is not in the answer's contract here; the screen's fetchPage adds it to every goods
    // it maps.
    expect(model.data.list.listData.every((g) => g.is_checked === false)).toBe(true)
    model.onNavigationBarButtonTap()
    expect(t.fake.stack.top?.path).toBe('pages/index/index_search/index_search')
  })

  // Two routes lead to the same picture: an accepted but empty page with last_page 1, and a
  // refusal, where onRefused sets both flags itself because the failed page is the first.
  it.each([
    ['a store without boutique goods', goods(0, 1)],
    ['a refused first page', { code: 0, msg: '门店不存在' }],
  ])('should show the empty picture for %s', async (_, answer) => {
    const t = createTestApp((fake) => {
      fake.answer('getAds', { code: 1, msg: '', data: [] })
      fake.answer('goodList', answer)
    })
    const { model } = t.open(createRecommendListScreen, '/pages/index/recommend_list/recommend_list')
    await flush()
    expect(model.data.list).toMatchObject({ loadedAll: true, noListData: true })
  })
})
