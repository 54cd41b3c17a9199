/*
 * Runs the my-recipes screen against a fake platform through one continuous visit: paging, a
 * reload caused by the star event, opening a recipe and leaving. The steps share one request log,
 * so the later expectations build on the earlier ones.
 */
import { describe, expect, it } from 'vitest'

import { createMyRecipesScreen } from './myRecipesScreen'
import { flush, page } from './recipeFixtures'
import { createTestApp } from '../../testing/screenHarness'
import { signIn } from '../../testing/session'
import { useFakeTimersPerTest } from '../../testing/timers'

describe('my recipes', () => {
  useFakeTimersPerTest()

  it('should load page 1, reload from page 1 on caozuo_menu, and stop listening at unload', async () => {
    const t = createTestApp((fake) => {
      signIn(fake, { id: 5, mobile: '13800000001' })
      // Two answers serve three requests: the reload is expected to get the one-item page again.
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
    // The first step back closes the details, the second closes my recipes itself.
    t.fake.stack.navigateBack(1)
    t.services.bus.emit('caozuo_menu', { msg: '收藏操作' })
    await flush()
    // Still three requests, so the event sent after leaving reached no listener.
    expect(pages()).toHaveLength(3)
  })
})
