/*
 * Runs one long conversation between a shopper's page and an agent desk opened in the same
 * browser, and checks each message on the receiving side. The steps run in order and build on each
 * other: row counts, the taken conversation and the stored history all carry over, so a step can't
 * be moved or run alone. The shopper's side is driven through `type`, the desk's through
 * `deskReply`, and `countLog` looks past both screens into the `chat_log` table to tell stored
 * messages from merely displayed ones.
 */
import { expect, test, type Browser, type Page } from '@playwright/test'

import { shot, topScreen } from '../support/app'
import { ownerConsole } from '../support/console'
import { database } from '../support/database'
import { resetDatabase } from '../support/reset'
import { signIn } from '../support/session'

const CHAT = '/pagechat/service/service-detail/index?kid=1'
const HOME = '/pages/tab/tab01/index'
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
)
/** Markup that would run a script anywhere it was parsed unsanitized. */
const VECTORS = [
  '<img src=x onerror="window.__ran=1">',
  '<script>window.__ran=1</script>',
  '<svg onload="window.__ran=1"></svg>',
  '<a href="javascript:window.__ran=1">点我</a>',
]

/**
 * Waits for the 在线 state before handing the page over, so that no shopper message is sent while
 * the desk is still connecting. The caller owns the page and closes its context.
 */
async function openDesk(browser: Browser): Promise<Page> {
  const desk = await ownerConsole(browser, { width: 1280, height: 800 })
  await desk.getByRole('menuitem', { name: '客服' }).click()
  await expect(desk.locator('.desk-state')).toHaveText('在线')
  return desk
}

/** The phone's long vibration, recorded instead of felt. */
async function stubVibration(page: Page) {
  // An init script runs in each new document before the page's own scripts. The stub therefore has
  // to be installed before the first navigation, and the list starts empty again after each load,
  // so counts can only be compared within one document.
  await page.addInitScript(() => {
    const calls: unknown[] = []
    Object.defineProperty(window, '__vibrations', { value: calls })
    // The comma expression records the pattern and then returns true, which is what the real call
    // returns for an accepted pattern.
    navigator.vibrate = (pattern: Iterable<number> | number) => (calls.push(pattern), true)
  })
}

const vibrations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __vibrations: unknown[] }).__vibrations.length)

/**
 * Looks up the top screen on each call, so it keeps working after the page has navigated. `exact`
 * matters: role names match by substring otherwise, and 发送 would also find the 发送图片 button.
 */
async function type(page: Page, text: string) {
  const chat = topScreen(page)
  await chat.getByLabel('消息').fill(text)
  await chat.getByRole('button', { name: '发送', exact: true }).click()
}

/**
 * Only the shopper's bubbles, pictures included; the desk's own replies are left out of the
 * counts.
 */
const deskRows = (desk: Page) => desk.locator('.desk-messages .msg.user .bubble')
const deskReply = async (desk: Page, text: string) => {
  await desk.getByLabel('回复内容').fill(text)
  await desk.getByRole('button', { name: '发送', exact: true }).click()
}
/**
 * Matches the whole message text, whoever sent it, so a text has to be unique within the test for
 * its count to mean anything.
 */
const countLog = (text: string) =>
  (database().prepare('SELECT COUNT(*) AS n FROM chat_log WHERE msg = ?').get(text) as { n: number }).n

test.describe('customer-service chat with the agent desk', () => {
  test.beforeAll(() => {
    resetDatabase()
    // The conversation starts here: the demo's seeded one would come first at the desk.
    database().prepare('DELETE FROM chat_log WHERE user_id = 1').run()
  })

  test('shopper and desk talk both ways, across a dropped connection and a second visit', async ({
    page,
    browser,
  }) => {
    // One test covers the whole conversation, and its fixed pauses alone add up to 5.7 seconds.
    test.setTimeout(150_000)
    const desk = await openDesk(browser)
    await stubVibration(page)
    const token = await signIn(page, 1)
    await page.goto(CHAT)
    const chat = topScreen(page)

    await test.step('greeting and phone', async () => {
      await expect(chat.locator('.chat-notice')).toHaveText('您好，有问题请留言')
      await expect(chat.getByText('电话客服：400-820-1234')).toBeVisible()
      await chat.getByText('电话客服：400-820-1234').click()
      const dialog = page.locator('.van-dialog')
      await expect(dialog.getByText('提示')).toBeVisible()
      await expect(dialog.getByText('是否拨打400-820-1234')).toBeVisible()
      await expect(dialog.getByRole('button', { name: '拨打' })).toBeVisible()
      await dialog.getByRole('button', { name: '取消' }).click()
      await expect(dialog).toBeHidden()
    })

    await test.step('a text with an emoji reaches the desk with its picture', async () => {
      await type(page, '你好[微笑]')
      await expect(chat.locator('.chat-row--own img[src$="/static/images/emoji/100.gif"]')).toBeVisible()
      await desk.locator('.desk-list button', { hasText: '小维' }).click()
      // The first row is this text only because user 1's log was emptied before the test.
      const first = deskRows(desk).first()
      await expect(first).toContainText('你好')
      await expect(first.locator('img.emoji')).toHaveAttribute('src', '/static/images/emoji/100.gif')
      await expect(first.locator('img.emoji')).toHaveJSProperty('complete', true)
    })

    await test.step('the desk takes the conversation; its reply arrives on the left and vibrates', async () => {
      await desk.getByRole('button', { name: '接入' }).click()
      await expect(chat.getByText('您好，我是维鲜客服，很高兴为您服务～')).toBeVisible()
      // Taken once the desk's greeting is on screen. Comparing with this count rather than with
      // zero keeps an earlier vibration from passing for the reply's.
      const before = await vibrations(page)
      await deskReply(desk, '您好，请问有什么可以帮您？[微笑]')
      const reply = chat.locator('.chat-row--other', { hasText: '您好，请问有什么可以帮您？' })
      await expect(reply).toBeVisible()
      await expect(reply.locator('img[src$="100.gif"]')).toBeVisible()
      expect(await vibrations(page)).toBeGreaterThan(before)
    })

    await test.step('pictures go both ways', async () => {
      // The wait is started before the click and awaited after it; started later, it could miss
      // the event.
      const chooser = page.waitForEvent('filechooser')
      await chat.getByRole('button', { name: '发送图片' }).click()
      await (await chooser).setFiles({ name: 'a.png', mimeType: 'image/png', buffer: PNG })
      await expect(chat.locator('.chat-row--own .chat-picture img')).toHaveCount(1)
      await expect(desk.locator('.desk-messages .msg.user img.picture')).toHaveCount(1)

      await desk.getByLabel('选择图片').setInputFiles({ name: 'b.png', mimeType: 'image/png', buffer: PNG })
      await expect(chat.locator('.chat-row--other .chat-picture img')).toHaveCount(1)
      await expect(chat.locator('.chat-row--other .chat-picture img')).toHaveAttribute(
        'src',
        /\/api\/uploads\//,
      )
      // Private pictures, each shown through an address signed for its viewer.
      for (const picture of [
        chat.locator('.chat-row--other .chat-picture img'),
        desk.locator('.desk-messages .msg.user img.picture'),
        desk.locator('.desk-messages .msg.agent img.picture'),
      ])
        await expect
          .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
          .toBeGreaterThan(0)
    })

    await test.step('no script runs in app or desk', async () => {
      for (const vector of VECTORS) await type(page, vector)
      for (const vector of VECTORS) {
        await deskReply(desk, vector)
      }
      // Two earlier rows, the emoji text and the picture, plus the four vectors make 6.
      await expect(deskRows(desk)).toHaveCount(2 + VECTORS.length)
      // Finding `window.__ran` in the row's text shows the markup was displayed literally; a
      // parsed `img` tag, for example, would leave no such text.
      await expect(chat.locator('.chat-row--other', { hasText: 'window.__ran' })).toHaveCount(VECTORS.length)
      // Handlers such as `onerror` fire only after a load has failed, so the flag is read after a
      // pause.
      await page.waitForTimeout(300)
      for (const p of [page, desk])
        expect(await p.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()
    })

    await test.step('two quick-question taps within a second add one question and one answer', async () => {
      const label = chat.locator('.chat-quick__item', { hasText: '配送时间' })
      await label.click()
      await label.click()
      await expect(chat.locator('.chat-row--other', { hasText: '每天 8:00-21:00 配送' })).toHaveCount(1)
      // A second answer could arrive late, after the count above has already passed, so both
      // counts are checked again after the pause.
      await page.waitForTimeout(900)
      await expect(chat.locator('.chat-row--own', { hasText: '配送时间' })).toHaveCount(1)
      await expect(chat.locator('.chat-row--other', { hasText: '每天 8:00-21:00 配送' })).toHaveCount(1)
      // The quick question shows in the chat but leaves no `chat_log` row with its text.
      expect(countLog('配送时间')).toBe(0)
    })

    await test.step('messages typed while the socket is down reach the desk once each, in order', async () => {
      const drop = await page.request.post('/api/test/chat-drop', { headers: { 'X-User-Token': token } })
      // Exactly one connection was cut. Both texts are then typed at once, without waiting for a
      // reconnect.
      expect((await drop.json()).data.dropped).toBe(1)
      await type(page, '断线时的第一条')
      await type(page, '断线时的第二条')
      const rows = deskRows(desk)
      await expect(rows.filter({ hasText: '断线时的第二条' })).toHaveCount(1)
      // Leaves time for a repeated delivery to show up, because `allInnerTexts` below takes a
      // single snapshot and doesn't retry.
      await page.waitForTimeout(1500)
      const texts = await rows.allInnerTexts()
      const first = texts.findIndex((t) => t.includes('断线时的第一条'))
      const second = texts.findIndex((t) => t.includes('断线时的第二条'))
      expect(first).toBeGreaterThan(-1)
      // Directly adjacent: with the first text at index 6, the second must be at 7. The shared
      // prefix counted next would expose a duplicate of either.
      expect(second).toBe(first + 1)
      expect(texts.filter((t) => t.includes('断线时的')).length).toBe(2)
      expect([countLog('断线时的第一条'), countLog('断线时的第二条')]).toEqual([1, 1])
    })

    await shot(page, 'chat-conversation')

    await test.step('a desk message sent while the shopper is away raises the badge and arrives on return', async () => {
      await page.goto(HOME)
      const unread = await page.request.get('/api/v1/5ff58503a5ab7', { headers: { 'X-User-Token': token } })
      // The baseline comes from the server before the desk writes, so messages already unread
      // don't matter: 2 must become 3.
      const before = Number((await unread.json()).data)
      await expect(topScreen(page).locator('.home-top__badge')).toHaveText(String(before))
      await deskReply(desk, '离开时的留言')
      await expect(desk.locator('.desk-messages .msg.agent', { hasText: '离开时的留言' })).toContainText(
        '未送达',
      )
      await page.reload()
      await expect(topScreen(page).locator('.home-top__badge')).toHaveText(String(before + 1))

      await page.goto(CHAT)
      const again = topScreen(page)
      // Exactly one row, so the message isn't shown twice on return.
      await expect(again.locator('.chat-row--other', { hasText: '离开时的留言' })).toHaveCount(1)
      await expect(again.getByText('断线时的第二条')).toBeVisible()
      // The stored history names the shopper's own picture by its bare path; it still shows.
      const own = again.locator('.chat-row--own .chat-picture img')
      await expect(own).toHaveAttribute('src', /\/api\/uploads\/[0-9a-f]{32}\.png\?v=\d+&/)
      await expect.poll(() => own.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
      // Neither the desk's greeting nor the opening notice is repeated on a second visit.
      await expect(again.getByText('您好，我是维鲜客服，很高兴为您服务～')).toHaveCount(0)
      await expect(again.locator('.chat-notice')).toHaveCount(0)
      await expect(desk.locator('.desk-messages .msg.agent', { hasText: '离开时的留言' })).toContainText(
        '已送达',
      )
    })

    await test.step('"wait" ends the connection', async () => {
      await desk.getByRole('button', { name: '结束会话' }).click()
      // Lets the shopper's page take in the end of the conversation before the next text is typed.
      await page.waitForTimeout(500)
      await type(page, '结束之后')
      await expect(topScreen(page).getByText('结束之后')).toBeVisible()
      // The text shows on the shopper's own screen, yet unlike those typed after the dropped
      // connection it must not be stored later. The pause gives a late delivery time to appear in
      // the log.
      await page.waitForTimeout(2500)
      expect(countLog('结束之后')).toBe(0)
    })
    await desk.context().close()
  })
})
