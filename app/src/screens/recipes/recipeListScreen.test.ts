/*
 * Checks the recipe list screen: its start-up order, paging, category tabs, search and links.
 * openList supplies working answers for the featured row, the categories and the recipe pages,
 * then lets a test override them before the screen opens. The tests mainly compare the fields of
 * the sent page requests with the list state, because the screen must ask for the right page as
 * well as show the right items.
 */
import { describe, expect, it } from 'vitest'

import { createRecipeListScreen } from './recipeListScreen'
import { flush, CATEGORIES, HOT, recipes, page, held } from './recipeFixtures'
import { HttpStatus, type FakePlatform } from '../../platform/fake'
import { createTestApp } from '../../testing/screenHarness'
import { signIn } from '../../testing/session'
import { useFakeTimersPerTest } from '../../testing/timers'

describe('recipe list', () => {
  useFakeTimersPerTest()

  // The default address asks for category 2 with tab 1 highlighted, which agree in the fixture:
  // index 1 holds id 2.
  function openList(arrange: (fake: FakePlatform) => void, url = '/pages/index/menu/menu?id=2&active=1') {
    const t = createTestApp((fake) => {
      fake.answer('GoodsBillGetHot', HOT)
      fake.answer('classesLists', CATEGORIES)
      fake.answer('GoodsBillGetList', page(3, 1))
      arrange(fake)
    })
    t.services.app.partner_id = 3
    const { model } = t.open(createRecipeListScreen, url)
    // A function, so it reads the request log afresh whenever a test calls it.
    const sent = () => t.fake.requestsOf('GoodsBillGetList').map((r) => r.fields)
    return { t, model, data: model.data, sent }
  }

  it('should load the featured row, the categories with max_level 2, then page 1 of the given category', async () => {
    const { t, data, sent } = openList(() => {})
    await flush()
    expect(t.fake.requestsOf('GoodsBillGetHot')[0]!.fields).toEqual({ partner_id: 3 })
    expect(t.fake.requestsOf('classesLists')[0]).toMatchObject({ method: 'GET', fields: { max_level: 2 } })
    // The cid is the string '2' because it is taken from the query unchanged; a category picked
    // from the loaded list keeps its numeric id.
    expect(sent()).toEqual([{ partner_id: 3, page: 1, cid: '2', keyword: '' }])
    expect(data).toMatchObject({ hotTitle: '本周人气菜谱', active: 1, cid: '2', loading: false })
    expect(data.hotList).toHaveLength(1)
    // The fixture says that page 1 is the last, so a single answer already completes the list.
    expect(data.list).toMatchObject({ loadedAll: true, noListData: false })
  })

  // Three ways to end up without categories: a refusal, a success with an empty list, and a failed
  // request.
  it.each([
    ['refused', { code: 0, msg: '分类加载失败' }],
    ['empty', { code: 1, msg: '', data: [] }],
    ['failed', new HttpStatus(500)],
  ])('should ask for no page when the categories are %s, and show the empty state', async (_, answer) => {
    const { model, data, sent } = openList((fake) => fake.answer('classesLists', answer))
    await flush()
    // Reaching the bottom must not start the list either, since categoriesReady is still false.
    model.onReachBottom()
    await flush()
    expect(sent()).toEqual([])
    expect(data.noCategories).toBe(true)
  })

  it('should take the highlighted tab’s category when opened without one', async () => {
    const { sent } = openList(() => {}, '/pages/index/menu/menu?active=2')
    await flush()
    // With no id in the address, tab index 2 selects the third category, whose id is 7.
    expect(sent()[0]).toMatchObject({ cid: 7 })
  })

  // The edge cases of the list, each from a fresh screen.
  it.each([
    {
      name: 'a category without recipes shows the empty state and no loading line',
      pages: [page(0, 1)],
      // Nothing to do: opening the screen has already loaded the page under test.
      act: async () => {},
      expected: { pages: [1], loadedAll: true, noListData: true, items: 0 },
    },
    {
      name: 'reaching the bottom after the last page sends nothing',
      pages: [page(10, 2), page(2, 2, 11)],
      // The first call loads page 2, which is the last one; the second must send nothing. The list
      // ends with 10 + 2 = 12 items.
      act: async (m: { onReachBottom(): void }) => {
        m.onReachBottom()
        await flush()
        m.onReachBottom()
        await flush()
      },
      expected: { pages: [1, 2], loadedAll: true, noListData: false, items: 12 },
    },
    {
      name: 'a plain list is the only page',
      pages: [{ code: 1, msg: '', data: recipes(4) }],
      // An answer whose data is a bare array has no last_page, so it counts as complete and this
      // call sends nothing.
      act: async (m: { onReachBottom(): void }) => {
        m.onReachBottom()
        await flush()
      },
      expected: { pages: [1], loadedAll: true, noListData: false, items: 4 },
    },
    {
      name: 'a refused first page ends the list as empty',
      pages: [{ code: 0, msg: '门店不存在' }],
      // A refusal of page 1 also finishes the list, so reaching the bottom does not repeat the
      // request.
      act: async (m: { onReachBottom(): void }) => {
        m.onReachBottom()
        await flush()
      },
      expected: { pages: [1], loadedAll: true, noListData: true, items: 0 },
    },
    {
      name: 'a refused later page only ends that request',
      pages: [page(10, 3), { code: 0, msg: '稍后再试' }, page(10, 3, 11)],
      // Page 2 is refused at first and asked for again on the next call, giving pages 1, 2, 2. The
      // items are 10 + 10 = 20, and page 3 is still to come.
      act: async (m: { onReachBottom(): void }) => {
        m.onReachBottom()
        await flush()
        m.onReachBottom()
        await flush()
      },
      expected: { pages: [1, 2, 2], loadedAll: false, noListData: false, items: 20 },
    },
  ])('$name', async ({ pages, act, expected }) => {
    const { model, data, sent } = openList((fake) => fake.answerInTurn('GoodsBillGetList', pages))
    await flush()
    await act(model)
    expect(sent().map((f) => f.page)).toEqual(expected.pages)
    expect(data.list).toMatchObject({ loadedAll: expected.loadedAll, noListData: expected.noListData })
    expect(data.list.listData).toHaveLength(expected.items)
  })

  it('should ignore a tab tap and a search while a page is out', async () => {
    // Keeps the first page request open, so that loading stays true until the test answers it.
    const pending = held()
    const { model, data, sent } = openList((fake) => fake.answer('GoodsBillGetList', pending.body))
    await flush()
    expect(data.loading).toBe(true)
    // The false result tells the tab bar to keep its highlight.
    expect(model.tapTab(0)).toBe(false)
    model.handleSearch('肉')
    expect(data).toMatchObject({ active: 1, cid: '2', keyword: '' })
    // Still one request: the tap and the search were dropped, not queued for later.
    expect(sent()).toHaveLength(1)
    pending.answer(page(2, 1))
    await flush()
    expect(data.loading).toBe(false)
    expect(data.list.listData).toHaveLength(2)
  })

  it('should keep the category on a search and the keyword on a tab change, from page 1', async () => {
    const { model, data, sent } = openList((fake) =>
      fake.answerInTurn('GoodsBillGetList', [page(10, 2), page(1, 1), page(0, 1)]),
    )
    await flush()
    // The spaces around the keyword are there to show that it is trimmed before it is sent.
    model.handleSearch('  土豆 ')
    await flush()
    expect(model.tapTab(2)).toBe(true)
    await flush()
    // The search keeps cid '2' and the tab change keeps the keyword. Both ask for page 1, although
    // the first answer had announced a second page.
    expect(sent()).toEqual([
      { partner_id: 3, page: 1, cid: '2', keyword: '' },
      { partner_id: 3, page: 1, cid: '2', keyword: '土豆' },
      { partner_id: 3, page: 1, cid: 7, keyword: '土豆' },
    ])
    expect(data.active).toBe(2)
    // The last answer is empty, so the item from the search before it must be gone.
    expect(data.list).toMatchObject({ loadedAll: true, noListData: true, listData: [] })
  })

  it.each([
    ['signed out: asks to log in', false, ['请先登录'], 'pagecenter/pages/my/login/index'],
    ['signed in: opens my recipes', true, [], 'pages/index/my_menu/my_menu'],
  ])('should open "我的菜谱" %s', async (_, signed, toasts, path) => {
    const { t, model } = openList((fake) =>
      signed ? signIn(fake, { id: 5, mobile: '13800000001' }) : undefined,
    )
    await flush()
    model.openMyRecipes()
    expect(t.fake.toastTexts()).toEqual(toasts)
    expect(t.fake.stack.top?.path).toBe(path)
    // Signed out, the login page is opened with type 1, as it is from the star in the recipe
    // details.
    if (!signed) expect(t.fake.stack.top?.query).toEqual({ type: '1' })
  })

  it('should open a recipe’s details by its aid', async () => {
    const { t, model, data } = openList(() => {})
    await flush()
    // The featured recipe has the numeric aid 9, which becomes the string '9' once it is part of
    // the address.
    model.openRecipe(data.hotList[0]!)
    expect(t.fake.stack.top).toMatchObject({
      path: 'pages/index/mebu_details/mebu_details',
      query: { id: '9' },
    })
  })
})
