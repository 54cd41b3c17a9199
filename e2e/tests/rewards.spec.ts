/*
 * Checks the coupon cards, the favourites list and the invitation screen as seen by user 1,
 * against exact seeded names and counts. The database is reset once for the group, so a change to
 * the seed or a test that adds coupons or favourites alters what the others find. openHome clears
 * the advert that could cover the buttons, and countRequests records what the app sends while the
 * test clicks.
 */
import { expect, test, type Page } from '@playwright/test'

import { apiUrls } from '../../contract/src/apiUrls.ts'
import { shot, topScreen } from '../support/app'
import { resetDatabase } from '../support/reset'
import { signIn } from '../support/session'

const PROFILE = '/pages/tab/tab05/index'
const DETAILS = '/pages/index/good_details/good_details?id='
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })

/** The home screen, with its pop-up advert out of the way. */
async function openHome(page: Page) {
  await page.goto('/')
  const advert = page.getByRole('dialog', { name: '活动' })
  // The advert may not appear at all. The click then gives up after five seconds and the error is
  // swallowed; the count below is the real check that nothing is left open.
  await advert
    .getByRole('button', { name: '关闭' })
    .click({ timeout: 5000 })
    .catch(() => {})
  await expect(advert).toHaveCount(0)
}

/** Counts the requests of one operation from now on. */
function countRequests(page: Page, key: keyof typeof apiUrls) {
  // The array returned is live: the listener keeps adding to it, so call this before the action to
  // be counted and read the length afterwards. A request without a body is recorded as an empty
  // text.
  const seen: string[] = []
  page.on('request', (req) => {
    if (req.url().includes(`/api/${apiUrls[key]}`)) seen.push(req.postData() ?? '')
  })
  return seen
}

test.describe('coupons, favourites and invitations', () => {
  test.beforeAll(resetDatabase)

  test('我的优惠券 shows the seeded cards with their marks, and the tabs switch', async ({ page }) => {
    await signIn(page, 1)
    await page.goto(PROFILE)
    await topScreen(page).getByRole('button', { name: '我的优惠券' }).click()
    await expect(page).toHaveURL(/pagecenter\/pages\/my\/coupon\/coupon$/)
    const coupons = topScreen(page)
    const cards = coupons.locator('.coupon')
    await expect(cards).toHaveCount(6)
    // Three of the six cards carry a mark. The 占用中 card still counts as 待使用, so that tab has four,
    // and one used and one expired card make up the six.
    await expect(coupons.locator('.coupon__mark')).toHaveText(['占用中', '已使用', '已过期'])
    const held = cards.filter({ hasText: '满40减8' })
    await expect(held).toContainText('￥8.00')
    await expect(held).toContainText('全场通用')
    await expect(held).toContainText('最低使用金额 ：￥40.00')
    await expect(held).toContainText(/截止日期\d{4}-\d{2}-\d{2}/)
    await shot(page, 'rewards-coupons')

    await coupons.getByRole('tab', { name: '待使用' }).click()
    await expect(cards).toHaveCount(4)
    await expect(coupons.locator('.coupon__mark')).toHaveText(['占用中'])
    await coupons.getByRole('tab', { name: '已过期' }).click()
    await expect(cards).toHaveCount(1)
    await expect(cards).toContainText('满20减3')
    await expect(coupons.locator('.coupon__mark')).toHaveText(['已过期'])
  })

  test('favourites: listed after a favourite on goods details, removed in edit mode and after un-favouring', async ({
    page,
  }) => {
    await signIn(page, 1)
    await openHome(page)
    await page.goto(DETAILS + '1')
    // Without exact the name would also match 取消收藏, the label the button takes once the goods are
    // a favourite.
    await topScreen(page).getByRole('button', { name: '收藏', exact: true }).click()
    await expect(toast(page, '收藏成功')).toBeVisible()

    await page.goto(PROFILE)
    await topScreen(page).getByRole('button', { name: '我的收藏' }).click()
    const favourites = topScreen(page)
    const rows = favourites.locator('.favourite')
    await expect(rows.locator('.favourite__title')).toHaveText(['红富士苹果', '麒麟西瓜', '丹东草莓'])
    await expect(rows.first()).toContainText('销量:')
    // The screen draws its own title row: no second title above it.
    await expect(favourites.locator('.title-bar')).toHaveCount(0)
    await expect(favourites.getByText('我的收藏', { exact: true })).toHaveCount(1)

    await favourites.getByRole('button', { name: '编辑' }).click()
    await expect(favourites.getByRole('button', { name: '完成' })).toBeVisible()
    await favourites.getByRole('button', { name: '删除' }).click()
    await expect(toast(page, '请选择要删除的商品')).toBeVisible()

    // Started after the attempt with nothing ticked, so only the confirmed removal can be counted.
    const removals = countRequests(page, 'cancelCollection')
    await favourites.getByRole('checkbox', { name: '选择红富士苹果' }).click()
    await shot(page, 'rewards-favourites-edit')
    await favourites.getByRole('button', { name: '删除' }).click()
    const dialog = page.locator('.van-dialog').filter({ hasText: '温馨提示' })
    await expect(dialog).toContainText('您确定要删除该收藏吗？')
    // A double click stands for an impatient shopper: the second press must not send another
    // request, which the length of 1 below proves.
    await dialog.getByRole('button', { name: '确定' }).dblclick()
    await expect(rows.locator('.favourite__title')).toHaveText(['麒麟西瓜', '丹东草莓'])
    await expect(favourites.getByRole('button', { name: '编辑' })).toBeVisible()
    await expect(favourites.getByRole('button', { name: '删除' })).toHaveCount(0)
    expect(removals).toHaveLength(1)
    // The body is form encoded, hence the decoding. The pattern allows a single numeric aid, so
    // just the ticked row is sent.
    expect(decodeURIComponent(removals[0]!)).toMatch(/^aid=\d+&type=1$/)

    await rows.first().locator('.favourite__picture').click()
    await expect(page).toHaveURL(/good_details\?id=9$/)
    const details = topScreen(page)
    await details.getByRole('button', { name: '取消收藏' }).click()
    await expect(toast(page, '已取消收藏')).toBeVisible()
    await details.getByRole('button', { name: '返回' }).click()
    // The list was open underneath all the while; going back has to drop the goods without a
    // reload by the test.
    await expect(rows.locator('.favourite__title')).toHaveText(['丹东草莓'])
    await shot(page, 'rewards-favourites')
  })

  test('invitations: three invitees, the rules, and a shared link that opens registration with the code', async ({
    page,
  }) => {
    await signIn(page, 1)
    await openHome(page)
    await topScreen(page).getByRole('button', { name: '邀请有礼' }).click()
    await expect(page).toHaveURL(/pagecenter\/pages\/my\/invite\/invite$/)
    const invite = topScreen(page)
    await expect(invite.getByText('邀请新用户获得优惠券奖励')).toBeVisible()
    await expect(invite.locator('.invite__name')).toHaveText(['芒果布丁', '老周', '厨房小白'])
    await expect(invite.locator('.invite__info')).toContainText('邀请好友')
    await shot(page, 'rewards-invite')

    await invite.getByRole('button', { name: '活动规则' }).click()
    await expect(page).toHaveURL(/pagecenter\/pages\/agreement\/index\?id=4$/)
    await expect(topScreen(page).locator('.title-bar__title')).toHaveText('活动规则')
    await topScreen(page).getByRole('button', { name: '返回' }).click()

    // Granted before the share button is pressed, since the copied link is read back through the
    // page's own clipboard access.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    await topScreen(page).getByRole('button', { name: '立即分享' }).click()
    const sheet = page.getByRole('dialog', { name: '分享至' })
    await expect(sheet).toBeVisible()
    await sheet.getByRole('button', { name: '微信好友' }).click()
    await expect(sheet).toHaveCount(0)
    await expect(toast(page, '链接已复制，粘贴到微信即可分享')).toBeVisible()
    const link = await page.evaluate(() => navigator.clipboard.readText())
    expect(link).toMatch(/\/pagecenter\/pages\/my\/register\/index\?.*invite_code=VL0001/)

    // Emptied before the link is opened, so that nothing kept in local storage can supply the
    // code; the address has to carry it into the form.
    await page.evaluate(() => localStorage.clear())
    await page.goto(link)
    await expect(topScreen(page).locator('input[name="invite_code"]')).toHaveValue('VL0001')
  })
})
