/*
 * Follows orders from the payment screen to the result screen and compares what is shown with the
 * status stored in the database. Each test places its own unpaid order directly through the
 * backend's fixtures, so neither depends on the other. The first pays and expects the status to go
 * from 0 to 1, while the second opens the result screen without paying and expects it to stay 0.
 */
import { expect, test } from '@playwright/test'

import { apiUrls } from '@velisto/contract'

import { placeOrder } from '../../backend/src/testing/orderFixtures.ts'
import { shot, topScreen } from '../support/app'
import { ALIPAY_E2E_BASE_URL, ALIPAY_STAND_IN_PORT, alipayRunDatabase } from '../support/alipayRun'
import { signIn } from '../support/session'

// Paying as a phone's browser does: to Alipay's wap pay page (the local stand-in of its gateway)
// and back to the result screen, which asks the backend until the payment is known.

test.use({ baseURL: ALIPAY_E2E_BASE_URL })

/**
 * Orders, sign-ins and status checks all go through this connection, which must belong to the same
 * backend that serves the base URL.
 */
const db = alipayRunDatabase()
const USER = 1

async function unpaidOrder() {
  const { order_sn } = await placeOrder(db, { userId: USER, status: 0, lines: [{ goods_id: 4, num: 1 }] })
  const { payable_money_cents } = db
    .prepare('SELECT payable_money_cents FROM orders WHERE order_sn = ?')
    .get(order_sn) as { payable_money_cents: number }
  // Amounts are stored in cents and shown in yuan with two decimals: 1250 becomes "12.50". The
  // string is used both in addresses and in text checks.
  return { sn: order_sn, money: (payable_money_cents / 100).toFixed(2) }
}

/**
 * Queries anew on each call, so it reflects a payment made since the order was placed.
 */
const statusOf = (sn: string) =>
  (db.prepare('SELECT status FROM orders WHERE order_sn = ?').get(sn) as { status: number }).status

test.describe('paying through Alipay in the browser', () => {
  test('goes to the wap pay page, pays there and lands on the result screen as paid', async ({ page }) => {
    await signIn(page, USER, db)
    const { sn, money } = await unpaidOrder()
    // The first status answer comes late, as on a slow line: the screen says it is confirming.
    let first = true
    await page.route(`**/api/${apiUrls.getPayStatus}*`, async (route) => {
      if (first) {
        // Cleared before the pause, so a second status request during those 1.5 seconds is not
        // held up as well.
        first = false
        await new Promise((r) => setTimeout(r, 1500))
      }
      await route.continue()
    })

    await page.goto(`/pages/index/pay_order/pay_order?order_no=${sn}&money=${money}`)
    await topScreen(page).getByRole('button', { name: '确认支付' }).click()

    await expect(page).toHaveURL(
      new RegExp(`^http://127\\.0\\.0\\.1:${ALIPAY_STAND_IN_PORT}/gateway\\.do\\?`),
    )
    await expect(page.getByText(`订单号 ${sn}`)).toBeVisible()
    await shot(page, 'alipay-stand-in-cashier')
    await page.getByRole('button', { name: '付款' }).click()

    await expect(page).toHaveURL(
      new RegExp(`/pages/index/pay_syccess/pay_syccess\\?order_no=${sn}&.*pending=1`),
    )
    const result = topScreen(page)
    // Must be checked before the success text: this state lasts only until a status answer reports
    // the payment.
    await expect(result.getByText('支付结果确认中')).toBeVisible()
    await shot(page, 'alipay-result-confirming')
    await expect(result.getByText('订单支付成功')).toBeVisible()
    await expect(result.getByText('支付方式：支付宝支付')).toBeVisible()
    await expect(result.getByText(`支付金额：￥${money}`)).toBeVisible()
    await shot(page, 'alipay-result-paid')
    expect(statusOf(sn)).toBe(1)

    await result.getByRole('button', { name: '查看订单' }).click()
    await expect(page).toHaveURL(new RegExp(`order_details\\?orderId=${sn}&status=1`))
  })

  test('back on the result screen without paying, it offers to pay again', async ({ page }) => {
    await signIn(page, USER, db)
    const { sn, money } = await unpaidOrder()
    // The fake clock has to be in place before the page loads, so that the timers started by the
    // screen run on it.
    await page.clock.install()
    await page.goto(
      `/pages/index/pay_syccess/pay_syccess?order_no=${sn}&price=${money}&type=alipay&pending=1`,
    )
    const result = topScreen(page)
    await expect(result.getByText('支付结果确认中')).toBeVisible()
    // Jumps ten seconds ahead, past the point where the screen stops waiting for a result, without
    // spending that time in the test.
    await page.clock.fastForward(10_000)
    await expect(result.getByText('暂未确认到支付结果')).toBeVisible()
    await shot(page, 'alipay-result-unpaid')
    await result.getByRole('button', { name: '重新支付' }).click()
    // The dot in the amount is escaped because it would otherwise match any character: "12.50"
    // becomes "12\.50".
    await expect(page).toHaveURL(new RegExp(`pay_order\\?order_no=${sn}&money=${money.replace('.', '\\.')}`))
    await expect(topScreen(page).locator('.pay-amount__money')).toHaveText(`¥${money}`)
    expect(statusOf(sn)).toBe(0)
  })
})
