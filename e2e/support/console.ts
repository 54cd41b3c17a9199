import { expect, type Browser, type Page } from '@playwright/test'

import { hashStaffPassword } from '../../backend/src/console/passwords.ts'
import { database } from './database'

/** The first owner of the suite's store: the stand-in's operator password outside production. */
export const OWNER = { account: 'owner', password: process.env.OPERATOR_PASSWORD || 'dev-operator' }

/** Signs in on the console's sign-in screen and waits until the console's frame shows. */
export async function signInConsole(page: Page, account: string, password: string) {
  await page.goto('/store-console/sign-in')
  await page.getByLabel('账号').fill(account)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('Velisto 门店后台').first()).toBeVisible()
  await expect(page).not.toHaveURL(/sign-in/)
}

/**
 * The first owner as the stand-in makes it at start; a test file that reset the data to the demo
 * seed took it away with the other rows.
 */
export async function ensureOwner(): Promise<void> {
  const hash = await hashStaffPassword(OWNER.password)
  database()
    .prepare(
      "INSERT INTO staff (account, role, password_hash, must_change_password) VALUES (?, 'owner', ?, 0) ON CONFLICT(account) DO NOTHING",
    )
    .run(OWNER.account, hash)
}

/** The console in a desktop window of its own, signed in as the owner. */
export async function ownerConsole(browser: Browser, viewport = { width: 1280, height: 860 }): Promise<Page> {
  await ensureOwner()
  const context = await browser.newContext({ viewport, isMobile: false, hasTouch: false })
  const page = await context.newPage()
  await signInConsole(page, OWNER.account, OWNER.password)
  return page
}

/** The message the console shows after a change (Element Plus's toast). */
export const consoleMessage = (page: Page, text: string) => page.locator('.el-message', { hasText: text })
