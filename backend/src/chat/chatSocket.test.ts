/*
 * Drives the chat end to end, mostly over real WebSockets against a listening app; the ping and
 * cross-instance cases hand fake sockets straight to a ChatHub instead. A case signs a shopper or
 * desk in, sends frames and awaits answers with next, which moves forward through the received
 * frames, so expectations follow arrival order. What frames don't show is read back from the
 * database or the API. That a frame does not come is checked after a short real wait, since
 * nothing signals its absence.
 */
import fs from 'node:fs'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { createHash } from 'node:crypto'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import WebSocket from 'ws'
import { LOGOUT_PATH } from '../auth/routes.ts'
import { recordDeskUpload, undeliveredForUser } from '../db/chatDesk.ts'
import {
  anyDeskOpen,
  keepInstance,
  onlineShoppers,
  setDeskCount,
  shopperConnected,
} from '../db/chatPresence.ts'
import { migrate, openDatabase, type Db } from '../db/database.ts'
import { inProcessNotifier } from '../db/notifications.ts'
import { storedUtc } from '../db/storedTime.ts'
import { accessOf } from '../db/uploads.ts'
import { signInStaff } from '../testing/consoleStaff.ts'
import { deskOperator } from '../testing/deskTests.ts'
import { addUpload, buildTestApp, callApi, loginAs } from '../testing/harness.ts'
import { openTestDatabase } from '../testing/testDatabase.ts'
import { DESK_SOCKET_URL } from './routes.ts'
import { reduceShopperHtml, uploadPathOf } from './chatText.ts'
import { ChatHub } from './hub.ts'

interface Client {
  ws: WebSocket
  frames: Array<Record<string, unknown>>
  /** Waits for the next frame that matches (frames already received count). */
  next(match: (f: Record<string, unknown>) => boolean, ms?: number): Promise<Record<string, unknown>>
  send(frame: object): void
  closed: Promise<number>
}

/**
 * Resolves once the socket is open, not once the server has accepted the user. The message and
 * close listeners are attached before that, so a frame or a close that follows the opening at once
 * is still recorded for a later next or closed.
 */
function client(url: string, headers: Record<string, string> = {}): Promise<Client> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers })
    const frames: Array<Record<string, unknown>> = []
    const waiters: Array<{
      match: (f: Record<string, unknown>) => boolean
      done: (f: Record<string, unknown>) => void
    }> = []
    // Index just past the last frame next handed out. With frames connect, ack and a call for ack,
    // it becomes 2, and a later call for connect waits for a new one rather than returning the
    // old.
    let seen = 0
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Record<string, unknown>
      frames.push(frame)
      // Walks a copy, because a matched waiter is removed from the list inside the loop. There is
      // no break: two waits pending for the same kind are both served by one frame.
      for (const w of [...waiters]) {
        if (!w.match(frame)) continue
        waiters.splice(waiters.indexOf(w), 1)
        w.done(frame)
      }
    })
    const closed = new Promise<number>((done) => ws.on('close', (code) => done(code)))
    ws.on('open', () =>
      resolve({
        ws,
        frames,
        closed,
        send: (frame) => ws.send(JSON.stringify(frame)),
        next(match, ms = 3000) {
          // Looks among frames already received before waiting, as an answer may arrive before the
          // test asks for it. indexOf finds the frame by identity, so two frames with equal
          // content are not confused.
          const found = frames.slice(seen).find(match)
          if (found) {
            seen = frames.indexOf(found) + 1
            return Promise.resolve(found)
          }
          return new Promise((done, fail) => {
            const timer = setTimeout(() => fail(new Error('no matching frame')), ms)
            waiters.push({
              match,
              done: (f) => {
                clearTimeout(timer)
                seen = frames.indexOf(f) + 1
                done(f)
              },
            })
          })
        },
      }),
    )
    // A refused upgrade ends up here, with the HTTP status in the error's message; the desk
    // refusal case matches 403 on it. After the opening the promise is settled, so a later error
    // changes nothing.
    ws.on('error', reject)
  })
}

/**
 * Frames name their kind in message_type or in type; accepting either lets one matcher serve both
 * the shopper's and the desk's frames.
 */
const of = (type: string) => (f: Record<string, unknown>) => f.message_type === type || f.type === type

async function started(env: Record<string, string> = {}) {
  const t = await buildTestApp({ env })
  // Each case reads back the conversation it makes; the demo's seeded one would only be in the way.
  await t.db.deleteFrom('chat_log').execute()
  // The WebSocket client needs a real listening port, which inject does not give. Port 0 lets the
  // system choose a free one, read back from the server's address for origin and wsBase.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  const origin = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
  return { ...t, origin, wsBase: origin.replace('http', 'ws') }
}

/**
 * Sends the app's own origin along with the staff cookie, because the desk socket is refused with
 * 403 under a foreign origin.
 */
async function desk(t: Awaited<ReturnType<typeof started>>) {
  const { cookie, socketPath } = await deskOperator(t.app, t.db)
  return client(`${t.wsBase}${socketPath}`, { cookie, origin: t.origin })
}

/**
 * Returns as soon as userInit is sent, so a case that needs the shopper linked must await the
 * connect frame. Without `given` it logs in anew, which supersedes the user's earlier session and
 * closes its sockets with 4402; cases with several sockets of one user therefore share a token.
 */
async function shopper(t: Awaited<ReturnType<typeof started>>, userId = 1, given?: string) {
  const token = given ?? (await loginAs(t.db, userId))
  const c = await client(`${t.wsBase}/chat`)
  c.send({ type: 'userInit', partner_id: '1', uid: userId, name: 'x', avatar: '', group: 1, token })
  return c
}

/**
 * `extra` is spread last, so it can override from_id or type as well as add a msg_id, which is
 * otherwise absent.
 */
const chatFrame = (content: string, extra: Record<string, unknown> = {}) => ({
  type: 'chatMessage',
  data: {
    to_id: 'KF1',
    to_name: '',
    content,
    group_id: 1,
    type: 'text',
    from_name: '',
    from_id: 1,
    ...extra,
  },
})

const logOf = (db: Db, userId: number) =>
  db
    .selectFrom('chat_log')
    .select(['direction', 'type', 'msg', 'msg_id', 'delivered_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute()

describe('chat socket: who speaks', () => {
  it('should close a user init whose token is missing, unknown or names another user', async () => {
    const t = await started()
    const other = await loginAs(t.db, 2)
    // The third init is the subtle one: its token is live but belongs to user 2, so checking
    // merely that a session exists would let it in as user 1.
    for (const init of [{ uid: 1 }, { uid: 1, token: 'nope' }, { uid: 1, token: other }]) {
      const c = await client(`${t.wsBase}/chat`)
      c.send({ type: 'userInit', partner_id: '1', name: '', avatar: '', group: 1, ...init })
      expect(await c.closed).toBe(4401)
    }
  })

  it('should log under the session user, whatever from_id says, and tell the desk', async () => {
    const t = await started()
    const d = await desk(t)
    const s = await shopper(t, 1)
    expect((await s.next(of('connect'))).data).toEqual({ code: 1, kf_id: 1, content: '', ack: 1 })
    // The frame claims user 2 while the socket's token belongs to user 1. The desk's frame and
    // both logs must follow the token, leaving user 2's log empty.
    s.send(chatFrame('你好', { from_id: 2, msg_id: 'a1' }))
    expect((await s.next(of('ack'))).data).toEqual({ msg_id: 'a1' })
    const told = await d.next(of('message'))
    expect(told.user_id).toBe(1)
    expect((await logOf(t.db, 1)).map((r) => r.msg)).toEqual(['你好'])
    expect(await logOf(t.db, 2)).toEqual([])
  })

  it('should answer code 0 with a notice while no agent is at the desk', async () => {
    const t = await started()
    const s = await shopper(t)
    const connect = await s.next(of('connect'))
    expect(connect.data).toMatchObject({ code: 0, ack: 1 })
    expect((connect.data as { content: string }).content).not.toBe('')
  })
})

describe('chat socket: sessions', () => {
  // Backdates the last use of every session in the table, so it has to run after the login under
  // test and before the socket connects.
  const daysAgo = (db: Db, days: number) =>
    db
      .updateTable('sessions')
      .set({ last_seen_at: storedUtc(new Date(Date.now() - days * 86_400_000)) })
      .execute()

  it('should refuse a session idle past the configured lifetime and not revive it for the API', async () => {
    const t = await started({ SESSION_IDLE_DAYS: '2' })
    const token = await loginAs(t.db, 1)
    await daysAgo(t.db, 3)
    const s = await shopper(t, 1, token)
    expect(await s.closed).toBe(4401)
    // The order matters: the socket tries the token first. Had its lookup refreshed last_seen_at
    // before judging the age, the three idle days would be wiped out and this call would answer
    // 200.
    expect((await callApi(t.app, 'getUserInfo', {}, { token })).status).toBe(401)
  })

  // The close code tells the app why its session ended: 4401 when it is gone, by logout or
  // password change, and 4402 when a newer sign-in superseded it.
  it.each([
    [
      'a log out',
      (t: T, token: string) =>
        t.app.inject({ method: 'POST', url: LOGOUT_PATH, headers: { 'x-user-token': token } }),
      4401,
    ],
    [
      'a password change in another session',
      async (t: T) =>
        callApi(
          t.app,
          'resetPassword',
          { security_code: 'demo1234', password: 'abc12345', password_code: 'abc12345' },
          { token: await loginAsKeeping(t) },
        ),
      4401,
    ],
    ['a sign-in elsewhere', (t: T) => loginAs(t.db, 1), 4402],
  ])('should close the socket of a session ended by %s', async (_case, end, code) => {
    const t = await started()
    const token = await loginAs(t.db, 1)
    const s = await shopper(t, 1, token)
    await s.next(of('connect'))
    // User 2's socket is the control: ending user 1's session must not close the sockets of other
    // accounts.
    const other = await shopper(t, 2)
    await other.next(of('connect'))
    await end(t, token)
    expect(await s.closed).toBe(code)
    // The one that ended nothing keeps its socket, and a superseded token is told so at once.
    expect(other.ws.readyState).toBe(WebSocket.OPEN)
    // A superseded session keeps its row, so reconnecting with its token gives 4402 again, where a
    // deleted one would be unknown and give 4401.
    if (code === 4402) expect(await (await shopper(t, 1, token)).closed).toBe(4402)
  })
})

type T = Awaited<ReturnType<typeof started>>

/** A second session of user 1 made without ending the first (a password change keeps its own). */
async function loginAsKeeping(t: T): Promise<string> {
  const token = 'second-session-token'
  // Writes the row directly, since a normal login would supersede the session under test and close
  // its socket with 4402 before the password change could give the expected 4401. The hash has the
  // form lookupSession computes, SHA-256 in hex, so the token works.
  await t.db
    .insertInto('sessions')
    .values({ user_id: 1, token_hash: createHash('sha256').update(token).digest('hex') })
    .execute()
  return token
}

describe('chat socket: messages', () => {
  it('should log a resent msg_id once and acknowledge it each time', async () => {
    const t = await started()
    const d = await desk(t)
    const s = await shopper(t)
    // The second send starts after the first was acknowledged, as when an app resends because the
    // acknowledgement got lost. It must be confirmed again, or the app would go on resending.
    for (let i = 0; i < 2; i++) {
      s.send(chatFrame('一次', { msg_id: 'same' }))
      await s.next(of('ack'))
    }
    expect(await logOf(t.db, 1)).toHaveLength(1)
    await d.next(of('message'))
    // Gives a wrongly repeated desk frame time to arrive; counting at once would pass even if the
    // resend had been told twice.
    await new Promise((r) => setTimeout(r, 50))
    expect(d.frames.filter(of('message'))).toHaveLength(1)
  })

  it("should pass on a picture only when the shopper uploaded it, and confirm another's as refused", async () => {
    const t = await started()
    const s = await shopper(t, 1)
    await addUpload(t.db, 1, 'uploads/' + 'a'.repeat(32) + '.png')
    await addUpload(t.db, 2, 'uploads/' + 'b'.repeat(32) + '.png')
    // p1 carries a full address of a foreign-looking host, yet is logged as the bare uploads path,
    // so the host a client writes is not kept. p2 is a real upload, but user 2's.
    s.send(chatFrame(`img[http://h/api/uploads/${'a'.repeat(32)}.png]`, { type: 'img', msg_id: 'p1' }))
    s.send(chatFrame(`img[uploads/${'b'.repeat(32)}.png]`, { type: 'img', msg_id: 'p2' }))
    expect((await s.next(of('ack'))).data).toEqual({ msg_id: 'p1' })
    expect((await s.next(of('ack'))).data).toMatchObject({ msg_id: 'p2', refused: 1 })
    expect((await logOf(t.db, 1)).map((r) => r.msg)).toEqual([`img[uploads/${'a'.repeat(32)}.png]`])
  })

  it('should keep a desk reply until the shopper confirms it, counting it as unread meanwhile', async () => {
    const t = await started()
    const token = await loginAs(t.db, 1)
    const d = await desk(t)
    d.send({ type: 'reply', user_id: 1, text: '<b>您好</b>[微笑]' })
    await d.next(of('message'))
    expect(
      (await callApi(t.app, 'messageNum', {}, { method: 'GET', token })).body.data,
    ).toBeGreaterThanOrEqual(1)
    // The count may include more than this reply, so it is taken as a baseline and the
    // confirmation must lower it by exactly one.
    const before = (await callApi(t.app, 'messageNum', {}, { method: 'GET', token })).body.data as number

    const first = await shopper(t, 1, token)
    const got = await first.next(of('chatMessage'))
    // The desk's text reaches the shopper escaped, tags shown as characters, while the bracketed
    // emoji code goes through unchanged.
    expect(got.data).toMatchObject({ id: 'KF1', type: 'text', content: '&lt;b&gt;您好&lt;/b&gt;[微笑]' })
    first.ws.close()
    await first.closed
    // Not confirmed: it comes again on the next connection, and only then is it done.
    const second = await shopper(t, 1, token)
    const again = await second.next(of('chatMessage'))
    // The repeat keeps its msg_id, which is what lets a receiver recognise a message it has
    // already shown.
    expect((again.data as { msg_id: string }).msg_id).toBe((got.data as { msg_id: string }).msg_id)
    second.send({ type: 'ack', msg_id: (again.data as { msg_id: string }).msg_id })
    // The desk hears of the delivery after the confirmation is recorded. Reading the count without
    // this wait would race with the ack and could still see the old number.
    await d.next(of('delivered'))
    expect((await callApi(t.app, 'messageNum', {}, { method: 'GET', token })).body.data).toBe(before - 1)
    const third = await shopper(t, 1, token)
    await third.next(of('connect'))
    await new Promise((r) => setTimeout(r, 50))
    expect(third.frames.filter(of('chatMessage'))).toEqual([])
  })

  it('should relink, connect with the second agent and end with wait code 0 on desk actions', async () => {
    const t = await started()
    const d = await desk(t)
    const s = await shopper(t)
    await s.next(of('connect'))
    d.send({ type: 'take', user_id: 1 })
    expect((await s.next(of('helloMessage'))).data).toMatchObject({ id: 'KF1' })
    // Names no target agent: the conversation is with agent 1, and the shopper must first be told
    // to relink and then be connected with agent 2, in that order.
    d.send({ type: 'transfer', user_id: 1 })
    await s.next(of('relinkMessage'))
    expect((await s.next(of('connect'))).data).toMatchObject({ code: 1, kf_id: 2 })
    d.send({ type: 'end', user_id: 1 })
    expect((await s.next(of('wait'))).data).toEqual({ code: 0 })
  })
})

describe('chat socket: limits', () => {
  it('should ignore bad JSON, close a frame over 16 KB and a flood of frames', async () => {
    const t = await started()
    const s = await shopper(t)
    await s.next(of('connect'))
    // The broken frame and the ping must leave the socket open, otherwise the close code below
    // would not be 1009, the WebSocket standard's code for a message too big. The frame is 16,385
    // bytes, one over the limit.
    s.ws.send('{not json')
    s.send({ type: 'ping' })
    s.ws.send('x'.repeat(16 * 1024 + 1))
    expect(await s.closed).toBe(1009)

    const flood = await shopper(t)
    // A hundred small, valid frames sent in one go: it is their number that closes the socket,
    // with the chat's own code 4429.
    for (let i = 0; i < 100; i++) flood.send({ type: 'ping' })
    expect(await flood.closed).toBe(4429)
  })

  it("should hold a user's messages to a rate across all their sockets and confirm the rest as refused", async () => {
    const t = await started({ RATE_LIMIT_SCALE: '1' })
    const token = await loginAs(t.db, 1)
    const sockets = [await shopper(t, 1, token), await shopper(t, 1, token), await shopper(t, 1, token)]
    for (const s of sockets) await s.next(of('connect'))
    // Spreads 30 messages over three sockets, ten each. Counted per socket, all would stay under
    // the limit of 20 and pass; counted per user, 20 are logged and 10 refused. The address limit
    // of 60 is not reached.
    for (let i = 0; i < 30; i++) sockets[i % 3]!.send(chatFrame(`第${i}条`, { msg_id: `m${i}` }))
    const acks = await Promise.all(
      sockets.map(async (s) => {
        const got = []
        // Refused messages are acknowledged too, so each socket gets ten acks whichever of its
        // messages were over the limit.
        for (let i = 0; i < 10; i++) got.push((await s.next(of('ack'))).data as { refused?: number })
        return got
      }),
    )
    const refused = acks.flat().filter((a) => a.refused === 1)
    expect(refused).toHaveLength(10)
    expect(refused[0]).toMatchObject({ content: '发送过于频繁，请稍后再试' })
    expect(await logOf(t.db, 1)).toHaveLength(20)
  })

  it('should let the newest of too many sockets of a user in, and refuse too many from one address', async () => {
    const t = await started({ RATE_LIMIT_SCALE: '1' })
    const token = await loginAs(t.db, 1)
    const mine = []
    for (let i = 0; i < 6; i++) {
      mine.push(await shopper(t, 1, token))
      // Waiting for connect before opening the next socket fixes their age, so it is certain that
      // mine[0] is the oldest and the one closed when the sixth exceeds the five per user.
      await mine.at(-1)!.next(of('connect'))
    }
    expect(await mine[0]!.closed).toBe(4409)
    expect(mine.slice(1).every((s) => s.ws.readyState === WebSocket.OPEN)).toBe(true)
    const more = []
    // Five of the user's sockets are still open, so 25 more fill the 30 allowed per address. These
    // send no userInit, which shows that sockets count against the address before anyone signs in.
    for (let i = 0; i < 25; i++) more.push(await client(`${t.wsBase}/chat`))
    const over = await client(`${t.wsBase}/chat`)
    // This refusal comes as a close code after the socket opened, so client resolves here, whereas
    // a refused desk socket fails during the upgrade and rejects.
    expect(await over.closed).toBe(4429)
    expect(more.every((s) => s.ws.readyState === WebSocket.OPEN)).toBe(true)
  })

  it('should refuse the desk socket without a desk role, the sign-in, its CSRF token or our origin', async () => {
    const t = await started()
    const { cookie, csrf } = await deskOperator(t.app, t.db)
    const url = `${t.wsBase}${DESK_SOCKET_URL}`
    const dispatch = await signInStaff(t.app, t.db, 'dispatch')
    // A password the owner set is changed before anything else, the desk included.
    const reset = await signInStaff(t.app, t.db, 'service')
    // Set after the sign-in, so the staff session already exists: the socket has to check the flag
    // when it is opened and cannot rely on the sign-in having done so.
    await t.db.updateTable('staff').set({ must_change_password: 1 }).where('role', '=', 'service').execute()
    // In turn: no cookie, a wrong CSRF token, a foreign origin, a role without desk access, and a
    // password still to be changed.
    const attempts: Array<[string, Record<string, string>]> = [
      [`${url}?csrf=${csrf}`, { origin: t.origin }],
      [`${url}?csrf=wrong`, { cookie, origin: t.origin }],
      [`${url}?csrf=${csrf}`, { cookie, origin: 'http://evil.example' }],
      [`${url}?csrf=${dispatch.csrf}`, { cookie: dispatch.cookie, origin: t.origin }],
      [`${url}?csrf=${reset.csrf}`, { cookie: reset.cookie, origin: t.origin }],
    ]
    for (const [address, headers] of attempts) await expect(client(address, headers)).rejects.toThrow(/403/)
    const owner = await signInStaff(t.app, t.db, 'owner')
    // The counterpart to the refusals: the same address form with an owner's cookie, token and our
    // origin opens, so the 403s above don't come from a malformed request.
    const opened = await client(`${url}?csrf=${owner.csrf}`, { cookie: owner.cookie, origin: t.origin })
    expect(await opened.next(of('hello'))).toMatchObject({ type: 'hello' })
    opened.ws.close()
  })
})

describe('chat pictures', () => {
  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')
  const name = 'a'.repeat(32) + '.png'
  const stored = `uploads/${name}`

  // The upload helpers are handed the database but no directory, so the bytes are put on disk
  // here; a permitted request needs them to answer 200.
  function pictureFile(t: T) {
    fs.mkdirSync(path.join(t.dataDir, 'uploads'), { recursive: true })
    fs.writeFileSync(path.join(t.dataDir, 'uploads', name), PNG)
  }

  const status = async (t: T, address: string, token?: string) =>
    (
      await t.app.inject({
        url: address.replace(/^https?:\/\/[^/]+/, '').replace(/^(?!\/)/, '/api/'),
        headers: token ? { 'x-user-token': token } : {},
      })
    ).statusCode

  it('should keep a sent picture to its shopper and the desk, each through its own signed address', async () => {
    const t = await started()
    pictureFile(t)
    await addUpload(t.db, 1, stored)
    const token = await loginAs(t.db, 1)
    const d = await desk(t)
    const s = await shopper(t, 1, token)
    s.send(chatFrame(`img[${stored}]`, { type: 'img', msg_id: 'p1' }))
    await s.next(of('ack'))
    const forDesk = ((await d.next(of('message'))).entry as { picture: string }).picture
    const answer = await callApi(t.app, 'postCustomerInfo', { uid: 1, KF_ID: 1 }, { token })
    const forShopper = answer.body.data.pictures[name] as string
    // The bare path is refused without a session, while the desk's and the shopper's signed
    // addresses open with no token at all: the signature alone grants access. Altering v=1 to v=2
    // spoils it, so the query can't be edited.
    expect(await status(t, stored)).toBe(403)
    expect(await status(t, forDesk)).toBe(200)
    expect(await status(t, forShopper)).toBe(200)
    expect(await status(t, forShopper.replace('v=1', 'v=2'))).toBe(403)
    const other = await loginAs(t.db, 2)
    expect(
      (await callApi(t.app, 'postCustomerInfo', { uid: 2, KF_ID: 1 }, { token: other })).body.data.pictures,
    ).toEqual({})
  })

  it("should send a desk picture signed for its shopper, whose session also sees it, and nobody else's", async () => {
    const t = await started()
    pictureFile(t)
    await recordDeskUpload(t.db, stored, 'image/png', PNG.length)
    const token = await loginAs(t.db, 1)
    const d = await desk(t)
    const s = await shopper(t, 1, token)
    await s.next(of('connect'))
    d.send({ type: 'image', user_id: 1, path: stored })
    const content = ((await s.next(of('chatMessage'))).data as { content: string }).content
    const address = /^img\[(.+)\]$/.exec(content)![1]!
    // The picture is sent as a relative path with its signature in the query, inside the usual
    // img[...] form.
    expect(address).toMatch(/^uploads\/a{32}\.png\?v=1&/)
    expect(await status(t, address)).toBe(200)
    expect(await status(t, stored)).toBe(403)
    // Having been sent the picture, user 1 may also open the bare path with a session token; user
    // 2's session is refused the same file.
    expect(await status(t, stored, token)).toBe(200)
    expect(await status(t, stored, await loginAs(t.db, 2))).toBe(403)
  })

  it("should make the pictures of an older database's chats private when it is brought up to date", async () => {
    const t = await started()
    const file = path.join(t.dataDir, 'old.sqlite')
    const db = openDatabase(file)
    await addUpload(db, 1, stored)
    // The message is the link between the upload and the chat. The repeated step has to find the
    // picture through this text, as the upload's own row is set to open just below.
    db.prepare(
      "INSERT INTO chat_log (user_id, partner_id, kf_id, direction, type, msg) VALUES (1, 1, 1, 'user', 'img', ?)",
    ).run(`img[${stored}]`)
    db.prepare("UPDATE uploads SET access = 'open'").run()
    // The step that made chat pictures private, as if this database predated it.
    db.prepare("DELETE FROM schema_migrations WHERE area = 'chat' AND step = 1").run()
    // With its record deleted, the chat step counts as not yet applied, so migrate runs it again
    // over the rows prepared above.
    migrate(db)
    expect(await accessOf(db, stored)).toBe('private')
    db.close()
  })
})

describe('shopper text as the log keeps it', () => {
  // Known emoji pictures are rebuilt with a fixed set of attributes and without their host; other
  // tags go and their text stays. Number 167 is dropped although its path looks like that of 100,
  // so the path's shape alone is not enough. Existing entities are not escaped twice: `&lt;`
  // stays, a bare `<` becomes `&lt;`.
  it.each([
    [
      '你好<img style="width:27px;" src="http://h/static/images/emoji/100.gif">',
      '你好<img src="/static/images/emoji/100.gif" alt="" style="width:27px;">',
    ],
    ['<script>alert(1)</script>', 'alert(1)'],
    ['<img src=x onerror=alert(1)>hi', 'hi'],
    ['<img src="/static/images/emoji/167.gif">', ''],
    ['a &lt;b&gt; &amp; "c"', 'a &lt;b&gt; &amp; &quot;c&quot;'],
    ['<a href="javascript:alert(1)">x</a>', 'x'],
    ['1 < 2', '1 &lt; 2'],
  ])('%s', (given, kept) => {
    expect(reduceShopperHtml(given)).toBe(kept)
  })

  it('should take only stored upload names out of a picture message', () => {
    const name = 'c'.repeat(32) + '.jpg'
    expect(uploadPathOf(`img[uploads/${name}]`)).toBe(`uploads/${name}`)
    expect(uploadPathOf(`img[https://x/api/uploads/${name}]`)).toBe(`uploads/${name}`)
    // The middle one is a valid stored path but lacks the img[...] wrapper, so it too yields null.
    for (const bad of ['img[../secret]', `uploads/${name}`, 'img[javascript:alert(1)]'])
      expect(uploadPathOf(bad)).toBeNull()
  })
})

describe('chat operations', () => {
  it('should list store 1 agents and labels, one opening a page, and give getCancelReason the service phone', async () => {
    const { app } = await buildTestApp()
    const agents = await callApi(app, 'getCustomerInfo', { partner_id: '1' }, { method: 'GET' })
    expect(agents.body.data[0]).toEqual({ id: 1, nickname: '维鲜客服', avatar: '', group: 1 })
    const labels = await callApi(app, 'getPartnerServiceLabels', { partner_id: 1 })
    expect(labels.body.data.filter((l: { url?: string }) => l.url)).toHaveLength(1)
    expect(labels.body.data.every((l: { problem: string }) => l.problem !== '')).toBe(true)
    const reasons = await callApi(app, 'getCancelReason')
    expect(reasons.body.data.service_phone).toBe('400-820-1234')
    // Without a partner_id the operation answers code 0 in the envelope instead of a list.
    expect((await callApi(app, 'getCustomerInfo', {}, { method: 'GET' })).body.code).toBe(0)
  })
})

describe('chat hub pings', () => {
  it('should ping every interval and drop a link after two unanswered pings', async () => {
    // Only the pings' clock is faked: the user init's reads still take their real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      const { db } = await buildTestApp()
      // Built after the clock is faked, so the hub's interval runs on it. setTimeout stays real,
      // which is why settle still works.
      const hub = new ChatHub(db, { voiceUrl: () => '', pingMs: 25_000 })
      const sent: string[] = []
      const socket = { send: (t: string) => void sent.push(t), close: vi.fn(), terminate: vi.fn() }
      const link = hub.attachShopper(socket)
      link.onMessage(JSON.stringify({ type: 'userInit', uid: 1, token: await loginAs(db, 1) }))
      // The init's reads and the ping's turn take real time on a database server.
      const settle = () => new Promise((r) => setTimeout(r, 150))
      // Polls for the hub's first frame for about two seconds at most, so the user init is through
      // before the clock moves.
      for (let i = 0; i < 400 && sent.length === 0; i++) await new Promise((r) => setTimeout(r, 5))
      await settle()
      await vi.advanceTimersByTimeAsync(25_000)
      // Answers the ping sent at 25 s, which resets the count of unanswered ones. Without it the
      // link would be dropped earlier than the case expects.
      link.onMessage('{"type":"ping"}')
      await settle()
      // Brings the clock to 75 s: pings go out at 50 and 75 s and stay unanswered, yet the link is
      // kept. The tick at 100 s finds two missing and terminates instead of pinging, hence three
      // pings in all.
      await vi.advanceTimersByTimeAsync(50_000)
      expect(socket.terminate).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(25_000)
      expect(socket.terminate).toHaveBeenCalledTimes(1)
      expect(sent.filter((t) => t.includes('"ping"'))).toHaveLength(3)
      await hub.close()
    } finally {
      // Runs even when an expectation fails, so later cases don't inherit the faked interval.
      vi.useRealTimers()
    }
  })
})

describe('chat across instances', () => {
  /** A socket handed straight to a hub, keeping what the hub sends it. */
  function fakeSocket() {
    const frames: Array<Record<string, unknown>> = []
    let seen = 0
    const socket = {
      send: (text: string) => void frames.push(JSON.parse(text) as Record<string, unknown>),
      close: vi.fn(),
      terminate: vi.fn(),
    }
    /** The next frame after the last one taken that matches; frames in between are passed over. */
    async function next(match: (f: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
      // Polls every 5 ms for roughly three seconds. The hub works asynchronously and the fake
      // socket raises no event to wait on.
      for (let waited = 0; waited < 3000; waited += 5) {
        const at = frames.findIndex((f, i) => i >= seen && match(f))
        if (at >= 0) {
          seen = at + 1
          return frames[at]!
        }
        await new Promise((r) => setTimeout(r, 5))
      }
      throw new Error(`no matching frame in ${JSON.stringify(frames.slice(seen))}`)
    }
    return { socket, frames, next }
  }

  async function twoInstances() {
    const db = await openTestDatabase()
    const notifier = inProcessNotifier()
    const options = { voiceUrl: () => '', notifier }
    // The two hubs share the database and the notifier but no memory of each other's sockets, just
    // like two server processes; whatever crosses between them must go through one of those.
    const hubs = [new ChatHub(db, options), new ChatHub(db, options)] as const
    onTestFinished(async () => {
      // Hubs close first, while the notifier and the database they were given still work.
      for (const hub of hubs) await hub.close()
      await notifier.close()
      await db.destroy()
    })
    return { db, hubs }
  }

  it('should carry messages, acks, presence and a transfer between a shopper on one and the desk on the other', async () => {
    const { db, hubs } = await twoInstances()
    const [a, b] = hubs
    const shopper = fakeSocket()
    const onA = a.attachShopper(shopper.socket)
    onA.onMessage(JSON.stringify({ type: 'userInit', uid: 1, token: await loginAs(db, 1) }))
    // Code 0, because no desk is open on either instance yet. The desk opened below on the other
    // hub has to turn this into code 1 without the shopper reconnecting.
    expect((await shopper.next(of('connect'))).data).toMatchObject({ code: 0 })

    const desk = fakeSocket()
    const onB = b.attachDesk(desk.socket)
    const list = await desk.next(of('conversations'))
    expect(list.list).toContainEqual(expect.objectContaining({ user_id: 1, online: true, agent: 1 }))
    // The first desk anywhere: the shopper waiting on the other instance hears somebody is there.
    expect((await shopper.next(of('connect'))).data).toMatchObject({ code: 1, kf_id: 1 })

    onA.onMessage(JSON.stringify(chatFrame('从A来', { msg_id: 'a1' })))
    expect((await shopper.next(of('ack'))).data).toEqual({ msg_id: 'a1' })
    expect((await desk.next(of('message'))).entry).toMatchObject({ direction: 'user', msg: '从A来' })

    onB.onMessage(JSON.stringify({ type: 'reply', user_id: 1, text: '从B来' }))
    const reply = (await shopper.next(of('chatMessage'))).data as { content: string; msg_id: string }
    expect(reply.content).toBe('从B来')
    onA.onMessage(JSON.stringify({ type: 'ack', msg_id: reply.msg_id }))
    // A desk message's msg_id is one leading character followed by its log id, so cutting the
    // first character gives the number the desk's frame carries.
    expect((await desk.next(of('delivered'))).id).toBe(Number(reply.msg_id.slice(1)))
    expect(await undeliveredForUser(db, 1)).toEqual([])

    onB.onMessage(JSON.stringify({ type: 'transfer', user_id: 1 }))
    await shopper.next(of('relinkMessage'))
    expect((await shopper.next(of('connect'))).data).toMatchObject({ code: 1, kf_id: 2 })
    expect(await desk.next(of('agent'))).toMatchObject({ user_id: 1, agent: 2 })

    // Stands for the socket's close event; the desk on the other hub must see the shopper go
    // offline.
    onA.onClose()
    expect(await desk.next(of('presence'))).toMatchObject({ user_id: 1, online: false })
  })

  it('should send a desk reply once to a shopper whose user init is still sending what was pending', async () => {
    const { db, hubs } = await twoInstances()
    const [a, b] = hubs
    const desk = fakeSocket()
    const onB = b.attachDesk(desk.socket)
    await desk.next(of('conversations'))
    const token = await loginAs(db, 1)
    for (let i = 0; i < 5; i++) {
      const shopper = fakeSocket()
      const onA = a.attachShopper(shopper.socket)
      onA.onMessage(JSON.stringify({ type: 'userInit', uid: 1, token }))
      // Lets i turns of the event loop pass before the reply, from none to four, so it lands at
      // different points of the init. The same reply could then be sent both as pending and as
      // new.
      for (let wait = 0; wait < i; wait++) await new Promise((r) => setImmediate(r))
      onB.onMessage(JSON.stringify({ type: 'reply', user_id: 1, text: `第${i}条` }))
      // Matches on the text because replies are not confirmed here: earlier ones are still pending
      // and are sent again on each new connection, so the first chatMessage need not be the new
      // one.
      await shopper.next((f) => of('chatMessage')(f) && JSON.stringify(f).includes(`第${i}条`))
      await new Promise((r) => setTimeout(r, 30))
      const ids = shopper.frames.filter(of('chatMessage')).map((f) => (f.data as { msg_id: string }).msg_id)
      // A Set drops repeats, so the lists are equal just when no id came twice, counting the
      // resent older replies as well.
      expect(ids).toEqual([...new Set(ids)])
      onA.onClose()
    }
  })

  it('should stop counting the shoppers and desks of an instance that stopped refreshing, and clear it', async () => {
    const db = await openTestDatabase()
    onTestFinished(() => db.destroy())
    const now = new Date()
    const minutesAgo = (m: number) => new Date(now.getTime() - m * 60_000)
    // The fourth argument is the age beyond which other instances are cleared, the fifth the time
    // of this refresh. `gone` was last refreshed ten minutes ago, and the cut-off of 60 leaves it
    // in place for now.
    await keepInstance(db, 'gone', { desks: 1, users: [1] }, minutesAgo(60), minutesAgo(10))
    await keepInstance(db, 'here', { desks: 0, users: [2] }, minutesAgo(60), now)
    // Both instances still have rows; with a cut-off of one minute the reads must pass over `gone`
    // by age alone, along with its shopper 1 and its desk.
    expect([...(await onlineShoppers(db, [1, 2], minutesAgo(1)))]).toEqual([2])
    expect(await anyDeskOpen(db, minutesAgo(1))).toBe(false)
    // Now the cut-off is five minutes, so the refresh of `here` clears the ten-minute-old instance
    // and its shoppers too.
    await keepInstance(db, 'here', { desks: 0, users: [2] }, minutesAgo(5), now)
    expect(await db.selectFrom('chat_presence').select(['instance_id', 'user_id']).execute()).toEqual([
      { instance_id: 'here', user_id: 2 },
    ])
  })

  it('should count a shopper and a desk of an instance whose row was cleared meanwhile', async () => {
    const db = await openTestDatabase()
    onTestFinished(() => db.destroy())
    const aMinuteAgo = new Date(Date.now() - 60_000)
    await keepInstance(db, 'here', { desks: 0, users: [] }, aMinuteAgo)
    // Takes away the row keepInstance made, as another instance would after judging this one
    // stale. Connecting a shopper, and below setting the desk count, must bring the instance back,
    // or both would go uncounted until the next refresh.
    await db.deleteFrom('chat_instances').execute()
    await shopperConnected(db, 'here', 1, 0)
    expect([...(await onlineShoppers(db, [1], aMinuteAgo))]).toEqual([1])
    await db.deleteFrom('chat_instances').execute()
    await setDeskCount(db, 'here', 1)
    expect(await anyDeskOpen(db, aMinuteAgo)).toBe(true)
  })
})
