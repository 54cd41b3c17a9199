// @vitest-environment node
import { describe, expect, it } from 'vitest'

import { createSearchListScreen } from './searchListScreen'
import { createSearchScreen, distinctWords } from './searchScreen'
import { HttpStatus, type FakePlatform } from '../../platform/fake'
import { createTestApp } from '../../testing/screenHarness'
import { flush, useFakeTimersPerTest } from '../../testing/timers'

const SEARCH = '/pages/index/index_search/index_search'
/**
 * Builds an accepted page of n goods with consecutive ids. The count matters: 10 fills a page and
 * leaves the list open, while 3 is short of the page size and ends it.
 */
function goodsPage(n: number, from = 1) {
  return {
    code: 1,
    msg: '',
    data: {
      data: Array.from({ length: n }, (_, i) => ({
        id: from + i,
        name: `g${from + i}`,
        thumb: '',
        shop_price: '1.00',
        market_price: '2.00',
      })),
    },
  }
}

describe('search screen', () => {
  useFakeTimersPerTest()

  it('should show a stored history without repeats and focus the field on every show', async () => {
    const t = createTestApp((fake) => fake.memory.set('histy_word', JSON.stringify(['梨', '苹果', '梨'])))
    const { model, entry } = t.open(createSearchScreen, SEARCH)
    await flush()
    expect(model.data.history_list).toEqual(['梨', '苹果'])
    expect(entry.searchFocus).toBe(1)
    // Leaving for another screen and coming back shows the search screen a second time, which must
    // raise the focus counter from 1 to 2.
    t.fake.stack.navigateTo('/pages/index/pingjia_list/pingjia_list')
    t.fake.stack.navigateBack()
    expect(entry.searchFocus).toBe(2)
  })

  it('should store a word once, encode it in the results address, and refuse an empty search', async () => {
    const t = createTestApp()
    const { model } = t.open(createSearchScreen, SEARCH)
    await flush()
    model.onNavigationBarSearchInputConfirmed({ text: '' })
    expect(t.fake.toastTexts()).toEqual(['请输入搜索内容'])
    // The second pass searches the same word again, so the history checks after the loop prove
    // that a repeat adds no entry. The word contains & and =, which would break the address into
    // extra parameters if it went in unencoded.
    for (let i = 0; i < 2; i++) {
      model.onNavigationBarSearchInputChanged({ text: 'A&B=1' })
      model.onNavigationBarButtonTap()
      await flush()
      expect(t.fake.stack.top?.query).toEqual({ key_word: 'A&B=1' })
      t.fake.stack.navigateBack()
    }
    expect(JSON.parse(t.fake.memory.get('histy_word')!)).toEqual(['A&B=1'])
    expect(model.data.history_list).toEqual(['A&B=1'])

    model.openWord('A&B=1')
    expect(t.fake.stack.top?.query).toEqual({ key_word: 'A&B=1', actives: '2' })
  })

  it('should add a word searched before the stored history arrived to that history', async () => {
    const t = createTestApp((fake) => fake.memory.set('histy_word', JSON.stringify(['梨'])))
    const { model } = t.open(createSearchScreen, SEARCH)
    // No flush comes before this search, so the stored history is still on its way. The new word
    // has to be appended to it, neither lost nor written over it.
    model.onNavigationBarSearchInputConfirmed({ text: '桃' })
    await flush()
    expect(model.data.history_list).toEqual(['梨', '桃'])
    expect(JSON.parse(t.fake.memory.get('histy_word')!)).toEqual(['梨', '桃'])
  })

  it('should delete the history only on confirmation', async () => {
    const t = createTestApp((fake) => fake.memory.set('histy_word', JSON.stringify(['梨'])))
    const { model } = t.open(createSearchScreen, SEARCH)
    await flush()
    model.askToDelete()
    model.cancelDelete()
    expect(model.data).toMatchObject({ history_show: false, history_list: ['梨'] })
    model.askToDelete()
    await model.confirmDelete()
    expect(model.data).toMatchObject({ history_show: false, history_list: [] })
    expect(t.fake.memory.has('histy_word')).toBe(false)
  })

  // Covers repeats, a stored value that is not a list, and mixed entries: 1 and '1' become the
  // same word, and null is dropped.
  it.each([
    [
      ['a', 'b', 'a', 'c', 'b'],
      ['a', 'b', 'c'],
    ],
    ['', []],
    [
      [1, '1', null, 'x'],
      ['1', 'x'],
    ],
  ])('should read the stored history %j as %j', (stored, words) => {
    expect(distinctWords(stored)).toEqual(words)
  })
})

describe('search results', () => {
  useFakeTimersPerTest()

  // Answers are arranged before the screen opens, because onLoad sends the first request at once.
  // The word is encoded here as it would be in a real address.
  function open(arrange: (fake: FakePlatform) => void = () => {}, word = '苹果') {
    const t = createTestApp(arrange)
    const { model, entry } = t.open(
      createSearchListScreen,
      '/pages/index/search_list/search_list?key_word=' + encodeURIComponent(word),
    )
    return { t, model, data: model.data, entry }
  }

  it('should search the word from the address with its page size, show it in the field, and end on a short page', async () => {
    const { t, model, data, entry } = open((fake) =>
      fake.answerInTurn('goodList', [goodsPage(10), goodsPage(0)]),
    )
    await flush()
    expect(entry.searchText).toBe('苹果')
    // The screen calls getGoodslist, yet the fake records its requests under goodList, so that is
    // the name to look up.
    expect(t.fake.requestsOf('goodList')[0]!.fields).toEqual({
      sort: 1,
      page: 1,
      keyword: '苹果',
      partner_id: 1,
      order: 'desc',
      pagesize: 10,
    })
    expect(data.list.listData[0]!.is_checked).toBe(false)
    // Ten rows equal the page size, so 10 < 10 is false and another page may follow. The empty
    // second page then ends the list, but the rows of page 1 keep the empty notice off.
    expect(data.commentLoadedAll).toBe(false)
    model.onReachBottom()
    await flush()
    expect(t.fake.requestsOf('goodList').at(-1)?.fields.page).toBe(2)
    expect(data).toMatchObject({ commentLoadedAll: true, noCommentLists: false })
    model.onReachBottom()
    await flush()
    // Once the list is complete, reaching the bottom again must send nothing.
    expect(t.fake.requestsOf('goodList').filter((r) => r.fields.page === 3)).toHaveLength(0)
  })

  it('should sort price ascending, then descending, and "综合" descending; a tap while loading does nothing', async () => {
    // Holds the first answer back so that the next tap lands while the busy flag is still set.
    let release: (v: unknown) => void = () => {}
    const { t, model, data } = open((fake) =>
      fake.answer('goodList', () => new Promise((resolve) => (release = resolve))),
    )
    model.sortBy(3)
    expect(data.order_type).toBe(1)
    release(goodsPage(3))
    await flush()
    t.fake.answer('goodList', goodsPage(3))
    const orders: string[] = []
    // The ignored tap must leave the order at desc, otherwise this sequence would start with desc
    // instead of asc.
    for (const n of [3, 3, 1] as const) {
      model.sortBy(n)
      await flush()
      const f = t.fake.requestsOf('goodList').at(-1)!.fields
      orders.push(`${f.sort}:${f.order}`)
    }
    expect(orders).toEqual(['3:asc', '3:desc', '1:desc'])
    // Each sort replaces the rows: had the reloads appended, the four pages of three would give
    // 12.
    expect(data.list.listData).toHaveLength(3)
  })

  // Two different paths reach the same state: a refusal sets both flags in the screen's onRefused,
  // while an accepted page of 0 rows counts as short and ends the list.
  it.each([
    ['a refused first page', { code: 0, msg: '搜索太频繁' }, true],
    ['an empty first page', goodsPage(0), true],
  ])('should show "暂无数据" after %s', async (_, answer, empty) => {
    const { data } = open((fake) => fake.answer('goodList', answer))
    await flush()
    expect(data).toMatchObject({ commentLoadedAll: true, noCommentLists: empty })
  })

  it('should keep sort taps blocked until the page of a new search arrives, not the one it replaced', async () => {
    // Collects the resolvers in request order: index 0 belongs to the first word, index 1 to the
    // search that replaces it.
    const pending: Array<(v: unknown) => void> = []
    const { t, model, data } = open((fake) =>
      fake.answer('goodList', () => new Promise((resolve) => pending.push(resolve))),
    )
    await flush()
    model.onNavigationBarSearchInputConfirmed({ text: '梨' })
    await flush()
    // The replaced search answers late. Its three rows must be dropped and the busy flag must stay
    // set, since the newer request is still running.
    pending[0]!(goodsPage(3))
    await flush()
    model.sortBy(2)
    expect(data).toMatchObject({ gengxin: true, list: { listData: [] } })
    // Still two requests, so the sort tap sent none.
    expect(t.fake.requestsOf('goodList')).toHaveLength(2)
    pending[1]!(goodsPage(2))
    await flush()
    expect(data.gengxin).toBe(false)
    expect(data.list.listData.map((g) => g.id)).toEqual([1, 2])
  })

  it('should let the shopper try again after a failed request', async () => {
    // A failed request is not a refusal: onRefused does not run, so the list is neither marked
    // complete nor shown as empty, and loading stays allowed.
    const { t, model, data } = open((fake) => fake.answer('goodList', new HttpStatus(0)))
    await flush()
    expect(data).toMatchObject({ gengxin: false, list: { allowLoadMore: true }, noCommentLists: false })
    t.fake.answer('goodList', goodsPage(2))
    model.onNavigationBarSearchInputConfirmed({ text: '梨' })
    await flush()
    expect(t.fake.requestsOf('goodList').at(-1)?.fields.keyword).toBe('梨')
    expect(data.list.listData).toHaveLength(2)
  })
})
