/*
 * Follows one coupon through its whole life in a single long test: defined and issued in the
 * console, listed for the shopper, applied at checkout, paid for, and shown as used back in the
 * console. Two browser windows run side by side, `desk` for the owner and `page` for the shopper,
 * and the database supplies the goods to buy and the order number to expect. The steps build on
 * each other, since the issued counts, the order and the final issue to everybody all depend on
 * what came before.
 */
import { expect, test, type Browser, type Page } from '@playwright/test'

import { DEV_OPERATOR_PASSWORD } from '../../backend/src/settings.ts'
import { shot, topScreen } from '../support/app'
import { expectAccessible } from '../support/axe'
import { ensureOwner } from '../support/console'
import { database, E2E_PORT } from '../support/database'
import { resetDatabase } from '../support/reset'
import { signIn } from '../support/session'

/**
 * The id and the phone number must belong to the same user: the coupon is issued by phone, while
 * sign-in and the order lookup go by id.
 */
const SHOPPER = 1
const SHOPPER_PHONE = '13800000001'
/**
 * Also used as a regular expression to find table rows, so it must hold no characters with a
 * special meaning there.
 */
const COUPON = '满30减6'

/** The console in a desktop window of its own, signed in as the owner. */
async function ownerConsole(browser: Browser): Promise<Page> {
  // Runs here, after the reset in beforeAll, so that the account exists by the time the sign-in
  // form is filled.
  await ensureOwner()
  const context = await browser.newContext({
    baseURL: `http://localhost:${E2E_PORT}`,
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  await page.goto('/store-console/sign-in')
  await page.getByLabel('账号').fill('owner')
  await page.getByLabel('密码').fill(DEV_OPERATOR_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('menuitem', { name: '优惠券' })).toBeVisible()
  return page
}

/** Waits for the console's popups and messages to settle, then keeps a screenshot and checks it. */
async function consoleShot(page: Page, name: string) {
  await page.waitForTimeout(400)
  // The picture is taken before the accessibility check, so a failing check still leaves a
  // screenshot to look at.
  await shot(page, name)
  await expectAccessible(page, name)
}

/**
 * Reads the amount once, without retrying, and strips the currency sign: ￥53.70 becomes 53.70.
 * Callers must wait or poll when the amount may still be changing.
 */
function payableOnScreen(page: Page): Promise<string> {
  return topScreen(page)
    .locator('.confirm-footer__money')
    .innerText()
    .then((text) => text.replace('￥', ''))
}

/**
 * Rounding is needed because of floating point: 19.9 * 100 gives 1989.9999999999998, which becomes
 * 1990. Text that is not a number gives NaN and fails the comparison.
 */
const cents = (yuan: string) => Math.round(Number(yuan) * 100)

test.describe('console coupons', () => {
  test.beforeAll(resetDatabase)

  test('a coupon defined and issued in the console is listed for the shopper, applied at checkout and shown used', async ({
    browser,
    page,
  }) => {
    const desk = await ownerConsole(browser)
    await desk.getByRole('menuitem', { name: '优惠券' }).click()
    await expect(desk).toHaveURL(/\/store-console\/coupons$/)

    // Define 满30减6 for 30 days from its issue, ten of them.
    await desk.getByRole('button', { name: '新增优惠券' }).click()
    const form = desk.getByRole('dialog', { name: '新增优惠券' })
    await form.getByLabel('优惠券名称').fill(COUPON)
    await form.getByLabel('面额').fill('6')
    await form.getByLabel('使用门槛').fill('30')
    await form.getByLabel('发放总量').fill('10')
    // Fixed days whose end comes before their start are refused beside the field.
    await form.getByRole('radio', { name: '固定日期' }).check({ force: true })
    await form.getByLabel('开始日期').fill('2099-03-02')
    // Enter commits the typed date to the picker before the next field is filled.
    await form.getByLabel('开始日期').press('Enter')
    await form.getByLabel('截止日期').fill('2099-03-01')
    await form.getByLabel('截止日期').press('Enter')
    await form.getByRole('button', { name: '保存' }).click()
    await expect(form.getByText('截止日期不能早于开始日期')).toBeVisible()
    // Going back to days after issue also shows that the refused dates no longer block saving,
    // though they were never corrected.
    await form.getByRole('radio', { name: '领取后天数' }).check({ force: true })
    await consoleShot(desk, 'console-coupons-form')
    await form.getByRole('button', { name: '保存' }).click()
    await expect(form).toBeHidden()
    // A locator is looked up again on each use, so this one still works after the reload and after
    // returning from the detail screen.
    const row = desk.getByRole('row', { name: new RegExp(COUPON) })
    await expect(row).toContainText('满30.00减6.00')
    // The test never types a number of days, so 30 is what the form itself supplies, kept through
    // the switch to fixed dates and back.
    await expect(row).toContainText('领取后30天')
    await expect(row).toContainText('0 / 10')

    // A wrong phone number is refused beside the field; the demo shopper's is issued.
    await row.getByRole('button', { name: '发放', exact: true }).click()
    const issue = desk.getByRole('dialog', { name: `发放「${COUPON}」` })
    await issue.getByLabel('手机号').fill('13999999999')
    await issue.getByRole('button', { name: '发放' }).click()
    await expect(issue.getByText('未找到该手机号的用户')).toBeVisible()
    await issue.getByLabel('手机号').fill(SHOPPER_PHONE)
    await issue.getByRole('button', { name: '发放' }).click()
    await expect(issue).toBeHidden()
    // One of ten: the refused phone number did not count as an issue.
    await expect(row).toContainText('1 / 10')
    // Once a coupon has been issued, its definition can no longer be edited.
    await expect(row.getByRole('button', { name: '编辑' })).toBeDisabled()
    await consoleShot(desk, 'console-coupons-list')

    // The shopper's coupon list shows it among the ones to use.
    await signIn(page, SHOPPER)
    await page.goto('/pagecenter/pages/my/coupon/coupon')
    const card = topScreen(page).locator('.coupon', { hasText: COUPON })
    await expect(card).toContainText('￥6.00')
    await expect(card).toContainText('30.00')
    await shot(page, 'console-coupons-shopper-list')

    // Checkout: enough goods for free delivery either way, so the payable drops by the coupon alone;
    // goods without specifications that no unpaid order keeps.
    const goods = database()
      .prepare(
        `SELECT g.id, g.shop_price_cents FROM goods g
         WHERE g.partner_id = 1 AND g.is_on_sale = 1 AND g.stock >= 20 AND g.shop_price_cents >= 500
           AND NOT EXISTS (SELECT 1 FROM skus s WHERE s.goods_id = g.id)
           AND NOT EXISTS (SELECT 1 FROM order_goods og JOIN orders o ON o.id = og.order_id
                           WHERE og.goods_id = g.id AND o.status = 0)
         ORDER BY g.id LIMIT 1`,
      )
      .get() as { id: number; shop_price_cents: number }
    // Buys enough to reach at least 50.00, above the coupon's 30.00 threshold. At 19.90 each,
    // ceil(5000 / 1990) is 3 pieces, or 59.70. The query's minimum price of 5.00 caps the number
    // at 10, well within the minimum stock of 20.
    const number = Math.ceil(5000 / goods.shop_price_cents)
    await page.goto(`/pages/index/ti_order/ti_order?type=buy&id=${goods.id}&sku_id=0&number=${number}`)
    const confirm = topScreen(page)
    await expect(confirm.getByText(`共${number}件`)).toBeVisible()
    // Has to be read before the coupon is chosen, as it is the base for the difference checked
    // below.
    const before = await payableOnScreen(page)
    await confirm.getByRole('button', { name: /优惠券/ }).click()
    const sheet = page.locator('.coupon-sheet')
    await sheet.locator('.coupon', { hasText: COUPON }).click()
    await sheet.getByRole('button', { name: '确定' }).click()
    await expect(confirm.locator('.confirm-row__value--discount')).toHaveText('-￥6.00')
    // The total may change a moment after the discount row, so it is polled. Comparing whole cents
    // avoids fractions: 59.70 to 53.70 is 5970 - 5370 = 600.
    await expect.poll(async () => cents(before) - cents(await payableOnScreen(page))).toBe(600)
    // Read only once the poll has seen the reduced total, so this is the amount the payment result
    // has to repeat.
    const payable = await payableOnScreen(page)
    await shot(page, 'console-coupons-checkout')

    // Delivery time, submit, the store's notice, the sandbox cashier.
    await confirm.getByRole('button', { name: /送达时间/ }).click()
    // The picker is confirmed only after its second column has an entry, otherwise 确定 could be
    // pressed with no time to choose.
    const picker = page.locator('.delivery-time-picker')
    await expect(
      picker.locator('.van-picker-column').nth(1).locator('.van-picker-column__item').first(),
    ).toBeVisible()
    await picker.getByRole('button', { name: '确定' }).click()
    await confirm.getByRole('button', { name: '确认提交' }).click()
    await expect(page.getByRole('alertdialog', { name: '温馨提示' })).toBeVisible()
    await page.locator('.confirm-notice').getByRole('button', { name: '确认' }).click()
    await expect(page).toHaveURL(/\/pages\/index\/pay_order\/pay_order\?/)
    await topScreen(page).getByRole('button', { name: '确认支付' }).click()
    await page
      .getByRole('dialog', { name: /沙箱收银台/ })
      .getByRole('button', { name: '确认付款' })
      .click()
    await expect(topScreen(page).getByText(`支付金额：￥${payable}`)).toBeVisible()

    // The console: the coupon counts as used, with the order that used it.
    const order = database()
      .prepare('SELECT order_sn, status FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 1')
      .get(SHOPPER) as { order_sn: string; status: number }
    // The newest order of this shopper is the one just placed. Status 0 is what the goods query
    // above treats as unpaid, so 1 shows that the payment was recorded.
    expect(order.status).toBe(1)
    // The list was loaded before the checkout, so it is fetched again before opening the coupon's
    // details.
    await desk.reload()
    // Using the coupon leaves the issued count alone; the use shows up in the detail counts
    // instead.
    await expect(row).toContainText('1 / 10')
    await row.getByRole('button', { name: '详情' }).click()
    await expect(desk).toHaveURL(/\/store-console\/coupons\/\d+$/)
    await expect(desk.getByRole('heading', { name: COUPON })).toBeVisible()
    const counts = desk.getByRole('list', { name: '发放情况' })
    await expect(counts.locator('[data-state="used"]')).toHaveText(/已使用\s*1/)
    await expect(counts.locator('[data-state="usable"]')).toHaveText(/未使用\s*0/)
    const issued = desk.getByRole('row', { name: new RegExp(SHOPPER_PHONE) })
    await expect(issued).toContainText('已使用')
    await expect(issued).toContainText(order.order_sn)
    await consoleShot(desk, 'console-coupons-detail')

    // Everybody else gets one too, once: the demo shopper keeps the used one.
    const shoppers = (database().prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
    await desk.getByRole('button', { name: '发给全部用户' }).click()
    const ask = desk.getByRole('dialog', { name: '发给全部用户' })
    await expect(ask).toContainText('已领取的用户不会重复发放')
    await consoleShot(desk, 'console-coupons-issue-all')
    await ask.getByRole('button', { name: '发放' }).click()
    // The demo shopper already holds one and is skipped, so with 5 users 4 coupons go out. The
    // same number must then be unused, while the used count stays at 1.
    await expect(desk.getByText(`已发放${shoppers - 1}张`)).toBeVisible()
    await expect(counts.locator('[data-state="usable"]')).toHaveText(new RegExp(`未使用\\s*${shoppers - 1}`))
    await expect(counts.locator('[data-state="used"]')).toHaveText(/已使用\s*1/)

    // On a tablet the list keeps its actions in view.
    await expect(ask).toBeHidden()
    await desk.setViewportSize({ width: 1024, height: 768 })
    await consoleShot(desk, 'console-coupons-detail-tablet')
    await desk.getByRole('button', { name: '返回优惠券' }).click()
    // Visible is not enough here: a button scrolled out of a wide table would still count as
    // visible, so its place in the viewport is checked.
    await expect(row.getByRole('button', { name: '详情' })).toBeInViewport()
    await consoleShot(desk, 'console-coupons-list-tablet')
    await desk.context().close()
  })
})
