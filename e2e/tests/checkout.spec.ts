/*
 * Takes a shopper from the cart, or straight from a product, through confirmation and the sandbox
 * cashier, and compares what the screens say with the rows in the database. The database is reset
 * once for the file, while orders, cart lines and coupons of user 1 are cleared before each test,
 * which is why the tests can expect exact order counts. Stock and addresses are not part of that
 * clearing: a test reads stock before it buys, and one that changes the default address puts it
 * back. `chooseDeliveryTime` and then `submit` carry a filled confirmation to the payment page,
 * taking checked screenshots on the way.
 */
import { expect, test, type Page } from '@playwright/test'

import { CHECKOUT_SEED } from '../../backend/src/db/seed/checkout.ts'
import { shot, topScreen } from '../support/app'
import { expectAccessible } from '../support/axe'
import { database } from '../support/database'
import { resetDatabase } from '../support/reset'
import { signIn } from '../support/session'

const USER = 1

/**
 * The columns these tests read; the query selects all of them and the cast isn't checked at run
 * time. Money is in whole cents, and `coupon_id` is null when no coupon was used.
 */
interface OrderRow {
  id: number
  order_sn: string
  status: number
  pay_type: string
  coupon_id: number | null
  receiver_name: string
  remark: string
  payable_money_cents: number
}

/**
 * Oldest first, and an empty array when the user has no orders, so the length can be checked
 * directly.
 */
function ordersOf(userId: number): OrderRow[] {
  return database().prepare('SELECT * FROM orders WHERE user_id = ? ORDER BY id').all(userId) as OrderRow[]
}

/**
 * A table name can't be bound as a parameter, so it is put into the SQL text and the union type
 * limits it to two tables. The id must exist, since the result is read without a check for a
 * missing row.
 */
function stockOf(table: 'goods' | 'skus', id: number): number {
  return (database().prepare(`SELECT stock FROM ${table} WHERE id = ?`).get(id) as { stock: number }).stock
}

/** A clean start for user 1: no orders, no cart lines, the demo coupons usable again. */
function resetShopper() {
  const db = database()
  db.prepare('DELETE FROM orders WHERE user_id = ?').run(USER)
  db.prepare('DELETE FROM cart_items WHERE user_id = ?').run(USER)
  // Undoes what a paid order leaves behind: the first test ends with its coupon at status 3, and a
  // rerun needs it back at 1 and tied to no order.
  db.prepare('UPDATE coupons SET status = 1, order_id = NULL WHERE user_id = ? AND id IN (?, ?, ?)').run(
    USER,
    CHECKOUT_SEED.couponFrom30,
    CHECKOUT_SEED.couponFrom50,
    CHECKOUT_SEED.couponNoMinimum,
  )
}

/** Waits until the screen has its answer and the loading toast is gone, then keeps a screenshot. */
async function settledShot(page: Page, name: string) {
  // Also passes when no loading toast was ever shown, so it can be called on any screen.
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  // Sheets and dialogs slide in for 300 ms.
  await page.waitForTimeout(400)
  // The same name serves the screenshot and the accessibility check, so each call can also fail a
  // test on accessibility.
  await shot(page, name)
  await expectAccessible(page, name)
}

async function closeAdvert(page: Page) {
  // The click waits for the advert to appear, so this belongs only where one is expected.
  await page.getByRole('dialog', { name: '活动' }).getByRole('button', { name: '关闭' }).click()
}

/** Picks the first delivery range in the picker and checks what the screen shows. */
async function chooseDeliveryTime(page: Page) {
  const confirm = topScreen(page)
  await confirm.getByRole('button', { name: /送达时间/ }).click()
  const picker = page.locator('.delivery-time-picker')
  // The second column holds the time ranges. Confirming before it has an item would leave nothing
  // to pick.
  await expect(
    picker.locator('.van-picker-column').nth(1).locator('.van-picker-column__item').first(),
  ).toBeVisible()
  await settledShot(page, 'checkout-delivery-time')
  await picker.getByRole('button', { name: '确定' }).click()
  // The first value row is the delivery time: a full date, then start and end as hours and
  // minutes.
  await expect(confirm.locator('.confirm-row__value').first()).toHaveText(
    /^\d{4}-\d{2}-\d{2} \d{2}:\d{2} - \d{2}:\d{2}$/,
  )
}

/** "确认提交", then the store's notice and its "确认". */
async function submit(page: Page) {
  await topScreen(page).getByRole('button', { name: '确认提交' }).click()
  const notice = page.getByRole('alertdialog', { name: '温馨提示' })
  await expect(notice).toBeVisible()
  await settledShot(page, 'checkout-notice')
  await page.locator('.confirm-notice').getByRole('button', { name: '确认' }).click()
  // Waiting for the payment page, with an order number in its URL, means callers can look up the
  // order as soon as this returns.
  await expect(page).toHaveURL(/\/pages\/index\/pay_order\/pay_order\?order_no=\d+&money=/)
}

test.describe('checkout', () => {
  test.beforeAll(resetDatabase)
  // Wrapped in a function so that the hook takes no arguments and runs before each test, not just
  // once.
  test.beforeEach(() => resetShopper())

  test('the whole road: home, chooser, cart, confirmation with address, time, coupon and remark, sandbox payment', async ({
    page,
  }) => {
    const db = database()
    // The SKU of goods 1 with the most stock, and a second address to choose in the address book.
    const sku = db
      .prepare('SELECT id, key_name, stock FROM skus WHERE goods_id = 1 ORDER BY stock DESC LIMIT 1')
      .get() as { id: number; key_name: string; stock: number }
    // `is_default` stays 0, so the confirmation still opens with the seeded default address and
    // the switch to this one is visible.
    db.prepare(
      `INSERT INTO addresses (user_id, name, mobile, province, city, district, address, is_default, type)
       VALUES (?, '王女士', '13900000009', '辽宁省', '沈阳市', '沈河区', '青年大街100号 2单元1201', 0, 2)`,
    ).run(USER)
    await signIn(page, USER)
    await page.goto('/')
    await closeAdvert(page)

    // Home → the chooser of goods 1 → into the cart.
    const home = topScreen(page)
    // The product is recognised by its image file, which doesn't depend on its title or its place
    // in the list.
    const hot = home.locator('.home-hot__item', { has: page.locator('img[src*="goods-1.webp"]') })
    await hot.getByRole('button', { name: '加入购物车' }).click()
    const panel = page.locator('.sku-panel')
    // The key joins one value per option with underscores: `A_B` gives two clicks, first A, then
    // B. A value may be rendered as a radio or as a button, so either role is accepted.
    for (const value of sku.key_name.split('_')) {
      await panel
        .getByRole('radio', { name: value, exact: true })
        .or(panel.getByRole('button', { name: value, exact: true }))
        .first()
        .click()
    }
    await panel.locator('.sku-panel__confirm').click()
    await expect(page.locator('.van-toast').last()).toBeVisible()
    // The row is written by a request that may still be running when the toast shows, so the
    // database is polled. The count is of cart lines, not of pieces.
    await expect
      .poll(() => db.prepare('SELECT COUNT(*) AS n FROM cart_items WHERE user_id = ?').get(USER))
      .toEqual({ n: 1 })

    // The cart → choose the line → settle.
    await page.locator('.tab-bar').getByText('购物车').click()
    const cart = topScreen(page)
    await expect(cart.locator('.cart-line')).toHaveCount(1)
    await cart.getByRole('checkbox', { name: /^选择/ }).first().click()
    await cart.getByRole('button', { name: '结算' }).click()
    await expect(page).toHaveURL(/\/pages\/index\/ti_order\/ti_order\?type=car&id=\d+/)

    // Confirmation: the default address first, then the one chosen in the address book.
    const confirm = topScreen(page)
    await expect(confirm.locator('.confirm-address__person')).toContainText('小维')
    await expect(confirm.getByText('共1件')).toBeVisible()
    await settledShot(page, 'checkout-confirm')
    await confirm.locator('.confirm-address').click()
    await expect(page).toHaveURL(/\/pagecenter\/pages\/my\/address\/index\?type=order/)
    await topScreen(page).locator('.address-card', { hasText: '王女士' }).click()
    await expect(page).toHaveURL(/\/pages\/index\/ti_order\/ti_order/)
    // `confirm` is a locator, looked up afresh at each use, so it finds the confirmation again
    // once the address book has closed.
    await expect(confirm.locator('.confirm-address__person')).toHaveText('王女士   13900000009')
    await expect(confirm.locator('.confirm-address__line')).toHaveText(
      '辽宁省 沈阳市 沈河区 青年大街100号 2单元1201',
    )

    // The goods list of the order.
    await confirm.getByRole('button', { name: '商品清单' }).click()
    const list = topScreen(page)
    await expect(list.locator('.goods-line')).toHaveCount(1)
    await expect(list.getByText('共1件')).toBeVisible()
    await expect(list.locator('.goods-line__unit')).toContainText('|  数量： 1')
    await settledShot(page, 'checkout-goods-list')
    // Returns to the same confirmation. The address chosen before the detour must survive it, as
    // the receiver name in the order row shows at the end.
    await page.goBack()

    await chooseDeliveryTime(page)

    // The coupon without a minimum is always offered; choose it.
    await confirm.getByRole('button', { name: /优惠券/ }).click()
    const sheet = page.locator('.coupon-sheet')
    await expect(sheet.getByText('可用优惠券')).toBeVisible()
    await sheet.locator('.coupon', { hasText: '无门槛立减3元' }).click()
    await settledShot(page, 'checkout-coupons')
    await sheet.getByRole('button', { name: '确定' }).click()
    // The discount appears only after the sheet is confirmed, and the sheet must be gone before
    // the remark field under it is used.
    await expect(confirm.locator('.confirm-row__value--discount')).toHaveText('-￥3.00')
    await expect(sheet).toBeHidden()
    await confirm.getByPlaceholder('请输入备注').fill('请放到门口，谢谢')
    await settledShot(page, 'checkout-confirm-filled')
    // Read after the coupon has been applied, because this amount is the yardstick for the payment
    // page, the cashier, the result and the order row. Only the currency sign is removed: ￥45.50
    // becomes 45.50.
    const payable = (await confirm.locator('.confirm-footer__money').innerText()).replace('￥', '')

    await submit(page)
    const pay = topScreen(page)
    // This page uses the narrow sign ¥, while the confirmation, cashier and result use the wide ￥;
    // the two are different characters.
    await expect(pay.locator('.pay-amount__money')).toHaveText(`¥${payable}`)
    await settledShot(page, 'checkout-pay')
    await pay.getByRole('button', { name: '确认支付' }).click()

    const cashier = page.getByRole('dialog', { name: /沙箱收银台/ })
    await expect(cashier.getByText('沙箱环境')).toBeVisible()
    await expect(cashier.getByText('支付宝 · 收银台')).toBeVisible()
    await expect(cashier.locator('.cashier__amount')).toHaveText(`￥${payable}`)
    // The order already exists before it is paid, so the cashier can be checked against its
    // number.
    const [order] = ordersOf(USER)
    await expect(cashier.getByText(order!.order_sn)).toBeVisible()
    await settledShot(page, 'checkout-cashier')
    await cashier.getByRole('button', { name: '确认付款' }).click()

    await expect(page).toHaveURL(/\/pages\/index\/pay_syccess\/pay_syccess\?/)
    const result = topScreen(page)
    await expect(result.getByText('订单支付成功')).toBeVisible()
    await expect(result.getByText('支付方式：支付宝支付')).toBeVisible()
    await expect(result.getByText(`支付金额：￥${payable}`)).toBeVisible()
    await settledShot(page, 'checkout-paid')

    // One order, paid, with the chosen address, coupon and remark; stock taken once; the cart line gone.
    const orders = ordersOf(USER)
    expect(orders).toHaveLength(1)
    expect(orders[0]).toMatchObject({
      status: 1,
      pay_type: 'alipay',
      coupon_id: CHECKOUT_SEED.couponNoMinimum,
      receiver_name: '王女士',
      remark: '请放到门口，谢谢',
    })
    // Cents are turned into the screen's format: 4550 becomes "45.50".
    expect((orders[0]!.payable_money_cents / 100).toFixed(2)).toBe(payable)
    // Compared with the stock read before the purchase, so taking it both at ordering and at
    // payment would fail here.
    expect(stockOf('skus', sku.id)).toBe(sku.stock - 1)
    expect(db.prepare('SELECT COUNT(*) AS n FROM cart_items WHERE user_id = ?').get(USER)).toEqual({ n: 0 })
    expect(db.prepare('SELECT status FROM coupons WHERE id = ?').get(CHECKOUT_SEED.couponNoMinimum)).toEqual({
      status: 3,
    })

    await result.getByRole('button', { name: '返回首页' }).click()
    await expect(page).toHaveURL(/\/pages\/tab\/tab01\/index$/)
  })

  test('buying at once from goods details, paid with 微信', async ({ page }) => {
    // Read first because earlier tests may have bought goods and stock isn't restored between
    // tests.
    const stock = stockOf('goods', 4)
    await signIn(page, USER)
    await page.goto('/pages/index/good_details/good_details?id=4')
    await topScreen(page).getByRole('button', { name: '立即购买' }).click()
    await page.locator('.sku-panel__confirm').click()
    // `\w*` also accepts an empty `sku_id`, as this product may be bought without a variant.
    await expect(page).toHaveURL(/\/pages\/index\/ti_order\/ti_order\?type=buy&id=4&sku_id=\w*&number=1/)
    const confirm = topScreen(page)
    await expect(confirm.getByText('共1件')).toBeVisible()
    await expect(confirm.locator('.confirm-amounts__hint')).toHaveText(/^\* 还差\d+\.\d{2}元可包邮$/)

    await chooseDeliveryTime(page)
    await submit(page)
    const pay = topScreen(page)
    await pay.getByRole('radio', { name: '微信' }).click()
    // Makes sure the choice has registered before paying; otherwise the order could go out with
    // another method.
    await expect(pay.getByRole('radio', { name: '微信' })).toHaveAttribute('aria-checked', 'true')
    await pay.getByRole('button', { name: '确认支付' }).click()
    const cashier = page.getByRole('dialog', { name: /沙箱收银台/ })
    await expect(cashier.getByText('微信支付 · 收银台')).toBeVisible()
    await cashier.getByRole('button', { name: '确认付款' }).click()

    await expect(page).toHaveURL(/\/pages\/index\/pay_syccess\/pay_syccess\?.*type=wechat/)
    await expect(topScreen(page).getByText('支付方式：微信支付')).toBeVisible()
    const orders = ordersOf(USER)
    expect(orders).toHaveLength(1)
    // The same method has two names: the result page's URL says `wechat`, the order row says
    // `wxpay`. No coupon was chosen, so the column stays null.
    expect(orders[0]).toMatchObject({ status: 1, pay_type: 'wxpay', coupon_id: null })
    expect(stockOf('goods', 4)).toBe(stock - 1)
  })

  test('a cancelled payment ends on the order details path with 取消支付, and the order stays unpaid', async ({
    page,
  }) => {
    await signIn(page, USER)
    // Straight to confirmation through the app's URL, as goods details would open it.
    await page.goto('/pages/index/ti_order/ti_order?type=buy&id=4&sku_id=0&number=2')
    // Shows that the quantity in the URL was taken over before anything is submitted.
    await expect(topScreen(page).getByText('共2件')).toBeVisible()
    await chooseDeliveryTime(page)
    await submit(page)
    await topScreen(page).getByRole('button', { name: '确认支付' }).click()
    const cashier = page.getByRole('dialog', { name: /沙箱收银台/ })
    await cashier.getByRole('button', { name: '取消支付' }).click()
    await expect(page.locator('.van-toast').getByText('取消支付')).toBeVisible()
    // Read after the cancellation, both for the number expected in the URL and for the status
    // checked at the end.
    const [order] = ordersOf(USER)
    await expect(page).toHaveURL(
      new RegExp(`/pagecenter/pages/my/order_details/order_details\\?orderId=${order!.order_sn}&status=0`),
    )
    await settledShot(page, 'checkout-payment-cancelled')
    // Cancelling neither removes the order nor creates a second one; it stays at status 0, where a
    // paid one has 1.
    expect(ordersOf(USER)).toHaveLength(1)
    expect(order!.status).toBe(0)
  })

  test('without a default address the block offers "+  选择地址" and submitting asks for one', async ({
    page,
  }) => {
    const db = database()
    // Remembers which addresses were default, so that exactly these can be marked again
    // afterwards.
    const defaults = db
      .prepare('SELECT id FROM addresses WHERE user_id = ? AND is_default = 1')
      .all(USER) as { id: number }[]
    db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ?').run(USER)
    // Clearing the shopper before each test doesn't touch addresses. Without the `finally`, a
    // failure in here would leave the following tests without a default address.
    try {
      await signIn(page, USER)
      await page.goto('/pages/index/ti_order/ti_order?type=buy&id=4&sku_id=0&number=1')
      const confirm = topScreen(page)
      const empty = confirm.locator('.confirm-address__empty')
      // The wait comes first because the text below is read once, without retrying. It is read
      // with `textContent` since `toHaveText` would collapse the two spaces into one.
      await expect(empty).toBeVisible()
      // Exactly as written: two ordinary spaces, kept on screen.
      expect(await empty.textContent()).toBe('+  选择地址')
      await settledShot(page, 'checkout-no-address')
      // With the time already chosen, the address is what is still missing when the order is
      // submitted.
      await chooseDeliveryTime(page)
      await confirm.getByRole('button', { name: '确认提交' }).click()
      await expect(page.locator('.van-toast').getByText('请选择收货地址')).toBeVisible()
      expect(ordersOf(USER)).toHaveLength(0)
    } finally {
      const restore = db.prepare('UPDATE addresses SET is_default = 1 WHERE id = ?')
      for (const { id } of defaults) restore.run(id)
    }
  })

  test('a store that takes no orders shows its notice at once and keeps the button grey', async ({
    page,
  }) => {
    // A product in stock and without variants fits `sku_id=0` in the URL and leaves the store's
    // state as the reason for the refusal.
    const goods = database()
      .prepare(
        `SELECT g.id FROM goods g WHERE g.partner_id = ? AND g.stock > 0
         AND NOT EXISTS (SELECT 1 FROM skus s WHERE s.goods_id = g.id) LIMIT 1`,
      )
      .get(CHECKOUT_SEED.storeNotTakingOrders) as { id: number }
    await signIn(page, USER)
    await page.goto(`/pages/index/ti_order/ti_order?type=buy&id=${goods.id}&sku_id=0&number=1`)
    const notice = page.getByRole('alertdialog', { name: '门店暂停接单' })
    await expect(notice).toBeVisible()
    await settledShot(page, 'checkout-store-closed')
    await page.locator('.confirm-notice').getByRole('button', { name: '确认' }).click()
    await expect(notice).toBeHidden()
    const button = topScreen(page).getByRole('button', { name: '确认提交' })
    // The grey look is a class, not a disabled button: it still takes the click, which brings the
    // notice back instead of placing an order.
    await expect(button).toHaveClass(/confirm-footer__submit--off/)
    await button.click()
    await expect(notice).toBeVisible()
    expect(ordersOf(USER)).toHaveLength(0)
  })
})
