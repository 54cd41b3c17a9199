/*
 * Drives the message, question and about screens of the account area against a fake platform. A
 * test builds its own app with createTestApp, prepares backend answers by call name, opens a
 * screen on its address, and then reads the reactive record, toasts, recorded requests and page
 * stack. Screens start loading on open without anyone awaiting it, so answers are prepared before
 * opening and assertions follow a vi.waitFor on some visible result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

import { createAboutScreen } from './aboutScreen'
import { createMessageDetailScreen, MESSAGE_DETAIL } from './messageDetailScreen'
import { createMessageListScreen } from './messageListScreen'
import { createProblemScreen } from './problemScreen'
import { createSystemMessageScreen } from './systemMessageScreen'
import { VERSION_CODE } from '../../core/config'
import { createScreenContext } from '../../core/screenContext'
import { HttpStatus, type FakePlatform } from '../../platform/fake'
import { createTestApp } from '../../testing/screenHarness'
import { signIn } from '../../testing/session'

const CENTRE = '/pagecenter/pages/my/messageList/messageList'
const SYSTEM = '/pagecenter/pages/my/message/index'

/**
 * The id 7 comes back as `uid` in the chat request, which is how the first test tells that the
 * shopper's own conversation was asked for.
 */
const signInAs7 = (fake: FakePlatform) => signIn(fake, { id: 7, user_token: 'tok' })

const newest = { title: '会员日', content: '周三八折', create_time: '2024-05-06 08:00:00' }
/**
 * Entries sit at data.data, where loadService looks for them, and their order matters because the
 * last one is summed up. chat() without arguments is a successful answer with an empty
 * conversation.
 */
const chat = (...entries: { type: string; msg: string; time: string }[]) => ({
  code: 1,
  msg: '',
  data: { data: entries },
})

/**
 * Opens the centre and returns once its loading has settled. Signing in comes first because the
 * screen reads the session as soon as it loads.
 */
async function openCentre(prepare: (fake: FakePlatform) => void, signedIn = true) {
  const t = createTestApp((fake) => {
    if (signedIn) signInAs7(fake)
    prepare(fake)
  })
  const { model } = t.open(createMessageListScreen, CENTRE)
  // A signed-in centre sends two requests, system messages and chat. Without a token loadService
  // returns before calling, so only one is expected.
  await vi.waitFor(() => expect(t.fake.requests).toHaveLength(signedIn ? 2 : 1))
  // A recorded request does not mean its answer was handled. One turn of the timer queue lets the
  // pending promise steps run, otherwise a test expecting null could pass before the answer had a
  // chance to change anything.
  await new Promise((r) => setTimeout(r))
  return { t, model }
}

afterEach(() => {
  // openCentre waits on a real setTimeout, which would hang if faked timers were left on from an
  // earlier test.
  vi.useRealTimers()
})

describe('message centre', () => {
  it('should show the newest system message and the last chat text, asking for the shopper’s own chat', async () => {
    const { t, model } = await openCentre((fake) => {
      fake.answer('getSystemMsgType', { code: 1, msg: '', data: [{ new_msg: newest }] })
      fake.answer(
        'postCustomerInfo',
        chat(
          { type: 'img', msg: 'pic/a.svg', time: '09:00' },
          { type: 'text', msg: '好的<img src="/e/100.gif">', time: '09:05' },
        ),
      )
    })
    expect(model.data.system).toEqual(newest)
    // The text entry is second of two, so its time 09:05 shows that the last entry wins. Its
    // markup must come through unchanged, because the row takes the text as HTML.
    expect(model.data.service).toEqual({ html: '好的<img src="/e/100.gif">', isText: true, time: '09:05' })
    expect(t.fake.requestsOf('getSystemMsgType')[0]!.fields).toEqual({ partner_id: 1 })
    expect(t.fake.requestsOf('postCustomerInfo')[0]).toMatchObject({
      method: 'POST',
      fields: { uid: 7, KF_ID: 5 },
    })
  })

  // Any type but text is summed up as "图片" and its msg is dropped, so a voice entry reads the same
  // as a picture. An empty conversation leaves the summary at null.
  it.each([
    ['a picture last', [{ type: 'img', msg: 'pic/a.svg', time: '09:00' }], { html: '图片', isText: false }],
    ['a voice last', [{ type: 'voice', msg: 'a.mp3', time: '09:00' }], { html: '图片', isText: false }],
    ['no entry', [], null],
  ])('should sum up %s', async (_, entries, summary) => {
    const { model } = await openCentre((fake) => {
      fake.answer('getSystemMsgType', { code: 1, msg: '', data: [] })
      fake.answer('postCustomerInfo', chat(...entries))
    })
    expect(model.data.system).toBeNull()
    // The rows leave out the time they share; it is added here, while `summary &&` lets the null
    // of the empty conversation through as it is.
    expect(model.data.service).toEqual(summary && { ...summary, time: '09:00' })
  })

  // The refusal is an answer that arrives with code 0 and no array, the failure an HTTP 500.
  // Neither may write to the record, so both fields keep their initial null.
  it('should keep both rows empty after a refusal or a failure', async () => {
    const { model } = await openCentre((fake) => {
      fake.answer('getSystemMsgType', { code: 0, msg: '门店不存在', data: null })
      fake.answer('postCustomerInfo', new HttpStatus(500))
    })
    expect([model.data.system, model.data.service]).toEqual([null, null])
  })

  it('should open system messages through the login guard and the chat only with a token', async () => {
    const { t, model } = await openCentre((fake) => {
      fake.answer('getSystemMsgType', { code: 1, msg: '', data: [] })
    }, false)
    expect(t.fake.requestsOf('postCustomerInfo')).toEqual([])
    model.openSystemMessages()
    // The system message tap goes through the router, which puts the login page on the stack in
    // place of the list.
    expect(t.fake.stack.currentPaths().at(-1)).toBe('pagecenter/pages/my/login/index')
    model.openService()
    // Exactly one toast after two taps: the router's guard diverts silently, and only openService,
    // which checks the token itself, tells the shopper to log in.
    expect(t.fake.toastTexts()).toEqual(['请先登录'])
    expect(t.fake.stack.currentPaths().at(-1)).toBe('pagecenter/pages/my/login/index')

    const signed = await openCentre((fake) => fake.answer('postCustomerInfo', chat()))
    signed.model.openSystemMessages()
    expect(signed.t.fake.stack.currentPaths().at(-1)).toBe('pagecenter/pages/my/message/index')
    // Back to the centre first, so that the chat is opened from there and not from on top of the
    // message list.
    signed.t.fake.stack.navigateBack()
    signed.model.openService()
    // Stack paths carry neither the leading slash nor the query, so the kid parameter of
    // SERVICE_CHAT_URL does not show here.
    expect(signed.t.fake.stack.currentPaths().at(-1)).toBe('pagechat/service/service-detail/index')
  })
})

describe('system messages', () => {
  // Returns without waiting, unlike openCentre, because the tests below wait for different states
  // of the list.
  function openList(prepare: (fake: FakePlatform) => void) {
    const t = createTestApp((fake) => {
      signInAs7(fake)
      prepare(fake)
    })
    const { model } = t.open(createSystemMessageScreen, SYSTEM)
    return { t, model, list: model.data.list }
  }
  // Leaving out last_page makes it undefined, which the screen takes as the only page there is.
  const page = (titles: string[], last_page?: number) => ({
    code: 1,
    msg: '',
    data: { data: titles.map((title) => ({ title, content: '', create_time: '' })), last_page },
  })

  it('should page with its number until last_page, then ask no more', async () => {
    const { t, model, list } = openList((fake) =>
      fake.answerInTurn('getSystemMsgList', [page(['a', 'b'], 2), page(['c'], 2)]),
    )
    await vi.waitFor(() => expect(list.listData).toHaveLength(2))
    model.onReachBottom()
    await vi.waitFor(() => expect(list.loadedAll).toBe(true))
    // With last_page 2 the list is complete after the second answer. This third pull must send
    // nothing, which the exact list of two requests below confirms.
    model.onReachBottom()
    expect(list.listData.map((m) => m.title)).toEqual(['a', 'b', 'c'])
    expect(t.fake.requestsOf('getSystemMsgList').map((r) => [r.method, r.fields])).toEqual([
      ['GET', { page: 1 }],
      ['GET', { page: 2 }],
    ])
  })

  it('should be complete after one answer without last_page, and empty when it brought nothing', async () => {
    const { t, model, list } = openList((fake) => fake.answer('getSystemMsgList', page([])))
    await vi.waitFor(() => expect(list.noListData).toBe(true))
    expect(list.loadedAll).toBe(true)
    model.onReachBottom()
    expect(t.fake.requestsOf('getSystemMsgList')).toHaveLength(1)
  })

  // A refusal settles the list as complete and empty, while a failed request leaves it open for
  // another try.
  it('should show 暂无消息 after a refused first page and retry after a failed one', async () => {
    const refused = openList((fake) =>
      fake.answer('getSystemMsgList', { code: 0, msg: '请稍后再试', data: null }),
    )
    await vi.waitFor(() => expect(refused.list.noListData).toBe(true))
    expect([refused.list.loadedAll, refused.t.fake.toastTexts()]).toEqual([true, ['请稍后再试']])

    const failed = openList((fake) =>
      fake.answerInTurn('getSystemMsgList', [new HttpStatus(502), page(['a'])]),
    )
    await vi.waitFor(() => expect(failed.list.allowLoadMore).toBe(true))
    await vi.waitFor(() => expect(failed.t.fake.requestsOf('getSystemMsgList')).toHaveLength(1))
    expect(failed.list.loadedAll).toBe(false)
    failed.model.onReachBottom()
    await vi.waitFor(() => expect(failed.list.listData).toHaveLength(1))
    // Both requests ask for page 1: the failure must not move the page number on, or the retry
    // would skip the first page.
    expect(failed.t.fake.requestsOf('getSystemMsgList').map((r) => r.fields)).toEqual([
      { page: 1 },
      { page: 1 },
    ])
  })
})

describe('message details', () => {
  const DETAIL = '/pagecenter/pages/my/message_detail/message_detail'

  it('should open a tapped system message with its own title, time and content', async () => {
    // Signs and a line break that an address would otherwise cut or garble.
    const tapped = {
      id: 3,
      title: '退款已到账',
      content: '50% 已退回 & 余款=0?\n请查收',
      create_time: '2024-05-08',
    }
    const t = createTestApp((fake) => {
      signInAs7(fake)
      fake.answer('getSystemMsgList', {
        code: 1,
        msg: '',
        data: { data: [{ title: '订单已送达', content: '欢迎评价', create_time: '2024-05-09' }, tapped] },
      })
    })
    const { model } = t.open(createSystemMessageScreen, SYSTEM)
    await vi.waitFor(() => expect(model.data.list.listData).toHaveLength(2))
    // The second row is tapped, so handing over the first row's fields by mistake would show up.
    model.open(model.data.list.listData[1]!)

    // The shell attaches the screen to the entry the tap pushed, as it does for any address.
    const entry = t.fake.stack.top!
    expect(entry.path).toBe(DETAIL.slice(1))
    const detail = createMessageDetailScreen(createScreenContext(t.services, entry))
    t.fake.stack.attach(entry, detail)
    // Spreading turns the reactive record into a plain object for the comparison. The content
    // holds %, &, =, ? and a line break, so it matches only if the address encodes and decodes
    // each field.
    expect({ ...detail.data }).toEqual({
      title: tapped.title,
      date: tapped.create_time,
      text: tapped.content,
    })
    // The list is the only request, which shows that the detail screen lives on the address alone.
    expect(t.fake.requests.map((r) => r.key)).toEqual(['getSystemMsgList'])
  })

  // The address has no query, so onLoad finds all three fields undefined and returns before
  // writing.
  it('should keep its placeholder when opened without a message', () => {
    const { model } = createTestApp().open(createMessageDetailScreen, DETAIL)
    expect({ ...model.data }).toEqual(MESSAGE_DETAIL)
  })
})

describe('frequently asked questions', () => {
  it('should reload on every show, collapsed, and toggle one question at a time', async () => {
    const t = createTestApp((fake) =>
      fake.answer('getProblem', {
        code: 1,
        msg: '',
        data: {
          data: [
            { title: '多久送达？', content: '30分钟' },
            { title: '怎么退款？', content: '订单详情' },
          ],
        },
      }),
    )
    const { model, entry } = t.open(createProblemScreen, '/pagecenter/pages/my/problem/problem')
    await vi.waitFor(() => expect(model.data.list).toHaveLength(2))
    model.toggle(1)
    expect(model.data.list.map((q) => q.expanded)).toEqual([false, true])
    model.toggle(1)
    // Question 1 was opened and closed again, so opening question 0 gives [true, false].
    model.toggle(0)
    expect(model.data.list.map((q) => q.expanded)).toEqual([true, false])

    t.fake.stack.navigateTo('/pagecenter/pages/my/setting/index')
    t.fake.stack.navigateBack()
    // Checked straight after going back, with no wait: onShow collapses the rows itself before the
    // second answer can arrive.
    expect(model.data.list.map((q) => q.expanded)).toEqual([false, false])
    await vi.waitFor(() => expect(t.fake.requestsOf('getProblem')).toHaveLength(2))
    await vi.waitFor(() => expect(model.data.list.map((q) => q.expanded)).toEqual([false, false]))
    expect(entry.path).toBe('pagecenter/pages/my/problem/problem')
    expect(t.fake.requestsOf('getProblem')[0]!.method).toBe('GET')
  })
})

describe('about', () => {
  it('should show the configured version until the installed one is known', async () => {
    const t = createTestApp()
    let tell: (v: string) => void = () => {}
    // The promise stays open until the test calls `tell`, which holds the screen at the moment
    // before the version is known. `tell` is set only when the screen asks; if it had not asked by
    // then, the empty function would run and the wait below would time out.
    t.fake.platform.appPackage.getInstalledVersion = () => new Promise((resolve) => (tell = resolve))
    const { model } = t.open(createAboutScreen, '/pagecenter/pages/my/about_us/index')
    expect(model.data.version).toBe(VERSION_CODE)
    tell('1.1.2')
    await vi.waitFor(() => expect(model.data.version).toBe('1.1.2'))
  })
})
