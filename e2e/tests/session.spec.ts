/*
 * Drives a browser against the seeded database to check that a live session shows the home badge,
 * and that a newer session for the same account logs the older page out.
 */
import { expect, test } from '@playwright/test'

import { issueSession } from '../../backend/src/auth/sessions.ts'
import { topScreen } from '../support/app'
import { database } from '../support/database'
import { resetDatabase } from '../support/reset'
import { signIn } from '../support/session'

// Runs once before the tests, not before each, so they share one database and sign in as different
// ids, 1 and 2.
test.beforeAll(resetDatabase)

test('a seeded session is recognised by the stand-in', async ({ page }) => {
  await signIn(page, 1)
  await page.goto('/')
  // The unread-message badge needs a complete login and a live token.
  await expect(topScreen(page).locator('.home-top__badge')).toHaveText('4')
})

test('a login elsewhere ends the session: one toast, the login screen, the stored token gone', async ({
  page,
}) => {
  // Must come before issueSession, so that the page holds the older session.
  await signIn(page, 2)
  // The same account logs in on another phone.
  await issueSession(database(), 2)
  await page.goto('/')
  await expect(page).toHaveURL(/\/pagecenter\/pages\/my\/login\/index$/)
  await expect(page.locator('.van-toast').getByText('您的账号在异地登录,请重新登录')).toBeVisible()
  // getItem gives null only for an absent key, so a value blanked to an empty string would fail
  // here.
  expect(
    await page.evaluate(() => [localStorage.getItem('USER_TOKEN'), localStorage.getItem('USER_INFO')]),
  ).toEqual([null, null])
  await page.goBack()
  await expect(topScreen(page).locator('.home-top__badge')).toHaveCount(0)
})
