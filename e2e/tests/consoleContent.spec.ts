/*
 * Signs in to the store console as the owner in a desktop browser, changes content there, and
 * checks the result in the shopper app through the test's own page. The banner test chooses its
 * goods from the database, adds the banner through the form, then follows it from the home page to
 * the goods page. The message test sends to all customers and reads the message back as a shopper.
 * The last test only opens forms and runs the accessibility check on them. One reset serves the
 * whole group, so rows added by one test stay for the next.
 */
import { expect, test, type Browser, type Page } from '@playwright/test'
import sharp from 'sharp'

import { DEV_OPERATOR_PASSWORD } from '../../backend/src/settings.ts'
import { shot, topScreen } from '../support/app'
import { expectAccessible } from '../support/axe'
import { ensureOwner } from '../support/console'
import { database } from '../support/database'
import { resetDatabase } from '../support/reset'
import { signIn } from '../support/session'

const HOME = '/pages/tab/tab01/index'
const SYSTEM_MESSAGES = '/pagecenter/pages/my/message/index'
// A picture of its own, uploaded in the console, so the new banner is told apart by it.
const picture = () =>
  sharp({ create: { width: 750, height: 300, channels: 3, background: '#e57373' } })
    .png()
    .toBuffer()

/** The console on a desktop screen, signed in as the owner. */
async function ownerConsole(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  await page.goto('/store-console/sign-in')
  await page.getByLabel('账号').fill('owner')
  await page.getByLabel('密码').fill(DEV_OPERATOR_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  // The 广告 menu item shows only after the sign-in has gone through, so callers can use the menu as
  // soon as this returns.
  await expect(page.getByRole('menuitem', { name: '广告' })).toBeVisible()
  return page
}

/**
 * Waits for the 活动 dialog to appear and fails if it never does, so call it only after opening
 * home, where the dialog would otherwise cover the banner.
 */
function closeAdvert(page: Page) {
  return page.getByRole('dialog', { name: '活动' }).getByRole('button', { name: '关闭' }).click()
}

test.describe('the content console', () => {
  // The reset removes the staff accounts as well, so the owner has to be created after it.
  test.beforeAll(async () => {
    resetDatabase()
    await ensureOwner()
  })

  test('a banner added on home shows in the app and opens its goods', async ({ browser, page, baseURL }) => {
    // Takes the goods on sale with the lowest sales count, the lower id winning a tie. Reading it
    // from the database keeps the test free of fixed names and ids.
    const goods = database()
      .prepare<[], { id: number; name: string }>(
        'SELECT id, name FROM goods WHERE partner_id = 1 AND is_on_sale = 1 ORDER BY sales_sum, id LIMIT 1',
      )
      .get()!
    const staff = await ownerConsole(browser, baseURL!)
    await staff.getByRole('menuitem', { name: '广告' }).click()
    await staff.getByRole('button', { name: '新增广告' }).click()
    const form = staff.getByRole('dialog', { name: '新增首页轮播' })
    await form.getByLabel('标题').fill('新品尝鲜')
    await form
      .getByLabel('上传图片')
      .setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: await picture() })
    // setInputFiles does not wait for the upload, so the listed picture is the sign that the form
    // has it before saving.
    await expect(form.getByRole('list', { name: '已上传的图片' }).getByRole('img')).toHaveCount(1)
    await form.getByLabel('链接商品').click()
    await form.getByLabel('链接商品').fill(goods.name)
    await staff.getByRole('option', { name: goods.name }).click()
    await form.getByLabel('排序').fill('0')
    await form.getByRole('button', { name: '保存' }).click()
    await expect(form).toBeHidden()
    await expect(staff.getByRole('row').getByText('新品尝鲜', { exact: true })).toBeVisible()
    await staff.screenshot({
      path: new URL('../artifacts/screenshots/console-ads.png', import.meta.url).pathname,
    })

    await page.goto(HOME)
    await closeAdvert(page)
    const stored = database()
      .prepare<[], { thumb: string }>("SELECT thumb FROM ads WHERE title = '新品尝鲜'")
      .get()!.thumb
    // The thumb path stored for this title ties the picture on screen to the new banner. The
    // selector compares only the end of src, so a host or prefix in front of the path does not
    // matter.
    const banner = topScreen(page).locator(`.home-banner__picture[src$="${stored}"]`).first()
    await expect(banner).toBeVisible()
    await shot(page, 'console-banner-home')
    await banner.click()
    // The closing $ keeps a longer id from passing: for goods 12, an address ending in id=123 does
    // not match.
    await expect(page).toHaveURL(new RegExp(`good_details\\?id=${goods.id}$`))
    await expect(topScreen(page).getByText(goods.name).first()).toBeVisible()
  })

  test('a message sent to everybody shows in the app', async ({ browser, page, baseURL }) => {
    const staff = await ownerConsole(browser, baseURL!)
    await staff.getByRole('menuitem', { name: '消息' }).click()
    await staff.getByRole('button', { name: '发送消息' }).click()
    const form = staff.getByRole('dialog', { name: '发送系统消息' })
    await form.getByLabel('标题').fill('今晚系统维护')
    await form.getByLabel('内容').fill('22:00-23:00 暂停下单，敬请谅解。')
    await form.getByRole('button', { name: '发送' }).click()
    await expect(form).toBeHidden()
    await expect(staff.getByRole('cell', { name: '今晚系统维护' })).toBeVisible()
    await expect(staff.getByRole('cell', { name: '全部顾客' }).first()).toBeVisible()

    await signIn(page, 2)
    await page.goto(SYSTEM_MESSAGES)
    await expect(topScreen(page).getByText('今晚系统维护')).toBeVisible()
    await expect(topScreen(page).getByText('22:00-23:00 暂停下单，敬请谅解。')).toBeVisible()
    await shot(page, 'console-message-app')
  })

  test('the content screens pass the accessibility check, with their forms open', async ({
    browser,
    baseURL,
  }) => {
    const staff = await ownerConsole(browser, baseURL!)
    // Each pair is a menu entry, which is also the screen's heading, and the button that opens its
    // form. The button is taken with first(), as a list may repeat 编辑 on several rows.
    for (const [entry, button] of [
      ['广告', '新增广告'],
      ['消息', '发送消息'],
      ['常见问题', '新增问题'],
      ['协议与说明', '编辑'],
    ] as const) {
      await staff.getByRole('menuitem', { name: entry }).click()
      await expect(staff.getByRole('heading', { name: entry })).toBeVisible()
      await expectAccessible(staff, `console ${entry}`)
      await staff.getByRole('button', { name: button }).first().click()
      await expect(staff.getByRole('dialog')).toBeVisible()
      await expectAccessible(staff, `console ${entry} form`)
      // The form must be gone before the next round, or it would still cover the menu and satisfy
      // the next dialog check.
      await staff.keyboard.press('Escape')
      await expect(staff.getByRole('dialog')).toBeHidden()
    }
  })
})
