/*
 * Drives the message, chat, feedback and question endpoints end to end and checks the exact
 * answers shoppers get. The tests that go through the API build their own app and database, so the
 * counts they expect start from the seed data plus what the test itself inserts. Sessions come
 * from tokens made for two seeded users; comparing the two shows that messages, conversations,
 * uploads and limits are kept per shopper. Refusals arrive in two forms: a missing session is HTTP
 * 401, while a rule that fails is a body with code 0 and a message.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { logChatMessage } from '../db/chatDesk.ts'
import { appendChatEntry } from '../db/chatLog.ts'
import { SEED_IDS } from '../db/seed/ids.ts'
import { addUpload, buildTestApp, callApi, loginAs } from '../testing/harness.ts'
import { openTestDatabase } from '../testing/testDatabase.ts'

const { demoUser, secondUser } = SEED_IDS

describe('system messages', () => {
  it('should give the newest message the caller may see, broadcasts only without a session', async () => {
    const { app, db } = await buildTestApp()
    // Leaving out the token sends the request without a session, so one helper covers both the
    // guest and the signed-in case.
    const newest = async (token?: string) =>
      (await callApi(app, 'getSystemMsgType', { partner_id: 1 }, { token })).body
    // A guest gets num 0 because the handler counts unread messages only when there is a user,
    // even though a newest broadcast is found.
    expect((await newest()).data).toEqual([
      expect.objectContaining({ new_msg: expect.objectContaining({ title: '会员日预告' }), num: 0 }),
    ])
    const mine = await newest(await loginAs(db, demoUser))
    // toEqual compares the whole object, so another column leaking into new_msg, such as the
    // owner's id, would fail here.
    expect(mine.data[0].new_msg).toEqual({
      id: expect.any(Number),
      title: '订单已送达',
      content: '您的订单已由骑手送达，欢迎评价。',
      create_time: '2024-05-08 18:20:00',
    })
    expect(mine.data[0].num).toBe(4)
    expect((await newest(await loginAs(db, secondUser))).data[0].new_msg.title).toBe('退款已到账')
    // The partner is looked up before any message, so an unknown one is refused rather than
    // answered with an empty list.
    expect((await callApi(app, 'getSystemMsgType', { partner_id: 999 })).body).toMatchObject({ code: 0 })

    // With no message at all the handler answers an empty list, not one entry whose new_msg is
    // null.
    await db.deleteFrom('system_messages').execute()
    expect((await newest()).data).toEqual([])
  })

  it('should list newest first, mark what it gave as read and lower only that shopper’s count', async () => {
    const { app, db } = await buildTestApp()
    // One message more than SYSTEM_PAGE_SIZE, so the list must spill onto a second page. The
    // seconds run from 00 to 20 with the index, which makes 通知20 the newest and 通知0 the oldest of
    // them.
    await db
      .insertInto('system_messages')
      .values(
        Array.from({ length: 21 }, (_, i) => ({
          user_id: 1,
          title: `通知${i}`,
          content: '内容',
          create_time: `2025-01-01 00:00:${String(i).padStart(2, '0')}`,
        })),
      )
      .execute()
    const one = await loginAs(db, demoUser)
    const two = await loginAs(db, secondUser)
    const count = async (token: string) =>
      (await callApi(app, 'messageNum', {}, { token, method: 'GET' })).body.data

    expect((await callApi(app, 'getSystemMsgList', {}, { method: 'GET' })).status).toBe(401)
    // 21 inserted here plus the 4 that were unread from the seed.
    expect(await count(one)).toBe(25)
    const first = (await callApi(app, 'getSystemMsgList', {}, { token: one, method: 'GET' })).body
    expect(first.data.data).toHaveLength(20)
    expect(first.data.data[0].title).toBe('通知20')
    expect(first.data.last_page).toBe(2)
    // Handing out a page marks just that page as read: 25 - 20 = 5.
    expect(await count(one)).toBe(5)
    expect(await count(two)).toBe(3)

    // Read messages stay in the list, so page 2 still starts at the 21st newest: 通知0, then the
    // four seeded ones.
    const second = (await callApi(app, 'getSystemMsgList', { page: 2 }, { token: one, method: 'GET' })).body
    expect(second.data.data.map((m: { title: string }) => m.title)).toEqual([
      '通知0',
      '订单已送达',
      '会员日预告',
      '配送时间调整',
      '欢迎来到维鲜',
    ])
    expect(await count(one)).toBe(0)
    const theirs = (await callApi(app, 'getSystemMsgList', {}, { token: two, method: 'GET' })).body
    expect(theirs.data.data.map((m: { title: string }) => m.title)).not.toContain('订单已送达')
  })
})

describe('conversation log', () => {
  it('should give the caller’s own conversation oldest first and refuse another user’s id', async () => {
    const { app, db } = await buildTestApp()
    const one = await loginAs(db, demoUser)
    // The handler uses uid only to check ownership and does not filter by KF_ID; the conversation
    // is looked up by the session's user.
    const { body } = await callApi(app, 'postCustomerInfo', { uid: demoUser, KF_ID: 5 }, { token: one })
    const entries = body.data.data
    expect(entries.map((e: { type: string }) => e.type)).toEqual(['text', 'img', 'text'])
    // The pattern ends right after .webp, so this seeded picture must come back as a full address
    // with no query behind it.
    expect(entries[1].msg).toMatch(/^http:\/\/localhost(:\d+)?\/api\/pic\/chat-photo\.webp$/)
    // chatEntry keeps the first 16 characters of the stored time, which drops the seconds.
    expect(entries[2]).toMatchObject({ time: '2024-05-08 19:05', from: 'agent' })
    // A text entry is passed on as the stored HTML fragment, so the emoji's relative address is
    // not made absolute.
    expect(entries[2].msg).toContain('<img src="/static/images/emoji/100.gif"')

    const two = await loginAs(db, secondUser)
    expect(
      (await callApi(app, 'postCustomerInfo', { uid: secondUser, KF_ID: 5 }, { token: two })).body.data,
    ).toEqual({ data: [], pictures: {} })
    // A uid other than 0 or the caller's own is refused outright; answering with the caller's own
    // conversation would hide the mistake.
    const nosy = await callApi(app, 'postCustomerInfo', { uid: demoUser, KF_ID: 5 }, { token: two })
    expect(nosy.body).toMatchObject({ code: 0, data: null })
    expect((await callApi(app, 'postCustomerInfo', { uid: demoUser, KF_ID: 5 })).status).toBe(401)
  })

  it('should store a frame id once per user, also when it arrives on several sockets at once', async () => {
    const db = await openTestDatabase()
    // Registered before the first expectation, so the connection is closed even when one of them
    // fails.
    onTestFinished(() => db.destroy())
    const entry = {
      userId: secondUser,
      partnerId: 1,
      kfId: 1,
      direction: 'user',
      type: 'text',
      msg: 'hi',
    } as const
    // The first append gives the new row's id and a repeat gives null. The same frame id from
    // another user is a new entry, since uniqueness covers user and frame id together.
    expect(await appendChatEntry(db, { ...entry, msgId: 'f1' })).toEqual(expect.any(Number))
    expect(await appendChatEntry(db, { ...entry, msgId: 'f1' })).toBeNull()
    expect(await appendChatEntry(db, { ...entry, userId: demoUser, msgId: 'f1' })).toEqual(expect.any(Number))
    // Ten writes of one frame start together. Exactly one may report a fresh row, and the other
    // nine must still return that same row, so each caller has an id to answer with.
    const racing = await Promise.all(
      Array.from({ length: 10 }, () => logChatMessage(db, { ...entry, msgId: 'f2' })),
    )
    expect(racing.filter((r) => !r.repeated)).toHaveLength(1)
    expect(new Set(racing.map((r) => r.row.id)).size).toBe(1)
  })
})

describe('feedback', () => {
  it('should offer the seeded types to a signed-in shopper', async () => {
    const { app, db } = await buildTestApp()
    expect((await callApi(app, 'feedbackType', {}, { method: 'GET' })).status).toBe(401)
    const { body } = await callApi(
      app,
      'feedbackType',
      {},
      { token: await loginAs(db, demoUser), method: 'GET' },
    )
    expect(body.data.types.map((t: { title: string }) => t.title)).toContain('其他')
  })

  it('should refuse a bad submission with its reason and store none', async () => {
    const { app, db } = await buildTestApp()
    const token = await loginAs(db, demoUser)
    const mine: number[] = []
    // Four own uploads, one above MAX_FEEDBACK_PICTURES, so joining them all trips the count
    // limit.
    for (const i of [1, 2, 3, 4]) mine.push(await addUpload(db, demoUser, `uploads/m${i}.png`))
    const theirs = await addUpload(db, secondUser, 'uploads/t1.png')
    // Valid in every field, so each case below, which changes one field, can only be refused for
    // that change.
    const good = { type: '其他', body: '希望多一些进口水果', contact: '12345', thumb: '' }
    // Field rules run first, then the type lookup, the thumb format and last the ownership count.
    // For example, "id,id" passes the digit pattern but leaves a set of 1 for 2 ids, while 99999
    // is well formed and fails only because the shopper has no such upload.
    const cases: [Partial<typeof good>, string][] = [
      [{ type: '' }, '请选择反馈类型'],
      [{ type: '投诉' }, '反馈类型不存在'],
      [{ body: '  ' }, '请输入反馈内容'],
      [{ body: '好'.repeat(501) }, '反馈内容不能超过500个字'],
      [{ contact: '1234' }, '请正确输入手机号或QQ'],
      [{ contact: '123456789012' }, '请正确输入手机号或QQ'],
      [{ contact: '1234a' }, '请正确输入手机号或QQ'],
      [{ thumb: mine.join(',') }, '最多上传3张图片'],
      [{ thumb: `${mine[0]},${mine[0]}` }, '图片参数格式错误'],
      [{ thumb: `${mine[0]},${theirs}` }, '图片不存在或已失效，请重新上传'],
      [{ thumb: '99999' }, '图片不存在或已失效，请重新上传'],
      [{ thumb: '../1' }, '图片参数格式错误'],
    ]
    for (const [change, msg] of cases) {
      const { body } = await callApi(app, 'feedbackSubmit', { ...good, ...change }, { token })
      // The change is part of the compared value so that a failure shows which case broke.
      expect([change, body.code, body.msg]).toEqual([change, 0, msg])
    }
    // All twelve cases return before the burst check, so none is answered with the "too frequent"
    // message although there are more than three.
    expect(await db.selectFrom('feedback').select('id').execute()).toEqual([])
    expect((await callApi(app, 'feedbackSubmit', good)).status).toBe(401)
  })

  it('should store a good submission with its pictures and hold back a burst', async () => {
    const { app, db } = await buildTestApp()
    const token = await loginAs(db, demoUser)
    const ids = [
      await addUpload(db, demoUser, 'uploads/a.png'),
      await addUpload(db, demoUser, 'uploads/b.png'),
    ]
    const form = { type: '配送问题', body: '骑手很准时', contact: '13800000001', thumb: ids.join(',') }
    const first = (await callApi(app, 'feedbackSubmit', form, { token })).body
    expect(first).toMatchObject({ code: 1, msg: '提交成功，感谢您的反馈' })
    // The ids reach insertFeedback as a number array and are stored as comma-joined text in the
    // order given.
    expect(
      await db.selectFrom('feedback').select(['user_id', 'type', 'body', 'contact', 'thumb']).execute(),
    ).toEqual([
      {
        user_id: demoUser,
        type: '配送问题',
        body: '骑手很准时',
        contact: '13800000001',
        thumb: ids.join(','),
      },
    ])
    // Together with the first submission these make 3, the most allowed within the window. The
    // next one finds 3 >= FEEDBACK_PER_WINDOW and is refused.
    for (let i = 0; i < 2; i++)
      expect((await callApi(app, 'feedbackSubmit', { ...form, thumb: '' }, { token })).body.code).toBe(1)
    expect((await callApi(app, 'feedbackSubmit', { ...form, thumb: '' }, { token })).body).toMatchObject({
      code: 0,
      msg: '提交过于频繁，请稍后再试',
    })
    // Another shopper is not held back by this one's burst.
    const other = await loginAs(db, secondUser)
    expect((await callApi(app, 'feedbackSubmit', { ...form, thumb: '' }, { token: other })).body.code).toBe(1)
  })
})

describe('frequently asked questions', () => {
  it('should list the seeded questions to anybody', async () => {
    const { app } = await buildTestApp()
    const { body } = await callApi(app, 'getProblem', {}, { method: 'GET' })
    expect(body.data.data.length).toBeGreaterThan(2)
    // An exact match on three fields; a column added to the listing has to be added here too.
    expect(body.data.data[0]).toEqual({
      id: expect.any(Number),
      title: expect.any(String),
      content: expect.any(String),
    })
  })
})
