/*
 * Walks a shopper through finding and choosing goods: the specification chooser, goods details,
 * reviews, categories, search and the choice of a city. Each test starts from openHome, which
 * returns the home screen that several of them come back to later. Expected values such as stock,
 * SKU ids and the best-selling goods of a store are read from the database, while names and review
 * counts are written out and depend on the seeded data. The database is reset once for the group,
 * so carts and favourites changed by one test remain for the next.
 */
import { expect, test, type Page } from '@playwright/test'

import { shot, topScreen } from '../support/app'
import { expectAccessible } from '../support/axe'
import { database } from '../support/database'
import { resetDatabase } from '../support/reset'
import { signIn } from '../support/session'

const TOAST = '.van-toast'

/**
 * Expects 沈阳 as the city of a fresh visit and a loaded goods card before going on. The advert has
 * to appear here, since the click on its close button is not optional.
 */
async function openHome(page: Page) {
  await page.goto('/')
  const home = topScreen(page)
  await expect(home.locator('.home-top__city')).toHaveText('沈阳')
  await expect(home.locator('.goods-card').first()).toBeVisible()
  // The pop-up advert covers the screen at launch.
  await page.getByRole('button', { name: '关闭' }).click()
  return home
}

/**
 * A key name joins one option of each group with an underscore, as in 1kg_礼盒装. The combination
 * must exist: the cast hides the case where no row is found.
 */
function skuOf(goodsId: number, keyName: string) {
  return database()
    .prepare('SELECT id, stock FROM skus WHERE goods_id = ? AND key_name = ?')
    .get(goodsId, keyName) as { id: number; stock: number }
}

test.describe('catalogue', () => {
  test.beforeAll(resetDatabase)
  test('the chooser of a home goods adds a two-group SKU to the cart and the cart badge counts it', async ({
    page,
  }) => {
    await signIn(page, 2)
    const home = await openHome(page)
    // The cart tab owns the badge; it must have loaded once to hear about the addition.
    await page.getByRole('navigation', { name: '主导航' }).getByText('购物车').click()
    await page.getByRole('navigation', { name: '主导航' }).getByText('首页').click()

    // The first hot item has to be goods 1, because the SKU and the cart line below are looked up
    // under that id.
    await home.locator('.home-hot__item').first().getByRole('button', { name: '加入购物车' }).click()
    const sheet = page.getByRole('dialog', { name: '选择规格' })
    await expect(sheet.getByRole('radiogroup', { name: '重量' })).toBeVisible()
    await expect(sheet.getByRole('radio', { name: '500g' })).toHaveAttribute('aria-checked', 'true')
    await sheet.getByRole('radio', { name: '1kg' }).click()
    await sheet.getByRole('radio', { name: '礼盒装' }).click()
    const sku = skuOf(1, '1kg_礼盒装')
    await expect(sheet.getByText(`库存${sku.stock}件`)).toBeVisible()
    // Raises the quantity from 1 to 2, the number expected in the cart line and on the badge.
    await sheet.getByRole('button', { name: '增加' }).click()
    await shot(page, 'catalogue-chooser')
    await expectAccessible(page, 'catalogue-chooser')
    await sheet.getByRole('button', { name: '确定' }).click()

    await expect(page.locator(TOAST).getByText('加入成功')).toBeVisible()
    await expect(sheet).toHaveCount(0)
    const line = database()
      .prepare('SELECT goods_id, sku_id, num FROM cart_items WHERE user_id = 2')
      .all() as Array<{ goods_id: number; sku_id: number; num: number }>
    // Comparing the full list also requires that user 2 had nothing in the cart before.
    expect(line).toEqual([{ goods_id: 1, sku_id: sku.id, num: 2 }])
    // One cart line with two pieces gives 2, so the badge counts pieces and not lines.
    await expect(page.locator('.tab-bar__badge')).toHaveText('2')
  })

  test("the chooser opens another goods at quantity 1 and the same goods at the shopper's quantity", async ({
    page,
  }) => {
    const home = await openHome(page)
    const sheet = page.getByRole('dialog', { name: '选择规格' })
    const quantity = sheet.getByRole('spinbutton', { name: '购买数量' })
    // Waits for the confirm button so that the quantity is not read before the chooser has its
    // content.
    const openChooser = async (n: number) => {
      await home.locator('.home-hot__item').nth(n).getByRole('button', { name: '加入购物车' }).click()
      await expect(sheet.getByRole('button', { name: '确定' })).toBeVisible()
    }
    // Waits until the sheet is gone; otherwise the next check could still see the previous goods.
    const close = async () => {
      await sheet.getByRole('button', { name: '关闭' }).click()
      await expect(sheet).toHaveCount(0)
    }
    // The first goods is raised to 3 and closed. The second must still open at 1, both times, and
    // after one increase it reopens at 2, so a quantity is kept for the same goods and dropped for
    // another.
    await openChooser(0)
    await sheet.getByRole('button', { name: '增加' }).click()
    await sheet.getByRole('button', { name: '增加' }).click()
    await expect(quantity).toHaveValue('3')
    await close()
    await openChooser(1)
    await expect(quantity).toHaveValue('1')
    await close()
    await openChooser(1)
    await expect(quantity).toHaveValue('1')
    await sheet.getByRole('button', { name: '增加' }).click()
    await close()
    await openChooser(1)
    await expect(quantity).toHaveValue('2')
  })

  test('goods details: prices, reviews, switching specs and buying at once opens order confirmation', async ({
    page,
  }) => {
    await signIn(page, 1)
    await openHome(page)
    await page.goto('/pages/index/good_details/good_details?id=1')
    const details = topScreen(page)
    await expect(details.locator('.details-info__name')).toHaveText('红富士苹果')
    // The number of reviews is left open, as only the form of the heading matters here.
    await expect(details.getByText(/^评价（\d+）$/)).toBeVisible()
    await expect(details.locator('.review').first()).toBeVisible()
    await expect(details.locator('.rich-text p').first()).toBeVisible()
    // The sections are awaited from top to bottom so that the screenshot and the accessibility
    // check see a filled page.
    await expect(details.locator('.goods-card').first()).toBeVisible()
    await shot(page, 'catalogue-details-top')
    await expectAccessible(page, 'catalogue-details-top')

    await details.getByRole('tab', { name: '评价', exact: true }).click()
    await expect(details.getByRole('tab', { name: '评价', exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    )
    await details.getByRole('tab', { name: '详情', exact: true }).click()
    await expect(details.getByRole('tab', { name: '详情', exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    )
    // Scrolling back by script, without touching a tab, must select the first tab again: the
    // selection follows the scroll position as well as taps.
    await details.locator('.page__body').evaluate((el) => el.scrollTo(0, 0))
    await expect(details.getByRole('tab', { name: '商品', exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    )

    await details.getByRole('button', { name: '收藏' }).click()
    await expect(page.locator(TOAST).getByText('收藏成功')).toBeVisible()
    // The button changes its name once the goods is a favourite, which shows the new state apart
    // from the toast.
    await expect(details.getByRole('button', { name: '取消收藏' })).toBeVisible()

    // A combination other than the initial one that can be bought twice.
    const wanted = database()
      .prepare(
        "SELECT id, key_name FROM skus WHERE goods_id = 1 AND stock >= 2 AND key_name != '500g_散装' ORDER BY id DESC",
      )
      .get() as { id: number; key_name: string }
    // Splits the key name into the two radio labels: 500g_散装 would give 500g and 散装.
    const [weight, pack] = wanted.key_name.split('_')
    await details.getByRole('button', { name: '立即购买' }).click()
    const sheet = details.getByRole('dialog', { name: '选择规格' })
    await sheet.getByRole('radio', { name: weight }).click()
    await sheet.getByRole('radio', { name: pack }).click()
    // Goes from 1 to 2, which is why the query above asks for a stock of at least two.
    await sheet.getByRole('button', { name: '增加' }).click()
    await shot(page, 'catalogue-details-sheet')
    await expectAccessible(page, 'catalogue-details-sheet')
    await sheet.getByRole('button', { name: '确定' }).click()
    const sku = wanted
    // The address must carry the SKU that belongs to the chosen pair and the raised quantity,
    // since order confirmation is opened from these values.
    await expect(page).toHaveURL(
      new RegExp(`/pages/index/ti_order/ti_order\\?type=buy&id=1&sku_id=${sku.id}&number=2$`),
    )
  })

  test('goods details: a sold-out goods does not open the sheet, and the reviews list pages to its end', async ({
    page,
  }) => {
    await openHome(page)
    await page.goto('/pages/index/good_details/good_details?id=5')
    const details = topScreen(page)
    await expect(details.locator('.details-info__name')).toHaveText('智利车厘子')
    await details.locator('.details-foot__cart').click()
    await expect(page.locator(TOAST).getByText('该商品已被抢光,看看其他商品吧')).toBeVisible()
    // Checked after the toast, when the tap has been handled; earlier, the missing sheet would
    // prove nothing.
    await expect(details.getByRole('dialog', { name: '选择规格' })).toHaveCount(0)

    await page.goto('/pages/index/pingjia_list/pingjia_list?id=1')
    const reviews = topScreen(page)
    await expect(reviews.locator('.review')).toHaveCount(10)
    // Scrolls until the end note appears. With ten reviews in the first batch and 23 in all, two
    // more batches of that size are enough, and the limit of five rounds keeps a list that never
    // ends from looping forever.
    for (let i = 0; i < 5 && (await reviews.getByText('已加载全部评价~').count()) === 0; i++) {
      await reviews.locator('.page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
      // Gives the next batch time to arrive before the end note is looked for again.
      await page.waitForTimeout(300)
    }
    await expect(reviews.getByText('已加载全部评价~')).toBeVisible()
    await expect(reviews.locator('.review')).toHaveCount(23)
    await shot(page, 'catalogue-reviews')
    await expectAccessible(page, 'catalogue-reviews')
  })

  test('a home category icon opens the category tab on that category with its first sub-category', async ({
    page,
  }) => {
    const home = await openHome(page)
    // Narrowed to the category navigation so that the same name elsewhere on the home screen is
    // not picked.
    await home.getByRole('navigation', { name: '分类' }).getByRole('button', { name: '时令蔬菜' }).click()
    const category = topScreen(page)
    await expect(category.locator('.category-tops__item--active')).toHaveText('时令蔬菜')
    await expect(category.getByRole('tab', { name: '叶菜类' })).toHaveAttribute('aria-selected', 'true')
    await expect(category.locator('.goods-row').first()).toBeVisible()
    // Reading all texts does not wait for anything, so it comes after the first row has been seen.
    const names = await category.locator('.goods-row__name').allTextContents()
    // Other goods may be listed too and in any order; this one has to be among them.
    expect(names).toEqual(expect.arrayContaining(['上海青']))
    await category.getByRole('button', { name: '价格' }).click()
    await expect(category.locator('.goods-row').first()).toBeVisible()
    await shot(page, 'catalogue-category')
    await expectAccessible(page, 'catalogue-category')

    await category.getByRole('tab', { name: '乳品烘焙' }).click()
    // This category has no sub-categories: the inner tab list must disappear while goods are still
    // shown.
    await expect(category.getByRole('tablist', { name: '子分类' })).toHaveCount(0)
    await expect(category.locator('.goods-row__name').first()).toBeVisible()
  })

  test('searching the same word twice keeps one history entry and lists the matches', async ({ page }) => {
    const home = await openHome(page)
    for (let i = 0; i < 2; i++) {
      await home.getByRole('button', { name: '输入商品名称' }).click()
      const search = topScreen(page)
      const field = search.getByPlaceholder('搜索内容')
      await expect(field).toBeFocused()
      await field.fill('苹果')
      await field.press('Enter')
      const results = topScreen(page)
      await expect(results.getByPlaceholder('搜索商品名称')).toHaveValue('苹果')
      await expect(results.locator('.goods-row__name').first()).toContainText('苹果')
      // Pictures are taken in the second round only, so each name is written once.
      if (i === 1) await shot(page, 'catalogue-search-results')
      if (i === 1) await expectAccessible(page, 'catalogue-search-results')
      // Two steps back, from the results to the search screen and from there to home, where the
      // next round begins.
      await page.goBack()
      await page.goBack()
    }
    await home.getByRole('button', { name: '输入商品名称' }).click()
    const search = topScreen(page)
    await expect(search.getByRole('button', { name: '苹果' })).toHaveCount(1)
    // The history is a JSON array, and the repeated word must not appear in it twice.
    expect(await page.evaluate(() => localStorage.getItem('histy_word'))).toBe(JSON.stringify(['苹果']))
    await shot(page, 'catalogue-search-history')
    await expectAccessible(page, 'catalogue-search-history')

    await search.getByRole('button', { name: '删除搜索历史' }).click()
    // Deleting asks for confirmation first, and the list is emptied after that.
    await search.getByRole('button', { name: '确认' }).click()
    await expect(search.getByText('暂无搜索记录')).toBeVisible()
  })

  test('choosing another city switches the home screen to that store', async ({ page }) => {
    const home = await openHome(page)
    const partners: string[] = []
    // Attached after home has loaded, so requests for the first store made before this point are
    // not recorded. A body without a partner_id is noted as an empty string.
    page.on('request', (req) => {
      if (req.url().includes('/api/v1/5fc0cc36bbf08'))
        partners.push(new URLSearchParams(req.postData() ?? '').get('partner_id') ?? '')
    })
    await home.locator('.home-top__city').click()
    const city = topScreen(page)
    await expect(city.getByText('当前定位城市:')).toBeVisible()
    await expect(city.locator('.city__located strong')).toHaveText('沈阳')
    await shot(page, 'catalogue-city')
    await expectAccessible(page, 'catalogue-city')
    const field = city.getByPlaceholder('搜索城市名')
    // Part of a name is enough: 京 has to bring up 北京.
    await field.fill('京')
    await field.press('Enter')
    await city.getByRole('button', { name: '北京' }).click()

    await expect(home.locator('.home-top__city')).toHaveText('北京')
    // The request may go out after the city name has changed, so the growing list is polled until
    // store 2 appears in it.
    await expect.poll(() => partners).toContain('2')
    // Takes the first goods of store 2 by highest sales, with the lower id winning a tie, which is
    // the order the home list must follow.
    const storeTwo = database()
      .prepare('SELECT name FROM goods WHERE partner_id = 2 ORDER BY sales_sum DESC, id LIMIT 1')
      .get() as { name: string }
    await expect(home.locator('.goods-card__name').first()).toHaveText(storeTwo.name)
    // localStorage holds strings, hence '2' and not the number.
    expect(await page.evaluate(() => localStorage.getItem('PARENT_ID'))).toBe('2')
  })

  test.describe('with the device location', () => {
    // Beijing in WGS-84, as a browser reports it; the app converts it before asking the map service.
    test.use({ geolocation: { latitude: 39.9035, longitude: 116.4011 }, permissions: ['geolocation'] })

    test('the city screen opened without a city locates 北京 and hands it to the home screen', async ({
      page,
    }) => {
      const home = await openHome(page)
      const located: string[] = []
      // Listens before the city screen is opened, because that screen looks up the position
      // without any tap.
      page.on('request', (req) => {
        if (req.url().includes('/amap/v3/geocode/regeo'))
          located.push(new URL(req.url()).searchParams.get('location') ?? '')
      })
      await page.goto('/pages/index/city/index')
      const city = topScreen(page)
      await expect(city.locator('.city__located strong')).toHaveText('北京')
      // Read after the city name is shown, when the lookup has been answered; one visit must cost
      // one request.
      expect(located).toHaveLength(1)
      // The map service takes longitude first, the reverse of the order in the geolocation setting
      // above.
      const [lng, lat] = located[0]!.split(',').map(Number)
      // GCJ-02 lies a few hundred metres off the WGS-84 fix.
      expect(lng).toBeGreaterThan(116.4011 + 0.004)
      // An unconverted fix would equal the base values and fail both checks. At this latitude the
      // margins come to roughly 340 metres east and 55 metres north.
      expect(lat).toBeGreaterThan(39.9035 + 0.0005)
      await page.goBack()
      // The located city must reach home although nothing was tapped on the city screen.
      await expect(home.locator('.home-top__city')).toHaveText('北京')
    })
  })
})
