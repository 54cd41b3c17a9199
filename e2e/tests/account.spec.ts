/*
 * Drives the login, registration, WeChat and profile screens in a real browser and checks the
 * outcome in the page, in localStorage and once in the users table. Tests reach a screen by URL or
 * through the home message icon, act on whatever topScreen returns, then wait for a toast or a URL
 * before reading stored values. Playwright gives each test a fresh page with empty storage, but
 * the database is reset once for the group, so accounts created by one test remain for the later
 * ones. Most screens also get a screenshot and an accessibility check at the point where their
 * state is settled.
 */
import { expect, test, type Page } from '@playwright/test'

import { pullDown, shot, topScreen } from '../support/app'
import { expectAccessible } from '../support/axe'
import { database } from '../support/database'
import { resetDatabase } from '../support/reset'

const LOGIN = '/pagecenter/pages/my/login/index'
/**
 * Matches the whole toast text, so a longer message that merely contains the expected words does
 * not count.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })
/**
 * The key is passed as an argument because the function runs inside the page and cannot see
 * variables of the test. A missing key is read as the text 'null' and parses to null, so toBeNull
 * means "not stored".
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)

/** The home screen, with its pop-up advert out of the way. */
async function openHome(page: Page) {
  await page.goto('/')
  const advert = page.getByRole('dialog', { name: '活动' })
  // The advert may not show up. The click waits up to five seconds and a timeout is swallowed,
  // while the count check below still fails if the dialog is there and would cover the screen.
  await advert
    .getByRole('button', { name: '关闭' })
    .click({ timeout: 5000 })
    .catch(() => {})
  await expect(advert).toHaveCount(0)
}

/**
 * Expects the password form to be on top already, and returns right after the tap. Callers wait
 * for the toast or the URL themselves, so the same steps serve good and bad passwords and a second
 * browser.
 */
async function passwordLogin(page: Page, mobile: string, password: string) {
  const login = topScreen(page)
  await login.getByPlaceholder('请输入手机号').fill(mobile)
  await login.getByPlaceholder('请输入密码（6~12位数字+字母）').fill(password)
  // The exact match is needed because the login screen also has 微信登录 and 验证码登录, which contain the
  // same two characters.
  await login.getByRole('button', { name: '登录', exact: true }).click()
}

test.describe('account', () => {
  test.beforeAll(resetDatabase)
  test('password login from the home message icon goes back home signed in', async ({ page }) => {
    await openHome(page)
    await topScreen(page).getByRole('button', { name: '消息' }).click()
    await expect(page).toHaveURL(new RegExp(`${LOGIN}\\?type=1$`))
    await expect(topScreen(page).getByRole('button', { name: '微信登录' })).toBeVisible()
    await shot(page, 'account-login-password')
    await expectAccessible(page, 'account-login-password')

    await passwordLogin(page, '13800000001', 'demo1234')
    await expect(toast(page, '登录成功')).toBeVisible()
    await expect(page).toHaveURL(/\/pages\/tab\/tab01\/index$/)
    // These reads happen once and do not retry, unlike the locator checks. They rely on the wait
    // for the home URL above.
    expect(await stored(page, 'USER_USER')).toBe(1)
    expect(await stored(page, 'USER_INFO')).toMatchObject({ id: 1, mobile: '13800000001' })
    // The home screen now counts unread messages with the new session.
    await expect(topScreen(page).locator('.home-top__badge')).toBeVisible()
  })

  test('a wrong password shows the backend message and stays on the login screen', async ({ page }) => {
    await page.goto(LOGIN)
    await passwordLogin(page, '13800000002', 'wrong1234')
    await expect(toast(page, '手机号或密码错误')).toBeVisible()
    // No end anchor here, so a query string after the path is accepted.
    await expect(page).toHaveURL(new RegExp(LOGIN))
    await shot(page, 'account-login-wrong-password')
    await expectAccessible(page, 'account-login-wrong-password')
  })

  test('code login in test mode fills in the code and counts down', async ({ page }) => {
    await openHome(page)
    await topScreen(page).getByRole('button', { name: '消息' }).click()
    const login = topScreen(page)
    await login.getByRole('button', { name: '验证码登录' }).click()
    await login.getByPlaceholder('请输入手机号').fill('13800000002')
    await login.getByRole('button', { name: '获取验证码' }).click()
    // The test never types a code: the six digits must arrive in the field by themselves after the
    // request.
    await expect(login.getByPlaceholder('请输入验证码')).toHaveValue(/^\d{6}$/)
    // The same button now shows the remaining seconds. The pattern takes any number because the
    // count keeps running while the check retries.
    await expect(login.getByRole('button', { name: /^倒计时\d+s$/ })).toBeVisible()
    await shot(page, 'account-login-code')
    await expectAccessible(page, 'account-login-code')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page).toHaveURL(/\/pages\/tab\/tab01\/index$/)
    expect(await stored(page, 'USER_INFO')).toMatchObject({ id: 2 })
  })

  test('a login on another device ends this session with one notice and the login screen', async ({
    page,
    browser,
  }) => {
    await page.goto(LOGIN)
    await passwordLogin(page, '13800000001', 'demo1234')
    // The first login has to be finished before the second one starts, otherwise it would not be
    // certain which session is the older.
    await expect(page).toHaveURL(/\/pages\/tab\/tab01\/index$/)

    // A separate context has its own storage, so it acts as another device and leaves the first
    // page's token untouched.
    const other = await browser.newContext({ viewport: { width: 375, height: 812 } })
    const second = await other.newPage()
    await second.goto(LOGIN)
    await passwordLogin(second, '13800000001', 'demo1234')
    // Waiting for the toast makes sure the second login went through before its context is closed.
    await expect(toast(second, '登录成功')).toBeVisible()
    await other.close()

    // The advert may or may not cover the home screen, so a timeout is ignored again.
    await page
      .getByRole('dialog', { name: '活动' })
      .getByRole('button', { name: '关闭' })
      .click({ timeout: 3000 })
      .catch(() => {})
    // Refreshing makes the old session ask the backend again, which is how it finds out that it
    // has ended.
    await pullDown(page)
    await expect(page).toHaveURL(new RegExp(`${LOGIN}$`))
    // A refresh can send several requests that are all refused, yet the shopper must see a single
    // notice.
    await expect(toast(page, '您的账号在异地登录,请重新登录')).toHaveCount(1)
    await shot(page, 'account-logged-in-elsewhere')
    await expectAccessible(page, 'account-logged-in-elsewhere')
    expect(await stored(page, 'USER_TOKEN')).toBeNull()
  })

  test('registration leads through profile completion to a complete login', async ({ page }) => {
    // Typed once at registration, then expected prefilled on the completion screen, in the stored
    // profile and as the key of the database row.
    const mobile = '13912340001'
    await page.goto(LOGIN)
    await topScreen(page).getByRole('button', { name: '注册账号' }).click()
    const register = topScreen(page)
    await expect(page).toHaveURL(/register\/index\?type=0&lei=1$/)
    await register.getByPlaceholder('请输入手机号').fill(mobile)
    await register.getByRole('button', { name: '获取验证码' }).click()
    await expect(register.getByPlaceholder('请输入验证码')).toHaveValue(/^\d{6}$/)
    await register.getByPlaceholder('请输入密码（6~12位数字+字母）').fill('fresh2024')
    await register.getByRole('button', { name: '显示密码' }).click()
    await expect(register.getByPlaceholder('请输入密码（6~12位数字+字母）')).toHaveAttribute('type', 'text')
    // This first attempt is refused because the agreement box is not ticked. The entered values
    // stay in the form, so ticking the box and tapping again is enough.
    await register.getByRole('button', { name: '注册', exact: true }).click()
    await expect(toast(page, '请先勾选协议')).toBeVisible()
    await register.getByRole('checkbox', { name: '同意服务协议' }).click()
    await shot(page, 'account-register')
    await expectAccessible(page, 'account-register')
    await register.getByRole('button', { name: '注册', exact: true }).click()

    await expect(page).toHaveURL(/renzheng\/renzheng\?type=0$/)
    const completion = topScreen(page)
    await expect(completion.getByPlaceholder('请输入手机号')).toHaveValue(mobile)
    // Registering alone does not count as a complete login: the flag stays unset until the profile
    // has been submitted.
    expect(await stored(page, 'USER_USER')).toBeNull()
    await completion.getByPlaceholder('请输入真实姓名').fill('陈晓')
    // The last character is a check digit: the weighted sum of the first 17 digits is 123, and 123
    // mod 11 = 2 stands for X. Changing a digit calls for a new last character.
    await completion.getByPlaceholder('请输入18位身份证号码').fill('21010219900101004X')
    await shot(page, 'account-profile-completion')
    await expectAccessible(page, 'account-profile-completion')
    await completion.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '提交成功')).toBeVisible()
    // The toast does not prove that storage has been written, so the flag is polled. Once it is 1,
    // the profile below can be read in one go.
    await expect.poll(() => stored(page, 'USER_USER')).toBe(1)
    expect(await stored(page, 'USER_INFO')).toMatchObject({ mobile, reg_type: 0, is_info: 1 })
    const row = database().prepare('SELECT reg_type, real_name FROM users WHERE mobile = ?').get(mobile)
    expect(row).toEqual({ reg_type: 0, real_name: '陈晓' })
  })

  test('a WeChat sandbox identity without a phone ends on the bind-phone screen and binds', async ({
    page,
  }) => {
    await page.goto(LOGIN)
    await topScreen(page).getByRole('button', { name: '微信登录' }).click()
    const sheet = page.getByRole('dialog', { name: '微信登录（沙箱）' })
    await expect(sheet.getByText('沙箱环境 · 非真实微信')).toBeVisible()
    await shot(page, 'account-wechat-sandbox')
    await expectAccessible(page, 'account-wechat-sandbox')
    await sheet.getByRole('button', { name: /微信新朋友/ }).click()

    await expect(page).toHaveURL(/bind_phone\/index$/)
    const bind = topScreen(page)
    await expect(bind.getByRole('heading', { name: '绑定手机号' })).toBeVisible()
    await bind.getByPlaceholder('请输入手机号').fill('13912340002')
    await bind.getByRole('button', { name: '获取验证码' }).click()
    await expect(bind.getByPlaceholder('请输入验证码')).toHaveValue(/^\d{6}$/)
    // This placeholder is worded and punctuated differently from the password field of the login
    // and registration screens, so the locator cannot be shared.
    await bind.getByPlaceholder('请设置密码(6-12位数字+字母) ').fill('wechat88')
    await shot(page, 'account-bind-phone')
    await expectAccessible(page, 'account-bind-phone')
    await bind.getByRole('button', { name: '绑定' }).click()
    await expect(toast(page, '请先完善信息')).toBeVisible()
    // Binding the phone is not the end either: the new account is sent on to profile completion,
    // this time with lei=1 in the address.
    await expect(page).toHaveURL(/renzheng\/renzheng\?type=0&lei=1$/)
  })

  test('the agreement, identity and merchant screens show their content', async ({ page }) => {
    await page.goto('/pagecenter/pages/agreement/index?id=2')
    // The exact match keeps longer titles such as the full agreement name from matching too.
    await expect(topScreen(page).getByRole('heading', { name: '服务协议', exact: true })).toBeVisible()
    await expect(topScreen(page).getByText('Velisto生鲜配送服务协议')).toBeVisible()
    await shot(page, 'account-agreement')
    await expectAccessible(page, 'account-agreement')

    await page.goto('/pagecenter/pages/my/BecomeBusiness/BecomeBusiness')
    await expect(topScreen(page).getByText('零门槛开店：')).toBeVisible()
    // Waits until the browser has finished with the banner image, so that the screenshot is not
    // taken halfway through loading.
    await expect(topScreen(page).locator('.business__banner')).toHaveJSProperty('complete', true)
    await shot(page, 'account-become-business')
    await expectAccessible(page, 'account-become-business')

    await page.goto('/pagecenter/pages/my/Identity/Identity')
    await shot(page, 'account-identity')
    await expectAccessible(page, 'account-identity')
    await topScreen(page)
      .getByRole('button', { name: /餐饮店/ })
      .click()
    // The restaurant choice carries type=1 into registration, where the link on the login screen
    // carries type=0.
    await expect(page).toHaveURL(/register\/index\?type=1&lei=1$/)

    await page.goto('/pagecenter/pages/my/renzheng/renzheng?type=1&lei=0')
    await shot(page, 'account-completion-catering')
    await expectAccessible(page, 'account-completion-catering')
    await page.goto('/pagecenter/pages/my/forget_password/index')
    await shot(page, 'account-forget-password')
    await expectAccessible(page, 'account-forget-password')
  })
})
