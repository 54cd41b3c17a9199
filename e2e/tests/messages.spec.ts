/*
 * Follows a signed-in user through messages and feedback, and opens the questions and about
 * screens without signing in. The first test goes from the badges down to a single message and
 * back up the same screens, where the badges must be gone. The feedback test sends a form with
 * pictures and compares what the database holds. The database is reset once for the group, and
 * reading the messages changes it, so the badge counts depend on that reset.
 */
import { expect, test, type Page } from '@playwright/test'

import { shot, topScreen } from '../support/app'
import { expectAccessible } from '../support/axe'
import { database } from '../support/database'
import { resetDatabase } from '../support/reset'
import { signIn } from '../support/session'

const HOME = '/pages/tab/tab01/index'
const SETTINGS = '/pagecenter/pages/my/setting/index'
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)

function toast(page: Page, text: string) {
  return page.locator('.van-toast').getByText(text, { exact: true })
}

/** Opens a screen over the current one the way a tap would, so the one below is shown again on back. */
async function openOver(page: Page, url: string) {
  // This function runs in the browser, where variables of the test do not exist, so the address is
  // passed in as an argument.
  await page.evaluate((target) => {
    const root = document.querySelector('#app') as unknown as {
      __vue_app__: { _context: { provides: Record<symbol, unknown> } }
    }
    const provides = root.__vue_app__._context.provides
    // Vue keeps the app on its root element and the provided values in its context. The test has
    // no hold of the symbol used as the key, so it searches the symbol-keyed values for one with a
    // platform property. This leans on Vue's internal _context, which an upgrade may change.
    const services = Object.getOwnPropertySymbols(provides)
      .map((key) => provides[key] as { platform?: { navigation: { navigateTo(url: string): void } } })
      .find((value) => value?.platform)
    // If no such value is provided, this throws and the test stops here instead of going on with
    // the wrong screen.
    services!.platform!.navigation.navigateTo(target)
  }, url)
}

test.describe('messages, feedback, questions and about', () => {
  test.beforeAll(resetDatabase)

  test('the centre shows the newest message and the last chat entry; reading the list clears both badges', async ({
    page,
  }) => {
    await signIn(page, 1)
    await page.goto(HOME)
    const advert = page.getByRole('dialog', { name: '活动' })
    await advert.getByRole('button', { name: '关闭' }).click()
    // Waits until the dialog is really gone, so that it cannot catch the taps on the tab bar that
    // follow.
    await expect(advert).toHaveCount(0)
    const home = topScreen(page)
    // Home and profile must show the same number, which is also the count of messages in the list
    // opened below.
    await expect(home.locator('.home-top__badge')).toHaveText('4')
    await page.locator('.tab-bar').getByText('我的').click()
    await expect(topScreen(page).locator('.profile-head__badge')).toHaveText('4')

    await page.locator('.tab-bar').getByText('首页').click()
    await topScreen(page).getByRole('button', { name: '消息' }).click()
    await expect(page).toHaveURL(/pagecenter\/pages\/my\/messageList\/messageList/)
    const centre = topScreen(page)
    const system = centre.locator('[data-test="system-row"]')
    await expect(system).toContainText('系统消息')
    await expect(system).toContainText('2024-05-08 18:20:00')
    await expect(system).toContainText('您的订单已由骑手送达，欢迎评价。')
    const service = centre.locator('[data-test="service-row"]')
    await expect(service).toContainText('在线客服')
    await expect(service).toContainText('2024-05-08 19:05')
    await expect(service).toContainText('抱歉给您带来不便，已为您登记补发')
    const emoji = service.locator('.rich-text img')
    await expect(emoji).toHaveCount(1)
    // The emoji has to be drawn as a picture at text size. Together with the next check for a
    // literal <img, this shows that the message's markup is rendered and not printed.
    expect(await emoji.evaluate((img) => getComputedStyle(img).width)).toBe('27px')
    await expect(service).not.toContainText('<img')
    await shot(page, 'messages-centre')
    await expectAccessible(page, 'messages-centre')

    await system.click()
    await expect(page).toHaveURL(/pagecenter\/pages\/my\/message\/index/)
    const list = topScreen(page)
    await expect(list.locator('[data-test="system-message"]')).toHaveCount(4)
    await expect(list.locator('[data-test="system-message"]').first()).toContainText('订单已送达')
    await expect(list.getByText('退款已到账')).toHaveCount(0)
    await shot(page, 'messages-system-list')
    await expectAccessible(page, 'messages-system-list')

    // A tap opens that message's details.
    await list.locator('[data-test="system-message"]').first().click()
    await expect(page).toHaveURL(/message_detail/)
    const detail = topScreen(page)
    await expect(detail.locator('.message-detail__title')).toHaveText('订单已送达')
    await expect(detail.locator('.message-detail__date')).toHaveText('2024-05-08 18:20:00')
    await expect(detail.locator('.message-detail__text')).toHaveText('您的订单已由骑手送达，欢迎评价。')
    // Three backs undo the three steps in: from the details to the list, from the list to the
    // centre, and from the centre to home.
    await detail.getByRole('button', { name: '返回' }).click()

    await list.getByRole('button', { name: '返回' }).click()
    await topScreen(page).getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/pages\/tab\/tab01\/index/)
    // The badge is removed altogether at zero, not shown with a 0.
    await expect(topScreen(page).locator('.home-top__badge')).toHaveCount(0)
    await page.locator('.tab-bar').getByText('我的').click()
    await expect(page).toHaveURL(/pages\/tab\/tab05\/index/)
    await expect(topScreen(page).locator('.profile-head__badge')).toHaveCount(0)
  })

  test('feedback checks the contact, keeps at most three pictures and goes back a second after sending', async ({
    page,
  }) => {
    await signIn(page, 1)
    // Feedback is entered from the settings screen so that there is a screen to go back to after
    // sending.
    await page.goto(SETTINGS)
    await topScreen(page).getByText('意见反馈').click()
    await expect(page).toHaveURL(/pagecenter\/pages\/my\/feedback\/index/)
    const form = topScreen(page)
    await expect(form.getByText('反馈类型')).toBeVisible()
    await form.getByRole('button', { name: '配送问题' }).click()
    await expect(form.getByRole('button', { name: '配送问题' })).toHaveAttribute('aria-pressed', 'true')
    await form
      .getByPlaceholder('问题描述的越详细.有助于我们更快的解决问题')
      .fill('骑手送达很准时，包装也很好')

    // The wait is set up before the tap because the chooser event fires during it and would be
    // missed afterwards.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片' }).click()
    await (
      await chooser
    ).setFiles(['a', 'b', 'c'].map((n) => ({ name: `${n}.png`, mimeType: 'image/png', buffer: PNG })))
    await expect(form.locator('.feedback-picture__image')).toHaveCount(3)
    // Three pictures are the limit: the add button disappears at three and returns once a deletion
    // leaves two.
    await expect(form.getByRole('button', { name: '添加图片' })).toHaveCount(0)
    await form.getByRole('button', { name: '删除图片' }).first().click()
    await expect(form.locator('.feedback-picture__image')).toHaveCount(2)
    await expect(form.getByRole('button', { name: '添加图片' })).toBeVisible()

    const contact = form.getByPlaceholder('手机号/QQ号')
    // Four digits are refused and the five digits entered later are accepted, which pins the
    // shortest contact allowed. A refusal must leave the chosen pictures in place.
    await contact.fill('1234')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '请正确输入手机号或QQ')).toBeVisible()
    await expect(form.locator('.feedback-picture__image')).toHaveCount(2)
    await shot(page, 'messages-feedback')
    await expectAccessible(page, 'messages-feedback')

    await contact.fill('12345')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '提交成功，感谢您的反馈')).toBeVisible()
    // The form must still be open just after the toast, so that the message can be read. The 3 s
    // limit on the next check leaves room for the one-second delay before going back.
    await expect(page).toHaveURL(/pagecenter\/pages\/my\/feedback\/index/)
    await expect(page).toHaveURL(/pagecenter\/pages\/my\/setting\/index/, { timeout: 3000 })

    const saved = database()
      .prepare('SELECT user_id, type, body, contact, thumb FROM feedback ORDER BY id DESC LIMIT 1')
      .get() as { user_id: number; type: string; body: string; contact: string; thumb: string }
    expect(saved).toMatchObject({
      user_id: 1,
      type: '配送问题',
      body: '骑手送达很准时，包装也很好',
      contact: '12345',
    })
    // thumb holds upload ids joined by commas, so "7,8" becomes [7, 8]. Two are expected because
    // one of the three pictures was deleted before sending.
    const ids = saved.thumb.split(',').map(Number)
    expect(ids).toHaveLength(2)
    const owners = database()
      .prepare(`SELECT user_id FROM uploads WHERE id IN (${ids.map(() => '?').join(',')})`)
      .all(...ids)
    // Both uploads must belong to the sender. IN returns one row per distinct id, so a repeated or
    // unknown id would also fail here.
    expect(owners).toEqual([{ user_id: 1 }, { user_id: 1 }])
  })

  test('questions expand and collapse on a new show; about shows the installed version', async ({ page }) => {
    await page.goto('/pagecenter/pages/my/problem/problem')
    const questions = topScreen(page)
    const first = questions.locator('[data-test="problem"]').first()
    await expect(first).toContainText('下单后多久可以送达？')
    await first.getByRole('button').click()
    await expect(first.getByText('门店接单后一般在您选择的配送时段内送达')).toBeVisible()
    await shot(page, 'messages-problems')
    await expectAccessible(page, 'messages-problems')

    // page.goto would load the app anew and close the answer by itself. Opening about on top keeps
    // the questions screen beneath, so the collapse checked at the end comes from showing it
    // again.
    await openOver(page, '/pagecenter/pages/my/about_us/index')
    await expect(page).toHaveURL(/pagecenter\/pages\/my\/about_us\/index/)
    const about = topScreen(page)
    await expect(about.getByText('当前版本')).toBeVisible()
    // A literal that must be changed whenever the app's version is.
    await expect(about.locator('[data-test="version"]')).toHaveText('1.1.2')
    await expect(about.getByText(/2021/)).toBeVisible()
    await shot(page, 'messages-about')
    await expectAccessible(page, 'messages-about')

    await about.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/pagecenter\/pages\/my\/problem\/problem/)
    await expect(topScreen(page).locator('[data-test="problem"]').first()).toContainText(
      '下单后多久可以送达？',
    )
    await expect(topScreen(page).getByText('门店接单后一般在您选择的配送时段内送达')).toHaveCount(0)
  })
})
