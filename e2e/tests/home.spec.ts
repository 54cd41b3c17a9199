/*
 * Drives the home tab in a browser: ordinary launches, launches against a failing, unreachable or
 * slow backend, unknown addresses, deep links, and going into a goods card and back. Listeners and
 * routes are set up before the first page.goto, since requests sent earlier would escape them.
 * Launch answers normally come with the page, so tests that must see or break those reads on the
 * network call withoutLaunchAnswers first. The database is reset once for the whole group, so the
 * tests share its state.
 */
import { expect, test, type Request } from '@playwright/test'
import { apiUrls, goodsDetailRead, HOME_LAUNCH_READS } from '@velisto/contract'

import { pullDown, shot, topScreen, withoutLaunchAnswers } from '../support/app'
import { expectAccessible } from '../support/axe'
import { resetDatabase } from '../support/reset'

const LIST = '/api/v1/5fc0cc36bbf08'

/** A request of one of the launch reads whose answers the stand-in puts into the app's page. */
function isLaunchRead(request: Request): boolean {
  // Fields are taken from the request body when there is one, otherwise from the query string. The
  // path must match one of the reads and the fields that read names must be equal as text, so a
  // number 1 in the contract matches "1" on the wire. Extra fields in the request do not prevent a
  // match.
  const url = new URL(request.url())
  const sent = new URLSearchParams(request.postData() ?? url.search)
  // Goods 1 is included because the deep link test below opens that item's details.
  const reads = [...HOME_LAUNCH_READS, goodsDetailRead('1')]
  return reads.some(
    ({ key, fields }) =>
      url.pathname === `/api/${apiUrls[key]}` &&
      Object.entries(fields).every(([name, value]) => sent.get(name) === String(value)),
  )
}

test.describe('home screen', () => {
  test.beforeAll(resetDatabase)

  test('shows the default store, its banners, icons and recommended goods, and pages the list to its end', async ({
    page,
  }) => {
    // A list request without a page field is recorded as 0, because Number(null) is 0, and would
    // then fail the check that the first page asked for is 2.
    const pages: number[] = []
    page.on('request', (req) => {
      if (req.url().includes(LIST)) pages.push(Number(new URLSearchParams(req.postData() ?? '').get('page')))
    })
    const launchReads: string[] = []
    page.on('request', (req) => {
      if (isLaunchRead(req)) launchReads.push(new URL(req.url()).pathname)
    })
    await page.goto('/')
    const home = topScreen(page)
    await expect(home.locator('.home-top__city')).toHaveText('沈阳')
    await expect(home.locator('.home-banner__picture').first()).toBeVisible()
    await expect(home.locator('.home-navs__item')).not.toHaveCount(0)
    await expect(home.locator('.home-hot__item').first()).toBeVisible()
    await expect(home.locator('.home-like')).toHaveAttribute('data-count', '10')
    // The 活动 dialog opens over the screen, so it is closed before the picture, the accessibility
    // check and the scrolling.
    await page.getByRole('button', { name: '关闭' }).click()
    await expect(page.getByRole('dialog', { name: '活动' })).toHaveCount(0)
    await shot(page, 'home-top')
    await expectAccessible(page, 'home-top')

    // Scrolling to the bottom makes the list ask for its next page, and 300 ms gives that page
    // time to arrive. The loop ends once the loading line is gone; the cap of 12 rounds keeps a
    // list that never ends from hanging here, and the assertion after it then fails.
    for (let i = 0; i < 12 && (await home.getByText('加载中').count()) > 0; i++) {
      await home.locator('.page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(300)
    }
    await expect(home.getByText('加载中')).toHaveCount(0)
    // The grid draws only the rows near the screen; it tells how many goods it holds.
    const count = Number(await home.locator('.home-like').getAttribute('data-count'))
    expect(count).toBeGreaterThan(40)
    // A Set drops repeats and keeps first-seen order, so a page asked for twice shows up: [2, 3,
    // 3] is compared with [2, 3] and fails.
    expect(pages).toEqual([...new Set(pages)])
    // The first page, the advert, the cities and the store's contents came with the app's page.
    expect(pages[0]).toBe(2)
    expect(launchReads).toEqual([])
    await expect(home.locator('.home-top__background')).toHaveCSS('opacity', '1')
    await shot(page, 'home-list-end')
    await expectAccessible(page, 'home-list-end')
  })

  test('a first launch with another store stored still shows 沈阳 and store 1', async ({ page }) => {
    await withoutLaunchAnswers(page)
    // An init script runs before the page's own scripts, so the app already finds store 7 in
    // storage when it starts.
    await page.addInitScript(() => localStorage.setItem('PARENT_ID', '7'))
    const partners: string[] = []
    page.on('request', (req) => {
      if (req.url().includes(LIST))
        partners.push(new URLSearchParams(req.postData() ?? '').get('partner_id') ?? '')
    })
    await page.goto('/')
    await expect(topScreen(page).locator('.home-top__city')).toHaveText('沈阳')
    await expect(topScreen(page).locator('.home-like')).toHaveAttribute('data-count', '10')
    // Comparing the whole array also proves that exactly one list request had gone out by now,
    // with no earlier one for store 7.
    expect(partners).toEqual(['1'])
    expect(await page.evaluate(() => localStorage.getItem('PARENT_ID'))).toBe('1')
  })

  test('a failing backend shows the client toast and the screen recovers', async ({ page }) => {
    await withoutLaunchAnswers(page)
    let fail = true
    // The handler reads fail anew on each request, so setting it to false later lets the same
    // route pass requests through without being removed. The goods list alone is broken here;
    // other reads still reach the backend.
    await page.route(`**${LIST}`, (route) =>
      fail ? route.fulfill({ status: 500, body: '' }) : route.continue(),
    )
    await page.goto('/')
    await expect(page.locator('.van-toast').getByText('服务器错误(500)')).toBeVisible()
    await shot(page, 'home-backend-failure')
    await expectAccessible(page, 'home-backend-failure')
    fail = false
    const home = topScreen(page)
    await page.getByRole('button', { name: '关闭' }).click()
    await pullDown(page)
    await expect(home.locator('.home-like')).toHaveAttribute('data-count', '10')
    await expect(home.locator('.van-pull-refresh__head')).toBeEmpty({ timeout: 3000 })
  })

  test('a backend out of reach is announced, and a pull-down settles the store once it is back', async ({
    page,
  }) => {
    await withoutLaunchAnswers(page)
    // Aborting gives the app no response at all, unlike the status 500 in the test above, and so
    // leads to a different toast.
    await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'))
    await page.goto('/')
    await expect(page.locator('.van-toast').getByText('网络连接失败，请检查网络后重试')).toBeVisible()
    const home = topScreen(page)
    await expect(home.locator('.home-top__city')).toHaveText('定位中')
    await expect(home.getByText('加载中')).toBeVisible()
    await shot(page, 'home-backend-unreachable')
    await expectAccessible(page, 'home-backend-unreachable')
    // The pattern must equal the one given to page.route for the handler to be removed. It has to
    // go before the pull-down, whose requests would otherwise be refused too.
    await page.unroute('**/api/v1/**')
    await pullDown(page)
    await expect(home.locator('.home-top__city')).toHaveText('沈阳')
    await expect(home.locator('.home-like')).toHaveAttribute('data-count', '10')
  })

  test('a slow settings file shows the loading line instead of a blank page', async ({ page }) => {
    await page.route('**/config.json', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 2500))
      await route.continue()
    })
    await page.goto('/')
    // The 1.5 s limit is shorter than the 2.5 s for which the settings file is held back, so the
    // line has to appear without waiting for the file.
    await expect(page.getByText('加载中')).toBeVisible({ timeout: 1500 })
    await expect(topScreen(page).locator('.home-top__city')).toHaveText('沈阳')
  })

  for (const url of ['/pages/global_pop/unknown', '/no/such/page']) {
    test(`the unknown address ${url} opens the home tab`, async ({ page }) => {
      await page.goto(url)
      await expect(topScreen(page).locator('.home-top__city')).toHaveText('沈阳')
      await expect(page).toHaveURL(/\/pages\/tab\/tab01\/index$/)
    })
  }

  test('a deep link opens its screen above the home tab; reload keeps it and the back button returns', async ({
    page,
  }) => {
    // The listener stays on the page across the reload, so the list covers both loads.
    const asked: string[] = []
    page.on('request', (request) => {
      if (isLaunchRead(request)) asked.push(new URL(request.url()).pathname)
    })
    await page.goto('/pages/index/good_details/good_details?id=1')
    await expect(topScreen(page).getByText('红富士苹果').first()).toBeVisible()
    await page.reload()
    await expect(topScreen(page).getByText('红富士苹果').first()).toBeVisible()
    // Home beneath has loaded (it took the city list and store reads the page brought, and stored
    // the cities) but draws only when shown; the goods too came with the page.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CITYS_DATA'))).not.toBeNull()
    // Checked after the poll on purpose: an empty list means something only once the home screen
    // beneath has finished its own loading.
    expect(asked).toEqual([])
    await expect(page.locator('.home')).toHaveCount(0)
    await page.goBack()
    await expect(topScreen(page).locator('.home-top__city')).toHaveText('沈阳')
    await expect(page).toHaveURL(/\/pages\/tab\/tab01\/index$/)
  })

  test('a deep link to a login-only screen while signed out opens the login screen in its place', async ({
    page,
  }) => {
    await page.goto('/pagecenter/pages/my/order/index?type=1')
    await expect(page).toHaveURL(/\/pagecenter\/pages\/my\/login\/index$/)
    // Without exact, any button whose name merely contains 登录 would match as well.
    await expect(topScreen(page).getByRole('button', { name: '登录', exact: true })).toBeVisible()
  })

  test('tapping a goods card opens its details and the back button comes home', async ({ page }) => {
    await page.goto('/')
    await page.getByRole('button', { name: '关闭' }).click()
    await topScreen(page).locator('.goods-card img').first().click()
    await expect(page).toHaveURL(/good_details\?id=\d+/)
    await page.goBack()
    await expect(page).toHaveURL(/\/pages\/tab\/tab01\/index$/)
    await expect(topScreen(page).locator('.goods-card').first()).toBeVisible()
  })
})
