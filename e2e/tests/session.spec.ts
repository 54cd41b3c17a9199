import { expect, test } from '@playwright/test'

import { topScreen } from '../support/app'
import { signIn } from '../support/session'

test('a seeded session is recognised by the stand-in', async ({ page }) => {
  await signIn(page, 1)
  await page.goto('/')
  // The unread-message badge needs a complete login and a live token.
  await expect(topScreen(page).locator('.home-top__badge')).toHaveText('4')
})
