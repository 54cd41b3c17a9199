/*
 * Exercises the profile tab, the personal information form, settings and logout, and then what the
 * app does by itself: reporting a push client id, looking for updates and announcing network
 * changes. The account tests put known rows into the database, sign in as user 1 or 2, and compare
 * the screen with the database and localStorage. The update tests replace the version endpoint,
 * and where needed the package, with fixed answers, so their routes and listeners must be in place
 * before the first page load. The reset runs once before the tests, which is why they set the
 * values they depend on themselves.
 */
import { expect, test, type Page } from '@playwright/test'

import { shot, topScreen } from '../support/app'
import { expectAccessible } from '../support/axe'
import { database } from '../support/database'
import { resetDatabase } from '../support/reset'
import { signIn } from '../support/session'

/**
 * The leading `**` matches any host, so the same pattern works whatever base URL the run uses.
 */
const UPDATE = '**/api/v1/5f3de8d284639'
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
const PROFILE = '/pages/tab/tab05/index'

/**
 * The exact match keeps a longer message containing the same words from passing. Where part of a
 * text is enough, the tests query the toast element directly.
 */
function toast(page: Page, text: string) {
  return page.locator('.van-toast').getByText(text, { exact: true })
}

/** Gives user 1 exactly these orders (and nothing else), so the counters are known. */
function arrangeOrders(states: number[]) {
  const db = database()
  // Rows from an earlier call are removed outright, because their numbers are used again: E2EP0,
  // E2EP1 and so on.
  db.prepare("DELETE FROM orders WHERE user_id = 1 AND order_sn LIKE 'E2EP%'").run()
  // The user's other orders are only marked as deleted, which takes them out of the counters and
  // leaves the rows in place.
  db.prepare('UPDATE orders SET deleted_at = ? WHERE user_id = 1 AND deleted_at IS NULL').run(
    '2025-01-01 00:00:00',
  )
  // Only the number, the status and the payment deadline vary. The other columns are fixed, since
  // the counters depend on the status alone.
  const insert = db.prepare(
    `INSERT INTO orders (order_sn, user_id, partner_id, order_type, status, goods_money_cents,
       order_money_cents, payable_money_cents, receiver_name, receiver_mobile, province, city, district,
       receiver_address, make_time, make_start, make_end, created_at, pay_deadline)
     VALUES (?, 1, 1, 3, ?, 990, 990, 990, '张三', '13800000001', '辽宁省', '沈阳市', '和平区', '中山路1号',
       '2030-01-01', '09:00', '10:00', '2025-01-01 08:00:00', ?)`,
  )
  // The deadline is in seconds, hence the division of Date.now() by 1000. Adding 86400 puts it a
  // day ahead, so the unpaid orders cannot run out during the test.
  states.forEach((status, i) => insert.run(`E2EP${i}`, status, Math.floor(Date.now() / 1000) + 86400))
}

test.describe('我的 tab, personal information and settings', () => {
  test.beforeAll(resetDatabase)
  test('signed out shows 请登录 and no counters; signed in shows the header, code and counters', async ({
    page,
  }) => {
    // Inserted before the signed-out check, so the missing badges there are due to the missing
    // login and not to a lack of orders.
    arrangeOrders([0, 0, 1, 2, 2, 2, 3, 5])
    await page.goto(PROFILE)
    const tab = topScreen(page)
    await expect(tab.getByText('请登录')).toBeVisible()
    await expect(tab.locator('.profile-orders__badge')).toHaveCount(0)
    await expect(tab.locator('.profile-head__badge')).toHaveCount(0)
    await shot(page, 'profile-signed-out')
    await expectAccessible(page, 'profile-signed-out')

    // Signed out, an order entry leads to the login page instead of the order list.
    await tab.getByText('待付款').click()
    await expect(page).toHaveURL(/pagecenter\/pages\/my\/login\/index/)

    await signIn(page, 1)
    await page.goto(PROFILE)
    const signedIn = topScreen(page)
    // The expected name and code are read from the database, so the test does not depend on
    // particular seed values.
    const user = database().prepare('SELECT nickname, invite_code FROM users WHERE id = 1').get() as {
      nickname: string
      invite_code: string
    }
    await expect(signedIn.locator('.profile-user__name')).toHaveText(user.nickname)
    await expect(signedIn.locator('.profile-user__kind')).toHaveText(/个人|餐饮店/)
    await expect(signedIn.getByText('邀请码:')).toBeVisible()
    await expect(signedIn.locator('.profile-user__code')).toHaveText(user.invite_code)
    const badges = signedIn.locator('.profile-orders__entry')
    // The badges follow from the inserted statuses 0, 0, 1, 2, 2, 2, 3, 5: two unpaid, one waiting
    // to be taken, three on their way, one received and one in after-sale.
    await expect(badges.filter({ hasText: '待付款' }).locator('.profile-orders__badge')).toHaveText('2')
    await expect(badges.filter({ hasText: '待接单' }).locator('.profile-orders__badge')).toHaveText('1')
    await expect(badges.filter({ hasText: '待收货' }).locator('.profile-orders__badge')).toHaveText('3')
    await expect(badges.filter({ hasText: '已完成' }).locator('.profile-orders__badge')).toHaveText('1')
    await expect(badges.filter({ hasText: '退款售后' }).locator('.profile-orders__badge')).toHaveText('1')
    await shot(page, 'profile-signed-in')
    await expectAccessible(page, 'profile-signed-in')

    // The read permission is for the test itself: without it, readText in the page could be
    // rejected and the copied code could not be compared.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
    await signedIn.locator('.profile-user__invite').click()
    await expect(toast(page, '邀请码已复制')).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(user.invite_code)
  })

  test('editing the nickname and birthday asks once when leaving unsaved, then saves', async ({ page }) => {
    const db = database()
    // Sets a known starting point, so the values looked for below hold even if user 2 was changed
    // before.
    db.prepare("UPDATE users SET nickname = '小鲜', birthday = '1990-05-06', sex = 1 WHERE id = 2").run()
    await signIn(page, 2)
    await page.goto(PROFILE)
    await topScreen(page).locator('.profile-user__name').click()
    const person = topScreen(page)
    await expect(page).toHaveURL(/pagecenter\/pages\/my\/person\/index/)
    await expect(person.locator('input[placeholder="请输入"]')).toHaveValue('小鲜')
    await expect(person.getByText('138****0002')).toBeVisible()
    await shot(page, 'person-loaded')
    await expectAccessible(page, 'person-loaded')

    // The wait for the chooser is set up before the click that opens it; set up afterwards, it
    // could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await person.getByText('头像').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    // The picture is uploaded as soon as it is chosen, before the form is saved. Its address
    // carries a generated name of 32 hex digits, not me.png.
    await expect(person.getByRole('img', { name: '头像' })).toHaveAttribute(
      'src',
      /\/api\/uploads\/[0-9a-f]{32}\.png$/,
    )
    await person.locator('input[placeholder="请输入"]').fill('新鲜人')
    await person.getByText('1990-05-06').click()
    const picker = page.locator('.van-picker')
    await expect(picker).toBeVisible()
    // Only the year wheel is moved, so month and day must survive: 1990-05-06 becomes 1995-05-06.
    await picker.locator('.van-picker-column').nth(0).getByText('1995年').click()
    // Lets the wheel come to rest before the screenshot and before the value is confirmed.
    await page.waitForTimeout(400)
    await shot(page, 'person-birthday-picker')
    await expectAccessible(page, 'person-birthday-picker')
    await picker.getByRole('button', { name: '确认' }).click()
    await expect(person.getByText('1995-05-06')).toBeVisible()

    await person.getByRole('button', { name: '返回' }).click()
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText('修改的内容还未保存，您确认要离开吗？')).toBeVisible()
    await page.waitForTimeout(400)
    await shot(page, 'person-leave-guard')
    await expectAccessible(page, 'person-leave-guard')
    await expect(dialog.getByRole('button', { name: '直接离开' })).toBeVisible()
    // Saves through the leave dialog and not through the form, so this one click has to both store
    // the changes and carry on with leaving.
    await dialog.getByRole('button', { name: '保存内容' }).click()
    await expect(toast(page, '保存成功')).toBeVisible()
    await expect(page).toHaveURL(/pages\/tab\/tab05\/index/, { timeout: 3000 })
    await expect(topScreen(page).locator('.profile-user__name')).toHaveText('新鲜人')
    // The database keeps the picture as a relative path starting with uploads/, while the page
    // shows it under /api/.
    const saved = db.prepare('SELECT nickname, birthday, head_img FROM users WHERE id = 2').get()
    expect(saved).toEqual({
      nickname: '新鲜人',
      birthday: '1995-05-06',
      head_img: expect.stringMatching(/^uploads\/[0-9a-f]{32}\.png$/),
    })
    // The nickname is also kept in the browser, under the key user_nickname, and has to change
    // with the saved one. The fallback to an empty object makes a missing entry fail the
    // comparison instead of breaking the property access.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('USER_INFO') ?? '{}'))
    expect(stored.user_nickname).toBe('新鲜人')
  })

  test('leaving with unsaved changes asks only once', async ({ page }) => {
    await signIn(page, 2)
    // Opened directly by address, so there is no earlier app page to return to. That is why
    // leaving ends on tab01 here and not on the profile tab.
    await page.goto('/pagecenter/pages/my/person/index')
    const person = topScreen(page)
    // The masked number shows that the profile has loaded. Text typed before that could be
    // replaced by the loaded values.
    await expect(person.getByText('138****0002')).toBeVisible()
    await person.locator('input[placeholder="请输入"]').fill('只改一下')
    await person.getByRole('button', { name: '返回' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '直接离开' }).click()
    // If the guard asked a second time, the page would stay on the form and this URL check would
    // fail.
    await expect(page).toHaveURL(/pages\/tab\/tab01\/index/)
  })

  test("the browser's back button asks once, closes only the dialog, then leaves", async ({ page }) => {
    await signIn(page, 2)
    await page.goto(PROFILE)
    // Reached by a tap and not by address, so the profile tab lies beneath it in the history and
    // the last step back has somewhere to go.
    await topScreen(page).getByRole('button', { name: '个人信息' }).click()
    const person = topScreen(page)
    await person.locator('input[placeholder="请输入"]').fill('只改一下')
    // The first step back is held up: the dialog opens and the form stays.
    await page.goBack()
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText('修改的内容还未保存，您确认要离开吗？')).toBeVisible()
    // The second step back closes just the dialog. The typed text and the URL checked below must
    // be unchanged.
    await page.goBack()
    await expect(dialog).toHaveCount(0)
    await expect(person.locator('input[placeholder="请输入"]')).toHaveValue('只改一下')
    await expect(page).toHaveURL(/my\/person\/index/)
    // The question has been asked once, so the third step back leaves without a dialog.
    await page.goBack()
    await expect(page).toHaveURL(/pages\/tab\/tab05\/index/)
    await expect(topScreen(page).getByText('请登录')).toHaveCount(0)
  })

  test('settings shows the cache size, clears it and keeps the session; log out ends it', async ({
    page,
  }) => {
    const db = database()
    db.prepare('DELETE FROM cart_items WHERE user_id = 1').run()
    // Ordering by id makes the choice repeatable, and a stock above 5 leaves ample room for the
    // two pieces put into the cart.
    const sku = db
      .prepare('SELECT id FROM skus WHERE goods_id = 1 AND stock > 5 ORDER BY id LIMIT 1')
      .get() as {
      id: number
    }
    db.prepare(
      'INSERT INTO cart_items (user_id, partner_id, goods_id, sku_id, num) VALUES (1, 1, 1, ?, 2)',
    ).run(sku.id)
    await signIn(page, 1)
    await page.goto('/pages/tab/tab03/index')
    const cartBadge = page.locator('.tab-bar__badge')
    // Seen here first, so that its absence after logging out means it was removed and not that it
    // was never shown.
    await expect(cartBadge).toBeVisible()
    await page.locator('.tab-bar__item', { hasText: '我的' }).click()
    // A cached download that "清除缓存" should free.
    await page.evaluate(async () => {
      const cache = await caches.open('velisto-downloads')
      await cache.put(new Request('/downloads/demo'), new Response(new Blob([new Uint8Array(1536)])))
    })
    await topScreen(page).getByText('设置', { exact: true }).click()
    const settings = topScreen(page)
    await expect(page).toHaveURL(/pagecenter\/pages\/my\/setting\/index/)
    // The cached body has 1536 bytes, and 1536 / 1024 = 1.5. Anything else stored in the measured
    // caches would change this figure.
    await expect(settings.locator('[data-test="cache-size"]')).toHaveText('1.5KB')
    // Compared as fixed text, so it has to be updated together with the app's version.
    await expect(settings.locator('[data-test="version"]')).toHaveText('1.1.2')
    await shot(page, 'settings')
    await expectAccessible(page, 'settings')

    await settings.getByText('清除缓存').click()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '清除成功')).toBeVisible()
    await expect(settings.locator('[data-test="cache-size"]')).toHaveText('0B')
    // Clearing the cache must not sign the user out, so the token has to survive it. The logout
    // further down is what removes it.
    expect(await page.evaluate(() => localStorage.getItem('USER_TOKEN'))).not.toBeNull()

    await settings.getByText('当前版本').click()
    await expect(toast(page, '已经是最新版本')).toBeVisible()

    await settings.getByRole('button', { name: '退出登录' }).click()
    await expect(page.getByRole('dialog').getByText('您确定要退出登录吗？')).toBeVisible()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(page).toHaveURL(/pages\/tab\/tab05\/index/)
    await expect(topScreen(page).getByText('请登录')).toBeVisible()
    // The cart rows still belong to the user, yet the badge must disappear with the session.
    await expect(cartBadge).toHaveCount(0)
    // Read after the signed-out screen has appeared, so the logout has finished with the storage
    // by then.
    const keys = await page.evaluate(() => Object.keys(localStorage))
    expect(keys).not.toContain('USER_TOKEN')
    expect(keys).not.toContain('USER_INFO')
    expect(keys).not.toContain('USER_USER')
    await shot(page, 'profile-after-logout')
    await expectAccessible(page, 'profile-after-logout')
  })

  test('a login reports the push client id twice, once with the system', async ({ page }) => {
    const reports: Array<Record<string, string>> = []
    // Registered before the login page opens, so that neither report can slip past. The body is
    // form-encoded and is turned into a plain object for the comparisons.
    page.on('request', (req) => {
      if (req.url().includes('/api/v1/5d8b062aefc08'))
        reports.push(Object.fromEntries(new URLSearchParams(req.postData() ?? '')))
    })
    await page.goto('/pagecenter/pages/my/login/index?type=1')
    const login = topScreen(page)
    // The placeholder can match more than one field on this page, and without first() Playwright
    // would refuse an ambiguous match.
    await login.getByPlaceholder('请输入手机号').first().fill('13800000002')
    await login.getByPlaceholder('请输入密码（6~12位数字+字母）').fill('demo1234')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    // The second report comes some time after the login, hence the longer limit of eight seconds.
    await expect.poll(() => reports.length, { timeout: 8000 }).toBe(2)
    // The two are told apart by whether appSystem is present, not by the order in which they
    // arrive.
    const withSystem = reports.find((r) => 'appSystem' in r)!
    const fromPoll = reports.find((r) => !('appSystem' in r))
    expect(withSystem).toEqual({
      client_id: expect.stringMatching(/^web-[0-9a-f]{32}$/),
      appSystem: '2',
      app_type: 'user',
    })
    // Both reports must carry the same client id. Comparing the whole object also shows that no
    // system field was sent.
    expect(fromPoll).toEqual({ client_id: withSystem.client_id, app_type: 'user' })
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('USER_TOKEN') ?? '""'))
    // The join goes through the session, so the client id must be attached to user 2's current
    // login; sessions that have been superseded are left out.
    const stored = database()
      .prepare(
        `SELECT p.client_id, p.app_system FROM push_clients p JOIN sessions s ON s.id = p.session_id
         WHERE s.user_id = 2 AND s.superseded_at IS NULL`,
      )
      .get()
    // A missing token is read as an empty string through the fallback, so it fails here and not
    // while parsing.
    expect(token).not.toBe('')
    expect(stored).toEqual({ client_id: withSystem.client_id, app_system: 2 })
  })

  test('a newer backend version is announced at launch and its package fetched', async ({
    page,
    baseURL,
  }) => {
    const downloads: string[] = []
    // Requests answered by a route still raise this event, so the stubbed downloads are counted
    // too.
    page.on('request', (req) => {
      if (req.url().endsWith('/update/index.html')) downloads.push(req.url())
    })
    // A bare page without a script: it can be downloaded but gives the app no other build to
    // switch to.
    await page.route('**/update/index.html', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Velisto</title>' }),
    )
    await page.route(UPDATE, (route) =>
      route.fulfill({
        json: { code: 1, msg: '', data: { version_name: '1.2.0', url: `${baseURL}/update/index.html` } },
      }),
    )
    await page.goto('/')
    await expect(toast(page, '检测到新版本1.2.0，后台更新中...')).toBeVisible()
    await shot(page, 'update-announced')
    await expectAccessible(page, 'update-announced')
    // Not a newer build of the app: the install fails, and Android tries the download once more.
    await expect.poll(() => downloads.length).toBe(2)
    // After the failed install the home screen must still work with the build that is already
    // running.
    await expect(topScreen(page).locator('.home-top__city')).toHaveText('沈阳')
  })

  test('a package of another web build is installed by restarting into it, once', async ({
    page,
    baseURL,
  }) => {
    // Unlike the bare page in the test before, this one names an entry script, and a different one
    // from the running build. That is what makes it count as another build.
    await page.route('**/update/index.html', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><script type="module" src="/assets/index-NEWBUILD.js"></script><div id="app"></div>',
      }),
    )
    await page.route(UPDATE, (route) =>
      route.fulfill({
        json: { code: 1, msg: '', data: { version_name: '1.2.0', url: `${baseURL}/update/index.html` } },
      }),
    )
    let launches = 0
    // The load event fires once per document, so opening the page gives 1 and the restart gives 2.
    page.on('load', () => (launches += 1))
    await page.goto('/')
    await expect.poll(() => launches, { timeout: 8000 }).toBe(2)
    // The endpoint goes on offering 1.2.0 after the restart. The pause leaves time for a third
    // launch, so an install that repeated itself would be caught by the next line.
    await page.waitForTimeout(2000)
    expect(launches).toBe(2)
    await expect(topScreen(page).locator('.home-top__city')).toHaveText('沈阳')
  })

  test('a backend version that is lower by text (1.1.10 against 1.1.2) is not offered', async ({ page }) => {
    let asked = 0
    // Compared as text, the versions first differ at the third part, where "1" sorts before "2".
    // So 1.1.10 counts as lower than 1.1.2, although 10 is the larger number.
    await page.route(UPDATE, (route) => {
      asked += 1
      return route.fulfill({
        json: { code: 1, msg: '', data: { version_name: '1.1.10', url: '/index.html' } },
      })
    })
    await page.goto('/')
    // Makes sure that the app has asked. Without it, the missing toast below would prove nothing.
    await expect.poll(() => asked).toBe(1)
    // A missing toast can only be judged after it has had time to appear, hence the fixed pause.
    await page.waitForTimeout(1500)
    await expect(page.locator('.van-toast').getByText(/检测到新版本/)).toHaveCount(0)
  })

  test('going offline and back within a second shows only 网络连接成功', async ({ page, context }) => {
    await page.goto('/')
    // Waits until the home screen is up, so the app is already running when the connection
    // changes.
    await expect(topScreen(page).locator('.home-top__city')).toHaveText('沈阳')
    await context.setOffline(true)
    // 300 ms is shorter than the app's delay before it reports a lost connection, so coming back
    // in time must suppress that message.
    await page.waitForTimeout(300)
    await context.setOffline(false)
    await expect(toast(page, '网络连接成功')).toBeVisible()
    // Waits past the moment when a delayed offline message would have appeared.
    await page.waitForTimeout(1500)
    await expect(page.locator('.van-toast').getByText('网络飞了~请您检查网络')).toHaveCount(0)

    await context.setOffline(true)
    // This time the connection stays down, so the message must appear. It shows that the silence
    // above came from the quick return and not from a message that never works.
    await expect(toast(page, '网络飞了~请您检查网络')).toBeVisible({ timeout: 3000 })
    await shot(page, 'offline')
    await expectAccessible(page, 'offline')
    await context.setOffline(false)
  })
})
