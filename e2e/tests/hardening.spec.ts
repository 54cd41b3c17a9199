/*
 * Follows an order through repeated and late actions: a double tap, a submission sent again after
 * its answer was lost, a payment that arrives after the cancellation, and a refund picture opened
 * from another browser. The order tests share openConfirmation and then submitThroughNotice, in
 * that order, because the delivery time is chosen in the first. The app is used as a shopper would
 * use it, while the results are read from the database. Orders are deleted and the stock is
 * refilled before each test, so an expected count of 1 means the order just made.
 */
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'

import { expect, test, type Page } from '@playwright/test'

import { apiUrls } from '../../contract/src/index.ts'
import { cancelOrder } from '../../backend/src/db/orderActions.ts'
import { placeOrder } from '../../backend/src/testing/orderFixtures.ts'
import { shot, topScreen } from '../support/app'
import { database, E2E_PORT } from '../support/database'
import { resetDatabase } from '../support/reset'
import { signIn } from '../support/session'

const USER = 1
// A whole 1×1 picture, so that the browser really draws it.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
)
/**
 * The directory depends on the port of the test server. The closing slash matters, because the
 * file name is appended to this path directly.
 */
const UPLOADS = fileURLToPath(new URL(`../artifacts/data-${E2E_PORT}/uploads/`, import.meta.url))

/**
 * Oldest first, so the first element is the order that was written first.
 */
const ordersOf = (userId: number) =>
  database().prepare('SELECT order_sn, status FROM orders WHERE user_id = ? ORDER BY id').all(userId) as {
    order_sn: string
    status: number
  }[]

/** Confirmation of buying goods 4 at once, with the first delivery range chosen. */
async function openConfirmation(page: Page) {
  // `type=buy` takes the goods from the address and not from the cart, so no cart line has to be
  // prepared.
  await page.goto('/pages/index/ti_order/ti_order?type=buy&id=4&sku_id=0&number=1')
  const confirm = topScreen(page)
  await expect(confirm.getByText('共1件')).toBeVisible()
  await confirm.getByRole('button', { name: /送达时间/ }).click()
  const picker = page.locator('.delivery-time-picker')
  await expect(picker.locator('.van-picker-column__item').first()).toBeVisible()
  await picker.getByRole('button', { name: '确定' }).click()
  return confirm
}

async function submitThroughNotice(page: Page, taps = 1) {
  await topScreen(page).getByRole('button', { name: '确认提交' }).click()
  await expect(page.getByRole('alertdialog', { name: '温馨提示' })).toBeVisible()
  // With `taps` at 2 both clicks are sent in one action, with no wait for the page in between. Two
  // separate click calls would give the app time to react after the first.
  await page.locator('.confirm-notice').getByRole('button', { name: '确认' }).click({ clickCount: taps })
}

test.describe('hardening as a shopper sees it', () => {
  test.beforeAll(resetDatabase)
  test.beforeEach(() => {
    const db = database()
    db.prepare('DELETE FROM orders WHERE user_id = ?').run(USER)
    db.prepare('UPDATE goods SET stock = 50 WHERE id = 4').run()
  })

  test('a double tap on the confirmation makes one order', async ({ page }) => {
    await signIn(page, USER)
    await openConfirmation(page)
    await submitThroughNotice(page, 2)
    await expect(page).toHaveURL(/\/pages\/index\/pay_order\/pay_order\?order_no=\d+&money=/)
    expect(ordersOf(USER)).toHaveLength(1)
  })

  test('a submission whose answer was lost, sent again, answers the first order', async ({ page }) => {
    let submissions = 0
    await page.route(`**/api/${apiUrls.addOrder}`, async (route) => {
      submissions += 1
      if (submissions > 1) return route.continue()
      // The order is written, but its answer never reaches the phone.
      await route.fetch()
      await route.abort('connectionfailed')
    })
    await signIn(page, USER)
    await openConfirmation(page)
    await submitThroughNotice(page)
    // The order is there although the app got no answer, so the second submission starts with one
    // order already stored.
    await expect.poll(() => ordersOf(USER).length).toBe(1)
    // Without an answer the app has to stay on the confirmation, from where the shopper submits
    // again.
    await expect(page).toHaveURL(/\/pages\/index\/ti_order\/ti_order/)
    await submitThroughNotice(page)
    const [first] = ordersOf(USER)
    // The second submission must lead to the number of the first order, which shows that it was
    // recognised as a repeat and not just refused.
    await expect(page).toHaveURL(
      new RegExp(`/pages/index/pay_order/pay_order\\?order_no=${first!.order_sn}&`),
    )
    expect(submissions).toBe(2)
    expect(ordersOf(USER)).toHaveLength(1)
  })

  test('a payment made after the order was cancelled shows as a refund in the order details', async ({
    page,
  }) => {
    await signIn(page, USER)
    await openConfirmation(page)
    await submitThroughNotice(page)
    await topScreen(page).getByRole('button', { name: '确认支付' }).click()
    const cashier = page.getByRole('dialog', { name: /沙箱收银台/ })
    // The payment has to be under way before the order is cancelled, so the open cashier is
    // awaited first.
    await expect(cashier.getByRole('button', { name: '确认付款' })).toBeVisible()
    // While the cashier is open the order is cancelled elsewhere (another phone, or its time ran out).
    const [order] = ordersOf(USER)
    // Cancels through the backend's own function, directly on the database, so the open page is
    // not told.
    await cancelOrder(database(), USER, order!.order_sn, '', null)
    await cashier.getByRole('button', { name: '确认付款' }).click()
    await expect(cashier.getByText('订单已取消，付款将原路退回')).toBeVisible()
    await shot(page, 'hardening-paid-after-cancel-cashier')
    await cashier.locator('.cashier__cancel').click()
    await expect(page).toHaveURL(/\/pagecenter\/pages\/my\/order_details\/order_details\?orderId=\d+/)
    const details = topScreen(page)
    await expect(
      details.getByText('您取消了订单，退款将会在1-5个工作日内退回至您的支付账户，请注意查收。'),
    ).toBeVisible()
    await expect(details.getByText('支付宝', { exact: true })).toBeVisible()
    await shot(page, 'hardening-paid-after-cancel')
    const refunds = database()
      .prepare(
        'SELECT kind, status FROM order_refunds WHERE order_id = (SELECT id FROM orders WHERE order_sn = ?)',
      )
      .all(order!.order_sn)
    // Exactly one refund row, of kind `cancel`; the late payment must not leave a second one
    // behind.
    expect(refunds).toEqual([{ kind: 'cancel', status: 3 }])
  })

  test('a refund proof shows for its owner, and its bare address opens nothing elsewhere', async ({
    page,
    browser,
  }) => {
    const db = database()
    // The name is the same on each run, `e2e0` eight times over, which makes 32 characters. That
    // is why an earlier row for this path is deleted before the insert.
    const name = `${'e2e0'.repeat(8)}.png`
    fs.mkdirSync(UPLOADS, { recursive: true })
    fs.writeFileSync(`${UPLOADS}${name}`, PNG)
    db.prepare('DELETE FROM uploads WHERE path = ?').run(`uploads/${name}`)
    // The picture needs both its file on disk and this row, which ties it to the shopper and marks
    // it `private`.
    db.prepare(
      "INSERT INTO uploads (user_id, path, mime, size, access) VALUES (?, ?, 'image/png', ?, 'private')",
    ).run(USER, `uploads/${name}`, PNG.length)
    const order = await placeOrder(db, { userId: USER, status: 5, lines: [{ goods_id: 4, num: 1 }] })
    // refund_picture holds a JSON list of paths, even for a single picture, and its path must
    // equal the one in `uploads`.
    db.prepare(
      `INSERT INTO order_refunds (order_id, user_id, kind, server_no, order_status_before, refund_money_cents,
         refund_reason, refund_content, refund_picture, created_at)
       VALUES (?, ?, 'after_sale', ?, 3, 100, '商品质量问题', '有一个坏了', ?, '2024-06-01 10:00:00')`,
    ).run(order.id, USER, `TK${order.order_sn}`, JSON.stringify([`uploads/${name}`]))

    await signIn(page, USER)
    await page.goto(`/pagecenter/pages/my/order_details/order_details?orderId=${order.order_sn}&status=5`)
    const proof = topScreen(page).getByRole('img', { name: '退款凭证' })
    await expect(proof).toBeVisible()
    // An image that failed to load can still be visible but has a natural width of 0; a width of 1
    // shows that the 1×1 picture was really decoded.
    await expect.poll(() => proof.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1)
    const signed = await proof.getAttribute('src')
    // The app's address for the picture carries more than its path: a number in `e` and a
    // signature in `s`.
    expect(signed).toMatch(/\?v=1&e=\d+&s=/)
    await shot(page, 'hardening-refund-proof')

    // Another browser without the shopper's session: the bare address is refused, the app's one is not
    // needed there and the picture's bytes never leave.
    const other = await browser.newContext()
    try {
      const bare = await other.request.get(`/api/uploads/${name}`)
      expect(bare.status()).toBe(403)
      expect(await bare.json()).toMatchObject({ code: 0, msg: '图片链接已失效或无权查看' })
      // Only `s` is replaced while the path and the other parameters stay, so the refusal must
      // come from the signature itself.
      const forged = await other.request.get(signed!.replace(/s=[\w-]+/, 's=forged'))
      expect(forged.status()).toBe(403)
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the extra context open.
      await other.close()
    }
  })
})
