/*
 * Runs the favourites screen in a test app with a fake platform, whose canned answers stand for
 * the backend and whose recorded requests, toasts and modals are then checked. Each test opens the
 * screen through openFavourites, acts on the model as taps would, and advances the fake clock by 0
 * ms to let pending answers settle before it looks at the list. The cases cover paging, ticking,
 * removal with its confirmation, reloading and opening the goods page.
 */
import { describe, expect, it, vi } from 'vitest'

import { createFavouritesScreen } from './favouritesScreen'
import type { FakePlatform } from '../../platform/fake'
import { createTestApp } from '../../testing/screenHarness'
import { signIn } from '../../testing/session'
import { useFakeTimersPerTest } from '../../testing/timers'

const FAVOURITES = '/pagecenter/pages/my/shoucang/shoucang'
/**
 * collect_id is ten times aid, so an expectation shows which of the two was used: item(2) has aid
 * 2 and collect_id 20.
 */
const item = (aid: number) => ({
  aid,
  collect_id: aid * 10,
  collect_img: 'pic/a.svg',
  collect_title: '苹果' + aid,
  market_price: '9.90',
  shop_price: '6.80',
  collect_sales: 3,
})
/**
 * With last_page left at 1, page 1 is also the last; a test that needs a second page passes 2.
 */
const page = (aids: number[], last_page = 1) => ({
  code: 1,
  msg: '',
  data: { data: aids.map(item), last_page },
})

useFakeTimersPerTest()

/**
 * Signs in, sets default answers for a three-item list and a successful removal, then lets prepare
 * replace them before the screen opens. It returns once the first page has settled.
 */
async function openFavourites(prepare?: (fake: FakePlatform) => void) {
  const t = createTestApp((fake) => {
    signIn(fake)
    fake.answer('getCollectionList', page([1, 2, 3]))
    fake.answer('cancelCollection', { code: 1, msg: '删除成功', data: null })
    prepare?.(fake)
  })
  const { model } = t.open(createFavouritesScreen, FAVOURITES)
  await vi.advanceTimersByTimeAsync(0)
  return { t, model }
}

const aids = (model: ReturnType<typeof createFavouritesScreen>) => model.data.list.listData.map((i) => i.aid)
/**
 * Page numbers in the order they were requested, so [1, 1] means a first load followed by a
 * reload.
 */
const pagesAsked = (t: ReturnType<typeof createTestApp>) =>
  t.fake.requestsOf('getCollectionList').map((r) => r.fields.page)

describe('favourites', () => {
  it('should get page 1 with a GET on load, unchecked, and the next page on reaching the bottom', async () => {
    // Both pages report last_page 2, so the first leaves more to load and the second ends the
    // list.
    const { t, model } = await openFavourites((fake) =>
      fake.answerInTurn('getCollectionList', [page([1, 2], 2), page([3], 2)]),
    )
    expect(t.fake.requestsOf('getCollectionList')[0]).toMatchObject({
      method: 'GET',
      fields: { page: 1, type: 1 },
    })
    expect(model.data.list.listData.every((i) => i.checked === false)).toBe(true)
    model.onReachBottom()
    await vi.advanceTimersByTimeAsync(0)
    expect(aids(model)).toEqual([1, 2, 3])
    expect(model.data.list.loadedAll).toBe(true)
  })

  it('should tick "全选" exactly when every item is, and set every item from it', async () => {
    const { model } = await openFavourites()
    model.toggleEdit()
    expect(model.data.isEdit).toBe(true)
    const [a, b, c] = model.data.list.listData
    model.toggleItem(a!)
    model.toggleItem(b!)
    expect(model.allChecked.value).toBe(false)
    model.toggleItem(c!)
    expect(model.allChecked.value).toBe(true)
    // All three are ticked at this point, so the first press clears them and the second ticks them
    // again.
    model.toggleAll()
    expect(model.data.list.listData.map((i) => i.checked)).toEqual([false, false, false])
    model.toggleAll()
    expect(model.data.list.listData.map((i) => i.checked)).toEqual([true, true, true])
    // every() is true for an empty array, so this case depends on the length check in allChecked.
    const empty = await openFavourites((fake) => fake.answer('getCollectionList', page([])))
    expect(empty.model.allChecked.value).toBe(false)
    expect(empty.model.data.list).toMatchObject({ loadedAll: true, noListData: true })
  })

  it('should send nothing and say so when "删除" finds nothing ticked', async () => {
    const { t, model } = await openFavourites()
    model.toggleEdit()
    await model.handleDelete()
    expect(t.fake.toastTexts()).toEqual(['请选择要删除的商品'])
    expect(t.fake.modals).toEqual([])
    expect(t.fake.requestsOf('cancelCollection')).toEqual([])
  })

  it('should ask with the platform modal, send the ticked aids once however quick the taps, and reload page 1', async () => {
    const { t, model } = await openFavourites()
    model.toggleEdit()
    model.toggleItem(model.data.list.listData[0]!)
    model.toggleItem(model.data.list.listData[2]!)
    // Set after the first page has loaded, so only the reload that follows the removal gets this
    // shorter list.
    t.fake.answer('getCollectionList', page([2]))
    // The first call sets its guard before it waits for the modal, so the second returns at once:
    // one modal and one request.
    await Promise.all([model.handleDelete(), model.handleDelete()])
    await vi.advanceTimersByTimeAsync(0)
    expect(t.fake.modals).toEqual([
      expect.objectContaining({ title: '温馨提示', content: '您确定要删除该收藏吗？' }),
    ])
    expect(t.fake.requestsOf('cancelCollection').map((r) => r.fields)).toEqual([{ aid: '1,3', type: 1 }])
    expect(model.data.isEdit).toBe(false)
    expect(model.allChecked.value).toBe(false)
    // The second 1 is the reload; its rows arrive unchecked, which is why "全选" is off again.
    expect(pagesAsked(t)).toEqual([1, 1])
    expect(aids(model)).toEqual([2])
  })

  // Each row gives the case name, the modal's answer, the backend's answer to the removal if one
  // is needed, and the toasts expected.
  it.each([
    ['cancelled', false, undefined, []],
    ['refused', true, { code: 0, msg: '收藏不存在' }, ['收藏不存在']],
  ])('should keep the list and edit mode when the removal is %s', async (_, confirm, answer, toasts) => {
    const { t, model } = await openFavourites((fake) => {
      fake.setModalAnswer(confirm)
      if (answer) fake.answer('cancelCollection', answer)
    })
    model.toggleEdit()
    model.toggleItem(model.data.list.listData[0]!)
    await model.handleDelete()
    expect(t.fake.toastTexts()).toEqual(toasts)
    expect(model.data.isEdit).toBe(true)
    expect(pagesAsked(t)).toEqual([1])
    // The flag must drop after a cancelled modal and after a refusal alike, or the spinner would
    // stay on.
    expect(model.data.removing).toBe(false)
  })

  it('should reload page 1 on "collection", and never append a page that was asked for before it', async () => {
    let release: (body: unknown) => void = () => {}
    const { t, model } = await openFavourites((fake) => fake.answer('getCollectionList', page([1, 2], 2)))
    // Page 2 stays unanswered until the test resolves it by hand, which lets the reload overtake
    // it.
    t.fake.answer('getCollectionList', () => new Promise((resolve) => (release = resolve)))
    model.onReachBottom()
    const stale = release
    t.fake.answer('getCollectionList', page([5]))
    t.services.bus.emit('collection', { msg: '收藏操作' })
    await vi.advanceTimersByTimeAsync(0)
    // The old page 2 answers last; its item 3 must not join the reloaded list, which stays [5].
    stale(page([3], 2))
    await vi.advanceTimersByTimeAsync(0)
    expect(pagesAsked(t)).toEqual([1, 2, 1])
    expect(aids(model)).toEqual([5])
  })

  it('should open goods details of the favourite', async () => {
    const { t, model } = await openFavourites()
    model.openGoods(model.data.list.listData[1]!)
    expect(t.fake.stack.currentPaths().at(-1)).toBe('pages/index/good_details/good_details')
    // The second favourite has aid 2 and collect_id 20, so the page is opened with collect_id.
    expect(t.fake.stack.top?.query).toEqual({ id: '20' })
  })
})
