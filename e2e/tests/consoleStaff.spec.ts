/*
 * Drives the console as two people in one long test whose steps build on one another. The owner's
 * page is refused once, signs in, creates a staff account and finds the matching entry among the
 * audit records. A second browser context then signs in with that new account, has to replace its
 * password, and is checked for what its menu leaves out. Along the way, screens go through
 * expectAccessible under names of their own.
 */
import { expect, test } from '@playwright/test'

import { expectAccessible } from '../support/axe'
import { ensureOwner, OWNER, signInConsole } from '../support/console'
import { resetDatabase } from '../support/reset'

// The console's own screens: the sign-in, the overview, the owner's staff and audit log, a staff
// member's first password and the screen for an address that is none.
test.describe('the console: sign-in and staff', () => {
  test.use({ viewport: { width: 1280, height: 860 }, isMobile: false, hasTouch: false })

  test.beforeAll(async () => {
    // The reset goes first because it clears the staff too; an owner made before it would be gone
    // by the first sign-in.
    resetDatabase()
    await ensureOwner()
  })

  test('the owner adds an operations account, which changes its first password and sees its own screens', async ({
    page,
    browser,
  }) => {
    await page.goto('/store-console/sign-in')
    await expect(page.getByRole('button', { name: '登录' })).toBeVisible()
    await expectAccessible(page, 'console-sign-in')
    await page.getByLabel('账号').fill(OWNER.account)
    await page.getByLabel('密码', { exact: true }).fill('wrong-pass-1')
    await page.getByRole('button', { name: '登录' }).click()
    await expect(page.getByText('账号或密码错误')).toBeVisible()

    await signInConsole(page, OWNER.account, OWNER.password)
    await expect(page.getByRole('heading', { name: '概览' })).toBeVisible()
    await expectAccessible(page, 'console-overview')

    await page.getByRole('menuitem', { name: '员工' }).click()
    await page.getByRole('button', { name: '新增员工' }).click()
    const dialog = page.getByRole('dialog', { name: '新增员工' })
    await dialog.getByLabel('账号').fill('clerk-ops')
    await dialog.getByLabel('初始密码').fill('first-pass-1')
    await expectAccessible(page, 'console-staff-add')
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect(dialog).toBeHidden()
    await expect(page.getByRole('cell', { name: 'clerk-ops' })).toBeVisible()
    await expectAccessible(page, 'console-staff')

    await page.getByRole('menuitem', { name: '操作记录' }).click()
    await expect(page.getByRole('cell', { name: 'staff.add' })).toBeVisible()
    await expectAccessible(page, 'console-audit')

    // A context of its own keeps the clerk's session apart from the owner's, which stays signed in
    // on `page`.
    const clerk = await (await browser.newContext({ viewport: { width: 1024, height: 768 } })).newPage()
    await clerk.goto('/store-console/sign-in')
    await clerk.getByLabel('账号').fill('clerk-ops')
    await clerk.getByLabel('密码', { exact: true }).fill('first-pass-1')
    await clerk.getByRole('button', { name: '登录' }).click()
    // A password someone else set is changed before anything else.
    await expect(clerk).toHaveURL(/\/store-console\/password$/)
    await expectAccessible(clerk, 'console-password')
    await clerk.getByLabel('当前密码').fill('first-pass-1')
    // getByLabel matches part of a label by default, and 新密码 is also contained in 确认新密码. Without
    // `exact` the locator would match both fields and the fill would fail.
    await clerk.getByLabel('新密码', { exact: true }).fill('clerk-own-22')
    await clerk.getByLabel('确认新密码').fill('clerk-own-22')
    await clerk.getByRole('button', { name: '保存' }).click()
    await expect(clerk.getByRole('menuitem', { name: '商品' })).toBeVisible()
    // An absence check passes at once on a menu that is not drawn yet, so the visible 商品 entry
    // above has to be awaited first.
    await expect(clerk.getByRole('menuitem', { name: '订单' })).toHaveCount(0)
    await expect(clerk.getByRole('menuitem', { name: '员工' })).toHaveCount(0)
    // Another role's screen is not opened.
    await clerk.goto('/store-console/staff')
    await expect(clerk.getByRole('heading', { name: '员工' })).toHaveCount(0)
    await clerk.goto('/store-console/no-such-screen')
    await expect(clerk.getByText('您要找的页面不存在或已移走')).toBeVisible()
    await expectAccessible(clerk, 'console-missing')
  })
})
