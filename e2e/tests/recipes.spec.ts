/*
 * Drives the recipe screens in a browser: first the list with its category tabs, paging and
 * search, then one recipe from starring and shopping to sharing. Both tests begin signed out; the
 * second logs in through the form partway. The database is reset once for the group, so rows
 * written by one test stay for the next. Ids and totals are read from that database, while names,
 * order and page size are fixed expectations that must follow the seed data.
 */
import { expect, test, type Page } from '@playwright/test'

import { shot, topScreen } from '../support/app'
import { database } from '../support/database'
import { resetDatabase } from '../support/reset'

/**
 * Exact matching makes the whole toast text count, so a longer message that merely contains the
 * words does not pass.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })
const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' })

async function openHome(page: Page) {
  await page.goto('/')
  const advert = page.getByRole('dialog', { name: '活动' })
  // Waits up to five seconds for the advert and swallows the timeout, so a home screen without one
  // passes too. The count check afterwards still fails if the advert is there but did not close.
  await advert
    .getByRole('button', { name: '关闭' })
    .click({ timeout: 5000 })
    .catch(() => {})
  await expect(advert).toHaveCount(0)
}

async function scrollToEnd(page: Page) {
  // Scrolls the screen's own body element to its height at this moment. If more tiles are then
  // appended, the new end needs another call.
  await topScreen(page)
    .locator('.page__body')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

/**
 * The cast assumes a row was found, so the name has to be a seeded recipe.
 */
const recipeId = (name: string) =>
  (database().prepare('SELECT id FROM recipes WHERE name = ?').get(name) as { id: number }).id

test.describe('recipes', () => {
  test.beforeAll(resetDatabase)

  test('the category banner opens the list at that category; tabs, the end, a search and an empty category', async ({
    page,
  }) => {
    await openHome(page)
    await tabBar(page).getByText('分类').click()
    const category = topScreen(page)
    await category.getByRole('tab', { name: '时令蔬菜' }).click()
    await category.getByRole('img', { name: '菜谱' }).click()
    await expect(page).toHaveURL(/\/pages\/index\/menu\/menu\?id=2&active=1$/)

    const list = topScreen(page)
    await expect(list.getByRole('heading', { name: '本周人气菜谱' })).toBeVisible()
    await expect(list.getByRole('heading', { name: '今日菜单' })).toBeVisible()
    await expect(list.getByRole('tab', { name: '时令蔬菜' })).toHaveAttribute('aria-selected', 'true')
    const tiles = list.locator('.recipes-menu__grid .recipe-tile')
    // Ten tiles are the first page. Scrolling has to bring in the rest up to the SQL total, so the
    // category needs more than ten recipes for this step to prove paging.
    await expect(tiles).toHaveCount(10)
    await shot(page, 'recipes-list')

    const total = (
      database().prepare('SELECT COUNT(*) AS n FROM recipes WHERE cat_id = 2').get() as { n: number }
    ).n
    await scrollToEnd(page)
    await expect(tiles).toHaveCount(total)
    await expect(list.getByText('加载中')).toHaveCount(0)

    await list.getByRole('tab', { name: '熟食快餐' }).click()
    await expect(list.getByText('暂无数据')).toBeVisible()
    await expect(list.getByText('加载中')).toHaveCount(0)
    await shot(page, 'recipes-list-empty')

    // Coming back shows ten tiles again rather than the total, so a tab switch starts over at the
    // first page.
    await list.getByRole('tab', { name: '时令蔬菜' }).click()
    await expect(tiles).toHaveCount(10)
    const search = list.getByPlaceholder('搜索菜谱')
    await search.fill('土豆')
    await search.press('Enter')
    // An array here checks count, order and full text together. 地三鲜 lacks the search word in its
    // name, so the search must match on more than names.
    await expect(tiles).toHaveText(['酸辣土豆丝', '地三鲜', '番茄土豆汤'])
    await expect(list.getByRole('tab', { name: '时令蔬菜' })).toHaveAttribute('aria-selected', 'true')

    // Signed out, 我的菜谱 asks for a login.
    await list.getByRole('button', { name: '我的菜谱' }).click()
    await expect(toast(page, '请先登录')).toBeVisible()
    await expect(page).toHaveURL(/\/pagecenter\/pages\/my\/login\/index\?type=1$/)
  })

  test('a recipe: star after a login, add its goods through the chooser, my recipes, un-star, share', async ({
    page,
  }) => {
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    const id = recipeId('酸辣土豆丝')
    await openHome(page)
    await page.goto('/pages/index/menu/menu?id=2&active=1')
    await topScreen(page).locator('.recipe-tile', { hasText: '酸辣土豆丝' }).first().click()
    await expect(page).toHaveURL(new RegExp(`/pages/index/mebu_details/mebu_details\\?id=${id}$`))

    // Locators resolve again at each use, so this one still finds the recipe after the login
    // screen has come and gone.
    const details = topScreen(page)
    await expect(details.getByRole('heading', { name: '酸辣土豆丝', level: 1 })).toBeVisible()
    await expect(details.getByRole('heading', { name: '食材' })).toBeVisible()
    await expect(details.locator('.recipe-group', { hasText: '香醋' })).toContainText('山西陈醋')
    await expect(details.locator('.rich-text li').first()).toBeVisible()
    await shot(page, 'recipes-details')

    // Signed out: the star asks for a login, which comes back here.
    await details.getByRole('button', { name: '收藏' }).click()
    await expect(toast(page, '请先登录')).toBeVisible()
    await expect(page).toHaveURL(/\/pagecenter\/pages\/my\/login\/index\?type=1$/)
    const login = topScreen(page)
    await login.getByPlaceholder('请输入手机号').fill('13800000001')
    await login.getByPlaceholder('请输入密码（6~12位数字+字母）').fill('demo1234')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page).toHaveURL(new RegExp(`/pages/index/mebu_details/mebu_details\\?id=${id}$`))

    // The press made while signed out was not carried over the login, so the star is pressed
    // again.
    await details.getByRole('button', { name: '收藏' }).click()
    await expect(toast(page, '收藏成功')).toBeVisible()
    await expect(details.getByRole('button', { name: '已收藏' })).toHaveAttribute('aria-pressed', 'true')

    // An ingredient's goods through the chooser: the badge follows at once.
    await details
      .locator('.recipe-group', { hasText: '香醋' })
      .getByRole('button', { name: '加入购物车' })
      .click()
    const sheet = page.getByRole('dialog', { name: '选择规格' })
    await sheet.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '加入成功')).toBeVisible()
    await expect(details.getByRole('button', { name: '购物车，1件' })).toBeVisible()
    await shot(page, 'recipes-details-badge')

    await details.getByRole('button', { name: '购物车，1件' }).click()
    await expect(page).toHaveURL(/\/pages\/tab\/tab03\/index$/)
    await expect(topScreen(page).getByText('山西陈醋')).toBeVisible()

    await tabBar(page).getByText('我的').click()
    await topScreen(page).getByRole('button', { name: '我的菜谱' }).click()
    await expect(page).toHaveURL(/\/pages\/index\/my_menu\/my_menu$/)
    const mine = topScreen(page)
    const item = mine.locator('.my-recipes__item', { hasText: '酸辣土豆丝' })
    await expect(item).toContainText('土豆、香醋')
    await shot(page, 'recipes-mine')

    await item.click()
    const again = topScreen(page)
    await again.getByRole('button', { name: '已收藏' }).click()
    await expect(toast(page, '已取消收藏')).toBeVisible()
    // Needs exact, since 收藏 is also part of 已收藏 and the starred button would match.
    await expect(again.getByRole('button', { name: '收藏', exact: true })).toBeVisible()

    await again.getByRole('button', { name: '分享' }).click()
    const shareSheet = page.getByRole('dialog', { name: '分享至' })
    await expect(shareSheet.getByText('朋友圈')).toBeVisible()
    await shareSheet.getByRole('button', { name: '微信好友' }).click()
    await expect(shareSheet).toHaveCount(0)
    // The clipboard is written asynchronously and may lag behind the closing sheet, hence polling.
    // The poll yields no value, so the link is read once more below.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toMatch(new RegExp(`/index\\.php/user/Goodsshare/getMenuShare\\?id=${id}$`))
    const link = await page.evaluate(() => navigator.clipboard.readText())

    await again.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/\/pages\/index\/my_menu\/my_menu$/)
    // The list was loaded with the recipe in it; it has to drop the item on return, without a
    // reload by the test.
    await expect(mine.locator('.my-recipes__item')).toHaveCount(0)
    await expect(mine.getByText('暂无数据')).toBeVisible()

    await page.goto(link)
    await expect(page.getByRole('heading', { name: '酸辣土豆丝', level: 1 })).toBeVisible()
    await expect(page.locator('.ingredients li')).toHaveText(['土豆', '香醋'])
    await shot(page, 'recipes-share-page')
  })
})
