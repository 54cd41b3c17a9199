/*
 * Changes a recipe and a store's delivery fee through the console's own forms, then opens the app
 * on the `page` fixture to see the change arrive. Each test gets its desktop page from consolePage
 * and closes that page's context at the end, so the two screens never share a session. The
 * database is reset once for the whole group, not before each test, so what one test saves is
 * still there for the next. The last test stays in the console and passes its lists and forms to
 * expectAccessible.
 */
import { expect, test, type Browser, type Page } from '@playwright/test'
import sharp from 'sharp'

import { shot, topScreen } from '../support/app'
import { expectAccessible } from '../support/axe'
import { database } from '../support/database'
import { resetDatabase } from '../support/reset'
import { signIn } from '../support/session'
import { hashStaffPassword } from '../../backend/src/console/passwords.ts'
import { insertStaff } from '../../backend/src/db/staff.ts'
import { DEV_OPERATOR_PASSWORD } from '../../backend/src/settings.ts'

// The store's owner writes content in the console (desktop) and a shopper sees it in the app (phone).

// A picture as a phone photo would arrive.
const picture = () =>
  sharp({ create: { width: 96, height: 64, channels: 3, background: '#e8a33d' } })
    .png()
    .toBuffer()

async function consolePage(browser: Browser): Promise<Page> {
  // Desktop values are spelled out here because this group sets none of its own, and the test
  // runner would otherwise fill in the project's defaults for the context.
  const context = await browser.newContext({
    viewport: { width: 1280, height: 860 },
    isMobile: false,
    hasTouch: false,
  })
  const page = await context.newPage()
  await page.goto('/store-console/')
  await page.getByLabel('账号').fill('owner')
  await page.getByLabel('密码').fill(DEV_OPERATOR_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  // The menu appears after the sign-in has gone through, so callers can use the console as soon as
  // this returns.
  await expect(page.getByRole('menuitem', { name: '菜谱' })).toBeVisible()
  return page
}

test.describe('console: recipes and store settings reach the app', () => {
  test.beforeAll(async () => {
    resetDatabase()
    // The reset empties the staff too: the owner the stand-in made at its start comes back.
    await insertStaff(database(), {
      account: 'owner',
      role: 'owner',
      passwordHash: await hashStaffPassword(DEV_OPERATOR_PASSWORD),
      mustChangePassword: false,
    })
  })

  test('a recipe written with one ingredient goods shows in the recipe list and its details', async ({
    browser,
    page,
  }) => {
    const desk = await consolePage(browser)
    await desk.getByRole('menuitem', { name: '菜谱' }).click()
    await desk.getByRole('button', { name: '新增菜谱' }).click()
    const form = desk.getByRole('dialog', { name: '新增菜谱' })
    await form.getByLabel('菜谱名称').fill('香蕉燕麦杯')
    // Element Plus draws the chosen value over its input: the click goes to the select itself.
    await form.getByLabel('分类').click({ force: true })
    // Element Plus draws the option list at the end of the page body rather than inside the
    // dialog, hence the lookup on `desk` and not on `form`.
    await desk.getByRole('option', { name: '新鲜水果' }).click()
    await form
      .getByLabel('上传封面')
      .setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: await picture() })
    // The preview is awaited before the form is filled further and saved, so that the recipe is
    // not sent while its cover is still on the way.
    await expect(form.getByRole('img', { name: '图片1' })).toBeVisible()
    await form.getByLabel('第1种食材及用量').fill('香蕉 2根')
    await form.getByLabel('第1种食材的商品').click({ force: true })
    // The text is typed key by key because the select narrows its options as it receives input;
    // the goods is then picked from the narrowed list.
    await form.getByLabel('第1种食材的商品').pressSequentially('香蕉')
    await desk.getByRole('option', { name: /海南香蕉/ }).click()
    await form.getByLabel('做法').fill('<p>早餐五分钟</p><ol><li>香蕉切片</li><li>铺在燕麦上</li></ol>')
    await shot(desk, 'console-recipe-form')
    await form.getByRole('button', { name: '保存' }).click()
    await expect(desk.getByText('菜谱已保存')).toBeVisible()
    await expect(desk.locator('td').filter({ hasText: '香蕉燕麦杯' })).toBeVisible()
    // The viewport is changed after the dialog has gone, so the tablet picture shows the list and
    // not a closing form.
    await expect(form).toBeHidden()
    await desk.setViewportSize({ width: 1024, height: 768 })
    await shot(desk, 'console-recipes-tablet')

    await page.goto('/pages/index/menu/menu?id=1&active=0')
    const list = topScreen(page)
    const tile = list.locator('.recipe-tile').filter({ hasText: '香蕉燕麦杯' })
    await expect(tile).toBeVisible()
    await shot(page, 'console-recipe-in-app')
    await tile.click()
    const details = topScreen(page)
    // One text from each source: 铺在燕麦上 comes from the method's HTML, 香蕉 2根 from the free
    // ingredient text, and 海南香蕉 from the goods linked to that ingredient.
    await expect(details.getByText('铺在燕麦上')).toBeVisible()
    await expect(details.getByText('香蕉 2根')).toBeVisible()
    await expect(details.getByText('海南香蕉')).toBeVisible()
    await desk.context().close()
  })

  test('a new delivery fee shows on the order confirmation', async ({ browser, page }) => {
    const db = database()
    // Price and stock are fixed in the database so that the order is known: 2 pieces at 2500 cents
    // make 50.00 yuan, and a stock of 50 covers them.
    db.prepare('UPDATE goods SET shop_price_cents = 2500, stock = 50 WHERE id = 4').run()
    const desk = await consolePage(browser)
    await desk.getByRole('menuitem', { name: '门店' }).click()
    await desk.getByRole('button', { name: /^编辑维鲜·沈阳/ }).click()
    const form = desk.getByRole('dialog', { name: '门店设置' })
    await form.getByLabel('配送费（元）').fill('7.35')
    // The fee is still expected on a 50.00 yuan order with the threshold at 0, so 0 must not be
    // read as "free from 0 yuan upwards".
    await form.getByLabel('免配送费门槛（元）').fill('0')
    await shot(desk, 'console-store-form')
    await form.getByRole('button', { name: '保存' }).click()
    await expect(desk.getByText('门店设置已保存')).toBeVisible()
    await expect(desk.getByRole('cell', { name: '¥7.35' })).toBeVisible()
    await expect(form).toBeHidden()
    await desk.setViewportSize({ width: 1024, height: 768 })
    await shot(desk, 'console-stores-tablet')

    await signIn(page, 1)
    await page.goto('/pages/index/ti_order/ti_order?type=buy&id=4&sku_id=0&number=2')
    const confirm = topScreen(page)
    await expect(confirm.getByText('共2件')).toBeVisible()
    // The app writes the full-width ￥ while the console's table above writes the half-width ¥, so
    // the two expected texts are not interchangeable.
    await expect(confirm.locator('.confirm-amounts__money', { hasText: '￥7.35' })).toBeVisible()
    await shot(page, 'console-delivery-fee-in-app')
    await desk.context().close()
  })

  test('the recipes and stores screens and their forms pass the accessibility check', async ({ browser }) => {
    const desk = await consolePage(browser)
    await desk.getByRole('menuitem', { name: '菜谱' }).click()
    // No test in this group writes this recipe, so it has to be part of the data that the reset
    // leaves behind.
    await expect(desk.locator('td').filter({ hasText: '酸奶水果捞' })).toBeVisible()
    await expectAccessible(desk, 'console-recipes')
    await desk.getByRole('button', { name: '编辑酸奶水果捞' }).click()
    // Waiting for the fourth ingredient's value makes sure the stored recipe has filled the form
    // before the check runs on it.
    await expect(desk.getByRole('dialog', { name: '编辑菜谱' }).getByLabel('第4种食材及用量')).toHaveValue(
      '酸奶',
    )
    await expectAccessible(desk, 'console-recipe-form')
    await desk.goto('/store-console/stores')
    await desk.getByRole('button', { name: '编辑维鲜·北京朝阳店' }).click()
    await expectAccessible(desk, 'console-store-form')
    // The store dialog is closed first, since an open modal would cover the button that adds a
    // city.
    await desk.getByRole('dialog', { name: '门店设置' }).getByRole('button', { name: '取消' }).click()
    await desk.getByRole('button', { name: '新增城市' }).click()
    await expectAccessible(desk, 'console-city-form')
    await desk.context().close()
  })
})
