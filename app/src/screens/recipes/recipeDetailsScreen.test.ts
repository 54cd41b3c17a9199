/*
 * Checks the recipe details screen from opening to leaving: loading, refusals, the star, sharing
 * and the ways to other screens. The tests go through openDetails, which prepares successful
 * answers, opens the screen above a menu page and records the star events. Most then flush pending
 * promises before they look at the data, the toasts, the sent requests or the page stack.
 */
import { describe, expect, it, vi } from 'vitest'

import { BACK_AFTER_REFUSAL, createRecipeDetailsScreen } from './recipeDetailsScreen'
import { flush, RECIPE } from './recipeFixtures'
import type { FakePlatform } from '../../platform/fake'
import { createTestApp } from '../../testing/screenHarness'
import { shareToTimeline } from '../../testing/share'
import { signIn } from '../../testing/session'
import { useFakeTimersPerTest } from '../../testing/timers'

describe('recipe details', () => {
  // The way back after a refusal depends on a timer, so the tests move the clock by hand.
  useFakeTimersPerTest()

  // The defaults are set before arrange runs, so a test can replace the answer of one endpoint and
  // keep the others.
  function openDetails(arrange: (fake: FakePlatform) => void) {
    const t = createTestApp((fake) => {
      fake.answer('GoodsBillGetInfo', RECIPE)
      fake.answer('getMyCartNum', { code: 1, msg: '', data: { cartNum: 3 } })
      fake.answer('GoodsBillStar', { code: 1, msg: '收藏成功', data: { is_star: 1 } })
      arrange(fake)
    })
    t.services.app.partner_id = 2
    // Puts a menu page underneath, which gives the timed step back a place to land that the tests
    // can recognise.
    t.fake.stack.navigateTo('/pages/index/menu/menu?id=1&active=0')
    const { model, entry } = t.open(createRecipeDetailsScreen, '/pages/index/mebu_details/mebu_details?id=4')
    const events: string[] = []
    t.services.bus.on('caozuo_menu', (e) => events.push(e.msg))
    return { t, model, entry, data: model.data, events }
  }

  // The columns are the label, whether to sign in, the expected request fields, the cart count and
  // the number of cart requests. Signed out, the recipe is still asked for with an empty user_id,
  // but the cart is not.
  it.each([
    ['signed in', true, { aid: '4', partner_id: 2, user_id: 5 }, 3, 1],
    ['signed out', false, { aid: '4', partner_id: 2, user_id: '' }, 0, 0],
  ])('should load the recipe and the cart count on show, %s', async (_, signed, fields, count, cartAsks) => {
    const { t, data } = openDetails((fake) =>
      signed ? signIn(fake, { id: 5, mobile: '13800000001' }) : undefined,
    )
    await flush()
    expect(t.fake.loading).toEqual(['加载中'])
    // The aid is the string '4' because it comes from the page's query, while the fixture's own
    // aid is a number.
    expect(t.fake.requestsOf('GoodsBillGetInfo')[0]!.fields).toEqual(fields)
    expect(t.fake.requestsOf('getMyCartNum')).toHaveLength(cartAsks)
    expect(data).toMatchObject({ loaded: true, carnumber: count, recipe: { name: '酸奶水果捞' } })
    expect(t.fake.calls.filter((c) => c.port === 'hideLoading').length).toBeGreaterThan(0)
  })

  it('should draw ingredient groups of a malformed answer as empty rows rather than fail', async () => {
    // The three groups lack a list, are null, and have a string as list. The null group is dropped
    // and the other two get an empty list, so two rows remain.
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
    const { t, model } = openDetails((fake) => signIn(fake, { id: 5, mobile: '13800000001' }))
    await flush()
    model.onShow()
    await flush()
    expect(t.fake.requestsOf('GoodsBillGetInfo')).toHaveLength(2)
    t.services.bus.emit('CAR_ADDRESS', { msg: '加入购物车成功' })
    await flush()
    // One cart request comes from opening, one from the second show and one from the CAR_ADDRESS
    // event.
    expect(t.fake.requestsOf('getMyCartNum')).toHaveLength(3)
  })

  it('should show a refusal and go back after 2000 ms', async () => {
    const { t } = openDetails((fake) => fake.answer('GoodsBillGetInfo', { code: 0, msg: '菜谱不存在' }))
    await flush()
    expect(t.fake.toastTexts()).toEqual(['菜谱不存在'])
    // Stops 1 ms short of the delay to prove that the screen is still there; the next millisecond
    // completes it.
    await vi.advanceTimersByTimeAsync(BACK_AFTER_REFUSAL - 1)
    expect(t.fake.stack.top?.path).toBe('pages/index/mebu_details/mebu_details')
    await vi.advanceTimersByTimeAsync(1)
    expect(t.fake.stack.top?.path).toBe('pages/index/menu/menu')
  })

  it('should not go back from under a screen opened meanwhile', async () => {
    const { t } = openDetails((fake) => fake.answer('GoodsBillGetInfo', { code: 0, msg: '菜谱不存在' }))
    await flush()
    // Covering the details hides them, and onHide cancels the pending leave. Without that, the
    // timer would close the goods page instead.
    t.fake.stack.navigateTo('/pages/index/good_details/good_details?id=1')
    // Twice the delay, so a leave that was merely postponed a little would show up as well.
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
    // The login check comes before the request, so the star endpoint is not reached.
    expect(t.fake.requestsOf('GoodsBillStar')).toHaveLength(0)
  })

  it('should flip the star only on code 1, tell my recipes each time, and ignore a tap while one runs', async () => {
    // The three answers are used in turn: star set, refused, star taken away.
    const { t, model, data, events } = openDetails((fake) => {
      signIn(fake, { id: 5, mobile: '13800000001' })
      fake.answerInTurn('GoodsBillStar', [
        { code: 1, msg: '收藏成功', data: { is_star: 1 } },
        { code: 0, msg: '操作失败' },
        { code: 1, msg: '已取消收藏', data: { is_star: 0 } },
      ])
    })
    await flush()
    const first = model.toggleStar()
    // The first call sets starring before it first waits, so this second tap returns at once and
    // only one request goes out.
    void model.toggleStar()
    await first
    expect(t.fake.requestsOf('GoodsBillStar')).toHaveLength(1)
    expect(t.fake.requestsOf('GoodsBillStar')[0]!.fields).toEqual({ aid: '4', partner_id: 2, user_id: 5 })
    expect(data.recipe.is_star).toBe(1)
    await model.toggleStar()
    // The refusal keeps the star at 1. It also adds no toast and no event, which is why the lists
    // below have two entries for three completed requests.
    expect(data.recipe.is_star).toBe(1)
    await model.toggleStar()
    expect(data.recipe.is_star).toBe(0)
    expect(t.fake.toastTexts()).toEqual(['收藏成功', '已取消收藏'])
    expect(events).toEqual(['收藏操作', '收藏操作'])
  })

  it('should share the recipe page with its title suffix, no summary and its picture', async () => {
    const { t, model } = openDetails(() => {})
    await flush()
    // The picture is matched by its ending only, since its path is turned into a full address
    // before sharing.
    expect(await shareToTimeline(t, model)).toEqual([
      {
        scene: 'timeline',
        title: '酸奶水果捞 - 下载生鲜APP享更多优惠商品',
        summary: '',
        href: t.services.app.onlineBaseUrl + 'index.php/user/Goodsshare/getMenuShare?id=4',
        imageUrl: expect.stringMatching(/pic\/recipe-4\.svg$/),
      },
    ])
  })

  it('should open the chooser in mode "car", the goods details and the cart tab', async () => {
    const { t, model, entry, data } = openDetails(() => {})
    const show = vi.fn()
    // Stands in for the chooser component, which the app looks up among the page's refs; the test
    // needs only its show method.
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
