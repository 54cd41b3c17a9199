/*
 * Checks that screens show their text whole when the text size is doubled. SCREENS pairs names
 * with the steps that open them, and one test is generated per entry: open, settle, confirm the
 * size, then ask textFaults for clipped, shortened or overlapping text. The group's beforeAll
 * gives one user a cart and two orders, which the cart and order entries count on. A separate test
 * at the default size plants faults in a page to prove that the check finds them.
 */
import { expect, test, type Page } from '@playwright/test'

import { placeOrder } from '../../backend/src/testing/orderFixtures.ts'
import { shot, topScreen } from '../support/app'
import { database } from '../support/database'
import { fillDemoCart } from '../support/demoCart'
import { resetDatabase } from '../support/reset'
import { signIn } from '../support/session'
import { setTextSize, textFaults } from '../support/textFit'

/**
 * The cart, the orders and the sign-in all use this id; they must agree, or the screens would open
 * without the prepared data.
 */
const USER = 1

/**
 * Goods names are shortened where goods are listed (the whole name is on the goods details
 * screen), and so is a shopper's own nickname in the 我的 header; every other text must show whole.
 */
const SHORTENED = ['.goods-card__name', '.cart-line__name', '.goods-line__name', '.profile-user__name']

/**
 * Filled in beforeAll, long after SCREENS is built. The order-confirm entry therefore has to read
 * it inside its open function; reading it while the array is created would give the empty text.
 */
let cartIds = ''

/** Waits until the screen has its answer, its pictures and its slide-ins. */
async function settle(page: Page) {
  // The order matters: the loading toast goes first, then the network has to fall quiet, and the
  // last half second covers animations, which cause no requests. toBeHidden also passes when no
  // such toast exists.
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(500)
}

const SCREENS: { name: string; open: (page: Page) => Promise<void> }[] = [
  {
    name: 'home',
    open: async (page) => {
      await page.goto('/')
      await page.getByRole('dialog', { name: '活动' }).getByRole('button', { name: '关闭' }).click()
      await expect(topScreen(page).locator('.home-hot__item').first()).toBeVisible()
    },
  },
  {
    name: 'goods-details-sku',
    open: async (page) => {
      await page.goto('/pages/index/good_details/good_details?id=2')
      const details = topScreen(page)
      await details.locator('.details-foot__cart').click()
      const sheet = details.getByRole('dialog', { name: '选择规格' })
      await sheet.getByRole('radio', { name: '1kg' }).click()
      await sheet.getByRole('radio', { name: '礼盒装' }).click()
    },
  },
  {
    name: 'cart',
    open: async (page) => {
      await page.goto('/pages/tab/tab03/index')
      // Three is the number of lines fillDemoCart must leave for this user; change both together.
      await expect(topScreen(page).locator('.cart-line')).toHaveCount(3)
      await topScreen(page).getByText('全选', { exact: true }).click()
    },
  },
  {
    name: 'order-confirm',
    open: async (page) => {
      await page.goto(`/pages/index/ti_order/ti_order?type=car&id=${cartIds}`)
      await expect(topScreen(page).locator('.confirm-address__person')).toBeVisible()
    },
  },
  {
    name: 'order-list',
    open: async (page) => {
      await page.goto('/pagecenter/pages/my/order/index?type=0')
      // Exactly the two orders placed in beforeAll, after the user's earlier ones were deleted.
      await expect(topScreen(page).locator('.order-card')).toHaveCount(2)
    },
  },
  {
    name: 'profile',
    open: async (page) => {
      await page.goto('/pages/tab/tab05/index')
      await expect(topScreen(page).locator('.profile-user__name')).toBeVisible()
    },
  },
  {
    name: 'chat',
    open: async (page) => {
      await page.goto('/pagechat/service/service-detail/index?kid=1')
      await expect(topScreen(page).locator('.chat-notice')).toBeVisible()
      await expect(topScreen(page).locator('.chat-row').first()).toBeVisible()
    },
  },
]

test('the text check finds clipped, shortened and overlapping text and passes text that fits', async ({
  page,
}) => {
  await page.goto('/pages/tab/tab05/index')
  await expect(topScreen(page).locator('.profile-entries__text').first()).toBeVisible()
  // The page must be free of faults beforehand, so that whatever is found after the insertion
  // comes from the inserted markup.
  expect(await textFaults(page, SHORTENED)).toEqual([])
  // The faults a careless view would add: a fixed box too small, an ellipsis, two texts on one spot.
  await topScreen(page).evaluate((screen) => {
    screen.insertAdjacentHTML(
      'afterbegin',
      `<div style="height: 10px; overflow: hidden"><p class="fault-clipped" style="margin: 0">装不下的文字</p></div>
       <p class="fault-ellipsis" style="width: 40px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis">被省略的长长文字</p>
       <div style="position: relative; height: 40px">
         <span class="fault-under" style="position: absolute; left: 0; top: 0">底下的字</span>
         <span class="fault-over" style="position: absolute; left: 4px; top: 2px">上面的字</span>
       </div>`,
    )
  })
  const faults = await textFaults(page, SHORTENED)
  // Four elements give three faults, because an overlapping pair is reported once, under the lower
  // text. Sorting makes the result independent of the order in which faults are found.
  expect(faults.map((f) => `${f.fault} ${f.element}`).sort()).toEqual([
    'clipped p.fault-clipped',
    'cut short p.fault-ellipsis',
    'overlapping span.fault-under',
  ])
})

test.describe('text at twice the default size', () => {
  test.beforeAll(async () => {
    resetDatabase()
    const db = database()
    await fillDemoCart(db, USER)
    cartIds = (
      db.prepare('SELECT id FROM cart_items WHERE user_id = ? ORDER BY id').all(USER) as { id: number }[]
    )
      .map((r) => r.id)
      .join(',')
    // Removes the orders that the reset database may hold for this user, so that the order list
    // shows just the two placed next.
    db.prepare('DELETE FROM orders WHERE user_id = ?').run(USER)
    await placeOrder(db, { userId: USER, status: 0, lines: [{ goods_id: 9, num: 1 }] })
    await placeOrder(db, {
      userId: USER,
      status: 2,
      lines: [
        { goods_id: 15, num: 2 },
        { goods_id: 4, num: 1 },
      ],
      remark: '放门口就好，谢谢',
    })
  })

  test.beforeEach(async ({ page }) => {
    // Both steps run before the screen's own page.goto, so the first page it loads already has the
    // large text and the session.
    await setTextSize(page, 2)
    await signIn(page, USER)
  })

  for (const screen of SCREENS) {
    test(`${screen.name} shows every text whole`, async ({ page }) => {
      await screen.open(page)
      await settle(page)
      // Proves that the setting took effect: twice the usual 16px root size is 32px. Without this,
      // the text check could pass at normal size and show nothing.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px')
      await shot(page, `large-text-${screen.name}`)
      expect(await textFaults(page, SHORTENED)).toEqual([])
    })
  }
})
