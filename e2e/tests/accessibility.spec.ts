/*
 * Shows that expectAccessible can both pass and fail: it checks the home screen as it stands, then
 * again with a nameless button inserted, and expects an error naming the rule and the element.
 */
import { expect, test } from '@playwright/test'

import { topScreen } from '../support/app'
import { expectAccessible } from '../support/axe'

test('the accessibility check fails on a new serious violation and passes the screen without it', async ({
  page,
}) => {
  test.skip(Boolean(process.env.AXE_REPORT), 'the report mode writes findings down and fails on none')
  await page.goto('/')
  await expect(topScreen(page).locator('.home-hot__item').first()).toBeVisible()
  await expectAccessible(page, 'home')
  // An icon-only control without a name, as a careless view would add it.
  await topScreen(page).evaluate((screen) => {
    const button = document.createElement('button')
    button.className = 'unnamed-control'
    button.innerHTML = '<svg width="20" height="20" aria-hidden="true"></svg>'
    screen.prepend(button)
  })
  // The rejection becomes a value here; a check that passes yields null, which fails both
  // assertions below.
  const failure = await expectAccessible(page, 'home with an unnamed button').then(
    () => null,
    (err: Error) => err,
  )
  expect(failure?.message).toContain('button-name')
  expect(failure?.message).toContain('.unnamed-control')
})
