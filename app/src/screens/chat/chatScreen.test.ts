/*
 * Drives the chat screen's model against a fake platform whose storage, requests, sockets and page
 * stack live in memory. Cases script the backend's answers, push socket frames in, and then read
 * the message list, the frames sent and the stored history. Those that need a working chat go
 * through openChat, which signs a user in, waits for the socket and opens it. The last group calls
 * the text helpers directly, without a screen.
 */
import { CHAT_CLOSE_LOGGED_IN_ELSEWHERE, CHAT_CLOSE_SIGNED_OUT } from '@velisto/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { createChatScreen, GREETING_TEXT, UPLOAD_FAILED_TEXT } from './chatScreen'
import { clockTime, pictureAddressOf, typedTextToHtml } from './chatText'
import { config } from '../../core/config'
import { HttpStatus, type FakePlatform } from '../../platform/fake'
import { createTestApp } from '../../testing/screenHarness'

/**
 * The kid in the query is the agent id until a connect frame names another, so with user 7 the
 * history sits under '1-7'.
 */
const CHAT = '/pagechat/service/service-detail/index?kid=1'
const USER = { id: 7, user_token: 'tok', user_nickname: '小维', head_img: 'uploads/me.png' }
/**
 * Built on the configured base address, so a change of that setting does not break the cases that
 * compare whole messages.
 */
const EMOJI = (file: string) =>
  `<img style="width:27px;" src="${config.ONLINE_BASE_URL}static/images/emoji/${file}">`

/**
 * Must run before the screen opens, because onLoad reads USER_INFO at once. The fake's memory
 * holds JSON text, hence the stringify on each value.
 */
function signedIn(fake: FakePlatform) {
  fake.memory.set('USER_TOKEN', JSON.stringify('tok'))
  fake.memory.set('USER_USER', JSON.stringify(1))
  fake.memory.set('USER_INFO', JSON.stringify(USER))
}

/**
 * Scripts an ordinary answer for each request the screen makes. A case replaces one by answering
 * the same name again afterwards.
 */
function backend(fake: FakePlatform) {
  fake.answer('getCustomerInfo', {
    code: 1,
    msg: '',
    data: [{ id: 1, nickname: '维鲜客服', avatar: '', group: 1 }],
  })
  fake.answer('postCustomerInfo', { code: 1, msg: '', data: null })
  fake.answer('getPartnerServiceLabels', {
    code: 1,
    msg: '',
    data: [
      { problem: '配送时间', answer: '8:00-21:00' },
      { problem: '常见问题', answer: '', url: '/pagecenter/pages/my/problem/problem' },
    ],
  })
  fake.answer('getCancelReason', {
    code: 1,
    msg: '',
    data: { cancelOrderReason: [], service_phone: '400-820-1234' },
  })
}

/**
 * Here prepare runs last, after the user and the usual answers are in place, so it can override an
 * answer or put a history in storage before the first read.
 */
async function openChat(prepare: (fake: FakePlatform) => void = () => {}) {
  const t = createTestApp((fake) => {
    signedIn(fake)
    backend(fake)
    prepare(fake)
  })
  const opened = t.open(createChatScreen, CHAT)
  const model = opened.model
  // The screen starts the connection only once the agent answer has come, so the socket does not
  // exist yet when open returns.
  await vi.waitFor(() => expect(t.fake.sockets).toHaveLength(1))
  const socket = t.fake.sockets[0]
  socket!.open()
  // Opening the socket sends userInit, so frames()[0] is that frame and the first chat message is
  // frames()[1].
  const frames = () => socket!.sent.map((s) => JSON.parse(s))
  const say = (message_type: string, data: Record<string, unknown> = {}) =>
    socket!.receive(JSON.stringify({ message_type, data }))
  // Reads the key of agent 1 and user 7 only, and gives an empty list when nothing was written.
  // After a connect frame for agent 3 the screen writes elsewhere.
  const stored = () => JSON.parse(t.fake.memory.get('1-7') ?? '[]')
  return { t, model, socket, frames, say, stored, entry: opened.entry }
}

describe('chat screen: opening', () => {
  it('should load agent, quick questions and phone for store 1, then open the socket', async () => {
    const { t, model, socket, frames } = await openChat()
    // The two requests carry the store in different forms, the string '1' here and the number 1
    // for the quick questions, and both are pinned.
    expect(t.fake.requestsOf('getCustomerInfo')).toEqual([
      expect.objectContaining({ method: 'GET', fields: { partner_id: '1' } }),
    ])
    expect(t.fake.requestsOf('getPartnerServiceLabels')[0]!.fields).toEqual({ partner_id: 1 })
    expect(t.fake.requestsOf('postCustomerInfo')[0]!.fields).toEqual({ uid: 7, KF_ID: 1 })
    // The phone comes from its own request, so it may arrive later than the socket.
    await vi.waitFor(() => expect(model.data.tels).toBe('400-820-1234'))
    expect(socket!.url).toBe(config.CHAT_SOCKET_URL)
    // The screen's own userInit has no token. The connection adds it from the token callback,
    // which is why it shows up in the frame.
    expect(frames()[0]).toEqual({
      type: 'userInit',
      partner_id: '1',
      uid: 7,
      name: '小维',
      avatar: 'uploads/me.png',
      group: 1,
      token: 'tok',
    })
    // The greeting has id 0, so the first message after it gets id 1, as later cases expect.
    expect(model.data.msgList).toEqual([
      { id: 0, uid: -1, username: '系统助手', type: 'system', content: GREETING_TEXT },
    ])
    expect(model.data.partnerServiceList).toHaveLength(2)
  })

  it('should show the stored history instead of the greeting, with picture addresses taken out', async () => {
    const history = [
      { id: 1, uid: 7, type: 'text', msg: 'hi', content: 'hi' },
      { id: 2, uid: 'KF1', type: 'img', msg: 'img[uploads/x.png]' },
    ]
    // Stored before the screen opens, since the history is read while the chat starts. Only the
    // img entry is unwrapped, from 'img[uploads/x.png]' to 'uploads/x.png'.
    const { model } = await openChat((fake) => fake.memory.set('1-7', JSON.stringify(history)))
    expect(model.data.msgList.map((m) => m.msg)).toEqual(['hi', 'uploads/x.png'])
  })

  it('should open the login screen and no socket without a stored user record', async () => {
    // No signedIn here, so reading the user fails and the chat never begins. That is why even the
    // agent request is absent.
    const t = createTestApp(backend)
    t.open(createChatScreen, CHAT)
    await Promise.resolve()
    expect(t.fake.stack.currentPaths().at(-1)).toBe('pagecenter/pages/my/login/index')
    expect(t.fake.requestsOf('getCustomerInfo')).toEqual([])
    expect(t.fake.sockets).toEqual([])
  })

  // Both answers list a usable agent, so only the check of the answer's code can stop the socket.
  // A check for a first entry alone would let both through.
  it.each([
    [
      'a refusal that still lists an agent',
      { code: 0, msg: '客服未开放', data: [{ id: 1, nickname: '客服', avatar: '', group: 1 }] },
    ],
    ['a lost session', { code: -202, msg: '', data: [{ id: 1, nickname: '客服', avatar: '', group: 1 }] }],
  ])('should open no socket and post no customer info after %s', async (_case, answer) => {
    const t = createTestApp((fake) => {
      signedIn(fake)
      backend(fake)
      fake.answer('getCustomerInfo', answer)
    })
    t.open(createChatScreen, CHAT)
    // Nothing can be awaited when the expected result is that nothing happens, so a short real
    // delay gives the answer and its follow-ups time to run.
    await new Promise((r) => setTimeout(r, 20))
    expect(t.fake.requestsOf('getCustomerInfo')).toHaveLength(1)
    expect(t.fake.sockets).toEqual([])
    expect(t.fake.requestsOf('postCustomerInfo')).toEqual([])
  })

  it('should open no socket when the agent answer comes after the shopper left', async () => {
    // Filled in when the request is made, which lets the case choose the moment of the answer.
    let answer: (body: unknown) => void = () => {}
    const t = createTestApp((fake) => {
      signedIn(fake)
      backend(fake)
      fake.answer('getCustomerInfo', () => new Promise((done) => (answer = done)))
    })
    // A page below the chat gives navigateBack somewhere to go, so the chat is really unloaded.
    t.fake.stack.switchTab('/pages/tab/tab01/index')
    t.open(createChatScreen, CHAT)
    await vi.waitFor(() => expect(t.fake.requestsOf('getCustomerInfo')).toHaveLength(1))
    // Unloading clears the started flag. The answer that follows still fills in the agent's
    // fields, but loadAgent returns before it starts the connection.
    t.fake.stack.navigateBack()
    answer({ code: 1, msg: '', data: [{ id: 1, nickname: '客服', avatar: '', group: 1 }] })
    await new Promise((r) => setTimeout(r, 20))
    expect(t.fake.sockets).toEqual([])
  })

  it('should open no socket without a code-1 agent answer, and still show, store and queue a message', async () => {
    const t = createTestApp((fake) => {
      signedIn(fake)
      backend(fake)
      fake.answer('getCustomerInfo', { code: 0, msg: '暂无客服', data: [] })
    })
    const { model } = t.open(createChatScreen, CHAT)
    await vi.waitFor(() => expect(t.fake.requestsOf('getCustomerInfo')).toHaveLength(1))
    await Promise.resolve()
    // The message is stored under '1-7' although no agent was given, because the key takes its
    // agent from the page query and not from the answer.
    model.setTextMsg('在吗')
    model.sendText()
    expect(t.fake.sockets).toEqual([])
    expect(model.data.msgList.at(-1)).toMatchObject({ id: 1, uid: 7, msg: '在吗' })
    expect(JSON.parse(t.fake.memory.get('1-7')!)).toHaveLength(1)
  })
})

describe('chat screen: sending', () => {
  // Escaping has to come first, or the img tags put in for emoji would be escaped too. The unknown
  // code [不是表情] stays as typed, and the bare word "emoji" comes out as one space.
  it('should escape typed text before the emoji replacement and send it once', async () => {
    const { model, frames, stored } = await openChat()
    model.setTextMsg(`<b>你好</b>[微笑][不是表情]emoji"'&`)
    model.sendText()
    const html = `&lt;b&gt;你好&lt;/b&gt;${EMOJI('100.gif')}[不是表情] &quot;&#39;&amp;`
    expect(model.data.textMsg).toBe('')
    expect(model.data.msgList.at(-1)).toMatchObject({ id: 1, uid: 7, type: 'text', msg: html, content: html })
    // There is no msg_id in this frame. The refusal case below gets one after a connect frame with
    // ack 1.
    expect(frames()[1]).toEqual({
      type: 'chatMessage',
      data: {
        to_id: 'KF1',
        to_name: '维鲜客服',
        content: html,
        group_id: 1,
        type: 'text',
        from_name: '小维',
        from_id: 7,
        from_avatar: 'uploads/me.png',
        partner_id: 1,
      },
    })
    expect(stored()).toHaveLength(1)
    // The first send emptied the input, so the second stops at the empty check and the count stays
    // at two: userInit and the one message.
    model.sendText()
    expect(frames()).toHaveLength(2)
  })

  it('should still show and send a message when the storage is full', async () => {
    const { t, model, frames } = await openChat()
    // Switched on only after the chat is open, so the failure hits the write of the new message
    // and not the start.
    t.fake.failStorageWrites()
    model.setTextMsg('满了')
    model.sendText()
    expect(model.data.msgList.at(-1)?.msg).toBe('满了')
    expect(frames()[1].data.content).toBe('满了')
  })

  // Each row pairs an upload answer with the toast it must give. The backend's own msg wins even
  // with status 413, while an unreadable body or status 0 falls back to the fixed text.
  it.each([
    ['a 200 answer whose code is not 1', () => ({ code: 0, msg: '图片格式错误' }), '图片格式错误'],
    ['an answer that is no JSON', () => '<html>', UPLOAD_FAILED_TEXT],
    ['a status other than 200', () => new HttpStatus(413, '{"code":0,"msg":"请求内容过大"}'), '请求内容过大'],
    ['no answer at all', () => new HttpStatus(0, ''), UPLOAD_FAILED_TEXT],
  ])('should send nothing after %s', async (_case, answer, toast) => {
    const { t, model, frames } = await openChat()
    t.fake.platform.device.chooseImage = async () => ['blob:1']
    t.fake.setUploadAnswer(answer)
    model.sendPicture()
    await vi.waitFor(() => expect(t.fake.toastTexts()).toContain(toast))
    // One frame is userInit and one list entry is the greeting, so the refused picture left no
    // trace in either.
    expect(frames()).toHaveLength(1)
    expect(model.data.msgList).toHaveLength(1)
  })

  it('should show the upload progress, then send "img[path]" and show the picture', async () => {
    const { t, model, frames, stored } = await openChat()
    t.fake.platform.device.chooseImage = async () => ['blob:1']
    // 12.5 is rounded down to '12%', and 100 hides the toast instead of showing '100%', so two
    // texts are expected for three steps.
    t.fake.setUploadProgress([12.5, 50, 100])
    t.fake.setUploadAnswer(() => ({ code: 1, data: [{ id: 3, path: 'uploads/p.png' }] }))
    model.sendPicture()
    await vi.waitFor(() => expect(frames()).toHaveLength(2))
    expect(t.fake.loading).toEqual(['12%', '50%'])
    expect(t.fake.calls.filter((c) => c.port === 'hideLoading').length).toBeGreaterThan(0)
    // The frame and the stored copy keep the 'img[path]' form, while the list holds the bare path
    // it can draw. The three checks here pin that difference.
    expect(frames()[1].data).toMatchObject({ type: 'img', content: 'img[uploads/p.png]' })
    expect(model.data.msgList.at(-1)).toMatchObject({ type: 'img', msg: 'uploads/p.png' })
    expect(stored()[0].msg).toBe('img[uploads/p.png]')
  })
})

describe('chat screen: refusals and the session', () => {
  const TOO_FAST = '发送过于频繁，请稍后再试'

  it('should mark a refused message as not sent, keep it stored so, and send it again on a tap', async () => {
    const { t, model, frames, say, stored } = await openChat()
    // The ack field makes the connection put a msg_id in its frames, which the refusal below
    // needs. Agent 1 keeps the history under the same key.
    say('connect', { code: 1, kf_id: 1, ack: 1 })
    model.setTextMsg('第一条')
    model.sendText()
    const first = frames()[1].data.msg_id as string
    // The screen has no case of its own for this frame. It reaches the screen through the
    // connection's onNotSent callback, with the content as the reason.
    say('ack', { msg_id: first, refused: 1, content: TOO_FAST })
    const shown = model.data.msgList.at(-1)!
    expect(shown).toMatchObject({ msg: '第一条', failed: true })
    expect(stored()[0]).toMatchObject({ msg: '第一条', failed: true, msg_id: first })
    expect(t.fake.toastTexts()).toContain(TOO_FAST)

    // This is the list's own object, so resend changes the bubble in place and the checks on it
    // below see the new state.
    model.resend(shown)
    const again = frames()[2].data
    expect(again).toMatchObject({ content: '第一条', type: 'text' })
    expect(again.msg_id).not.toBe(first)
    expect(shown.failed).toBeUndefined()
    expect(stored()[0]).toEqual(expect.objectContaining({ msg_id: again.msg_id }))
    // The screen sets the field to undefined, and writing the history as JSON then drops the key
    // altogether.
    expect(stored()[0]).not.toHaveProperty('failed')
    // The greeting and one bubble: sending again reuses the entry and does not add a second.
    expect(model.data.msgList).toHaveLength(2)
  })

  it('should sign out as a -202 answer does on the elsewhere close code, and start afresh after signing in', async () => {
    // The clock still moves with real time, so the awaited opening can finish, and it can also be
    // pushed forward by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    try {
      const { t, model, socket, say } = await openChat()
      say('connect', { code: 1, kf_id: 1, ack: 1 })
      model.setTextMsg('在吗')
      model.sendText()
      socket!.drop(CHAT_CLOSE_LOGGED_IN_ELSEWHERE)
      expect(t.fake.stack.currentPaths().at(-1)).toBe('pagecenter/pages/my/login/index')
      expect(t.services.app.token).toBe('')
      expect(t.fake.memory.has('USER_INFO')).toBe(false)
      // No ack had come for this message when the socket closed, so it is handed back as not sent.
      expect(model.data.msgList.at(-1)).toMatchObject({ msg: '在吗', failed: true })
      // A minute is skipped so that a pending reconnect would have fired by now. One socket in
      // total shows there was none.
      vi.advanceTimersByTime(60_000)
      expect(t.fake.toastTexts()).toContain('您的账号在异地登录,请重新登录')
      expect(t.fake.sockets).toHaveLength(1)

      // Signing out cleared both the stored user and the token in the app, so both are put back
      // before the chat page shows again and begins anew.
      signedIn(t.fake)
      t.services.app.token = 'tok'
      t.fake.stack.navigateBack()
      await vi.waitFor(() => expect(t.fake.sockets).toHaveLength(2))
    } finally {
      // In finally, so a failed check does not leave the following cases on fake timers.
      vi.useRealTimers()
    }
  })

  it('should end the session as HTTP 401 does on the signed-out close code and leave the chat', async () => {
    const t = createTestApp((fake) => {
      signedIn(fake)
      backend(fake)
    })
    // The tab page is what must remain once the chat has been left.
    t.fake.stack.switchTab('/pages/tab/tab01/index')
    t.open(createChatScreen, CHAT)
    await vi.waitFor(() => expect(t.fake.sockets).toHaveLength(1))
    t.fake.sockets[0]!.open()
    t.fake.sockets[0]!.drop(CHAT_CLOSE_SIGNED_OUT)
    expect(t.fake.toastTexts()).toContain('登录失效')
    expect(t.fake.stack.currentPaths()).toEqual(['pages/tab/tab01/index'])
    await new Promise((r) => setTimeout(r, 20))
    expect(t.fake.sockets).toHaveLength(1)
  })

  it('should show chat pictures from the addresses signed for the shopper', async () => {
    // Only a name of 32 hex digits and a picture extension under uploads/ is looked up among the
    // signed addresses. 'pic/other.webp' does not match and is returned unchanged.
    const name = 'a'.repeat(32) + '.png'
    const signed = `http://h/api/uploads/${name}?v=7&e=1&s=x`
    const { t, model } = await openChat((fake) =>
      fake.answer('postCustomerInfo', { code: 1, msg: '', data: { data: [], pictures: { [name]: signed } } }),
    )
    await vi.waitFor(() => expect(t.fake.requestsOf('postCustomerInfo')).toHaveLength(1))
    // The addresses arrive with an answer that nothing waits for, after the socket has been
    // started, so the check is repeated until they are there.
    await vi.waitFor(() => expect(model.pictureOf({ type: 'img', msg: `uploads/${name}` })).toBe(signed))
    expect(model.pictureOf({ type: 'img', msg: 'pic/other.webp' })).toBe('pic/other.webp')
  })
})

describe('chat screen: receiving', () => {
  it('should show, store and vibrate for a desk message, but only show a hello', async () => {
    const { t, model, say, stored } = await openChat()
    say('chatMessage', { id: 'KF1', name: '客服', avatar: 'k.png', content: '好的[微笑]', type: 'text' })
    say('helloMessage', { id: 'KF1', name: '客服', avatar: 'k.png', content: '您好' })
    // The slice skips the greeting. The ids 1 and 2 continue from its 0.
    expect(model.data.msgList.slice(1)).toMatchObject([
      {
        id: 1,
        uid: 'KF1',
        username: '客服',
        face: 'k.png',
        type: 'text',
        content: `好的${EMOJI('100.gif')}`,
      },
      { id: 2, uid: 'KF1', type: 'text', content: '您好' },
    ])
    // Both messages vibrate and both are drawn, but only the desk message is written, so the
    // counts are one stored and two vibrations.
    expect(stored()).toHaveLength(1)
    expect(t.fake.calls.filter((c) => c.port === 'vibrateLong')).toHaveLength(2)
    expect(model.isOwn(model.data.msgList[1]!)).toBe(false)
  })

  it('should add an unstored grey notice for connect code 0, and reload the history for a named agent', async () => {
    const { t, model, say } = await openChat()
    say('connect', { code: 0, content: '客服不在线' })
    expect(model.data.msgList.at(-1)).toEqual({ type: 'text', msg: '客服不在线', content: '客服不在线' })
    // Placed under agent 3 before the connect frame names that agent. The frame moves the key from
    // '1-7' to '3-7', and the reload replaces the greeting and the notice.
    t.fake.memory.set('3-7', JSON.stringify([{ id: 5, uid: 7, type: 'text', msg: 'old', content: 'old' }]))
    say('connect', { code: 1, kf_id: 3, ack: 1 })
    expect(JSON.parse(t.fake.memory.get('kf_id')!)).toBe(3)
    expect(model.data.msgList.map((m) => m.msg)).toEqual(['old'])
  })

  it('should keep the list on a transfer: relink, title, then the second agent', async () => {
    const { model, say, entry } = await openChat()
    model.setTextMsg('问题')
    model.sendText()
    // Without this frame, the connect for agent 2 would load '2-7', where nothing is stored, and
    // the list would fall back to the greeting.
    say('relinkMessage')
    say('connect', { code: 1, kf_id: 2, ack: 1 })
    expect(entry.title).toBe('正在转接中...')
    expect(model.data.msgList.at(-1)?.msg).toBe('问题')
  })

  it('should close the socket on a wait with code 0 and on leaving, with no timer left', async () => {
    const { t, socket, say } = await openChat()
    // A wait with code 1 has no effect. Only code 0 ends the connection.
    say('wait', { code: 1 })
    expect(socket!.isOpen).toBe(true)
    say('wait', { code: 0 })
    expect(socket!.isOpen).toBe(false)
    t.fake.stack.navigateBack()
    expect(t.fake.sockets).toHaveLength(1)
  })

  it('should mark a voice bubble as playing until its audio ends', async () => {
    const { t, model, say } = await openChat()
    say('chatMessage', {
      id: 'KF1',
      name: '客服',
      avatar: '',
      content: { length: "3''", url: '/v.wav' },
      type: 'voice',
    })
    // Taken from the list and not built anew, because the screen compares the playing entry by
    // identity when the audio ends.
    const voice = model.data.msgList.at(-1)!
    model.playVoice(voice)
    expect(model.data.playing).toStrictEqual(voice)
    expect(model.data.playMsgid).toBe(1)
    t.fake.endAudio()
    expect(model.data.playing).toBeNull()
  })
})

describe('chat screen: quick questions and phone', () => {
  // The one-second tap limit and the 800 ms answer delay are stepped through by hand here.
  beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }))
  afterEach(() => vi.useRealTimers())

  it('should add one question and, 800 ms later, its answer for two taps within a second; nothing sent or stored', async () => {
    const { t, model, frames } = await openChat()
    const [question] = model.data.partnerServiceList
    model.askQuickQuestion(question!)
    model.askQuickQuestion(question!)
    // The undefined belongs to the greeting, which has content but no msg. The second tap added
    // nothing.
    expect(model.data.msgList.map((m) => m.msg)).toEqual([undefined, '配送时间'])
    vi.advanceTimersByTime(800)
    expect(model.data.msgList.at(-1)).toMatchObject({ id: 2, msg: '8:00-21:00' })
    // An answer has no uid, so it is not taken for one of the shopper's own messages.
    expect(model.data.msgList.at(-1)?.uid).toBeUndefined()
    expect(frames()).toHaveLength(1)
    expect(t.fake.memory.has('1-7')).toBe(false)
    // Moves past the tap limit, so the next tap counts. This question has a url and opens a page
    // instead of adding a bubble.
    vi.advanceTimersByTime(1000)
    model.askQuickQuestion(model.data.partnerServiceList[1]!)
    expect(t.fake.stack.currentPaths().at(-1)).toBe('pagecenter/pages/my/problem/problem')
  })

  it('should ask before dialling the service phone', async () => {
    const { t, model } = await openChat()
    // Until the phone is known callService does nothing, and the case would then pass no modal at
    // all.
    await vi.waitFor(() => expect(model.data.tels).not.toBe(''))
    // Declined first and accepted second, so a single phone call in the end also proves that
    // declining dials nothing.
    t.fake.setModalAnswer(false)
    model.callService()
    await Promise.resolve()
    t.fake.setModalAnswer(true)
    model.callService()
    await vi.waitFor(() => expect(t.fake.calls.filter((c) => c.port === 'makePhoneCall')).toHaveLength(1))
    expect(t.fake.modals[0]).toEqual({
      title: '提示',
      content: '是否拨打400-820-1234',
      cancelText: '取消',
      confirmText: '拨打',
    })
    expect(t.fake.calls.find((c) => c.port === 'makePhoneCall')?.args).toEqual(['400-820-1234'])
  })
})

describe('chat text rules', () => {
  it('should write the time without leading zeros', () => {
    // The minutes are not padded either, so five past nine is '9:5'.
    expect(clockTime(new Date(2026, 0, 1, 9, 5))).toBe('9:5')
    expect(clockTime(new Date(2026, 0, 1, 21, 30))).toBe('21:30')
  })

  it('should give each repeated code its first picture', () => {
    expect(typedTextToHtml('[微笑][汗][礼物]', '/')).toBe(
      [
        '<img style="width:27px;" src="/static/images/emoji/100.gif">',
        '<img style="width:27px;" src="/static/images/emoji/192.gif">',
        '<img style="width:27px;" src="/static/images/emoji/177.gif">',
      ].join(''),
    )
  })

  // Brackets with nothing between them or in the wrong order leave the text as it is. With two
  // pairs the last one counts, so 'img[x][y]' gives 'y'.
  it.each([
    ['img[uploads/a.png]', 'uploads/a.png'],
    ['img[]', 'img[]'],
    ['plain.png', 'plain.png'],
    ['a]b[c', 'a]b[c'],
    ['img[x][y]', 'y'],
  ])('should take the picture address out of %s', (text, address) => {
    expect(pictureAddressOf(text)).toBe(address)
  })
})
