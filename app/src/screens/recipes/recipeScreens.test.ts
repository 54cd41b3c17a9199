/*
 * Drives the models of the recipe list, recipe details and my-recipes screens against a fake
 * platform, then checks the requests sent, the reactive data, the toasts and the page stack. Each
 * test builds an app from canned answers, finishing its arrangements before the screen opens
 * because the first requests already depend on them. Time is faked, so answers land when a test
 * flushes and delayed steps run when it advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { createMyRecipesScreen } from './myRecipesScreen'
import { BACK_AFTER_REFUSAL, createRecipeDetailsScreen } from './recipeDetailsScreen'
import { createRecipeListScreen } from './recipeListScreen'
import { HttpStatus, type FakePlatform } from '../../platform/fake'
import { createTestApp } from '../../testing/screenHarness'

/**
 * Advancing by 0 ms runs timers already due and lets pending promise callbacks settle, without
 * coming closer to the 2000 ms leave timer. It needs the fake timers each group installs, so it is
 * called from inside tests.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

/**
 * In the third entry the id differs from the position: tab 2 has id 7. A test can thereby tell a
 * category id from a tab index.
 */
const CATEGORIES = {
  code: 1,
  msg: '',
  data: [
    { id: 1, name: '新鲜水果', child: [] },
    { id: 2, name: '时令蔬菜', child: [] },
    { id: 7, name: '熟食快餐', child: [] },
  ],
}
const HOT = {
  code: 1,
  msg: '',
  data: { title: '本周人气菜谱', lists: [{ aid: 9, name: '红烧肉', thumb: 'r.svg' }] },
}

const recipes = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ aid: from + i, name: `菜谱${from + i}`, thumb: '' }))
/**
 * `last_page` decides whether more can be asked for: page(10, 2) answered as page 1 leaves one
 * page to load, while page(3, 1) ends the list at once.
 */
const page = (n: number, last_page: number, from = 1) => ({
  code: 1,
  msg: '',
  data: { data: recipes(n, from), last_page },
})

/** A request that answers only when the test says so. */
function held() {
  let answer: (body: unknown) => void = () => {}
  const body = () => new Promise((resolve) => (answer = resolve))
  // The wrapper looks `answer` up when called. Returning the variable itself would hand out the
  // empty function it holds at this moment, and the request would never settle.
  return { body, answer: (b: unknown) => answer(b) }
}

/**
 * Puts a stored session in memory as JSON text. It belongs in the arrange step, so that the
 * records exist before a screen opens; id 5 comes back as `user_id` in the details requests.
 */
function signedIn(fake: FakePlatform) {
  fake.memory.set('USER_TOKEN', JSON.stringify('tok'))
  fake.memory.set('USER_INFO', JSON.stringify({ id: 5, mobile: '13800000001' }))
  fake.memory.set('USER_USER', JSON.stringify(1))
}

describe('recipe list', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // The default answers come first and `arrange` last, so a test that answers the same name again
  // replaces the default. The default address names category 2 and tab 1, which agree in
  // CATEGORIES.
  function openList(arrange: (fake: FakePlatform) => void, url = '/pages/index/menu/menu?id=2&active=1') {
    const t = createTestApp((fake) => {
      fake.answer('GoodsBillGetHot', HOT)
      fake.answer('classesLists', CATEGORIES)
      fake.answer('GoodsBillGetList', page(3, 1))
      arrange(fake)
    })
    t.services.app.partner_id = 3
    const { model } = t.open(createRecipeListScreen, url)
    const sent = () => t.fake.requestsOf('GoodsBillGetList').map((r) => r.fields)
    return { t, model, data: model.data, sent }
  }

  it('should load the featured row, the categories with max_level 2, then page 1 of the given category', async () => {
    const { t, data, sent } = openList(() => {})
    await flush()
    expect(t.fake.requestsOf('GoodsBillGetHot')[0]!.fields).toEqual({ partner_id: 3 })
    expect(t.fake.requestsOf('classesLists')[0]).toMatchObject({ method: 'GET', fields: { max_level: 2 } })
    // The cid is the text '2' because it comes from the page address; one taken from a tab is a
    // number.
    expect(sent()).toEqual([{ partner_id: 3, page: 1, cid: '2', keyword: '' }])
    expect(data).toMatchObject({ hotTitle: '本周人气菜谱', active: 1, cid: '2', loading: false })
    expect(data.hotList).toHaveLength(1)
    expect(data.list).toMatchObject({ loadedAll: true, noListData: false })
  })

  // A refusal, an empty list and an HTTP error must end alike. Reaching the bottom is tried as
  // well, since it is another way a page request could start.
  it.each([
    ['refused', { code: 0, msg: '分类加载失败' }],
    ['empty', { code: 1, msg: '', data: [] }],
    ['failed', new HttpStatus(500)],
  ])('should ask for no page when the categories are %s, and show the empty state', async (_, answer) => {
    const { model, data, sent } = openList((fake) => fake.answer('classesLists', answer))
    await flush()
    model.onReachBottom()
    await flush()
    expect(sent()).toEqual([])
    expect(data.noCategories).toBe(true)
  })

  // `active=2` points at the third category, whose id is 7. An index used as the id would send 2.
  it('should take the highlighted tab’s category when opened without one', async () => {
    const { sent } = openList(() => {}, '/pages/index/menu/menu?active=2')
    await flush()
    expect(sent()[0]).toMatchObject({ cid: 7 })
  })

  // The edge cases of the list, each from a fresh screen.
  it.each([
    {
      name: 'a category without recipes shows the empty state and no loading line',
      pages: [page(0, 1)],
      act: async () => {},
      expected: { pages: [1], loadedAll: true, noListData: true, items: 0 },
    },
    {
      name: 'reaching the bottom after the last page sends nothing',
      pages: [page(10, 2), page(2, 2, 11)],
      // The first reach loads page 2 of 2, giving 10 + 2 = 12 rows; the second finds the list
      // ended and must add no third request.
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
      // A bare array has no `last_page`, so readRecipePage marks it as the last page and the reach
      // sends nothing.
      act: async (m: { onReachBottom(): void }) => {
        m.onReachBottom()
        await flush()
      },
      expected: { pages: [1], loadedAll: true, noListData: false, items: 4 },
    },
    {
      name: 'a refused first page ends the list as empty',
      pages: [{ code: 0, msg: '门店不存在' }],
      // readRecipePage reports a refusal with `isLast: false`, so it is the paginator that ends
      // the list here, and reaching the bottom does not retry.
      act: async (m: { onReachBottom(): void }) => {
        m.onReachBottom()
        await flush()
      },
      expected: { pages: [1], loadedAll: true, noListData: true, items: 0 },
    },
    {
      name: 'a refused later page only ends that request',
      pages: [page(10, 3), { code: 0, msg: '稍后再试' }, page(10, 3, 11)],
      // The refused page 2 does not advance the page number: the next reach asks for 2 again,
      // hence 1, 2, 2. The rows come to 10 + 10 = 20, and page 3 is still to come.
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
    // Holding page 1 open keeps `loading` true for as long as the test needs, so both the tap and
    // the search fall inside the request.
    const pending = held()
    const { model, data, sent } = openList((fake) => fake.answer('GoodsBillGetList', pending.body))
    await flush()
    expect(data.loading).toBe(true)
    expect(model.tapTab(0)).toBe(false)
    model.handleSearch('肉')
    expect(data).toMatchObject({ active: 1, cid: '2', keyword: '' })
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
    model.handleSearch('  土豆 ')
    await flush()
    expect(model.tapTab(2)).toBe(true)
    await flush()
    // The spaces around the keyword are gone, and cid changes from the text '2' of the address to
    // the number 7 of the tapped category.
    expect(sent()).toEqual([
      { partner_id: 3, page: 1, cid: '2', keyword: '' },
      { partner_id: 3, page: 1, cid: '2', keyword: '土豆' },
      { partner_id: 3, page: 1, cid: 7, keyword: '土豆' },
    ])
    expect(data.active).toBe(2)
    expect(data.list).toMatchObject({ loadedAll: true, noListData: true, listData: [] })
  })

  it.each([
    ['signed out: asks to log in', false, ['请先登录'], 'pagecenter/pages/my/login/index'],
    ['signed in: opens my recipes', true, [], 'pages/index/my_menu/my_menu'],
  ])('should open "我的菜谱" %s', async (_, signed, toasts, path) => {
    const { t, model } = openList((fake) => (signed ? signedIn(fake) : undefined))
    await flush()
    model.openMyRecipes()
    expect(t.fake.toastTexts()).toEqual(toasts)
    expect(t.fake.stack.top?.path).toBe(path)
    if (!signed) expect(t.fake.stack.top?.query).toEqual({ type: '1' })
  })

  it('should open a recipe’s details by its aid', async () => {
    const { t, model, data } = openList(() => {})
    await flush()
    model.openRecipe(data.hotList[0]!)
    expect(t.fake.stack.top).toMatchObject({
      path: 'pages/index/mebu_details/mebu_details',
      query: { id: '9' },
    })
  })
})

const RECIPE = {
  code: 1,
  msg: '',
  data: {
    aid: 4,
    name: '酸奶水果捞',
    thumb: 'pic/recipe-4.svg',
    body: '<p>清爽</p>',
    is_star: 0,
    goods: [
      {
        name: '苹果',
        list: [{ id: 1, thumb: '', name: '苹果', adslogan: '', shop_price: '6.80', market_price: '8.50' }],
      },
    ],
  },
}

describe('recipe details', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // The list page is put on the stack first so that a leave after a refusal has a page to return
  // to. `events` collects what the screen announces on `caozuo_menu`, the signal my recipes
  // reloads on.
  function openDetails(arrange: (fake: FakePlatform) => void) {
    const t = createTestApp((fake) => {
      fake.answer('GoodsBillGetInfo', RECIPE)
      fake.answer('getMyCartNum', { code: 1, msg: '', data: { cartNum: 3 } })
      fake.answer('GoodsBillStar', { code: 1, msg: '收藏成功', data: { is_star: 1 } })
      arrange(fake)
    })
    t.services.app.partner_id = 2
    t.fake.stack.navigateTo('/pages/index/menu/menu?id=1&active=0')
    const { model, entry } = t.open(createRecipeDetailsScreen, '/pages/index/mebu_details/mebu_details?id=4')
    const events: string[] = []
    t.services.bus.on('caozuo_menu', (e) => events.push(e.msg))
    return { t, model, entry, data: model.data, events }
  }

  // Signed out, `user_id` is sent as empty text and the cart is not asked at all, so the count
  // stays 0 although the fake would answer 3.
  it.each([
    ['signed in', true, { aid: '4', partner_id: 2, user_id: 5 }, 3, 1],
    ['signed out', false, { aid: '4', partner_id: 2, user_id: '' }, 0, 0],
  ])('should load the recipe and the cart count on show, %s', async (_, signed, fields, count, cartAsks) => {
    const { t, data } = openDetails((fake) => (signed ? signedIn(fake) : undefined))
    await flush()
    expect(t.fake.loading).toEqual(['加载中'])
    expect(t.fake.requestsOf('GoodsBillGetInfo')[0]!.fields).toEqual(fields)
    expect(t.fake.requestsOf('getMyCartNum')).toHaveLength(cartAsks)
    expect(data).toMatchObject({ loaded: true, carnumber: count, recipe: { name: '酸奶水果捞' } })
    expect(t.fake.calls.filter((c) => c.port === 'hideLoading').length).toBeGreaterThan(0)
  })

  it('should draw ingredient groups of a malformed answer as empty rows rather than fail', async () => {
    // A group without a list, a null group, and a list that is text. The null one is dropped and
    // the others keep their names, so three groups become two.
    const odd = {
      ...RECIPE,
      data: { ...RECIPE.data, goods: [{ name: '苹果' }, null, { name: '梨', list: 'x' }] },
    }
    const { data } = openDetails((fake) => fake.answer('GoodsBillGetInfo', odd))
    await flush()
    expect(data.recipe.goods).toEqual([
      { name: '苹果', list: [] },
      { name: '梨', list: [] },
    ])
  })

  it('should ask again on every show, and count a chooser addition at once', async () => {
    const { t, model } = openDetails(signedIn)
    await flush()
    model.onShow()
    await flush()
    expect(t.fake.requestsOf('GoodsBillGetInfo')).toHaveLength(2)
    // The opening and the extra show have each read the cart once by now; this event brings the
    // third read.
    t.services.bus.emit('CAR_ADDRESS', { msg: '加入购物车成功' })
    await flush()
    expect(t.fake.requestsOf('getMyCartNum')).toHaveLength(3)
  })

  it('should show a refusal and go back after 2000 ms', async () => {
    const { t } = openDetails((fake) => fake.answer('GoodsBillGetInfo', { code: 0, msg: '菜谱不存在' }))
    await flush()
    expect(t.fake.toastTexts()).toEqual(['菜谱不存在'])
    // Stops at 1999 ms, where the page must still be there; the next single millisecond reaches
    // the full delay and leaves.
    await vi.advanceTimersByTimeAsync(BACK_AFTER_REFUSAL - 1)
    expect(t.fake.stack.top?.path).toBe('pages/index/mebu_details/mebu_details')
    await vi.advanceTimersByTimeAsync(1)
    expect(t.fake.stack.top?.path).toBe('pages/index/menu/menu')
  })

  it('should not go back from under a screen opened meanwhile', async () => {
    const { t } = openDetails((fake) => fake.answer('GoodsBillGetInfo', { code: 0, msg: '菜谱不存在' }))
    await flush()
    // Going back closes the top page, which is now the goods page, so a timer that did not check
    // would close the wrong one.
    t.fake.stack.navigateTo('/pages/index/good_details/good_details?id=1')
    await vi.advanceTimersByTimeAsync(BACK_AFTER_REFUSAL * 2)
    expect(t.fake.stack.currentPaths()).toEqual([
      'pages/tab/tab01/index',
      'pages/index/menu/menu',
      'pages/index/mebu_details/mebu_details',
      'pages/index/good_details/good_details',
    ])
  })

  it('should ask to log in for a star when signed out', async () => {
    const { t, model } = openDetails(() => {})
    await flush()
    await model.toggleStar()
    expect(t.fake.toastTexts()).toEqual(['请先登录'])
    expect(t.fake.stack.top).toMatchObject({ path: 'pagecenter/pages/my/login/index', query: { type: '1' } })
    expect(t.fake.requestsOf('GoodsBillStar')).toHaveLength(0)
  })

  it('should flip the star only on code 1, tell my recipes each time, and ignore a tap while one runs', async () => {
    const { t, model, data, events } = openDetails((fake) => {
      signedIn(fake)
      // Three answers for four taps: the tap made during the first request must not use one up, or
      // the later steps would meet the wrong answer.
      fake.answerInTurn('GoodsBillStar', [
        { code: 1, msg: '收藏成功', data: { is_star: 1 } },
        { code: 0, msg: '操作失败' },
        { code: 1, msg: '已取消收藏', data: { is_star: 0 } },
      ])
    })
    await flush()
    const first = model.toggleStar()
    // Called without waiting, so it runs while the first toggle still awaits its answer.
    void model.toggleStar()
    await first
    expect(t.fake.requestsOf('GoodsBillStar')).toHaveLength(1)
    expect(t.fake.requestsOf('GoodsBillStar')[0]!.fields).toEqual({ aid: '4', partner_id: 2, user_id: 5 })
    expect(data.recipe.is_star).toBe(1)
    // Takes the code 0 answer: the star stays 1, and neither a toast nor an event is added. That
    // is why both lists below hold two entries after three requests.
    await model.toggleStar()
    expect(data.recipe.is_star).toBe(1)
    await model.toggleStar()
    expect(data.recipe.is_star).toBe(0)
    expect(t.fake.toastTexts()).toEqual(['收藏成功', '已取消收藏'])
    expect(events).toEqual(['收藏操作', '收藏操作'])
  })

  it('should share the recipe page with its title suffix, no summary and its picture', async () => {
    const { t, model, data } = openDetails(() => {})
    const share = vi.spyOn(t.fake.platform.wechat, 'share')
    await flush()
    model.openShare()
    expect(data.shareShow).toBe(true)
    await model.share('timeline')
    expect(data.shareShow).toBe(false)
    expect(share).toHaveBeenCalledWith({
      scene: 'timeline',
      title: '酸奶水果捞 - 下载生鲜APP享更多优惠商品',
      summary: '',
      href: t.services.app.onlineBaseUrl + 'index.php/user/Goodsshare/getMenuShare?id=4',
      imageUrl: expect.stringMatching(/pic\/recipe-4\.svg$/),
    })
  })

  it('should open the chooser in mode "car", the goods details and the cart tab', async () => {
    const { t, model, entry, data } = openDetails(() => {})
    // Takes the place of the chooser component. It has to be in `refs` before openSkuChooser looks
    // it up.
    const show = vi.fn()
    entry.refs.customPopSku = { show }
    await flush()
    const goods = data.recipe.goods[0]!.list[0]!
    model.openSkuChooser(goods)
    expect(show).toHaveBeenCalledWith(1, 'car')
    model.openGoods(goods)
    expect(t.fake.stack.top).toMatchObject({
      path: 'pages/index/good_details/good_details',
      query: { id: '1' },
    })
    model.openCart()
    expect(t.fake.stack.top?.path).toBe('pages/tab/tab03/index')
  })
})

describe('my recipes', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('should load page 1, reload from page 1 on caozuo_menu, and stop listening at unload', async () => {
    const t = createTestApp((fake) => {
      signedIn(fake)
      // Two answers serve three requests: the last one is repeated, so the reload gets page(1, 1)
      // again and the list shrinks to 1 row. As page 2 the same answer brings a recipe whose aid 1
      // is already listed, and 10 + 1 = 11 shows that rows are appended without matching aids.
      fake.answerInTurn('GoodsBillGetStarList', [page(10, 2), page(1, 1)])
    })
    t.services.app.partner_id = 2
    const { model } = t.open(createMyRecipesScreen, '/pages/index/my_menu/my_menu')
    await flush()
    model.onReachBottom()
    await flush()
    expect(model.data.list.listData).toHaveLength(11)

    t.services.bus.emit('caozuo_menu', { msg: '收藏操作' })
    await flush()
    const pages = () => t.fake.requestsOf('GoodsBillGetStarList').map((r) => r.fields)
    expect(pages()).toEqual([
      { page: 1, partner_id: 2 },
      { page: 2, partner_id: 2 },
      { page: 1, partner_id: 2 },
    ])
    expect(model.data.list.listData).toHaveLength(1)

    model.openRecipe(model.data.list.listData[0]!)
    expect(t.fake.stack.top?.query).toEqual({ id: '1' })
    t.fake.stack.navigateBack(1)
    // The first step back closes the details page, the second closes my recipes and unloads it.
    // The event after that must send nothing, so the count stays at 3.
    t.fake.stack.navigateBack(1)
    t.services.bus.emit('caozuo_menu', { msg: '收藏操作' })
    await flush()
    expect(pages()).toHaveLength(3)
  })
})
