import {
  CHAT_CLOSE_LOGGED_IN_ELSEWHERE,
  CHAT_CLOSE_SIGNED_OUT,
  type ChatMessageFrame,
  type ServerFrame,
  type UserInitFrame,
} from '@velisto/contract'

import { NETWORK_TIMEOUT } from './config'
import type { Platform, SocketTask } from '../platform/ports'

/** Back-off of the reconnection: the first wait, doubled after each failed try up to the last. */
export const RECONNECT_FIRST_MS = 1000
export const RECONNECT_MAX_MS = 30000

export interface ChatSession {
  url: string
  /** Built at every open, so a changed nickname or avatar goes out with the next connection. */
  userInit(): Omit<UserInitFrame, 'token'>
  token(): string
  /** Every frame the connection does not answer itself (ping, ack, repeats are handled here). */
  onFrame(frame: ServerFrame): void
  /** A chat message will not reach the desk: the server refused it (`reason` says why), or the session ended. */
  onNotSent(msgId: string, reason: string): void
  /** The server closed the socket because the session is over; `elsewhere`: a newer sign-in took it. */
  onSignedOut(elsewhere: boolean): void
}

/** What a chat message frame carries besides its type. */
export type ChatMessageData = ChatMessageFrame['data']

/**
 * The customer-service connection. Its open flag, queue and relink flag live as long as the app
 * process, across visits of the chat screen; the socket itself only while the screen wants it.
 */
export class ChatConnection {
  /** True from the socket's open event until it closes. */
  open = false
  /** Frames waiting for an open socket, in order. */
  readonly queue: string[] = []
  /** Set by the first "relinkMessage"; never cleared while the app runs. */
  relink = false
  /** The server confirms chat messages (its "connect" said ack: 1). */
  acknowledged = false
  /** Sent with a msg_id and not confirmed yet, oldest first; they go again after the next user init. */
  readonly pending = new Map<string, string>()
  private readonly seen = new Set<string>()
  private task: SocketTask | null = null
  private session: ChatSession | null = null
  private retryTimer: ReturnType<typeof setTimeout> | null = null
  private failures = 0
  private shown = false
  private ended = false
  private counter = 0

  constructor(
    private readonly platform: Pick<Platform, 'socket'>,
    private readonly random: () => number = Math.random,
  ) {}

  /** Opens the socket for a visit of the chat screen. */
  start(session: ChatSession): void {
    this.session = session
    this.ended = false
    this.shown = true
    this.failures = 0
    this.connect()
  }

  /** The screen is shown again: a connection lost meanwhile is tried again at once. */
  show(): void {
    this.shown = true
    if (this.session && !this.ended && !this.task && !this.retryTimer) this.connect()
  }

  hide(): void {
    this.shown = false
    this.clearRetry()
  }

  /** Leaving the screen: the socket and its timers end; the queue and pending frames stay. */
  leave(): void {
    this.session = null
    this.shown = false
    this.close()
  }

  /** A "wait" with code 0: the connection ends for the rest of the visit. */
  end(): void {
    this.ended = true
    this.close()
  }

  /** Sends a frame now when the socket is open, else queues it. */
  send(frame: object): void {
    const text = JSON.stringify(frame)
    if (this.open && this.task?.send(text)) return
    this.queue.push(text)
  }

  /**
   * A chat message, under the id it returns. With a confirming server the frame carries that id and
   * stays pending until confirmed; a server that never asked for confirmations sees no id.
   */
  sendChat(data: ChatMessageData): string {
    const msgId = this.newMessageId()
    const text = JSON.stringify({ type: 'chatMessage', data: { ...data, msg_id: msgId } })
    if (this.acknowledged) {
      this.pending.set(msgId, text)
      if (this.open) this.task?.send(text)
    } else if (!(this.open && this.task?.send(withoutMsgId(text)))) this.queue.push(text)
    return msgId
  }

  /** True for a received msg_id that was handled before (the server resends until confirmed). */
  hasSeen(msgId: string): boolean {
    return this.seen.has(msgId)
  }

  private newMessageId(): string {
    this.counter += 1
    const rand = Math.floor(this.random() * 0x100000000).toString(36)
    return `${Date.now().toString(36)}-${this.counter.toString(36)}-${rand}`
  }

  private connect(): void {
    const session = this.session
    if (!session || this.task) return
    this.clearRetry()
    const task = this.platform.socket.connect(session.url, { timeout: NETWORK_TIMEOUT })
    this.task = task
    task.onOpen(() => {
      if (this.task !== task) return
      this.failures = 0
      const init = JSON.stringify({ ...session.userInit(), token: session.token() })
      if (!task.send(init)) return
      this.open = true
      for (const text of this.pending.values()) task.send(text)
      this.flushQueue(task)
    })
    task.onMessage((data) => {
      if (this.task === task) this.receive(data)
    })
    task.onError(() => {
      // Closes follow errors; the close decides about trying again.
    })
    task.onClose(({ code }) => {
      if (this.task !== task) return
      this.task = null
      this.open = false
      if (code === CHAT_CLOSE_SIGNED_OUT || code === CHAT_CLOSE_LOGGED_IN_ELSEWHERE) this.signedOut(code)
      else this.scheduleRetry()
    })
  }

  private flushQueue(task: SocketTask): void {
    while (this.queue.length > 0) {
      const text = this.queue[0]!
      const msgId = chatMsgIdOf(text)
      // Queued before the server was known to confirm: with a confirming one it stays pending.
      if (msgId !== null && this.acknowledged) {
        this.pending.set(msgId, text)
        this.queue.shift()
        if (!task.send(text)) return
        continue
      }
      if (!task.send(msgId === null ? text : withoutMsgId(text))) return
      this.queue.shift()
    }
  }

  /** The session is over: nothing waiting goes out under it, and the shopper sees what was not sent. */
  private signedOut(code: number): void {
    this.ended = true
    this.clearRetry()
    const unsent = [...this.pending.keys(), ...this.queue.map(chatMsgIdOf)]
    this.pending.clear()
    this.queue.length = 0
    const session = this.session
    for (const msgId of unsent) if (msgId !== null) session?.onNotSent(msgId, '')
    session?.onSignedOut(code === CHAT_CLOSE_LOGGED_IN_ELSEWHERE)
  }

  private receive(data: string): void {
    const frame = parse(data) as ServerFrame | null
    if (!frame || typeof frame !== 'object' || typeof frame.message_type !== 'string') return
    const body = frame.data && typeof frame.data === 'object' ? frame.data : {}
    switch (frame.message_type) {
      case 'ping':
        this.send({ type: 'ping' })
        return
      case 'ack':
        if (typeof body.msg_id !== 'string' || !this.pending.delete(body.msg_id)) return
        if (Number(body.refused) === 1)
          this.session?.onNotSent(body.msg_id, typeof body.content === 'string' ? body.content : '')
        return
      case 'connect':
        if (Number(body.ack) === 1) this.acknowledged = true
        break
      case 'chatMessage':
      case 'helloMessage': {
        const msgId = body.msg_id
        if (typeof msgId === 'string' && msgId !== '') {
          this.send({ type: 'ack', msg_id: msgId })
          if (this.seen.has(msgId)) return
          this.seen.add(msgId)
        }
        break
      }
    }
    try {
      this.session?.onFrame(frame)
    } catch (err) {
      console.error('chat frame handling failed', err)
    }
  }

  private scheduleRetry(): void {
    if (!this.session || this.ended || !this.shown || this.retryTimer) return
    const ceiling = Math.min(RECONNECT_MAX_MS, RECONNECT_FIRST_MS * 2 ** this.failures)
    this.failures += 1
    // Half fixed, half random: many phones dropped together do not all come back in the same instant.
    const delay = ceiling / 2 + (this.random() * ceiling) / 2
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null
      if (this.shown) this.connect()
    }, delay)
  }

  private clearRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer)
    this.retryTimer = null
  }

  private close(): void {
    this.clearRetry()
    const task = this.task
    this.task = null
    this.open = false
    task?.close()
  }
}

/** The msg_id of a queued chat message frame; null for any other frame. */
function chatMsgIdOf(text: string): string | null {
  const frame = parse(text) as { type?: unknown; data?: { msg_id?: unknown } } | null
  return frame?.type === 'chatMessage' && typeof frame.data?.msg_id === 'string' ? frame.data.msg_id : null
}

function withoutMsgId(text: string): string {
  const frame = parse(text) as { data: Record<string, unknown> }
  const { msg_id: _id, ...data } = frame.data
  return JSON.stringify({ ...frame, data })
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

const connections = new WeakMap<object, ChatConnection>()

/** The one connection of the app process (of this runtime). */
export function chatConnectionFor(platform: Pick<Platform, 'socket'>): ChatConnection {
  let connection = connections.get(platform)
  if (!connection) {
    connection = new ChatConnection(platform)
    connections.set(platform, connection)
  }
  return connection
}
