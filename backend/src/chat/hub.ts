import { randomUUID } from 'node:crypto'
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
  assignAgent,
  assignedAgents,
  chatEntry,
  conversationHistory,
  conversations,
  logChatMessage,
  logDeskMessage,
  markConversationRead,
  markDelivered,
  shopperName,
  unassignAgent,
  undeliveredForUser,
  type ChatAgentRow,
} from '../db/chatDesk.ts'
import type { ChatEntryRow } from '../db/chatLog.ts'
import {
  anyDeskOpen,
  keepInstance,
  onlineShoppers,
  removeInstance,
  setDeskCount,
  shopperConnected,
  shopperDisconnected,
} from '../db/chatPresence.ts'
import type { Db } from '../db/database.ts'
import { inProcessNotifier, type Notifier } from '../db/notifications.ts'
import { markPrivate } from '../db/uploads.ts'
import type { Viewer } from '../uploads/privateUploads.ts'
import { CHAT_LIMITS, WindowCounter, type ChatLimits } from './chatLimits.ts'
import { CHAT_CHANNEL, readNotice, type ChatNotice } from './chatNotices.ts'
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
/** Ping intervals an instance may miss refreshing its presence before its shoppers and desks stop counting. */
export const INSTANCE_STALE_PINGS = 3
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
  /** What the instances of the server tell each other; without it this hub only hears itself. */
  notifier?: Notifier
}

/** How the desk names a shopper: nickname, else phone, else the id. */
function displayName(user: { nickname: string; mobile: string | null } | null, userId: number): string {
  return user?.nickname || user?.mobile || `用户${userId}`
}

/**
 * The customer-service socket server: shoppers on one side, the store's desk on the other. Who a
 * shopper is comes only from the session token of the user init; every message is logged under
 * that user before it goes anywhere, and desk messages stay pending until the shopper confirms them.
 *
 * Shoppers and desks may be connected to different instances of the server. Whatever happens is
 * written to the database first; a notice then tells every instance, and each hands it to the
 * sockets it holds, reading what it sends from the database.
 */
export class ChatHub {
  private readonly shoppers = new Map<number, Set<ShopperLink>>()
  private readonly desks = new Set<DeskLink>()
  private readonly pinger: ReturnType<typeof setInterval>
  private readonly stopListening: () => void
  private readonly stopNotices: () => void
  private readonly limits: ChatLimits | null
  /** Open shopper sockets per client address, counted from the upgrade on. */
  private readonly socketsAt = new Map<string, number>()
  private readonly userMessages: WindowCounter<number> | null
  private readonly addressMessages: WindowCounter<string> | null
  private readonly notifier: Notifier
  private readonly ownNotifier: boolean
  /** This hub's name in the presence tables. */
  private readonly instanceId = randomUUID()
  private readonly pingMs: number
  /** Presence writes, one after the other, so that a socket's coming and going land in order. */
  private presenceWrites: Promise<void>
  /** Notices, handled one after the other, so that messages reach the sockets in their order. */
  private noticeTurn: Promise<void> = Promise.resolve()
  /** Closed: sockets still closing write no presence (the database may be gone). */
  private stopped = false

  constructor(
    private readonly db: Db,
    private readonly options: ChatHubOptions = { voiceUrl: (s) => `/api/chat-voice/${s}.wav` },
  ) {
    this.limits = options.limits === undefined ? CHAT_LIMITS : options.limits
    const l = this.limits
    this.userMessages = l && new WindowCounter(l.messagesPerUser, l.windowMs)
    this.addressMessages = l && new WindowCounter(l.messagesPerAddress, l.windowMs)
    this.pingMs = options.pingMs ?? PING_INTERVAL_MS
    this.pinger = setInterval(() => this.pingAll(), this.pingMs)
    this.pinger.unref?.()
    this.stopListening = onSessionsEnded(db, (ended) => this.sessionsEnded(ended))
    this.ownNotifier = !options.notifier
    this.notifier = options.notifier ?? inProcessNotifier()
    this.stopNotices = this.notifier.subscribe(CHAT_CHANNEL, (payload) => this.heard(payload))
    this.presenceWrites = this.keepPresence()
    this.presenceWrites.catch((err: unknown) => console.error('chat presence failed', err))
  }

  async close(): Promise<void> {
    this.stopped = true
    clearInterval(this.pinger)
    this.stopListening()
    this.stopNotices()
    const users = [...this.shoppers.keys()]
    for (const set of this.shoppers.values()) for (const link of set) link.socket.terminate()
    for (const link of this.desks) link.socket.terminate()
    this.shoppers.clear()
    this.desks.clear()
    try {
      await this.presenceWrites.catch(() => {})
      await removeInstance(this.db, this.instanceId)
      // Desks elsewhere see these shoppers leave (unless they are still connected to another instance).
      for (const userId of users) await this.publish({ event: 'presence', userId })
      await this.noticeTurn
    } catch (err) {
      console.error('chat hub did not close cleanly', err)
    }
    if (this.ownNotifier) await this.notifier.close()
  }

  /** Instances that have refreshed their presence since this moment count as running. */
  private aliveSince(): Date {
    return new Date(Date.now() - INSTANCE_STALE_PINGS * this.pingMs)
  }

  private deskOnline(): Promise<boolean> {
    return anyDeskOpen(this.db, this.aliveSince())
  }

  private async isOnline(userId: number): Promise<boolean> {
    return (await onlineShoppers(this.db, [userId], this.aliveSince())).has(userId)
  }

  /** Queues a presence write after the ones before it; the returned promise settles with this one. */
  private recordPresence(write: () => Promise<void>): Promise<void> {
    const done = this.presenceWrites.catch(() => {}).then(write)
    this.presenceWrites = done.catch(() => {})
    return done
  }

  /** Writes this instance's whole presence afresh: the heartbeat, which also mends any write lost. */
  private keepPresence(): Promise<void> {
    return keepInstance(
      this.db,
      this.instanceId,
      { desks: this.desks.size, users: [...this.shoppers.keys()] },
      this.aliveSince(),
    )
  }

  private async agent(userId: number): Promise<ChatAgentRow> {
    const [agents, assigned] = await Promise.all([
      agentsOf(this.db, CHAT_PARTNER_ID),
      assignedAgents(this.db, [userId]),
    ])
    const id = assigned.get(userId) ?? FIRST_AGENT_ID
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
    this.recordPresence(() => this.keepPresence()).catch((err: unknown) =>
      console.error('chat presence failed', err),
    )
  }

  /**
   * Yields shoppers only after their user init, so a link still waiting for it is not pinged and
   * is limited by the init timer instead.
   */
  private *allLinks(): Iterable<Link> {
    for (const set of this.shoppers.values()) yield* set
    yield* this.desks
  }

  /** Handles the link's frames one after the other; a frame the server fails on closes the link. */
  private enqueue(link: Link, work: () => Promise<void>): void {
    link.turn = link.turn.then(work).catch((err: unknown) => {
      console.error('chat frame failed', err)
      link.socket.close(CLOSE.serverError, 'server error')
    })
  }

  // ---- notices ----------------------------------------------------------------------------------

  private async publish(notice: ChatNotice): Promise<void> {
    await this.notifier.publish(CHAT_CHANNEL, JSON.stringify(notice))
  }

  private heard(payload: string): void {
    const notice = readNotice(payload)
    if (!notice) return
    this.noticeTurn = this.noticeTurn
      .then(() => this.handleNotice(notice))
      .catch((err: unknown) => console.error('chat notice failed', err))
  }

  private async handleNotice(notice: ChatNotice): Promise<void> {
    if (notice.event === 'deskArrived') {
      for (const [userId, set] of this.shoppers) for (const s of set) await this.sendConnect(s, userId)
      return
    }
    const { userId } = notice
    const mine = this.shoppers.get(userId)?.size ?? 0
    if (mine === 0 && this.desks.size === 0) return
    switch (notice.event) {
      case 'message': {
        const row = await chatEntry(this.db, userId, notice.id)
        if (!row) return
        if (this.desks.size > 0)
          this.toDesks({
            type: 'message',
            user_id: userId,
            name: await this.nameOf(userId),
            entry: this.deskEntry(row),
          })
        // After whatever the socket is doing (a user init still sending what is pending, say).
        if (row.direction === 'agent')
          for (const link of this.shoppers.get(userId) ?? [])
            this.enqueue(link, () => this.deliverTo(link, row))
        return
      }
      case 'delivered':
        this.toDesks({ type: 'delivered', user_id: userId, id: notice.id })
        return
      case 'presence':
        if (this.desks.size === 0) return
        this.toDesks({
          type: 'presence',
          user_id: userId,
          name: await this.nameOf(userId),
          online: await this.isOnline(userId),
        })
        return
      case 'take': {
        if (mine === 0) return
        const agent = await this.agent(userId)
        this.shopperFrames(userId, {
          message_type: 'helloMessage',
          data: { id: 'KF' + agent.id, name: agent.nickname, avatar: agent.avatar, content: agent.hello },
        })
        return
      }
      case 'transfer':
        this.shopperFrames(userId, { message_type: 'relinkMessage', data: {} })
        for (const s of this.shoppers.get(userId) ?? []) await this.sendConnect(s, userId)
        this.toDesks({ type: 'agent', user_id: userId, agent: notice.agent })
        return
      case 'end':
        this.shopperFrames(userId, { message_type: 'wait', data: { code: 0 } })
        return
    }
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
      sent: new Set(),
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
      onMessage: (text) => this.enqueue(link, () => this.shopperFrame(link, text)),
      onClose: () => {
        link.closed = true
        uncount()
        if (link.initTimer) clearTimeout(link.initTimer)
        if (link.userId === null || this.stopped) return
        const userId = link.userId
        const set = this.shoppers.get(userId)
        set?.delete(link)
        if (set && set.size === 0) {
          this.shoppers.delete(userId)
          this.recordPresence(() => shopperDisconnected(this.db, this.instanceId, userId))
            .then(() => this.publish({ event: 'presence', userId }))
            .catch((err: unknown) => console.error('chat presence failed', err))
        }
      },
    }
  }

  /**
   * A frame that arrived on a link, as an object; null when the link went over its rate (it is closed)
   * or the frame is not a JSON object. Any frame shows the link is alive.
   */
  private receive(link: Link, text: string): Record<string, unknown> | null {
    // The rate is checked before parsing, so a flood costs no JSON work and does not count as a
    // sign of life.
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
          const id = await markDelivered(this.db, userId, frame.msg_id)
          if (id !== null) await this.publish({ event: 'delivered', userId, id })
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
    // Queued now, so that a close arriving meanwhile is written after it.
    const connected = cameOnline
      ? this.recordPresence(() => shopperConnected(this.db, this.instanceId, userId, this.desks.size))
      : null
    await this.sendConnect(link, userId)
    for (const row of await undeliveredForUser(this.db, userId)) await this.deliverTo(link, row)
    if (connected) {
      await connected
      await this.publish({ event: 'presence', userId })
    }
  }

  private async sendConnect(link: Link, userId: number): Promise<void> {
    if (await this.deskOnline()) {
      send(link, {
        message_type: 'connect',
        data: { code: 1, kf_id: (await this.agent(userId)).id, content: '', ack: 1 },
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
    const { row, repeated } = await logChatMessage(this.db, {
      userId,
      partnerId: CHAT_PARTNER_ID,
      kfId: (await this.agent(userId)).id,
      direction: 'user',
      type,
      msg,
      msgId,
    })
    if (type === 'img' && !repeated) await markPrivate(this.db, [uploadPathOf(msg)!])
    ack()
    if (!repeated) await this.publish({ event: 'message', userId, id: row.id })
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

  private async deliverTo(link: ShopperLink, row: ChatEntryRow): Promise<void> {
    if (link.sent.has(row.id)) return
    link.sent.add(row.id)
    const agent =
      (await agentsOf(this.db, CHAT_PARTNER_ID)).find((a) => a.id === row.kf_id) ??
      (await this.agent(row.user_id))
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
    // Copied first because closing a link can remove it from the live set. The count returned is 0
    // for a user with no links.
    const set = [...(this.shoppers.get(userId) ?? [])]
    for (const link of set) link.socket.close(CLOSE.dropped, 'dropped')
    return set.length
  }

  // ---- desk -------------------------------------------------------------------------------------

  attachDesk(socket: LinkSocket): { onMessage: (text: string) => void; onClose: () => void } {
    const link: DeskLink = { socket, missed: 0, limit: new RateLimit(60, 20), turn: Promise.resolve() }
    const first = this.desks.size === 0
    this.desks.add(link)
    this.enqueue(link, () => this.deskOpened(link, first))
    return {
      onMessage: (text) => this.enqueue(link, () => this.deskFrame(link, text)),
      onClose: () => {
        if (!this.desks.delete(link) || this.stopped) return
        this.recordPresence(() => setDeskCount(this.db, this.instanceId, this.desks.size)).catch(
          (err: unknown) => console.error('chat presence failed', err),
        )
      },
    }
  }

  private async deskOpened(link: DeskLink, first: boolean): Promise<void> {
    // Asked before this desk counts: whether any other instance had one open already.
    const deskElsewhere = first && (await anyDeskOpen(this.db, this.aliveSince(), this.instanceId))
    await this.recordPresence(() => setDeskCount(this.db, this.instanceId, this.desks.size))
    send(link, {
      type: 'hello',
      agents: (await agentsOf(this.db, CHAT_PARTNER_ID)).map((a) => ({ id: a.id, nickname: a.nickname })),
    })
    await this.sendConversations(link)
    // The first agent arriving tells the waiting shoppers that somebody is there now.
    if (first && !deskElsewhere) await this.publish({ event: 'deskArrived' })
  }

  private async nameOf(userId: number): Promise<string> {
    return displayName(await shopperName(this.db, userId), userId)
  }

  private toDesks(frame: object): void {
    for (const link of this.desks) send(link, frame)
  }

  private async sendConversations(link: Link): Promise<void> {
    const list = await conversations(this.db)
    const ids = list.map((c) => c.user_id)
    const [online, assigned] = await Promise.all([
      onlineShoppers(this.db, ids, this.aliveSince()),
      assignedAgents(this.db, ids),
    ])
    const agents = await agentsOf(this.db, CHAT_PARTNER_ID)
    const agentOf = (userId: number) => {
      const id = assigned.get(userId) ?? FIRST_AGENT_ID
      return (agents.find((a) => a.id === id) ?? agents[0])?.id ?? id
    }
    send(link, {
      type: 'conversations',
      list: list.map((c) => ({
        user_id: c.user_id,
        name: displayName(c, c.user_id),
        online: online.has(c.user_id),
        unread: c.unread,
        last: { type: c.last_type, direction: c.last_direction, msg: c.last_msg, created_at: c.last_at },
        agent: agentOf(c.user_id),
      })),
    })
  }

  private async deskFrame(link: DeskLink, text: string): Promise<void> {
    const frame = this.receive(link, text)
    if (!frame || typeof frame.type !== 'string') return
    switch (frame.type) {
      case 'ping':
        return
      case 'conversations':
        await this.sendConversations(link)
        return
    }
    const userId = Number(frame.user_id)
    const known = Number.isSafeInteger(userId) && userId > 0 && (await shopperName(this.db, userId)) !== null
    if (!known) return
    switch (frame.type) {
      case 'open':
        await markConversationRead(this.db, userId)
        send(link, {
          type: 'history',
          user_id: userId,
          online: await this.isOnline(userId),
          agent: (await this.agent(userId)).id,
          entries: (await conversationHistory(this.db, userId)).map((row) => this.deskEntry(row)),
        })
        return
      case 'read':
        await markConversationRead(this.db, userId)
        return
      case 'reply':
      case 'image':
      case 'voice': {
        const allowed = await deskContent(this.db, frame, this.options.voiceUrl)
        if (allowed) await this.deskMessage(userId, allowed.type, allowed.msg)
        return
      }
      case 'take':
        await this.publish({ event: 'take', userId })
        return
      case 'transfer':
        await assignAgent(this.db, userId, TRANSFER_AGENT_ID)
        await this.publish({ event: 'transfer', userId, agent: TRANSFER_AGENT_ID })
        return
      case 'end':
        await unassignAgent(this.db, userId)
        await this.publish({ event: 'end', userId })
        return
    }
  }

  private async deskMessage(userId: number, type: 'text' | 'img' | 'voice', msg: string): Promise<void> {
    const row = await logDeskMessage(this.db, {
      userId,
      partnerId: CHAT_PARTNER_ID,
      kfId: (await this.agent(userId)).id,
      direction: 'agent',
      type,
      msg,
    })
    // The desk's picture is now the conversation's: seen by this shopper and the desk only.
    // A failure leaves the picture open to its random name only, as before it was sent.
    if (type === 'img') await markPrivate(this.db, [uploadPathOf(msg)!]).catch(() => {})
    await this.publish({ event: 'message', userId, id: row.id })
  }
}
