// @vitest-environment node
import { describe, expect, it } from 'vitest'

import { createCategoryScreen } from './categoryScreen'
import type { FakePlatform } from '../../platform/fake'
import { listGoods, ok } from '../../testing/answers'
import { createTestApp } from '../../testing/screenHarness'
import { flush, useFakeTimersPerTest } from '../../testing/timers'

/**
 * The three top categories cover the shapes the screen must handle: two sub-categories, one, and
 * an empty list. Id 5 sits at index 2, so a mix-up of id and index shows in the results.
 */
const TREE = {
  code: 1,
  msg: '',
  data: [
    {
      id: 1,
      name: '新鲜水果',
      child: [
        { id: 11, name: '热带水果' },
        { id: 12, name: '柑橘橙柚' },
      ],
    },
    { id: 2, name: '时令蔬菜', child: [{ id: 21, name: '叶菜类' }] },
    { id: 5, name: '乳品烘焙', child: [] },
  ],
}

const goodsPage = (pages: number, n = 10) => ok({ pages, data: listGoods(n) })

/**
 * The default answers go in first, so `arrange` can replace one under the same key. `cid` must be
 * set before the screen opens, because loading reads it at once. `sent` is a function so that each
 * call sees the requests made so far.
 */
function open(arrange: (fake: FakePlatform) => void, cid: number | string = 0) {
  const t = createTestApp((fake) => {
    fake.answer('classesLists', TREE)
    fake.answer('goodList', goodsPage(1))
    arrange(fake)
  })
  t.services.app.cid = cid
  const { model } = t.open(createCategoryScreen, '/pages/tab/tab02/index')
  const sent = () => t.fake.requestsOf('goodList').map((r) => r.fields)
  return { t, model, data: model.data, sent }
}

describe('category screen', () => {
  useFakeTimersPerTest()

  // For cid 5 the empty `child` list gives no first id, so the category's own id 5 is used for the
  // goods. A cid of 0 counts as none and falls back to index 0, whose first sub-category is 11.
  it.each([
    ['the category handed over by the home screen, with its first sub-category', 1, 0, 11],
    ['a top category without sub-categories, with its own goods', 5, 2, 5],
    ['the first category when none was handed over', 0, 0, 11],
  ])('should open %s', async (_, cid, index, goodsCid) => {
    const { t, data, sent } = open(() => {}, cid)
    await flush()
    expect(t.fake.requestsOf('classesLists')[0]!.fields).toEqual({ max_level: 2 })
    expect(data).toMatchObject({ loaded: true, classListsIndex: index, goods_cid: goodsCid })
    expect(sent()[0]).toEqual({ partner_id: 1, sort: 1, order: 'asc', cid: goodsCid, page: 1, pagesize: 10 })
    // The loading path hides the indicator once after the answer and again in its `catch`, so a
    // count of one also shows that nothing threw afterwards.
    expect(t.fake.calls.filter((c) => c.port === 'hideLoading')).toHaveLength(1)
  })

  it('should follow a later tab02 event from the home screen', async () => {
    const { t, data, sent } = open(() => {})
    await flush()
    t.services.bus.emit('tab02', 2)
    // Checked before any flush: the event handler clears the old tree and goods synchronously,
    // ahead of the new answer.
    expect(data).toMatchObject({ loaded: false, classLists: [], list: { listData: [] } })
    await flush()
    expect(data).toMatchObject({ loaded: true, classListsIndex: 1, cid: 2, goods_cid: 21 })
    expect(sent().at(-1)?.cid).toBe(21)
  })

  it('should flip the price order on a second tap and keep the order for another tab', async () => {
    const { model, sent } = open(() => {})
    await flush()
    // Tab 2 selects sort 3 and keeps asc, the second tap flips it to desc, and tab 1 selects sort
    // 2 with desc kept. The leading 1:asc comes from opening.
    for (const k of [2, 2, 1]) {
      model.tapSort(k)
      await flush()
    }
    expect(sent().map((f) => `${f.sort}:${f.order}`)).toEqual(['1:asc', '3:asc', '3:desc', '2:desc'])
  })

  it('should load page 2 of two and then nothing more', async () => {
    const { model, sent, data } = open((fake) => fake.answer('goodList', goodsPage(2)))
    await flush()
    model.onGoodsEnd()
    await flush()
    model.onGoodsEnd()
    await flush()
    expect(sent().map((f) => f.page)).toEqual([1, 2])
    expect(data.list).toMatchObject({ loadedAll: true, listData: expect.any(Array) })
    expect(data.list.listData).toHaveLength(20)
  })

  it('should ignore a sub-category tap while goods are loading', async () => {
    let release: (v: unknown) => void = () => {}
    const { t, model, data, sent } = open((fake) =>
      fake.answer('goodList', () => new Promise((resolve) => (release = resolve))),
    )
    await flush()
    // The first goods request is still pending, so `gengxin` is true and the tap returns before it
    // touches `goods_cid`.
    model.tapChild(1)
    expect(data.goods_cid).toBe(11)
    release(goodsPage(1))
    await flush()
    t.fake.answer('goodList', goodsPage(1))
    model.tapChild(1)
    await flush()
    expect(data).toMatchObject({ classListsChildrenIndex: 1, goods_cid: 12 })
    expect(sent().at(-1)?.cid).toBe(12)
  })

  it('should keep sub-category taps ignored until the goods of a new top category arrive', async () => {
    // Resolvers are kept in request order: index 0 answers category 11, index 1 answers category
    // 21.
    const pending: Array<(v: unknown) => void> = []
    const { model, data, sent } = open((fake) =>
      fake.answer('goodList', () => new Promise((resolve) => pending.push(resolve))),
    )
    await flush()
    model.tapTop(1)
    await flush()
    // The outdated answer arrives first. It must neither fill the list nor clear `gengxin`, since
    // the newer request is still open.
    pending[0]!(goodsPage(1))
    await flush()
    model.tapChild(0)
    expect(data).toMatchObject({ gengxin: true, goods_cid: 21, list: { listData: [] } })
    expect(sent()).toHaveLength(2)
    // Three goods instead of ten make this answer distinguishable from the outdated one.
    pending[1]!(goodsPage(1, 3))
    await flush()
    expect(data).toMatchObject({ gengxin: false })
    expect(data.list.listData).toHaveLength(3)
  })

  it('should end the list at a refused later page', async () => {
    // Three pages are announced, so only the refusal of page 2 can end the list early.
    const { t, model, data, sent } = open((fake) => fake.answer('goodList', goodsPage(3)))
    await flush()
    t.fake.answer('goodList', { code: 0, msg: '服务繁忙' })
    model.onGoodsEnd()
    await flush()
    model.onGoodsEnd()
    await flush()
    expect(sent().map((f) => f.page)).toEqual([1, 2])
    expect(data.list).toMatchObject({ loadedAll: true })
    expect(data.list.listData).toHaveLength(10)
    expect(t.fake.toastTexts()).toContain('服务繁忙')
  })

  it.each([
    [
      'a refused first goods page shows "暂无商品"',
      { code: 0, msg: '门店不存在' },
      { loadedAll: true, listData: [] },
    ],
    ['an empty first page too', goodsPage(1, 0), { loadedAll: true, noListData: true, listData: [] }],
  ])('%s', async (_, answer, state) => {
    const { data } = open((fake) => fake.answer('goodList', answer))
    await flush()
    expect(data.list).toMatchObject(state)
  })

  it('should show the empty categories after a refused or empty tree, and open the recipes of a category', async () => {
    const empty = open((fake) => fake.answer('classesLists', { code: 1, msg: '', data: [] }))
    await flush()
    expect(empty.data).toMatchObject({ loaded: true, classLists: [] })
    expect(empty.sent()).toEqual([])

    const { t, model } = open(() => {}, 2)
    await flush()
    model.openRecipes()
    // `active` is the index of the category, not its id: id 2 sits at index 1. Both come back as
    // strings because they travel in the URL.
    expect(t.fake.stack.top?.query).toEqual({ id: '2', active: '1' })
  })
})
