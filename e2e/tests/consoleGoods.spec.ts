/*
 * Follows one goods through the console while checking each change in the shopper's search
 * results. The `console` page creates it, changes its price, adds stock and takes it off the
 * shelf; the `app` page searches for it by name after the steps a shopper would notice.
 * shopperPrices is the link between the two, returning the prices on show or an empty list. The
 * test relies on its own staff account, inserted after the reset, and saves two of its screenshots
 * in the docs folder.
 */
import { expect, test, type Browser, type Page } from '@playwright/test'
import sharp from 'sharp'

import { hashStaffPassword } from '../../backend/src/console/passwords.ts'
import { shot } from '../support/app'
import { expectAccessible } from '../support/axe'
import { database } from '../support/database'
import { resetDatabase } from '../support/reset'

const ACCOUNT = 'catalogue-owner'
const PASSWORD = 'Goods-pass-2027'
/**
 * The name is how the goods is found in the app and in the console list, where exactly one row
 * must match, so no other goods may contain it.
 */
const NAME = '控制台青柠礼盒'
const DOCS = new URL('../../docs/', import.meta.url).pathname

// must_change_password is 0 so that the sign-in leads straight into the console instead of asking
// for a new password first.
test.beforeAll(async () => {
  resetDatabase()
  // The reset leaves no staff; this owner signs in to the console.
  database()
    .prepare('INSERT INTO staff (account, password_hash, role, must_change_password) VALUES (?, ?, ?, 0)')
    .run(ACCOUNT, await hashStaffPassword(PASSWORD), 'owner')
})

const picture = (hue: string) =>
  sharp({ create: { width: 640, height: 640, channels: 3, background: hue } })
    .png()
    .toBuffer()

async function openConsole(browser: Browser): Promise<Page> {
  // With a scale factor of 1, one CSS pixel is one image pixel, so the saved screenshots are 1280
  // pixels wide on every machine.
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  await page.goto('/store-console/')
  await page.getByLabel('账号').fill(ACCOUNT)
  await page.getByLabel('密码').fill(PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  // Accepts the navigation entry as a link or as a menu item; first() settles it when both match.
  await page
    .getByRole('link', { name: '商品' })
    .or(page.getByRole('menuitem', { name: '商品' }))
    .first()
    .click()
  await expect(page.getByRole('heading', { name: '商品' })).toBeVisible()
  return page
}

/** The shopper's search results for the goods' name: the prices shown, none when it is gone. */
async function shopperPrices(app: Page): Promise<string[]> {
  await app.goto(`/pages/index/search_list/search_list?key_word=${encodeURIComponent(NAME)}`)
  const rows = app.locator('.goods-row')
  // Waits for either a row or the empty notice. An empty result therefore means that the search
  // finished and found nothing, not that it was still loading.
  await expect(rows.first().or(app.getByText('暂无数据'))).toBeVisible()
  return rows.locator('.price__now').allTextContents()
}

test('a goods added in the console is found, repriced, restocked and taken off the shelf in the app', async ({
  browser,
  page: app,
}) => {
  // This name hides the global console inside the test, so console.log is not available here.
  const console = await openConsole(browser)
  await expect(console.locator('.el-table__row').first()).toBeVisible()
  await console.screenshot({ path: `${DOCS}console-goods-list.png` })
  await expectAccessible(console, 'console-goods-list')

  await console.getByRole('button', { name: '新增商品' }).click()
  await console.getByLabel('商品名称').fill(NAME)
  await console.getByLabel('副标题').fill('酸爽多汁，一盒六个')
  await console.getByLabel('分类').click()
  await console
    .getByRole('option', { name: '时令水果' })
    .or(console.getByRole('option').first())
    .first()
    .click()
  await console.getByLabel('单位').fill('盒')
  await console.getByLabel('售价').fill('12.345')
  await console.getByLabel('市场价').fill('19.9')
  await console.getByLabel('库存', { exact: true }).fill('20')
  await console.getByLabel('上传商品图片').setInputFiles([
    { name: 'a.png', mimeType: 'image/png', buffer: await picture('#7cb342') },
    { name: 'b.png', mimeType: 'image/png', buffer: await picture('#fbc02d') },
  ])
  await expect(console.getByRole('list', { name: '已上传的图片' }).getByRole('img')).toHaveCount(2)
  // The second picture becomes the cover.
  await console.getByRole('button', { name: '把图片2设为封面' }).click()
  await console.getByRole('textbox', { name: '商品详情' }).fill('产地直采，当日送达')

  // Three decimals are refused beside the field; nothing is saved.
  await console.getByRole('button', { name: '保存' }).click()
  await expect(console.getByText('售价须为最多两位小数的金额')).toBeVisible()
  await console.getByLabel('售价').fill('12.5')
  await console.getByRole('button', { name: '保存' }).click()
  // The address now ends in a number, so the goods has been created; the stock check further down
  // takes the id from there.
  await expect(console).toHaveURL(/\/store-console\/goods\/\d+$/)
  await expect(console.getByRole('heading', { name: '编辑商品' })).toBeVisible()
  await expect(console.getByText('初始库存')).toBeVisible()
  // The picture of the form is kept without the passing notice.
  await expect(console.locator('.el-message')).toHaveCount(0, { timeout: 6000 })
  await console.screenshot({ path: `${DOCS}console-goods-form.png`, fullPage: true })
  await expectAccessible(console, 'console-goods-form')

  // On a tablet the form still fits across.
  await console.setViewportSize({ width: 1024, height: 768 })
  // scrollWidth grows beyond the window when something sticks out sideways, so at most 1024 means
  // no horizontal scrolling.
  expect(await console.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(1024)
  await shot(console, 'console-goods-form-tablet')
  await console.setViewportSize({ width: 1280, height: 800 })

  expect(await shopperPrices(app)).toEqual(['￥12.50'])
  // The app shows the cover's thumbnail, served from the console's upload.
  const cover = app.locator('.goods-row__picture img').first()
  await expect(cover).toHaveAttribute('src', /\/api\/uploads\/[0-9a-f]{32}\.webp$/)
  // naturalWidth is 0 until the image has loaded, hence the poll. The uploaded picture is 640
  // wide, so 400 shows that a reduced copy is served.
  await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(400)

  await console.getByLabel('售价').fill('9.9')
  // The wait is set up before the click, so that a quick response is not missed, and is awaited
  // after it. The app is searched only once the new price has been accepted.
  const saved = console.waitForResponse(
    (r) => /\/api\/goods\/\d+$/.test(r.url()) && r.request().method() === 'POST',
  )
  await console.getByRole('button', { name: '保存' }).click()
  expect((await saved).status()).toBe(200)
  expect(await shopperPrices(app)).toEqual(['￥9.90'])

  await console.getByRole('button', { name: '调整库存' }).click()
  const dialog = console.getByRole('dialog', { name: '调整库存' })
  // The amount is added to the stock and does not replace it: 20 + 15 = 35, checked in the form
  // and in the database.
  await dialog.getByLabel('调整数量').fill('15')
  await dialog.getByLabel('调整原因').fill('到货')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(console.getByRole('cell', { name: '到货' })).toBeVisible()
  await expect(console.getByLabel('库存', { exact: true })).toHaveValue('35')
  const id = Number(new URL(console.url()).pathname.split('/').pop())
  const stored = database().prepare('SELECT stock FROM goods WHERE id = ?').get(id) as { stock: number }
  expect(stored.stock).toBe(35)

  await console.getByRole('button', { name: '返回列表' }).click()
  await console.getByLabel('商品名称').fill(NAME)
  await console.getByRole('button', { name: '搜索' }).click()
  const row = console.locator('.el-table__row').filter({ hasText: NAME })
  // One single row proves that the search has been applied before 下架 is clicked.
  await expect(console.locator('.el-table__row')).toHaveCount(1)
  await row.getByRole('button', { name: '下架' }).click()
  // The button turning into 上架 shows that the change went through, so the app can be searched
  // right after.
  await expect(row.getByRole('button', { name: '上架' })).toBeVisible()
  expect(await shopperPrices(app)).toEqual([])
})
