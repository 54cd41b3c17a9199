/*
 * Follows the cart tab from the signed-out state to the hand-over to order confirmation, comparing
 * the screen with the requests sent and, where needed, with the database. Tests that need a known
 * cart call `stockUpStore` before signing in, which removes what earlier tests left behind.
 * `addFromHome` fills the cart through the interface, while the stock shortage test inserts its
 * line directly. The long test in the middle builds on its own running state, so its piece counts
 * and badge values depend on the order of its steps.
 */
import { expect, test, type Page, type Response } from '@playwright/test'

import { apiUrls } from '@velisto/contract'
import { shot, topScreen } from '../support/app'
import { expectAccessible } from '../support/axe'
import { database } from '../support/database'
import { resetDatabase } from '../support/reset'
import { signIn } from '../support/session'

const api = (key: keyof typeof apiUrls) => `/api/${apiUrls[key]}`
/**
 * The cast checks nothing at run time; it only gives the fields a type. `data` stays unknown so
 * that a test has to narrow it before use.
 */
const answerOf = async (res: Response) => (await res.json()) as { code: number; msg: string; data: unknown }

/**
 * Selecting by page path keeps shared classes such as `.goods-card`, which the home screen uses
 * too, from matching outside the cart.
 */
function cartScreen(page: Page) {
  return page.locator('section.page[data-page="pages/tab/tab03/index"]')
}

/** Enough stock in store 1 that any card the test taps can be added twice. */
function stockUpStore() {
  // Stock is set on both tables because a line with `sku_id` 0 is measured against the goods row
  // itself, as the shortage test shows. The delete has no user filter and empties the cart of
  // every user, so call this before adding lines.
  const db = database()
  db.prepare('UPDATE skus SET stock = 30 WHERE goods_id IN (SELECT id FROM goods WHERE partner_id = 1)').run()
  db.prepare('UPDATE goods SET stock = 30 WHERE partner_id = 1').run()
  db.prepare('DELETE FROM cart_items').run()
}

async function addFromHome(page: Page, card: number) {
  const home = topScreen(page)
  await home.locator('.home-like .goods-card').nth(card).getByRole('button', { name: '加入购物车' }).click()
  const sheet = page.getByRole('dialog', { name: '选择规格' })
  // The stock text shows that the chooser has its data; confirming earlier could act on an
  // unfinished sheet.
  await expect(sheet.getByText(/库存\d+件/)).toBeVisible()
  const added = page.waitForResponse((r) => r.url().includes(api('addCart')))
  await sheet.getByRole('button', { name: '确定' }).click()
  expect((await answerOf(await added)).code).toBe(1)
  // The next call looks for a dialog of the same name, so this one has to be gone before the
  // helper returns.
  await expect(sheet).toBeHidden()
}

test.describe('cart tab', () => {
  test.beforeAll(resetDatabase)
  test('signed out it offers the login and keeps "猜你喜欢"', async ({ page }) => {
    await page.goto('/pages/tab/tab03/index')
    const cart = cartScreen(page)
    await expect(cart.getByRole('button', { name: '请登录' })).toBeVisible()
    await expect(cart.locator('.goods-card').first()).toBeVisible()
    // `toHaveCount(0)` asserts that the element is absent, and it retries until that holds. The
    // settlement bar belongs to signed-in shoppers.
    await expect(cart.getByText('结算')).toHaveCount(0)
    await expect(page.locator('.tab-bar__badge')).toHaveCount(0)
    await shot(page, 'cart-signed-out')
    await expectAccessible(page, 'cart-signed-out')
  })

  test('an empty cart leads back to the home tab', async ({ page }) => {
    stockUpStore()
    await signIn(page, 2)
    await page.goto('/pages/tab/tab03/index')
    const cart = cartScreen(page)
    await expect(cart.getByText('购物车是空的~')).toBeVisible()
    await expect(cart.getByRole('button', { name: '删除' })).toHaveCount(0)
    await shot(page, 'cart-empty')
    await expectAccessible(page, 'cart-empty')
    await cart.getByRole('button', { name: '去逛逛' }).click()
    await expect(page).toHaveURL(/\/pages\/tab\/tab01\/index/)
  })

  test('"猜你喜欢" opens the SKU chooser and the new line shows at once', async ({ page }) => {
    stockUpStore()
    await signIn(page, 2)
    await page.goto('/pages/tab/tab03/index')
    const cart = cartScreen(page)
    await expect(cart.getByText('购物车是空的~')).toBeVisible()
    await cart.locator('.goods-card').first().getByRole('button', { name: '加入购物车' }).click()
    const sheet = page.getByRole('dialog', { name: '选择规格' })
    await expect(sheet.getByText(/库存\d+件/)).toBeVisible()
    await sheet.getByRole('button', { name: '确定' }).click()
    await expect(sheet).toBeHidden()
    // No reload or tab change happens after confirming, so the cart has to refresh itself when a
    // line is added from its own screen.
    await expect(cart.locator('.cart-line')).toHaveCount(1)
    await expect(page.locator('.tab-bar__badge')).toHaveText('1')
  })

  test('add two goods from home, change a quantity, total one line, delete the other and settle', async ({
    page,
  }) => {
    stockUpStore()
    await signIn(page, 1)

    await page.goto('/')
    const advert = page.getByRole('dialog', { name: '活动' })
    // The store's pop-up advert comes up over the home screen first.
    await expect(advert).toBeVisible()
    // The advert has to be closed before the goods cards beneath it can be tapped.
    await advert.getByRole('button', { name: '关闭' }).click()
    // Index 1 is the second card. Waiting for it ensures that both cards used next have been
    // rendered.
    await expect(topScreen(page).locator('.home-like .goods-card').nth(1)).toBeVisible()
    await addFromHome(page, 0)
    await addFromHome(page, 1)

    await page.locator('.tab-bar').getByText('购物车').click()
    const cart = cartScreen(page)
    const lines = cart.locator('.cart-line')
    await expect(lines).toHaveCount(2)
    // The badge counts pieces, not lines: 1 + 1 gives 2 here, 3 after the first line grows to two
    // pieces, and 2 again once the single-piece line is deleted.
    await expect(page.locator('.tab-bar__badge')).toHaveText('2')
    // New lines start unchosen, so the total begins at zero although the cart has goods.
    await expect(cart.getByText('共选中0件')).toBeVisible()
    await expect(cart.getByText('￥0.00')).toBeVisible()
    await expect(cart.getByRole('checkbox', { name: '全选' })).toBeVisible()
    await shot(page, 'cart-two-lines')
    await expectAccessible(page, 'cart-two-lines')

    // "+" on the first line through carUpdate.
    const first = lines.nth(0)
    const updated = page.waitForResponse((r) => r.url().includes(api('carUpdate')))
    await first.getByRole('button', { name: '增加' }).click()
    const update = await updated
    // `num` carries the change and not the new quantity: the request says 1 while the line goes
    // from 1 to 2.
    expect(new URLSearchParams(update.request().postData() ?? '').get('num')).toBe('1')
    await expect(page.locator('.van-toast').getByText('操作成功')).toBeVisible()
    await expect(first.getByRole('spinbutton')).toHaveValue('2')
    await expect(first.locator('.cart-line__tag')).toHaveText(/x2$/)
    await expect(page.locator('.tab-bar__badge')).toHaveText('3')

    // Choosing the first line alone: two pieces at its unit price.
    const unit = (await first.locator('.cart-line__price').innerText()).replace('￥', '')
    // Working in whole fen avoids floating-point rounding. A price of 3.04 becomes 304, doubled
    // 608, and is printed as 6.08; without `padStart` it would read 6.8. The price must show two
    // decimals, since 3.5 would be read as 3 yuan and 5 fen.
    const [yuan, fen] = unit.split('.').map(Number)
    const twice = (yuan! * 100 + fen!) * 2
    const expected = `${Math.floor(twice / 100)}.${String(twice % 100).padStart(2, '0')}`
    await first.getByRole('checkbox').click()
    await expect(cart.getByText('共选中2件')).toBeVisible()
    await expect(cart.locator('.cart-footer__total b')).toHaveText(`￥${expected}`)
    await shot(page, 'cart-one-chosen')
    await expectAccessible(page, 'cart-one-chosen')

    // Delete the other line through the confirm dialog.
    await first.getByRole('checkbox').click()
    await lines.nth(1).getByRole('checkbox').click()
    await cart.getByRole('button', { name: '删除' }).click()
    await expect(page.getByText('确定删除选中商品？')).toBeVisible()
    await shot(page, 'cart-delete-confirm')
    await expectAccessible(page, 'cart-delete-confirm')
    const deleted = page.waitForResponse((r) => r.url().includes(api('cardel')))
    await page.getByRole('button', { name: '确定' }).click()
    expect((await answerOf(await deleted)).code).toBe(1)
    await expect(page.locator('.van-toast').getByText('删除成功')).toBeVisible()
    await expect(lines).toHaveCount(1)
    await expect(page.locator('.tab-bar__badge')).toHaveText('2')

    // Settlement checks the stock, then heads for order confirmation with the line ids.
    const lineId = String(database().prepare('SELECT id FROM cart_items').pluck().get())
    await cart.getByRole('checkbox', { name: '全选' }).click()
    // The select-all box changes its label once everything is chosen, so the new name confirms the
    // choice before settling.
    await expect(cart.getByRole('checkbox', { name: '取消' })).toBeVisible()
    const checked = page.waitForResponse((r) => r.url().includes(api('checkGoodsNum')))
    await cart.getByRole('button', { name: '结算' }).click()
    const check = await checked
    expect(new URLSearchParams(check.request().postData() ?? '').get('cart_ids')).toBe(lineId)
    expect((await answerOf(check)).code).toBe(1)
    const target = `/pages/index/ti_order/ti_order?type=car&id=${lineId}`
    // Comparing the end of the address as plain text avoids escaping the question mark in a
    // pattern. Polling is needed because the navigation follows the stock answer.
    await expect.poll(() => page.url().endsWith(target)).toBe(true)
    await expect(page).toHaveTitle('提交订单')
  })

  test('settlement of a line whose stock ran short shows the server message', async ({ page }) => {
    stockUpStore()
    const db = database()
    const goods = db.prepare('SELECT id, name FROM goods WHERE id = 4').get() as { id: number; name: string }
    // `sku_id` 0 marks goods without a variant. The three pieces are written while the stock is
    // still 30.
    db.prepare(
      'INSERT INTO cart_items (user_id, partner_id, goods_id, sku_id, num) VALUES (1, 1, ?, 0, 3)',
    ).run(goods.id)
    // Must come after `stockUpStore`, which would set the stock back to 30. With 3 pieces wanted
    // and 1 left, settlement has to refuse.
    db.prepare('UPDATE goods SET stock = 1 WHERE id = ?').run(goods.id)
    await signIn(page, 1)
    await page.goto('/pages/tab/tab03/index')
    const cart = cartScreen(page)
    await cart.getByRole('checkbox', { name: '全选' }).click()
    await cart.getByRole('button', { name: '结算' }).click()
    await expect(page.locator('.van-toast').getByText(`${goods.name}库存不足，仅剩1件`)).toBeVisible()
    // A refused settlement leaves the shopper in the cart, where the quantity can still be
    // corrected.
    await expect(page).toHaveURL(/\/pages\/tab\/tab03\/index/)
    // "+" beyond the stock is stopped in the app.
    await cart.locator('.cart-line').first().getByRole('button', { name: '增加' }).click()
    await expect(page.locator('.van-toast').getByText('库存只有1啦')).toBeVisible()
    await shot(page, 'cart-stock-short')
    await expectAccessible(page, 'cart-stock-short')
  })
})
