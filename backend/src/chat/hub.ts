import { CHAT_CLOSE_LOGGED_IN_ELSEWHERE, CHAT_CLOSE_SIGNED_OUT } from '@velisto/contract'
import {
  DEFAULT_SESSION_LIFETIME,
  lookupSession,
  onSessionsEnded,
  type EndedSessions,
  type SessionLifetime,
} from '../auth/sessions.ts'
import {
  agentsOf,
  conversationHistory,
  conversations,
  logChatMessage,
  markConversationRead,
  markDelivered,
  setMessageId,
  shopperName,
  undeliveredForUser,
  type ChatAgentRow,
} from '../db/chatDesk.ts'
import type { ChatEntryRow } from '../db/chatLog.ts'
import type { DB } from '../db/database.ts'
import { markPrivate } from '../db/uploads.ts'
import type { Viewer } from '../uploads/privateUploads.ts'
import { CHAT_LIMITS, WindowCounter, type ChatLimits } from './chatLimits.ts'
import { uploadPathOf } from './chatText.ts'
import { deskEntry, type DeskEntry } from './deskEntry.ts'
import { deskContent, shopperContent, shopperMsgId } from './frameRules.ts'
import {
  parse,
  RateLimit,
  send,
  type DeskLink,
  type Link,
  type LinkSocket,
  type ShopperLink,
} from './links.ts'

export type { DeskEntry } from './deskEntry.ts'
export type { LinkSocket } from './links.ts'

/** The chat speaks for store 1 (the app names no other). */
export const CHAT_PARTNER_ID = 1
export const FIRST_AGENT_ID = 1
export const TRANSFER_AGENT_ID = 2
export const PING_INTERVAL_MS = 25_000
/** Pings left unanswered before a connection counts as gone. */
export const MISSED_PINGS_ALLOWED = 2
export const MAX_FRAME_BYTES = 16 * 1024
const INIT_TIMEOUT_MS = 15_000
export const OFFLINE_NOTICE = '客服暂时不在线，请留言，我们会尽快回复您'
export const TOO_FAST_NOTICE = '发送过于频繁，请稍后再试'
export const NOT_SENT_NOTICE = '消息未能发送'

/** Close codes of our own (4000-4999 is the application's range). */
export const CLOSE = {
  signedOut: CHAT_CLOSE_SIGNED_OUT,
  loggedInElsewhere: CHAT_CLOSE_LOGGED_IN_ELSEWHERE,
  /** The user opened more sockets than allowed: the oldest gives way. */
  replaced: 4409,
  /** Too many frames on one socket, or too many sockets from one address. */
  rate: 4429,
  dropped: 4000,
  initTimeout: 4408,
  /** A frame the server failed on (the database could not be reached …): the app reconnects. */
  serverError: 1011,
} as const

export interface ChatHubOptions {
  voiceUrl: (seconds: number) => string
  pingMs?: number
  /** The lifetime the HTTP API gives a session; the socket takes no session the API would refuse. */
  sessionLifetime?: SessionLifetime
  /** null: no limits across sockets (the frame rate of each socket is limited all the same). */
  limits?: ChatLimits | null
  /** The address of a chat picture for one viewer (private uploads carry a signature). */
  pictureAddress?: (path: string, viewer: Viewer) => string
}

/**
 * The customer-service socket server: shoppers on one side, the store's desk on the other. Who a
 * shopper is comes only from the session token of the user init; every message is logged under
 * that user before it goes anywhere, and desk messages stay pending until the shopper confirms them.
 */
export class ChatHub {
  private readonly shoppers = new Map<number, Set<ShopperLink>>()
  private readonly desks = new Set<DeskLink>()
  /** The agent of each conversation; a transfer hands it to the second agent. */
  private readonly agentOf = new Map<number, number>()
  private readonly pinger: ReturnType<typeof setInterval>
  private readonly stopListening: () => void
  private readonly limits: ChatLimits | null
  /** Open shopper sockets per client address, counted from the upgrade on. */
  private readonly socketsAt = new Map<string, number>()
  private readonly userMessages: WindowCounter<number> | null
  private readonly addressMessages: WindowCounter<string> | null

  constructor(
    private readonly db: DB,
    private readonly options: ChatHubOptions = { voiceUrl: (s) => `/api/chat-voice/${s}.wav` },
  ) {
    this.limits = options.limits === undefined ? CHAT_LIMITS : options.limits
    const l = this.limits
    this.userMessages = l && new WindowCounter(l.messagesPerUser, l.windowMs)
    this.addressMessages = l && new WindowCounter(l.messagesPerAddress, l.windowMs)
    this.pinger = setInterval(() => this.pingAll(), options.pingMs ?? PING_INTERVAL_MS)
    this.pinger.unref?.()
    this.stopListening = onSessionsEnded(db, (ended) => this.sessionsEnded(ended))
  }

  close(): void {
    clearInterval(this.pinger)
    this.stopListening()
    for (const set of this.shoppers.values()) for (const link of set) link.socket.terminate()
    for (const link of this.desks) link.socket.terminate()
    this.shoppers.clear()
    this.desks.clear()
  }

  get deskOnline(): boolean {
    return this.desks.size > 0
  }

  isOnline(userId: number): boolean {
    return (this.shoppers.get(userId)?.size ?? 0) > 0
  }

  private agent(userId: number): ChatAgentRow {
    const agents = agentsOf(this.db, CHAT_PARTNER_ID)
    const id = this.agentOf.get(userId) ?? FIRST_AGENT_ID
    return (
      agents.find((a) => a.id === id) ??
      agents[0] ?? { id, partner_id: CHAT_PARTNER_ID, nickname: '客服', avatar: '', grp: 1, hello: '' }
    )
  }

  private pingAll(): void {
    this.userMessages?.sweep()
    this.addressMessages?.sweep()
    for (const link of [...this.allLinks()]) {
      if (link.missed >= MISSED_PINGS_ALLOWED) {
        link.socket.terminate()
        continue
      }
      link.missed += 1
      send(link, { message_type: 'ping', data: {} })
    }
  }

  private *allLinks(): Iterable<Link> {
    for (const set of this.shoppers.values()) yield* set
    yield* this.desks
  }

  // ---- shoppers ---------------------------------------------------------------------------------

  /** A shopper's socket from `address` (the client's IP address). */
  attachShopper(
    socket: LinkSocket,
    address = '',
  ): {
    onMessage: (text: string) => void
    onClose: () => void
  } {
    const link: ShopperLink = {
      socket,
      missed: 0,
      limit: new RateLimit(40, 20),
      userId: null,
      initTimer: null,
      address,
      tokenHash: '',
      turn: Promise.resolve(),
      closed: false,
    }
    const open = (this.socketsAt.get(address) ?? 0) + 1
    this.socketsAt.set(address, open)
    let counted = true
    const uncount = () => {
      if (!counted) return
      counted = false
      const left = (this.socketsAt.get(address) ?? 1) - 1
      if (left > 0) this.socketsAt.set(address, left)
      else this.socketsAt.delete(address)
    }
    if (this.limits && open > this.limits.socketsPerAddress) {
      uncount()
      socket.close(CLOSE.rate, 'too many sockets')
      return { onMessage: () => {}, onClose: () => {} }
    }
    link.initTimer = setTimeout(() => socket.close(CLOSE.initTimeout, 'no user init'), INIT_TIMEOUT_MS)
    return {
      onMessage: (text) => {
        link.turn = link.turn
          .then(() => this.shopperFrame(link, text))
          .catch((err: unknown) => {
            console.error('chat frame failed', err)
            link.socket.close(CLOSE.serverError, 'server error')
          })
      },
      onClose: () => {
        link.closed = true
        uncount()
        if (link.initTimer) clearTimeout(link.initTimer)
        if (link.userId === null) return
        const set = this.shoppers.get(link.userId)
        set?.delete(link)
        if (set && set.size === 0) {
          this.shoppers.delete(link.userId)
          this.toDesks({
            type: 'presence',
            user_id: link.userId,
            name: this.nameOf(link.userId),
            online: false,
          })
        }
      },
    }
  }

  /**
   * A frame that arrived on a link, as an object; null when the link went over its rate (it is closed)
   * or the frame is not a JSON object. Any frame shows the link is alive.
   */
  private receive(link: Link, text: string): Record<string, unknown> | null {
    if (!link.limit.take()) {
      link.socket.close(CLOSE.rate, 'too many frames')
      return null
    }
    link.missed = 0
    return parse(text)
  }

  private async shopperFrame(link: ShopperLink, text: string): Promise<void> {
    const frame = this.receive(link, text)
    if (!frame) return
    if (link.userId === null) {
      if (frame.type === 'userInit') await this.userInit(link, frame)
      return
    }
    const userId = link.userId
    switch (frame.type) {
      case 'ack':
        if (typeof frame.msg_id === 'string') {
          const id = markDelivered(this.db, userId, frame.msg_id)
          if (id !== null) this.toDesks({ type: 'delivered', user_id: userId, id })
        }
        return
      case 'chatMessage':
        await this.shopperMessage(link, userId, frame.data)
        return
    }
  }

  private async userInit(link: ShopperLink, frame: Record<string, unknown>): Promise<void> {
    const session = await lookupSession(
      this.db,
      typeof frame.token === 'string' ? frame.token : undefined,
      this.options.sessionLifetime ?? DEFAULT_SESSION_LIFETIME,
    )
    // The socket may have gone while the session was read.
    if (link.closed) return
    // The speaker is the session's user; a frame naming anybody else is refused outright.
    if (session.state === 'superseded') {
      link.socket.close(CLOSE.loggedInElsewhere, 'logged in elsewhere')
      return
    }
    if (session.state !== 'active' || Number(frame.uid) !== session.user.id) {
      link.socket.close(CLOSE.signedOut, 'unauthorized')
      return
    }
    if (link.initTimer) clearTimeout(link.initTimer)
    link.initTimer = null
    const userId = session.user.id
    link.userId = userId
    link.tokenHash = session.tokenHash
    let set = this.shoppers.get(userId)
    const cameOnline = !set
    if (!set) this.shoppers.set(userId, (set = new Set()))
    // A phone that lost its network leaves a socket behind until pings find it gone: the newest wins.
    if (this.limits) {
      for (const old of [...set].slice(0, Math.max(0, set.size - this.limits.socketsPerUser + 1))) {
        set.delete(old)
        old.socket.close(CLOSE.replaced, 'replaced by a newer socket')
      }
    }
    set.add(link)
    this.sendConnect(link, userId)
    for (const row of undeliveredForUser(this.db, userId)) this.deliverTo(link, row)
    if (cameOnline)
      this.toDesks({ type: 'presence', user_id: userId, name: this.nameOf(userId), online: true })
  }

  private sendConnect(link: Link, userId: number): void {
    if (this.deskOnline) {
      send(link, {
        message_type: 'connect',
        data: { code: 1, kf_id: this.agent(userId).id, content: '', ack: 1 },
      })
    } else {
      send(link, { message_type: 'connect', data: { code: 0, content: OFFLINE_NOTICE, ack: 1 } })
    }
  }

  /** The sessions ended elsewhere (log out, password change, a newer sign-in): their sockets close. */
  private sessionsEnded(ended: EndedSessions): void {
    const code = ended.elsewhere ? CLOSE.loggedInElsewhere : CLOSE.signedOut
    for (const link of [...(this.shoppers.get(ended.userId) ?? [])]) {
      if (ended.ended(link.tokenHash)) link.socket.close(code, 'session ended')
    }
  }

  /** Takes one message of the user's and the address's rate; false when either is used up. */
  private withinRate(link: ShopperLink, userId: number): boolean {
    const users = this.userMessages
    const addresses = this.addressMessages
    if (!users || !addresses) return true
    if (!users.allows(userId) || !addresses.allows(link.address)) return false
    users.take(userId)
    addresses.take(link.address)
    return true
  }

  private async shopperMessage(link: ShopperLink, userId: number, data: unknown): Promise<void> {
    if (!data || typeof data !== 'object') return
    const d = data as Record<string, unknown>
    const msgId = shopperMsgId(d)
    const ack = () => {
      if (msgId) send(link, { message_type: 'ack', data: { msg_id: msgId } })
    }
    // A refusal is confirmed as one, so the app shows the message as not sent rather than resend it.
    const refuse = (content: string) => {
      if (msgId) send(link, { message_type: 'ack', data: { msg_id: msgId, refused: 1, content } })
    }
    if (!this.withinRate(link, userId)) return refuse(TOO_FAST_NOTICE)
    const allowed = await shopperContent(this.db, userId, d)
    if (!allowed) return refuse(NOT_SENT_NOTICE)
    const { type, msg } = allowed
    const { row, repeated } = logChatMessage(this.db, {
      userId,
      partnerId: CHAT_PARTNER_ID,
      kfId: this.agent(userId).id,
      direction: 'user',
      type,
      msg,
      msgId,
    })
    if (type === 'img' && !repeated) await markPrivate(this.db, [uploadPathOf(msg)!])
    ack()
    if (!repeated)
      this.toDesks({
        type: 'message',
        user_id: userId,
        name: this.nameOf(userId),
        entry: this.deskEntry(row),
      })
  }

  private address(path: string, viewer: Viewer): string {
    return this.options.pictureAddress?.(path, viewer) ?? path
  }

  /** A log row as the desk draws it: a picture with its address signed for the desk. */
  private deskEntry(row: ChatEntryRow): DeskEntry {
    const entry = deskEntry(row)
    const path = row.type === 'img' ? uploadPathOf(row.msg) : null
    return path ? { ...entry, picture: this.address(path, 'operator') } : entry
  }

  private shopperFrames(userId: number, frame: object): void {
    for (const link of this.shoppers.get(userId) ?? []) send(link, frame)
  }

  private deliverTo(link: Link, row: ChatEntryRow): void {
    const agent =
      agentsOf(this.db, CHAT_PARTNER_ID).find((a) => a.id === row.kf_id) ?? this.agent(row.user_id)
    let content: unknown = row.msg
    if (row.type === 'voice') content = deskEntry(row).msg
    const path = row.type === 'img' ? uploadPathOf(row.msg) : null
    if (path) content = `img[${this.address(path, row.user_id)}]`
    send(link, {
      message_type: 'chatMessage',
      data: {
        id: 'KF' + agent.id,
        name: agent.nickname,
        avatar: agent.avatar,
        content,
        type: row.type,
        msg_id: row.msg_id,
      },
    })
  }

  /** Drops every socket of a shopper (the test-mode route that imitates a lost network). */
  dropShopper(userId: number): number {
    const set = [...(this.shoppers.get(userId) ?? [])]
    for (const link of set) link.socket.close(CLOSE.dropped, 'dropped')
    return set.length
  }

  // ---- desk -------------------------------------------------------------------------------------

  attachDesk(socket: LinkSocket): { onMessage: (text: string) => void; onClose: () => void } {
    const link: DeskLink = { socket, missed: 0, limit: new RateLimit(60, 20) }
    const first = this.desks.size === 0
    this.desks.add(link)
    send(link, {
      type: 'hello',
      agents: agentsOf(this.db, CHAT_PARTNER_ID).map((a) => ({ id: a.id, nickname: a.nickname })),
    })
    this.sendConversations(link)
    // The first agent arriving tells the waiting shoppers that somebody is there now.
    if (first) {
      for (const [userId, set] of this.shoppers) for (const s of set) this.sendConnect(s, userId)
    }
    return {
      onMessage: (text) => this.deskFrame(link, text),
      onClose: () => void this.desks.delete(link),
    }
  }

  /** How the desk names a shopper: nickname, else phone, else the id. */
  private nameOf(userId: number): string {
    const user = shopperName(this.db, userId)
    return user?.nickname || user?.mobile || `用户${userId}`
  }

  private toDesks(frame: object): void {
    for (const link of this.desks) send(link, frame)
  }

  private sendConversations(link: Link): void {
    send(link, {
      type: 'conversations',
      list: conversations(this.db).map((c) => ({
        user_id: c.user_id,
        name: this.nameOf(c.user_id),
        online: this.isOnline(c.user_id),
        unread: c.unread,
        last: { type: c.last_type, direction: c.last_direction, msg: c.last_msg, created_at: c.last_at },
        agent: this.agent(c.user_id).id,
      })),
    })
  }

  private deskFrame(link: DeskLink, text: string): void {
    const frame = this.receive(link, text)
    if (!frame || typeof frame.type !== 'string') return
    const userId = Number(frame.user_id)
    const known = Number.isSafeInteger(userId) && userId > 0 && shopperName(this.db, userId) !== null
    switch (frame.type) {
      case 'ping':
        return
      case 'conversations':
        this.sendConversations(link)
        return
    }
    if (!known) return
    switch (frame.type) {
      case 'open':
        markConversationRead(this.db, userId)
        send(link, {
          type: 'history',
          user_id: userId,
          online: this.isOnline(userId),
          agent: this.agent(userId).id,
          entries: conversationHistory(this.db, userId).map((row) => this.deskEntry(row)),
        })
        return
      case 'read':
        markConversationRead(this.db, userId)
        return
      case 'reply':
      case 'image':
      case 'voice': {
        const allowed = deskContent(this.db, frame, this.options.voiceUrl)
        if (allowed) this.deskMessage(userId, allowed.type, allowed.msg)
        return
      }
      case 'take': {
        const agent = this.agent(userId)
        this.shopperFrames(userId, {
          message_type: 'helloMessage',
          data: { id: 'KF' + agent.id, name: agent.nickname, avatar: agent.avatar, content: agent.hello },
        })
        return
      }
      case 'transfer': {
        this.agentOf.set(userId, TRANSFER_AGENT_ID)
        this.shopperFrames(userId, { message_type: 'relinkMessage', data: {} })
        for (const s of this.shoppers.get(userId) ?? []) this.sendConnect(s, userId)
        this.toDesks({ type: 'agent', user_id: userId, agent: TRANSFER_AGENT_ID })
        return
      }
      case 'end':
        this.shopperFrames(userId, { message_type: 'wait', data: { code: 0 } })
        this.agentOf.delete(userId)
        return
    }
  }

  private deskMessage(userId: number, type: 'text' | 'img' | 'voice', msg: string): void {
    const { row } = logChatMessage(this.db, {
      userId,
      partnerId: CHAT_PARTNER_ID,
      kfId: this.agent(userId).id,
      direction: 'agent',
      type,
      msg,
      msgId: null,
    })
    const msgId = `d${row.id}`
    setMessageId(this.db, row.id, msgId)
    // The desk's picture is now the conversation's: seen by this shopper and the desk only.
    // A failure leaves the picture open to its random name only, as before it was sent.
    if (type === 'img') markPrivate(this.db, [uploadPathOf(msg)!]).catch(() => {})
    const stored = { ...row, msg_id: msgId }
    this.toDesks({
      type: 'message',
      user_id: userId,
      name: this.nameOf(userId),
      entry: this.deskEntry(stored),
    })
    for (const link of this.shoppers.get(userId) ?? []) this.deliverTo(link, stored)
  }
}
