/*
 * Puts faults between the app and its server with Playwright's request routing, then compares what
 * the screen shows with the rows in the database. A test usually registers a fault for one API
 * address, acts as the shopper, and reads cart or order rows directly to learn whether the server
 * did the work. firstOnes limits a fault to the first few requests, so a later try by the shopper
 * gets through. The database is reset once, while resetShopper gives each test an empty cart, no
 * orders and full stock. Page errors are gathered from the start of each test and must still be
 * none at its end.
 */
import { expect, test, type Page, type Route } from '@playwright/test'

import { apiUrls, type ApiKey } from '@velisto/contract'
import { placeOrder } from '../../backend/src/testing/orderFixtures.ts'
import { pullDown, shot, topScreen } from '../support/app'
import { database } from '../support/database'
import { resetDatabase } from '../support/reset'
import { signIn } from '../support/session'

// A bad network on purpose: aborted requests, bursts of server errors, answers after 10 s, a
// connection that goes away and comes back. Whatever happens, the shopper never meets a page error
// or a blank screen, never loses a cart line and never gets an order twice.

const USER = 1
const GOODS = 4
const NO_NETWORK = '网络连接失败，请检查网络后重试'
/**
 * Builds the route pattern from the contract's own address, so a renamed endpoint is followed
 * here; the leading `**` matches whatever host the app is served from.
 */
const api = (key: ApiKey) => `**/api/${apiUrls[key]}`

interface CartRow {
  id: number
  goods_id: number
  num: number
}

const db = () => database()
/**
 * Sorted by id, so the rows come in the order they were added and can be compared with a plain
 * array.
 */
const cartRows = () =>
  db()
    .prepare('SELECT id, goods_id, num FROM cart_items WHERE user_id = ? ORDER BY id')
    .all(USER) as CartRow[]
const orderCount = () =>
  (db().prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?').get(USER) as { n: number }).n

/**
 * Stock is set on both the goods and its skus, because a cart line may point to either. Orders and
 * cart lines go as well, so that counts in a test start from 0.
 */
function resetShopper() {
  db().prepare('DELETE FROM orders WHERE user_id = ?').run(USER)
  db().prepare('DELETE FROM cart_items WHERE user_id = ?').run(USER)
  db().prepare('UPDATE skus SET stock = 50 WHERE goods_id = ?').run(GOODS)
  db().prepare('UPDATE goods SET stock = 50 WHERE id = ?').run(GOODS)
}

/**
 * Writes the line straight to the database and returns its id, which the checkout address needs. A
 * goods without skus is stored with sku_id 0.
 */
function putInCart(num: number): number {
  const sku = db().prepare('SELECT id FROM skus WHERE goods_id = ? LIMIT 1').get(GOODS) as
    { id: number } | undefined
  const result = db()
    .prepare('INSERT INTO cart_items (user_id, partner_id, goods_id, sku_id, num) VALUES (?, 1, ?, ?, ?)')
    .run(USER, GOODS, sku?.id ?? 0, num)
  return Number(result.lastInsertRowid)
}

/** Page errors of the whole test; checked at its end. */
function watchErrors(page: Page): Error[] {
  // The caller holds this same array while the listener goes on filling it. The call has to come
  // before the first navigation, or early errors would be missed.
  const errors: Error[] = []
  page.on('pageerror', (err) => errors.push(err))
  return errors
}

/** Something for the shopper to read on the screen on top, never an empty page. */
async function expectNotBlank(page: Page) {
  await expect(topScreen(page)).toBeVisible()
  // topScreen is asked again on each poll, so a screen that replaces another in the meantime is
  // the one measured. Text made of spaces alone counts as blank.
  await expect.poll(async () => (await topScreen(page).innerText()).trim().length).toBeGreaterThan(0)
}

/** Lets the server do the work, then loses its answer on the way back. */
async function loseAnswer(route: Route) {
  // fetch waits for the server's full answer before the abort, so the change is already stored
  // when the app sees a broken connection.
  await route.fetch()
  await route.abort('connectionreset')
}

/** The first `count` requests get `fault`; the rest pass. */
function firstOnes(count: number, fault: (route: Route) => Promise<void>) {
  // The counter belongs to one call of firstOnes and counts whatever its route matches. With a
  // count of 2, requests see 0 and 1 and get the fault; the third sees 2 and passes.
  let seen = 0
  return (route: Route) => (seen++ < count ? fault(route) : route.continue())
}

const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function closeAdvert(page: Page) {
  const advert = page.getByRole('dialog', { name: '活动' })
  // isVisible answers at once without waiting, so a page without the advert goes straight on.
  if (await advert.isVisible()) await advert.getByRole('button', { name: '关闭' }).click()
}

test.describe('a bad network', () => {
  test.beforeAll(resetDatabase)
  test.beforeEach(resetShopper)

  test('home browsing through a burst of server errors, aborted requests and a 10 s answer', async ({
    page,
  }) => {
    const errors = watchErrors(page)
    const home = topScreen(page)
    // A pull-down while the last one is still spinning is no new gesture.
    const pullAgain = async () => {
      // The head is empty once the spinner has gone, which marks the end of the previous refresh.
      await expect(home.locator('.van-pull-refresh__head')).toBeEmpty({ timeout: 5000 })
      await pullDown(page)
    }
    // All API addresses share this one counter, so the first four requests fail, whichever they
    // are.
    await page.route(
      '**/api/v1/**',
      firstOnes(4, (route) => route.fulfill({ status: 503, body: '' })),
    )
    await page.goto('/')
    await expectNotBlank(page)
    // Faults not used up by then would otherwise hit the requests of the following steps.
    await page.unroute('**/api/v1/**')
    await closeAdvert(page)
    await page.route(
      api('getNearbyStore'),
      firstOnes(1, (route) => route.abort('failed')),
    )
    await pullAgain()
    await expectNotBlank(page)
    await page.unroute(api('getNearbyStore'))
    let slow = 0
    await page.route(
      api('getNearbyStore'),
      firstOnes(1, async (route) => {
        slow += 1
        await later(10_000)
        await route.continue()
      }),
    )
    await pullAgain()
    // Shows that the pull really sent the delayed request; without this the checks below could
    // pass on a page that never met the delay.
    await expect.poll(() => slow).toBe(1)
    // The limit has to be longer than the 10 s the answer is held back.
    await expect(home.locator('.home-like .goods-card').first()).toBeVisible({ timeout: 20_000 })
    await expect(home.getByText(NO_NETWORK)).toBeHidden()
    await expectNotBlank(page)
    expect(errors).toEqual([])
  })

  test('goods details and add to cart: a failed addition is applied once, a lost answer shows in the cart', async ({
    page,
  }) => {
    const errors = watchErrors(page)
    await signIn(page, USER)
    await page.goto(`/pages/index/good_details/good_details?id=${GOODS}`)
    await expectNotBlank(page)
    const details = topScreen(page)

    // Aborted before it reached the server: visibly not applied, the sheet stays for the retry.
    await page.route(
      api('addCart'),
      firstOnes(1, (route) => route.abort('failed')),
    )
    await details.locator('.details-foot__cart').click()
    await page.locator('.sku-panel__confirm').click()
    await expect(page.getByText(NO_NETWORK).first()).toBeVisible()
    await expect(page.locator('.sku-panel__confirm')).toBeVisible()
    // The message is already on screen here, so the aborted request has run its course and an
    // empty cart means nothing was applied.
    expect(cartRows()).toEqual([])
    // The single fault is spent, so the same button now reaches the server and the line is written
    // with quantity 1.
    await page.locator('.sku-panel__confirm').click()
    await expect.poll(() => cartRows().map((r) => r.num)).toEqual([1])
    await page.unroute(api('addCart'))

    // Applied, but the answer is lost: the cart shows what the server holds.
    await page.route(api('addCart'), firstOnes(1, loseAnswer))
    await details.locator('.details-foot__cart').click()
    await page.locator('.sku-panel__confirm').click()
    // The second addition joins the existing line: 1 + 1 gives one row with 2, not two rows with
    // 1. It is read from the database because the app itself got no answer.
    await expect.poll(() => cartRows().map((r) => r.num)).toEqual([2])
    await page.goto('/pages/tab/tab03/index')
    const cart = topScreen(page)
    await expect(cart.locator('.cart-line')).toHaveCount(cartRows().length)
    // The `$` ends the match right after the digit, so a tag such as x20 would not pass for x2.
    await expect(cart.locator('.cart-line__tag').first()).toHaveText(/x2$/)
    expect(errors).toEqual([])
  })

  test('cart edits: a lost answer or a lost connection never leaves a quantity the server does not hold', async ({
    page,
    context,
  }) => {
    const errors = watchErrors(page)
    putInCart(2)
    await signIn(page, USER)
    await page.goto('/pages/tab/tab03/index')
    const cart = topScreen(page)
    await expect(cart.locator('.cart-line')).toHaveCount(1)
    const tag = cart.locator('.cart-line__tag').first()
    await expect(tag).toHaveText(/x2$/)

    await page.route(api('carUpdate'), firstOnes(1, loseAnswer))
    await cart.getByRole('button', { name: '增加' }).click()
    // The server went from 2 to 3 although the app saw an error, so the tag below has to arrive at
    // 3 and not fall back to 2.
    await expect.poll(() => cartRows()[0]?.num).toBe(3)
    await expect(tag).toHaveText(/x3$/)
    await page.unroute(api('carUpdate'))

    // Offline for a while, then back.
    await context.setOffline(true)
    await cart.getByRole('button', { name: '增加' }).click()
    await expect(page.getByText(NO_NETWORK).first()).toBeVisible()
    // The tap made offline must leave the tag at the server's 3.
    await expect(tag).toHaveText(/x3$/)
    // Stays offline for a moment, so that the connection does not return right after the failed
    // tap.
    await later(1500)
    await context.setOffline(false)
    await cart.getByRole('button', { name: '增加' }).click()
    // Exactly 4: the offline tap was dropped and not sent later. Had it been replayed, 3 would
    // have become 5.
    await expect.poll(() => cartRows()[0]?.num).toBe(4)
    await expect(tag).toHaveText(/x4$/)
    await expect(cart.locator('.cart-line')).toHaveCount(cartRows().length)
    await expectNotBlank(page)
    expect(errors).toEqual([])
  })

  test('checkout and payment: never retried silently, one order however often the shopper taps', async ({
    page,
  }) => {
    const errors = watchErrors(page)
    const cartId = putInCart(1)
    await signIn(page, USER)
    // The preview fails twice first: the screen says so and offers a retry.
    await page.route(
      api('getCartOrderInfo'),
      firstOnes(2, (route) => route.fulfill({ status: 502, body: '' })),
    )
    await page.goto(`/pages/index/ti_order/ti_order?type=car&id=${cartId}`)
    const confirm = topScreen(page)
    await expect(confirm.getByText(NO_NETWORK)).toBeVisible()
    await expectNotBlank(page)
    await confirm.getByRole('button', { name: '重试' }).click()
    await expect(confirm.getByText(NO_NETWORK)).toBeVisible()
    await confirm.getByRole('button', { name: '重试' }).click()
    await expect(confirm.getByText('共1件')).toBeVisible()

    await confirm.getByRole('button', { name: /送达时间/ }).click()
    const picker = page.locator('.delivery-time-picker')
    await expect(picker.locator('.van-picker-column__item').first()).toBeVisible()
    await picker.getByRole('button', { name: '确定' }).click()
    await confirm.getByPlaceholder('请输入备注').fill('放门口')

    // The first submission is aborted: nothing is sent again by itself, and the remark stays.
    let submissions = 0
    await page.route(api('addOrder'), async (route) => {
      submissions += 1
      if (submissions === 1) return route.abort('failed')
      // The second one answers after 10 s, while the shopper keeps tapping.
      await later(10_000)
      await route.continue()
    })
    // Submitting takes two steps, the button and then the notice that asks for confirmation.
    const submit = async () => {
      await confirm.getByRole('button', { name: '确认提交' }).click()
      const notice = page.locator('.confirm-notice')
      await notice.getByRole('button', { name: '确认' }).click()
    }
    await submit()
    await expect(page.getByText(NO_NETWORK).first()).toBeVisible()
    // Gives a silent retry time to show itself; right after the message a count of 1 would prove
    // little.
    await later(2000)
    expect(submissions).toBe(1)
    expect(orderCount()).toBe(0)
    await expect(confirm.getByPlaceholder('请输入备注')).toHaveValue('放门口')
    await submit()
    // `force` skips Playwright's wait for a clickable button, so the taps land even while the
    // button is covered or disabled and the second submission is still held.
    for (let i = 0; i < 3; i++) await confirm.getByRole('button', { name: '确认提交' }).click({ force: true })
    await expect(page).toHaveURL(/\/pages\/index\/pay_order\/pay_order\?order_no=\d+/, { timeout: 20_000 })
    // One aborted and one delayed submission make 2; the three extra taps added none.
    expect(submissions).toBe(2)
    expect(orderCount()).toBe(1)

    // Payment: the provider's data does not come; the screen offers a retry and pays once.
    const pay = topScreen(page)
    await page.route(
      api('getAlipay'),
      firstOnes(1, (route) => route.abort('failed')),
    )
    await pay.getByRole('button', { name: '确认支付' }).click()
    await expect(pay.getByText(NO_NETWORK).first()).toBeVisible()
    // The cashier must not open when its payment data never came.
    await expect(page.getByRole('dialog', { name: /沙箱收银台/ })).toHaveCount(0)
    await shot(page, 'faults-payment-retry')
    await pay.getByRole('button', { name: '重试' }).click()
    const cashier = page.getByRole('dialog', { name: /沙箱收银台/ })
    await cashier.getByRole('button', { name: '确认付款' }).click()
    await expect(page).toHaveURL(/\/pages\/index\/pay_syccess\/pay_syccess\?/)
    expect(orderCount()).toBe(1)
    // Comparing the whole list checks two things at once: there is a single order, and its status
    // has moved to 1.
    expect(db().prepare('SELECT status FROM orders WHERE user_id = ?').all(USER)).toEqual([{ status: 1 }])
    await expectNotBlank(page)
    expect(errors).toEqual([])
  })

  test('order list through a burst of server errors', async ({ page }) => {
    const errors = watchErrors(page)
    const order = await placeOrder(db(), { userId: USER, status: 0, lines: [{ goods_id: GOODS, num: 1 }] })
    await signIn(page, USER)
    await page.route(
      api('getStoreOrderList'),
      firstOnes(3, (route) => route.fulfill({ status: 500, body: '' })),
    )
    await page.goto('/pagecenter/pages/my/order/index')
    await expectNotBlank(page)
    const list = topScreen(page)
    // Pulls until the order's card appears, at most 4 times. If each load sends one request, the
    // opening and two pulls use up the 3 errors, and the third pull brings the list.
    for (let i = 0; i < 4 && (await list.locator('.order-card').count()) === 0; i++) {
      await pullDown(page)
      await later(800)
    }
    await expect(list.locator('.order-card', { hasText: order.order_sn })).toHaveCount(1)
    await expectNotBlank(page)
    expect(errors).toEqual([])
  })

  test('a full storage quota raises no uncaught error', async ({ page }) => {
    const errors = watchErrors(page)
    await signIn(page, USER)
    // The script runs before the page's own scripts on each navigation, so the app never gets hold
    // of the native setItem.
    await page.addInitScript(() => {
      // The native method is kept for the writes that may pass. Patching the prototype covers
      // localStorage and sessionStorage together.
      const setItem = Storage.prototype.setItem
      Storage.prototype.setItem = function (key: string, value: string) {
        // The session the test started with is written before the app starts; everything after fails.
        if (sessionStorage.getItem('velisto-e2e-signed-in') && key !== 'velisto-e2e-signed-in')
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
        return setItem.call(this, key, value)
      }
    })
    await page.goto('/')
    await closeAdvert(page)
    await expect(topScreen(page).locator('.home-like .goods-card').first()).toBeVisible()
    await page.goto('/pages/index/index_search/index_search')
    await expectNotBlank(page)
    await page.goto(`/pages/index/good_details/good_details?id=${GOODS}`)
    await topScreen(page).locator('.details-foot__cart').click()
    await page.locator('.sku-panel__confirm').click()
    // The addition must reach the server even though the browser can store nothing more.
    await expect.poll(() => cartRows().length).toBe(1)
    await page.goto('/pages/tab/tab03/index')
    await expect(topScreen(page).locator('.cart-line')).toHaveCount(1)
    expect(errors).toEqual([])
  })
})
