/*
 * Exercises the address book through its list, form and region picker, and compares each result
 * with the rows in the addresses table. The first test works as user 1 and takes one address
 * through adding, defaulting and editing before deleting the seeded one. The other two share user
 * 2, and the database is reset once for the group. The empty-book test therefore has to come
 * before the lost-answer test, which leaves an address behind.
 */
import { expect, test, type Page } from '@playwright/test'

import { apiUrls } from '@velisto/contract'
import { shot, topScreen } from '../support/app'
import { expectAccessible } from '../support/axe'
import { database } from '../support/database'
import { resetDatabase } from '../support/reset'
import { signIn } from '../support/session'

const LIST_URL = '/pagecenter/pages/my/address/index'
/**
 * Typing the key by the contract makes a misspelt route name a compile error instead of a filter
 * that silently matches no request.
 */
const api = (key: keyof typeof apiUrls) => `/api/${apiUrls[key]}`

/**
 * Mirrors the columns selected below. The default flag is a number, with 1 marking the default
 * address.
 */
interface AddressRow {
  id: number
  name: string
  province: string
  city: string
  district: string
  address: string
  is_default: number
}

/**
 * The query has no ORDER BY, so callers look rows up by name or flag, or index only when a single
 * row is expected.
 */
const addressesOf = (userId: number) =>
  database()
    .prepare(
      'SELECT id, name, province, city, district, address, is_default FROM addresses WHERE user_id = ?',
    )
    .all(userId) as AddressRow[]

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text)

/**
 * Taps an entry of one picker column and Vant turns the wheel to it. The click is dispatched, since
 * the pointer path would first scroll the clipped column itself to bring the entry into view.
 */
async function pickInColumn(page: Page, column: number, text: string) {
  // Columns count from 0: province, city, district.
  const option = page
    .locator('.region-picker .van-picker-column')
    .nth(column)
    .getByText(text, { exact: true })
  await option.dispatchEvent('click')
  // The text may sit on the list item or on an element inside it, while the selected class is on
  // the item itself, so the check climbs to the nearest li.
  await expect(option.locator('xpath=ancestor-or-self::li')).toHaveClass(/van-picker-column__item--selected/)
}

test.describe('address book', () => {
  test.beforeAll(resetDatabase)
  test('add an address through the region picker, make it default, edit it and delete another', async ({
    page,
  }) => {
    // The later counts (1, then 2, then 1 again) and the deletion at the end build on this single
    // starting address.
    const seeded = addressesOf(1)
    expect(seeded).toHaveLength(1)
    await signIn(page, 1)
    const adds: string[] = []
    // Attached before the first navigation so that no save request is missed. The void drops the
    // number returned by push.
    page.on('request', (r) => void (r.url().includes(api('addAddress')) && adds.push(r.postData() ?? '')))
    await page.goto(LIST_URL)
    const list = topScreen(page)
    await expect(list.locator('.address-card')).toHaveCount(1)
    await expect(list.getByText('默认地址')).toBeVisible()
    await shot(page, 'addresses-list')
    await expectAccessible(page, 'addresses-list')

    await list.getByRole('button', { name: '添加地址' }).click()
    await expect(page).toHaveTitle('新增地址')
    const form = topScreen(page)
    await form.getByPlaceholder('请填写姓名').fill('王小明')
    await form.getByPlaceholder('请输入手机号').fill('13912345678')
    // The last check before sending: the region is missing.
    await form.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '请选择省市区~')).toBeVisible()

    await form.getByPlaceholder('请选择省市区').click()
    const picker = page.locator('.region-picker')
    // Entries in the first and last columns show that the region data has arrived before a wheel
    // is turned.
    await expect(picker.locator('.van-picker-column').nth(0).getByText('北京', { exact: true })).toBeVisible()
    await expect(
      picker.locator('.van-picker-column').nth(2).getByText('东城区', { exact: true }),
    ).toBeVisible()
    // Columns must be set from left to right, since each change resets those after it: choosing
    // 唐山市 next replaces the district 长安区 with 路南区.
    await pickInColumn(page, 0, '河北省')
    // A new province starts the city and district columns at their first entries.
    await expect(picker.locator('.van-picker-column__item--selected')).toHaveText([
      '河北省',
      '石家庄市',
      '长安区',
    ])
    await pickInColumn(page, 1, '唐山市')
    await expect(picker.locator('.van-picker-column__item--selected').nth(2)).toHaveText('路南区')
    // An entry can carry the selected class while its wheel is still moving, so a fixed pause lets
    // the columns come to rest for the picture.
    await page.waitForTimeout(1100)
    await shot(page, 'addresses-region-picker')
    await expectAccessible(page, 'addresses-region-picker')
    await picker.getByRole('button', { name: '确定' }).click()
    await expect(form.getByPlaceholder('请选择省市区')).toHaveValue('河北省-唐山市-路南区')

    await form.getByPlaceholder('请填写详细地址').fill('新华道100号')
    await shot(page, 'addresses-form-filled')
    await expectAccessible(page, 'addresses-form-filled')
    // The wait starts before the tap and is not awaited yet. Started afterwards, it could miss a
    // quick answer.
    const added = page.waitForResponse((r) => r.url().includes(api('addAddress')))
    await form.getByRole('button', { name: '保存' }).click()
    // Fast repeated taps send one request.
    await form.getByRole('button', { name: '保存' }).click({ force: true })
    const fields = new URLSearchParams((await added).request().postData() ?? '')
    // Comparing the key list fixes both the set of fields and their order, so an added, dropped or
    // moved field fails here.
    expect([...fields.keys()]).toEqual([
      'name',
      'mobile',
      'province',
      'city',
      'district',
      'address',
      'is_default',
      'type',
      'idempotency_key',
    ])
    expect(Object.fromEntries(fields)).toMatchObject({
      province: '河北省',
      city: '唐山市',
      district: '路南区',
    })
    await expect(toast(page, '添加成功')).toBeVisible()
    // Three taps on save so far have produced one request: the tap without a region was stopped in
    // the form, and the repeated tap was ignored.
    expect(adds).toHaveLength(1)
    await expect(page).toHaveURL(new RegExp(LIST_URL))
    await expect(list.locator('.address-card')).toHaveCount(2)
    expect(addressesOf(1)).toHaveLength(2)
    // The id follows this address through the steps below, whatever its text becomes.
    const mine = addressesOf(1).find((a) => a.name === '王小明')!

    // Found by name rather than position, so a reordered list does not matter.
    const card = list.locator('.address-card', { hasText: '王小明' })
    await expect(card.getByText('河北省唐山市路南区新华道100号')).toBeVisible()
    await card.getByRole('checkbox', { name: '设为默认地址' }).click()
    await expect(toast(page, '设置成功')).toBeVisible()
    await expect(card.getByRole('checkbox', { name: '默认地址' })).toBeVisible()
    // Tapping the current default must not clear it. The query below then finds exactly one
    // default, which also shows that the seeded address lost its flag.
    await card.getByRole('checkbox', { name: '默认地址' }).click()
    await expect(toast(page, '此地址已是默认地址')).toBeVisible()
    expect(
      addressesOf(1)
        .filter((a) => a.is_default === 1)
        .map((a) => a.id),
    ).toEqual([mine.id])

    await card.getByRole('button', { name: '编辑' }).click()
    await expect(page).toHaveTitle('编辑地址')
    // The form locator is looked up afresh on each use, so it now finds the edit screen instead of
    // the earlier add screen.
    await expect(form.getByPlaceholder('请填写详细地址')).toHaveValue('新华道100号')
    await expect(form.getByPlaceholder('请选择省市区')).toHaveValue('河北省-唐山市-路南区')
    await expect(form.getByRole('switch')).toHaveAttribute('aria-checked', 'true')
    // The picker opens at the address's own region.
    await form.getByPlaceholder('请选择省市区').click()
    await expect(picker.locator('.van-picker-column__item--selected')).toHaveText([
      '河北省',
      '唐山市',
      '路南区',
    ])
    // Cancelling must leave the region as it was; the full address checked after saving confirms
    // it.
    await picker.getByRole('button', { name: '取消' }).click()
    await form.getByPlaceholder('请填写详细地址').fill('新华道200号')
    await form.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '修改成功')).toBeVisible()
    await expect(page).toHaveURL(new RegExp(LIST_URL))
    await expect(card.getByText('河北省唐山市路南区新华道200号')).toBeVisible()

    // Leaves out the new card even if its text happened to contain the seeded name.
    const other = list.locator('.address-card', { hasText: seeded[0]!.name }).filter({ hasNotText: '王小明' })
    await other.getByRole('button', { name: '删除' }).click()
    await expect(page.getByText('确认删除收货地址？')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '删除成功')).toBeVisible()
    await expect(list.locator('.address-card')).toHaveCount(1)
    await shot(page, 'addresses-after-delete')
    await expectAccessible(page, 'addresses-after-delete')
    // The single remaining row keeps its id and default flag, so the edit changed the address in
    // place instead of adding a second one.
    expect(addressesOf(1).map((a) => [a.id, a.address, a.is_default])).toEqual([[mine.id, '新华道200号', 1]])
  })

  test('an empty address book invites the first address', async ({ page }) => {
    await signIn(page, 2)
    await page.goto(LIST_URL)
    const list = topScreen(page)
    await expect(list.getByText('您还没有收货地址，赶快添加吧')).toBeVisible()
    await expect(list.getByRole('button', { name: '添加地址' })).toBeVisible()
    await shot(page, 'addresses-empty')
    await expectAccessible(page, 'addresses-empty')
  })

  test('a save whose answer was lost, saved again, is one address', async ({ page }) => {
    const SHOPPER = 2
    await signIn(page, SHOPPER)
    // Counting from the current number keeps this test independent of what user 2 already has.
    const before = addressesOf(SHOPPER).length
    let lost = false
    await page.route(`**${api('addAddress')}`, async (route) => {
      if (lost) return route.continue()
      // Set before the server is contacted, so that a further request arriving meanwhile passes
      // straight through.
      lost = true
      // The server saves it; only its answer goes missing on the way back.
      await route.fetch()
      // The page sees a connection failure although the row already exists.
      await route.abort('connectionreset')
    })
    await page.goto('/pagecenter/pages/my/add_address/index')
    const form = topScreen(page)
    await form.getByPlaceholder('请填写姓名').fill('李小红')
    await form.getByPlaceholder('请输入手机号').fill('13912345679')
    await form.getByPlaceholder('请选择省市区').click()
    // Confirming without turning a wheel accepts the entries the picker opened with.
    await page.locator('.region-picker').getByRole('button', { name: '确定' }).click()
    await form.getByPlaceholder('请填写详细地址').fill('长安街1号')
    await form.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '网络连接失败，请检查网络后重试')).toBeVisible()
    // The same form is sent again, so the backend gets two saves for one address. The
    // idempotency_key among the form's fields is what lets it tell a repeat from a new address.
    await form.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '添加成功')).toBeVisible()
    expect(addressesOf(SHOPPER).filter((a) => a.name === '李小红')).toHaveLength(1)
    expect(addressesOf(SHOPPER)).toHaveLength(before + 1)
  })
})
