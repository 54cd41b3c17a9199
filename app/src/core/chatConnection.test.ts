/*
 * Drives ChatConnection over a fake platform whose sockets open, drop and receive on command,
 * while fake timers stand in for the reconnection waits. What goes out is read from the current
 * socket, and what comes back is collected from the session callbacks. The cases follow a message
 * from the queue or the pending map to its confirmation, refusal or loss at sign-out. They also
 * check which closes lead to a new socket and which end the session.
 */
import { CHAT_CLOSE_LOGGED_IN_ELSEWHERE, CHAT_CLOSE_SIGNED_OUT, type ServerFrame } from '@velisto/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { ChatConnection } from './chatConnection'
import { createFakePlatform } from '../platform/fake'

/**
 * With random at 1 the delay is ceiling / 2 + ceiling / 2, the full back-off, so waits can be
 * compared exactly. Message ids then share their random part, and the connection's counter keeps
 * them apart.
 */
function setup(random = () => 1) {
  const fake = createFakePlatform()
  const connection = new ChatConnection(fake.platform, random)
  const received: ServerFrame[] = []
  const notSent: Array<[string, string]> = []
  const signedOut: boolean[] = []
  const start = () =>
    connection.start({
      url: 'ws://h/chat',
      userInit: () => ({
        type: 'userInit',
        partner_id: '1',
        uid: 7,
        name: '小维',
        avatar: 'a.png',
        group: 1,
      }),
      token: () => 'tok',
      onFrame: (f) => void received.push(f),
      onNotSent: (id, reason) => void notSent.push([id, reason]),
      onSignedOut: (elsewhere) => void signedOut.push(elsewhere),
    })
  // Looked up at each use, since a reconnection adds a new socket; `sent` therefore shows the
  // frames of the latest socket, not those of earlier ones.
  const socket = () => fake.sockets.at(-1)!
  const sent = () => socket().sent.map((s) => JSON.parse(s))
  const chat = (content: string) =>
    connection.sendChat({
      to_id: 'KF1',
      to_name: '客服',
      content,
      group_id: 1,
      type: 'text',
      from_name: '小维',
      from_id: 7,
      from_avatar: 'a.png',
      partner_id: 1,
    })
  const serverSays = (message_type: string, data: Record<string, unknown> = {}) =>
    socket().receive(JSON.stringify({ message_type, data }))
  return { fake, connection, received, notSent, signedOut, start, socket, sent, chat, serverSays }
}

describe('chat connection', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('should send the user init first, ending with the token, then the queue in order', async () => {
    const t = setup()
    t.chat('one')
    t.chat('two')
    t.start()
    expect(t.connection.open).toBe(false)
    t.socket().open()
    // Compared as text and not as an object, because the order of the keys matters here: the token
    // is added after the spread user init and so comes last.
    expect(t.socket().sent[0]).toBe(
      '{"type":"userInit","partner_id":"1","uid":7,"name":"小维","avatar":"a.png","group":1,"token":"tok"}',
    )
    expect(
      t
        .sent()
        .slice(1)
        .map((f) => f.data.content),
    ).toEqual(['one', 'two'])
    expect(t.connection.queue).toEqual([])
    // A server that never asked for confirmations sees the frames without a msg_id.
    expect(t.sent()[1].data).not.toHaveProperty('msg_id')
  })

  it('should keep every value of a frame JSON-encoded', () => {
    const t = setup()
    t.start()
    t.socket().open()
    // The content would close its string and add a second type if the frame were put together by
    // hand; here it has to come back unchanged as one value.
    t.chat('"},"type":"userInit","x":{"')
    expect(t.sent()[1]).toMatchObject({
      type: 'chatMessage',
      data: { content: '"},"type":"userInit","x":{"' },
    })
  })

  it('should reconnect with a doubling back-off up to 30 s while shown, and never after leaving', () => {
    const t = setup()
    t.start()
    const waits: number[] = []
    // These sockets drop without having opened, so the failure count keeps growing. The sixth wait
    // would be 1000 * 2 ** 5 = 32000 and is cut to 30000.
    for (let i = 0; i < 7; i++) {
      const count = t.fake.sockets.length
      t.socket().drop()
      let waited = 0
      while (t.fake.sockets.length === count) {
        vi.advanceTimersByTime(250)
        waited += 250
      }
      waits.push(waited)
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000])
    // An open resets the failure count, so the next wait is 1000 again. That makes nine sockets:
    // the first, seven from the loop and this one.
    t.socket().open()
    t.socket().drop()
    vi.advanceTimersByTime(1000)
    expect(t.fake.sockets).toHaveLength(9)
    t.connection.leave()
    vi.advanceTimersByTime(60000)
    expect(t.fake.sockets).toHaveLength(9)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('should stop for the visit on a wait with code 0 and while the screen is hidden', () => {
    const t = setup()
    t.start()
    t.socket().open()
    // Hiding comes before the drop, so the close schedules no retry; show then connects at once
    // without a timer.
    t.connection.hide()
    t.socket().drop()
    vi.advanceTimersByTime(60000)
    expect(t.fake.sockets).toHaveLength(1)
    t.connection.show()
    expect(t.fake.sockets).toHaveLength(2)
    t.socket().open()
    // Unlike hide, end sets a flag that show respects, so the later show opens nothing; another
    // start would clear it.
    t.connection.end()
    expect(t.socket().isOpen).toBe(false)
    vi.advanceTimersByTime(60000)
    t.connection.show()
    expect(t.fake.sockets).toHaveLength(2)
  })

  it('should resend unconfirmed messages after the next user init, before the queue, each once', () => {
    const t = setup()
    t.start()
    t.socket().open()
    // From here on the server is known to confirm, so chat messages carry a msg_id and wait in
    // `pending`.
    t.serverSays('connect', { code: 1, kf_id: 1, ack: 1 })
    t.chat('a')
    t.chat('b')
    const [a, b] = t.sent().slice(1)
    t.serverSays('ack', { msg_id: a.data.msg_id })
    t.socket().drop()
    // No socket is open, yet this goes to `pending` and not to the queue, because `acknowledged`
    // outlasts the socket. The map keeps insertion order, so b goes out before c.
    t.chat('c')
    vi.advanceTimersByTime(1000)
    t.socket().open()
    const again = t.sent()
    expect(again.map((f) => f.type)).toEqual(['userInit', 'chatMessage', 'chatMessage'])
    expect(again.slice(1).map((f) => f.data.content)).toEqual(['b', 'c'])
    expect(again[1].data.msg_id).toBe(b.data.msg_id)
    expect(again[2].data.msg_id).toMatch(/\S/)
    // Sending again confirms nothing: both stay pending until their own ack arrives.
    expect(t.connection.pending.size).toBe(2)
  })

  it('should confirm received frames with a msg_id and drop their repeats', () => {
    const t = setup()
    t.start()
    t.socket().open()
    const frame = { id: 'KF1', name: '客服', avatar: '', content: 'hi', type: 'text', msg_id: 'd9' }
    t.serverSays('chatMessage', frame)
    // The repeat is acknowledged again, since the server resends until confirmed, but it is not
    // passed on. The third frame loses its undefined msg_id in JSON, so it is passed on without an
    // ack. That gives two frames received and two acks sent.
    t.serverSays('chatMessage', frame)
    t.serverSays('chatMessage', { ...frame, msg_id: undefined })
    t.socket().receive('not json')
    t.serverSays('ping')
    expect(t.received.map((f) => f.message_type)).toEqual(['chatMessage', 'chatMessage'])
    expect(t.sent().slice(1)).toEqual([
      { type: 'ack', msg_id: 'd9' },
      { type: 'ack', msg_id: 'd9' },
      { type: 'ping' },
    ])
  })

  it('should report a message the server confirmed as refused, and not send it again', () => {
    const t = setup()
    t.start()
    t.socket().open()
    t.serverSays('connect', { code: 1, kf_id: 1, ack: 1 })
    const taken = t.chat('好')
    const refused = t.chat('太快')
    t.serverSays('ack', { msg_id: taken })
    t.serverSays('ack', { msg_id: refused, refused: 1, content: '发送过于频繁，请稍后再试' })
    // The first refusal removed the id from `pending`, so this repeat finds nothing to delete and
    // is not reported twice.
    t.serverSays('ack', { msg_id: refused, refused: 1, content: '发送过于频繁，请稍后再试' })
    expect(t.notSent).toEqual([[refused, '发送过于频繁，请稍后再试']])
    t.socket().drop()
    vi.advanceTimersByTime(1000)
    t.socket().open()
    expect(t.sent().map((f) => f.type)).toEqual(['userInit'])
  })

  it.each([
    [CHAT_CLOSE_SIGNED_OUT, false],
    [CHAT_CLOSE_LOGGED_IN_ELSEWHERE, true],
  ])('should sign out on close code %s, report what is unsent and not reconnect', (code, elsewhere) => {
    const t = setup()
    t.start()
    t.socket().open()
    t.serverSays('connect', { code: 1, kf_id: 1, ack: 1 })
    const pending = t.chat('等确认')
    t.socket().drop(code)
    // Written after the close has emptied `pending` and reported its content. It waits there
    // unreported until the next start, which is why notSent holds just the earlier id.
    const queued = t.chat('排队中')
    expect(t.signedOut).toEqual([elsewhere])
    expect(t.notSent.map(([id]) => id)).toEqual([pending])
    vi.advanceTimersByTime(120_000)
    // The sign-out marked the visit as ended, so neither time passing nor showing the screen
    // connects again; the start below resets that.
    t.connection.show()
    expect(t.fake.sockets).toHaveLength(1)
    // The next sign-in starts afresh: nothing of the old session goes out under the new one.
    t.start()
    t.socket().open()
    expect(
      t
        .sent()
        .slice(1)
        .map((f) => f.data.msg_id),
    ).toEqual([queued])
  })
})
