import { expect, test, type Locator, type Page } from '@playwright/test'

import { PageRegistry } from '../../app/src/pages/pageRegistry.ts'
import { placeOrder } from '../../backend/src/testing/orderFixtures.ts'
import { STATUS } from '../../backend/src/db/orderStates.ts'
import { topScreen } from '../support/app'
import { expectAccessible } from '../support/axe'
import { database } from '../support/database'
import { resetDatabase } from '../support/reset'
import { signIn } from '../support/session'

test('the accessibility check fails on a new serious violation and passes the screen without it', async ({
  page,
}) => {
  // With AXE_REPORT set, expectAccessible returns before its assertion, so the second call below
  // would resolve and leave `failure` null.
  test.skip(Boolean(process.env.AXE_REPORT), 'the report mode writes findings down and fails on none')
  await page.goto('/')
  await expect(topScreen(page).locator('.home-hot__item').first()).toBeVisible()
  // The untouched screen has to pass first; only then can the failure below be put down to the
  // added button.
  await expectAccessible(page, 'home')
  // An icon-only control without a name, as a careless view would add it.
  await topScreen(page).evaluate((screen) => {
    // This callback runs in the browser and can use nothing from the test's scope except its
    // argument. The svg is aria-hidden and the button has no text or label, so axe finds no name
    // for it.
    const button = document.createElement('button')
    button.className = 'unnamed-control'
    button.innerHTML = '<svg width="20" height="20" aria-hidden="true"></svg>'
    screen.prepend(button)
  })
  // Turns the outcome into a value: null when the check passes, the error when it throws. If the
  // check wrongly passed, `failure?.message` would be undefined and the expectations below would
  // fail.
  const failure = await expectAccessible(page, 'home with an unnamed button').then(
    () => null,
    (err: Error) => err,
  )
  // The message prints the findings left over, each with its axe rule id and selector, so these
  // two lines tie the failure to this rule and this element.
  expect(failure?.message).toContain('button-name')
  expect(failure?.message).toContain('.unnamed-control')
})

test('a coupon of the sheet and the region field answer the keyboard', async ({ page }) => {
  // The reset comes before signIn because it deletes every row, and the session is issued for a
  // user row that must exist by then.
  resetDatabase()
  await signIn(page, 1)
  await page.goto('/pages/index/ti_order/ti_order?type=buy&id=4&sku_id=0&number=1')
  await topScreen(page)
    .getByRole('button', { name: /优惠券/ })
    .click()
  const coupon = page.locator('.coupon-sheet').getByRole('checkbox').first()
  await coupon.focus()
  // The two keys take turns on one checkbox: Space has to check it and Enter has to uncheck it
  // again, so each key is shown to work by itself.
  await page.keyboard.press('Space')
  await expect(coupon).toHaveAttribute('aria-checked', 'true')
  await page.keyboard.press('Enter')
  await expect(coupon).toHaveAttribute('aria-checked', 'false')

  // The second load is still signed in: the init script writes the session once per tab, and
  // localStorage keeps it across navigations.
  await page.goto('/pagecenter/pages/my/add_address/index')
  await topScreen(page).getByRole('button', { name: '选择省市区' }).focus()
  await page.keyboard.press('Enter')
  await expect(page.locator('.van-picker-column__item').first()).toBeVisible()
})

/** One screen of the registry, opened with what it needs to show its content. */
interface ScreenCase {
  /**
   * Written without a leading slash, as in the page registry, because the test below compares the
   * two lists as strings; the slash is added when the address is built.
   */
  path: string
  /**
   * Signs in as user 1, the same user the arranging helpers write rows for.
   */
  signedIn?: boolean
  /** The query of the address; a function when it depends on rows it arranges. */
  query?: string | (() => string | Promise<string>)
  /** What the screen shows once it has its content; checked visible before axe runs. */
  shows: (screen: Locator, page: Page) => Locator
  /** Reached through the app rather than by its address (a screen another one opens). */
  reach?: (page: Page) => Promise<void>
  /** A popup of the screen, checked open after the screen itself. */
  popup?: { name: string; open: (screen: Locator) => Promise<void>; shows: (page: Page) => Locator }
}

/**
 * Looks in the whole page rather than in the screen, as a popup's `shows` is handed only the page.
 */
const skuSheet = (page: Page) => page.getByRole('dialog', { name: '选择规格' }).getByRole('radio').first()

/**
 * Returns the first column of the first row. With no row the result is NaN, which would end up in
 * the address as `id=NaN`, so the seed must hold a match.
 */
const firstRow = (sql: string): number => Number(database().prepare(sql).pluck().get())

/** An order of user 1 in the given state, written straight into the store. */
const orderIn = async (status: number) =>
  await placeOrder(database(), { userId: 1, status, lines: [{ goods_id: 4, num: 1 }] })

/**
 * Leaves user 1 with exactly one cart line, two of goods 4, whatever the cart held before.
 */
function cartLine(): number {
  const db = database()
  db.prepare('DELETE FROM cart_items WHERE user_id = 1').run()
  return Number(
    db
      .prepare('INSERT INTO cart_items (user_id, partner_id, goods_id, sku_id, num) VALUES (1, 1, 4, 0, 2)')
      .run().lastInsertRowid,
  )
}

/**
 * Queries that touch the database are functions because this table is built when the file loads,
 * before the reset has run; each is called inside its own test. The order of entries does not
 * matter to the registry comparison, which sorts both sides.
 */
const SCREENS: ScreenCase[] = [
  { path: 'pages/tab/tab01/index', shows: (s) => s.locator('.home-hot__item').first() },
  { path: 'pages/tab/tab02/index', shows: (s) => s.locator('.goods-row').first() },
  {
    path: 'pages/tab/tab03/index',
    signedIn: true,
    // The comma runs cartLine for its effect and yields an empty string, so the address gets no
    // query.
    query: () => (cartLine(), ''),
    shows: (s) => s.locator('.cart-line').first(),
  },
  { path: 'pages/tab/tab05/index', signedIn: true, shows: (s) => s.locator('.profile-user__name') },
  { path: 'pages/index/index_search/index_search', shows: (_, p) => p.getByPlaceholder('搜索内容') },
  {
    path: 'pages/global_pop/modal/index',
    signedIn: true,
    // The logout question has an address of its own, which the test still checks after this click
    // has opened it.
    reach: async (page) => {
      await page.goto('/pagecenter/pages/my/setting/index')
      await topScreen(page).getByRole('button', { name: '退出登录' }).click()
    },
    shows: (_, p) => p.getByRole('dialog').getByText('您确定要退出登录吗？'),
  },
  {
    path: 'pages/choose_address/choose_address',
    signedIn: true,
    query: 'latitude=41.7942&longitude=123.3957',
    shows: (s) => s.locator('.choose-address__row').first(),
  },
  { path: 'pages/index/city/index', shows: (s) => s.getByText('沈阳').first() },
  {
    path: 'pages/index/search_list/search_list',
    query: 'key_word=苹果',
    shows: (s) => s.locator('.results__row').first(),
  },
  { path: 'pages/index/recommend_list/recommend_list', shows: (s) => s.locator('.goods-card').first() },
  {
    path: 'pages/index/good_details/good_details',
    query: 'id=1',
    shows: (s) => s.locator('.review').first(),
    popup: {
      name: 'SKU chooser',
      open: (s) => s.getByRole('button', { name: '立即购买' }).click(),
      shows: skuSheet,
    },
  },
  {
    path: 'pages/index/pingjia_list/pingjia_list',
    // Takes the goods of the first comment, so the list opened has at least one review to show.
    query: () => `id=${firstRow('SELECT goods_id FROM goods_comments ORDER BY id LIMIT 1')}`,
    shows: (s) => s.locator('.review').first(),
  },
  {
    path: 'pages/index/ti_order/ti_order',
    signedIn: true,
    query: 'type=buy&id=4&sku_id=0&number=1',
    shows: (s) => s.locator('.confirm-address__person'),
    popup: {
      name: 'coupon sheet',
      open: (s) => s.getByRole('button', { name: /优惠券/ }).click(),
      shows: (p) => p.locator('.coupon-sheet .coupon').first(),
    },
  },
  {
    path: 'pages/index/pay_order/pay_order',
    signedIn: true,
    // The address carries the order's order_sn, not its row id. The amount is a fixed text and is
    // not worked out from the order.
    query: async () => `order_no=${(await orderIn(STATUS.unpaid)).order_sn}&money=25.80`,
    shows: (s) => s.locator('.pay-method__text').first(),
  },
  {
    path: 'pages/index/good_list/good_list',
    signedIn: true,
    query: 'type=buy&id=4&sku_id=0&number=2',
    shows: (s) => s.locator('.goods-list__items').first(),
  },
  {
    path: 'pages/index/pay_syccess/pay_syccess',
    signedIn: true,
    query: async () => `order_no=${(await orderIn(STATUS.paid)).order_sn}&price=25.80&type=1`,
    shows: (s) => s.locator('.paid__title'),
  },
  {
    path: 'pages/index/menu/menu',
    query: 'id=2&active=1',
    shows: (s) => s.locator('.recipes-menu__grid .recipe-tile').first(),
  },
  {
    path: 'pages/index/mebu_details/mebu_details',
    query: () => `id=${firstRow('SELECT id FROM recipes ORDER BY id LIMIT 1')}`,
    shows: (s) => s.locator('.recipe-group__name').first(),
    popup: {
      name: 'SKU chooser',
      open: (s) => s.locator('.ingredient-goods__cart').first().click(),
      shows: skuSheet,
    },
  },
  {
    path: 'pages/index/my_menu/my_menu',
    signedIn: true,
    // OR IGNORE leaves recipes already starred as they are, so the case can run again on the same
    // data.
    query: () => {
      database()
        .prepare('INSERT OR IGNORE INTO recipe_stars (user_id, recipe_id) SELECT 1, id FROM recipes LIMIT 2')
        .run()
      return ''
    },
    shows: (s) => s.locator('.my-recipes__item').first(),
  },
  {
    path: 'pagecenter/pages/my/person/index',
    signedIn: true,
    shows: (_, p) => p.getByRole('button', { name: '保存' }),
  },
  {
    path: 'pagecenter/pages/my/pingjia/index',
    signedIn: true,
    query: async () => `id=${(await orderIn(STATUS.delivered)).order_sn}`,
    shows: (s) => s.locator('.review-stars__star').first(),
  },
  { path: 'pagecenter/pages/my/setting/index', signedIn: true, shows: (s) => s.getByText('清除缓存') },
  {
    path: 'pagecenter/pages/my/modify_password/index',
    signedIn: true,
    shows: (s) => s.locator('input').first(),
  },
  {
    path: 'pagecenter/pages/my/feedback/index',
    signedIn: true,
    shows: (s) => s.locator('.feedback-type').first(),
  },
  { path: 'pagecenter/pages/my/about_us/index', shows: (s) => s.getByText('当前版本').first() },
  {
    path: 'pagecenter/pages/my/message/index',
    signedIn: true,
    shows: (s) => s.locator('[data-test="system-message"]').first(),
  },
  {
    path: 'pagecenter/pages/my/messageList/messageList',
    signedIn: true,
    // Without first(), Playwright's strict mode also fails the case when more than one row
    // matches.
    shows: (s) => s.locator('[data-test="system-row"]'),
  },
  {
    path: 'pagecenter/pages/my/message_detail/message_detail',
    signedIn: true,
    reach: async (page) => {
      await page.goto('/pagecenter/pages/my/message/index')
      await topScreen(page).locator('[data-test="system-message"]').first().click()
    },
    shows: (s) => s.locator('.message-detail__text'),
  },
  { path: 'pagecenter/pages/my/login/index', shows: (s) => s.getByRole('button', { name: '登录' }).first() },
  { path: 'pagecenter/pages/my/register/index', shows: (s) => s.locator('input').first() },
  {
    path: 'pagecenter/pages/my/renzheng/renzheng',
    query: 'type=1&lei=0',
    shows: (s) => s.locator('input').first(),
  },
  { path: 'pagecenter/pages/my/Identity/Identity', shows: (s) => s.getByRole('button').first() },
  {
    path: 'pagecenter/pages/my/coupon/coupon',
    signedIn: true,
    shows: (s) => s.locator('.coupon__name').first(),
  },
  {
    path: 'pagecenter/pages/my/shoucang/shoucang',
    signedIn: true,
    shows: (s) => s.locator('.favourite__title').first(),
  },
  { path: 'pagecenter/pages/my/BecomeBusiness/BecomeBusiness', shows: (s) => s.locator('img, p').first() },
  { path: 'pagecenter/pages/my/forget_password/index', shows: (s) => s.locator('input').first() },
  {
    path: 'pagecenter/pages/my/invite/invite',
    signedIn: true,
    shows: (s) => s.locator('.invite__user').first(),
  },
  { path: 'pagecenter/pages/my/bind_phone/index', shows: (s) => s.locator('input').first() },
  {
    path: 'pagecenter/pages/agreement/index',
    query: 'id=2',
    shows: (s) => s.locator('.rich-text, p').first(),
  },
  {
    path: 'pagecenter/pages/my/address/index',
    signedIn: true,
    shows: (s) => s.locator('.address-card').first(),
  },
  {
    path: 'pagecenter/pages/my/add_address/index',
    signedIn: true,
    // Opens one of user 1's stored addresses. The placeholder locators still match then, since
    // they go by the attribute and not by whether the field is empty.
    query: () => `id=${firstRow('SELECT id FROM addresses WHERE user_id = 1 ORDER BY id LIMIT 1')}`,
    shows: (_, p) => p.getByPlaceholder('请填写姓名'),
    popup: {
      name: 'region picker',
      open: (s) => s.getByPlaceholder('请选择省市区').click(),
      shows: (p) => p.locator('.van-picker-column__item').first(),
    },
  },
  {
    path: 'pagecenter/pages/my/problem/problem',
    shows: (s) => s.getByRole('button').first(),
  },
  {
    path: 'pagecenter/pages/my/order/index',
    signedIn: true,
    // The order is placed only so that the list has a card to show; its number is not needed in
    // the address.
    query: async () => (await orderIn(STATUS.paid), 'type=0'),
    shows: (s) => s.locator('.order-card__state').first(),
  },
  {
    path: 'pagecenter/pages/my/order_details/order_details',
    signedIn: true,
    // The status is given twice, in the stored order and in the address, and the two must agree.
    query: async () => `orderId=${(await orderIn(STATUS.delivering)).order_sn}&status=${STATUS.delivering}`,
    shows: (s) => s.locator('.details-state__heading'),
  },
  {
    path: 'pagecenter/pages/my/saleorder/saleorder',
    signedIn: true,
    query: async () => `order_no=${(await orderIn(STATUS.paid)).order_sn}`,
    shows: (s) => s.locator('.refund-card__title').first(),
  },
  {
    path: 'pagechat/service/service-detail/index',
    signedIn: true,
    query: 'kid=1',
    shows: (s) => s.locator('.chat-notice'),
  },
]

test.describe('every screen of the registry', () => {
  // Runs once before the cases, not before each one, so a case must tolerate orders left by those
  // before it.
  test.beforeAll(resetDatabase)

  test('has one accessibility case for each of its paths', () => {
    // Sorted and compared whole, so a missing, surplus or doubled path fails. map makes new
    // arrays, so sort does not reorder SCREENS or the registry.
    expect(SCREENS.map((c) => c.path).sort()).toEqual(PageRegistry.pages.map((p) => p.path).sort())
  })

  for (const c of SCREENS) {
    test(`${c.path} passes the accessibility check with its content shown`, async ({ page }) => {
      // Must come before the first navigation: the session is written by an init script, which
      // acts only on later page loads.
      if (c.signedIn) await signIn(page, 1)
      // A case with `reach` navigates by itself, and its `query` is not read.
      if (c.reach) await c.reach(page)
      else {
        // For example, `id=1` gives `/pages/index/good_details/good_details?id=1`, while an empty
        // query leaves out the question mark too.
        const query = typeof c.query === 'function' ? await c.query() : (c.query ?? '')
        await page.goto(`/${c.path}${query ? `?${query}` : ''}`)
      }
      // The path must be followed by a query or the end of the address, so a case sent on to
      // another screen, such as the login, fails here instead of checking the wrong one.
      await expect(page).toHaveURL(new RegExp(`/${c.path}(\\?|$)`))
      const screen = topScreen(page)
      // axe reads what is there at that moment; a screen still loading could pass with its content
      // unchecked.
      await expect(c.shows(screen, page)).toBeVisible()
      await expectAccessible(page, c.path)
      if (c.popup) {
        await c.popup.open(screen)
        await expect(c.popup.shows(page)).toBeVisible()
        // axe reads the whole page again, so this covers the popup together with what lies around
        // it.
        await expectAccessible(page, `${c.path} with the ${c.popup.name} open`)
      }
    })
  }
})
