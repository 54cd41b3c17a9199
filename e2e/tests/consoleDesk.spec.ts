/*
 * Takes a customer service account from its creation by the owner to a live chat with a shopper.
 * The steps share one `agent` window and must run in order: the account is added with a first
 * password, has to replace it, is held to the two screens of its role, and then answers a message
 * sent from the shopper's page. Refusals are checked both on screen and by calling the console's
 * API with the same session. The reset runs once, and shopper 1's chat history is cleared after
 * it.
 */
import { expect, test } from '@playwright/test'

import { shot, topScreen } from '../support/app'
import { expectAccessible } from '../support/axe'
import { consoleMessage, ownerConsole, signInConsole } from '../support/console'
import { database } from '../support/database'
import { resetDatabase } from '../support/reset'
import { signIn } from '../support/session'

const CHAT = '/pagechat/service/service-detail/index?kid=1'
/**
 * The owner types the first password when adding the account; the account then replaces it with
 * the second one itself.
 */
const FIRST_PASSWORD = 'Start2027a'
const OWN_PASSWORD = 'Kefu2027b'

test.describe('a service account of the console', () => {
  test.beforeAll(() => {
    resetDatabase()
    // The conversation starts here: the demo's seeded one would come first at the desk.
    database().prepare('DELETE FROM chat_log WHERE user_id = 1').run()
  })

  test('is added by the owner, reaches the desk and feedback only, and answers a shopper', async ({
    page,
    browser,
  }) => {
    // The limit covers all steps together, including two console sign-ins and the chat in both
    // directions.
    test.setTimeout(90_000)
    await test.step('the owner adds it with a first password', async () => {
      const owner = await ownerConsole(browser)
      await owner.getByRole('menuitem', { name: '员工' }).click()
      await owner.getByRole('button', { name: '新增员工' }).click()
      const dialog = owner.getByRole('dialog', { name: '新增员工' })
      await dialog.getByLabel('账号').fill('kefu01')
      // Element Plus opens its select from the box around the (read-only) field.
      await dialog.locator('.el-select', { has: owner.getByLabel('角色') }).click()
      await owner.getByRole('option', { name: '客服' }).click()
      // Waits for the select to show the role, so the form is not saved before the choice has
      // taken effect.
      await expect(dialog.locator('.el-select')).toContainText('客服')
      await dialog.getByLabel('初始密码').fill(FIRST_PASSWORD)
      await dialog.getByRole('button', { name: '保存' }).click()
      await expect(consoleMessage(owner, '已新增员工')).toBeVisible()
      await owner.context().close()
    })

    // A separate context has its own cookies, so nothing of the owner's session reaches the
    // service account.
    const context = await browser.newContext({ viewport: { width: 1280, height: 860 }, isMobile: false })
    const agent = await context.newPage()
    await test.step('it signs in and changes the first password before anything else', async () => {
      await signInConsole(agent, 'kefu01', FIRST_PASSWORD)
      await expect(agent).toHaveURL(/\/store-console\/password$/)
      await agent.getByLabel('当前密码').fill(FIRST_PASSWORD)
      await agent.getByLabel('新密码', { exact: true }).fill(OWN_PASSWORD)
      await agent.getByLabel('确认新密码').fill(OWN_PASSWORD)
      await agent.getByRole('button', { name: '保存' }).click()
      await expect(agent).toHaveURL(/\/store-console\/desk$/)
    })

    await test.step('its menu holds only the desk and feedback; other screens and their API refuse it', async () => {
      // Given a list, toHaveText wants exactly these entries in this order, so one extra menu item
      // fails it.
      await expect(agent.getByRole('menuitem')).toHaveText(['客服', '反馈'])
      // The goods screen is the operations role's: the router does not draw it, the API refuses it.
      await agent.goto('/store-console/goods')
      // Without waiting for the app to draw something, the two zero counts below would pass on a
      // page that is still blank.
      await expect(agent.locator('#app')).not.toBeEmpty()
      await expect(agent.getByRole('button', { name: '新增商品' })).toHaveCount(0)
      await expect(agent.getByLabel('商品名称')).toHaveCount(0)
      // agent.request sends the cookies of the agent's context, so the API sees the signed-in
      // service account.
      expect((await agent.request.get('/store-console/api/goods')).ok()).toBe(false)
      for (const path of [
        '/store-console/api/orders',
        '/store-console/api/refunds',
        '/store-console/api/staff',
      ])
        expect((await agent.request.get(path)).status(), path).toBe(403)
      await agent.goto('/store-console/orders')
      await expect(agent).toHaveURL(/\/store-console\/desk$/)
      // The same session gets 200 here, which shows that the refusals above come from the role and
      // not from a lost sign-in.
      expect((await agent.request.get('/store-console/api/feedback')).status()).toBe(200)
    })

    await test.step('feedback reads', async () => {
      await agent.getByRole('menuitem', { name: '反馈' }).click()
      await expect(agent.getByRole('heading', { name: '用户反馈' })).toBeVisible()
      await expectAccessible(agent, 'console-feedback')
    })

    await test.step('a shopper writes to the service chat and the desk reply reaches them', async () => {
      await agent.getByRole('menuitem', { name: '客服' }).click()
      // The desk must be online before the shopper writes, as the message is expected to appear
      // without a reload.
      await expect(agent.locator('.desk-state')).toHaveText('在线')
      await signIn(page, 1)
      await page.goto(CHAT)
      const chat = topScreen(page)
      // [微笑] is typed as plain text; both the desk and the app are expected to draw it as the
      // picture 100.gif.
      await chat.getByLabel('消息').fill('请问今天能送到吗[微笑]')
      await chat.getByRole('button', { name: '发送', exact: true }).click()

      const conversation = agent.locator('.desk-list button', { hasText: '小维' })
      await expect(conversation).toContainText('请问今天能送到吗')
      await conversation.click()
      const asked = agent.locator('.desk-messages .msg.user .bubble').last()
      await expect(asked).toContainText('请问今天能送到吗')
      await expect(asked.locator('img.emoji')).toHaveAttribute('src', '/static/images/emoji/100.gif')
      // The agent takes the conversation over first, then writes the reply.
      await agent.getByRole('button', { name: '接入' }).click()
      await agent.getByLabel('回复内容').fill('可以的，下午三点前送达[微笑]')
      await agent.getByRole('button', { name: '发送', exact: true }).click()

      const reply = chat.locator('.chat-row--other', { hasText: '可以的，下午三点前送达' })
      // The shopper's page is not reloaded after sending, so the reply has to arrive in the open
      // chat.
      await expect(reply).toBeVisible()
      await expect(reply.locator('img[src$="100.gif"]')).toBeVisible()
      await expect(agent.locator('.desk-messages .msg.agent').last()).toContainText('已送达')
      await shot(page, 'console-desk-shopper')
      await agent.screenshot({
        path: new URL('../artifacts/screenshots/console-desk.png', import.meta.url).pathname,
      })
      await expectAccessible(agent, 'console-desk')
      // A tablet in landscape holds the list and the conversation side by side.
      await agent.setViewportSize({ width: 1024, height: 768 })
      await expect(agent.getByRole('button', { name: '结束会话' })).toBeInViewport()
      await expect(agent.getByRole('button', { name: '语音' })).toBeInViewport()
      await agent.screenshot({
        path: new URL('../artifacts/screenshots/console-desk-tablet.png', import.meta.url).pathname,
      })
    })
    await context.close()
  })
})
