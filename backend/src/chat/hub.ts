/*
 * Relays customer-service messages between shoppers' sockets and the desk's sockets, writing each
 * to the database on the way. The server attaches a socket and gets back two callbacks, which it
 * must call for incoming text and for the close. A shopper link does nothing until its user init
 * succeeds; then it joins the map of online users and receives what is still pending. Shopper
 * messages are logged, acknowledged and broadcast to the desks, while desk messages are logged,
 * given an id and sent to that shopper's links. Presence and agent assignments live in memory
 * only.
 */
import { lookupSession } from '../auth/sessions.ts'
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
import { deskEntry } from './deskEntry.ts'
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
/**
 * Used for any conversation without an entry in agentOf, so a new one and one that was ended both
 * belong to this agent.
 */
export const FIRST_AGENT_ID = 1
export const TRANSFER_AGENT_ID = 2
export const PING_INTERVAL_MS = 25_000
/** Pings left unanswered before a connection counts as gone. */
export const MISSED_PINGS_ALLOWED = 2
export const MAX_FRAME_BYTES = 16 * 1024
/**
 * Runs from attachment until a user init is accepted; a socket that never says who it is gets
 * closed.
 */
const INIT_TIMEOUT_MS = 15_000
export const OFFLINE_NOTICE = '客服暂时不在线，请留言，我们会尽快回复您'

/** Close codes of our own (4000-4999 is the application's range). */
export const CLOSE = { unauthorized: 4401, rate: 4429, dropped: 4000, initTimeout: 4408 } as const

/**
 * The customer-service socket server: shoppers on one side, the store's desk on the other. Who a
 * shopper is comes only from the session token of the user init; every message is logged under
 * that user before it goes anywhere, and desk messages stay pending until the shopper confirms them.
 */
export class ChatHub {
  /**
   * One user may have several links, such as two open tabs. A key exists only while its set has a
   * link in it; the online and offline notices depend on that.
   */
  private readonly shoppers = new Map<number, Set<ShopperLink>>()
  private readonly desks = new Set<DeskLink>()
  /** The agent of each conversation; a transfer hands it to the second agent. */
  private readonly agentOf = new Map<number, number>()
  private readonly pinger: ReturnType<typeof setInterval>

  constructor(
    private readonly db: DB,
    private readonly options: { voiceUrl: (seconds: number) => string; pingMs?: number } = {
      voiceUrl: (s) => `/api/chat-voice/${s}.wav`,
    },
  ) {
    this.pinger = setInterval(() => this.pingAll(), options.pingMs ?? PING_INTERVAL_MS)
    // Without unref the timer alone would keep the process running. The optional call allows for
    // runtimes whose timers have no such method.
    this.pinger.unref?.()
  }

  /**
   * The maps are cleared here as well, so a close callback that comes later finds no set for its
   * user and announces nothing.
   */
  close(): void {
    clearInterval(this.pinger)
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

  /**
   * Falls back in steps: the assigned agent, then the first one in the table, then a built-in row.
   * Callers therefore get an agent even when the table is empty.
   */
  private agent(userId: number): ChatAgentRow {
    const agents = agentsOf(this.db, CHAT_PARTNER_ID)
    const id = this.agentOf.get(userId) ?? FIRST_AGENT_ID
    return (
      agents.find((a) => a.id === id) ??
      agents[0] ?? { id, partner_id: CHAT_PARTNER_ID, nickname: '客服', avatar: '', grp: 1, hello: '' }
    )
  }

  private pingAll(): void {
    // Works on a copy, because terminating a socket can lead to its close callback, which removes
    // links from these same sets.
    for (const link of [...this.allLinks()]) {
      // The check comes before the increment: a silent link is pinged on two ticks and dropped on
      // the third, about 75 seconds at the default interval. Any frame within its rate sets the
      // count back to 0.
      if (link.missed >= MISSED_PINGS_ALLOWED) {
        link.socket.terminate()
        continue
      }
      link.missed += 1
      send(link, { message_type: 'ping', data: {} })
    }
  }

  /**
   * Yields shoppers only after their user init, so a link still waiting for it is not pinged and
   * is limited by the init timer instead.
   */
  private *allLinks(): Iterable<Link> {
    for (const set of this.shoppers.values()) yield* set
    yield* this.desks
  }

  // ---- shoppers ---------------------------------------------------------------------------------

  attachShopper(socket: LinkSocket): {
    onMessage: (text: string) => void
    onClose: () => void
  } {
    const link: ShopperLink = {
      socket,
      missed: 0,
      limit: new RateLimit(40, 20),
      userId: null,
      initTimer: null,
    }
    link.initTimer = setTimeout(() => socket.close(CLOSE.initTimeout, 'no user init'), INIT_TIMEOUT_MS)
    return {
      onMessage: (text) => this.shopperFrame(link, text),
      onClose: () => {
        if (link.initTimer) clearTimeout(link.initTimer)
        if (link.userId === null) return
        const set = this.shoppers.get(link.userId)
        set?.delete(link)
        // The user goes offline only with the last link. Closing one of two tabs leaves the set at
        // size 1, and the desks hear nothing.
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
    // The rate is checked before parsing, so a flood costs no JSON work and does not count as a
    // sign of life.
    if (!link.limit.take()) {
      link.socket.close(CLOSE.rate, 'too many frames')
      return null
    }
    link.missed = 0
    return parse(text)
  }

  private shopperFrame(link: ShopperLink, text: string): void {
    const frame = this.receive(link, text)
    if (!frame) return
    // Until init, other frames are ignored without an answer. Afterwards a second user init
    // matches no case below, so a link cannot change its user.
    if (link.userId === null) {
      if (frame.type === 'userInit') this.userInit(link, frame)
      return
    }
    const userId = link.userId
    switch (frame.type) {
      case 'ack':
        if (typeof frame.msg_id === 'string') {
          // A null result means there is no row to report, so the desks are told nothing;
          // otherwise they get the row id, by which they find the bubble.
          const id = markDelivered(this.db, userId, frame.msg_id)
          if (id !== null) this.toDesks({ type: 'delivered', user_id: userId, id })
        }
        return
      case 'chatMessage':
        this.shopperMessage(link, userId, frame.data)
        return
    }
  }

  private userInit(link: ShopperLink, frame: Record<string, unknown>): void {
    // A token that is not a string is looked up as undefined. The uid below goes through Number,
    // so 7 and "7" both match user 7.
    const session = lookupSession(this.db, typeof frame.token === 'string' ? frame.token : undefined)
    // The speaker is the session's user; a frame naming anybody else is refused outright.
    if (session.state !== 'active' || Number(frame.uid) !== session.user.id) {
      link.socket.close(CLOSE.unauthorized, 'unauthorized')
      return
    }
    // The timer must stop here, or it would close a working link 15 seconds after it was attached.
    if (link.initTimer) clearTimeout(link.initTimer)
    link.initTimer = null
    const userId = session.user.id
    link.userId = userId
    let set = this.shoppers.get(userId)
    // Read before the set is created, since afterwards the first link and a second tab would look
    // the same.
    const cameOnline = !set
    if (!set) this.shoppers.set(userId, (set = new Set()))
    set.add(link)
    // The connect frame goes out before the pending messages, so the shopper's side learns its
    // agent first.
    this.sendConnect(link, userId)
    for (const row of undeliveredForUser(this.db, userId)) this.deliverTo(link, row)
    if (cameOnline)
      this.toDesks({ type: 'presence', user_id: userId, name: this.nameOf(userId), online: true })
  }

  /**
   * Code 1 names the agent when a desk is connected; code 0 carries the offline notice instead.
   */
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

  private shopperMessage(link: ShopperLink, userId: number, data: unknown): void {
    if (!data || typeof data !== 'object') return
    const d = data as Record<string, unknown>
    const msgId = shopperMsgId(d)
    // An ack says the hub has dealt with the frame, not that it was kept: refused content is
    // acknowledged too. A message without a usable id gets none.
    const ack = () => {
      if (msgId) send(link, { message_type: 'ack', data: { msg_id: msgId } })
    }
    const allowed = shopperContent(this.db, userId, d)
    if (!allowed) return ack()
    const { type, msg } = allowed
    // Logging comes before the ack, so a message whose write throws is not acknowledged. A repeat
    // is acknowledged again but not shown to the desks a second time.
    const { row, repeated } = logChatMessage(this.db, {
      userId,
      partnerId: CHAT_PARTNER_ID,
      kfId: this.agent(userId).id,
      direction: 'user',
      type,
      msg,
      msgId,
    })
    ack()
    if (!repeated)
      this.toDesks({ type: 'message', user_id: userId, name: this.nameOf(userId), entry: deskEntry(row) })
  }

  private shopperFrames(userId: number, frame: object): void {
    for (const link of this.shoppers.get(userId) ?? []) send(link, frame)
  }

  private deliverTo(link: Link, row: ChatEntryRow): void {
    // Prefers the agent stored with the row over the current one, so a pending message keeps its
    // writer's name after a transfer.
    const agent =
      agentsOf(this.db, CHAT_PARTNER_ID).find((a) => a.id === row.kf_id) ?? this.agent(row.user_id)
    let content: unknown = row.msg
    // Voice rows are stored as JSON text; the shopper's side receives the parsed object, or null
    // when parsing fails.
    if (row.type === 'voice') content = deskEntry(row).msg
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
    const link: DeskLink = { socket, missed: 0, limit: new RateLimit(60, 20) }
    // Must be read before the add, or no desk would ever count as the first.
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
    // Uses || rather than ??, so an empty nickname also falls through: with neither name nor
    // phone, user 7 is shown as 用户7.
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
    // A missing user_id becomes NaN and fails the integer test before the database is asked. The
    // ping and conversations frames are handled ahead of this check because they name no user.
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
        // Opening counts as reading, so the unread count is cleared in the log before the history
        // goes back to this desk alone.
        markConversationRead(this.db, userId)
        send(link, {
          type: 'history',
          user_id: userId,
          online: this.isOnline(userId),
          agent: this.agent(userId).id,
          entries: conversationHistory(this.db, userId).map(deskEntry),
        })
        return
      case 'read':
        markConversationRead(this.db, userId)
        return
      case 'reply':
      case 'image':
      case 'voice': {
        const allowed = deskContent(this.db, frame, this.options.voiceUrl)
        // A refused frame is dropped without an answer to the desk.
        if (allowed) this.deskMessage(userId, allowed.type, allowed.msg)
        return
      }
      case 'take': {
        // Taking a conversation sends the current agent's greeting to the shopper; the assignment
        // itself stays as it was.
        const agent = this.agent(userId)
        this.shopperFrames(userId, {
          message_type: 'helloMessage',
          data: { id: 'KF' + agent.id, name: agent.nickname, avatar: agent.avatar, content: agent.hello },
        })
        return
      }
      case 'transfer': {
        // The assignment changes first, because sendConnect reads it: done later, the shopper
        // would be connected to the old agent again.
        this.agentOf.set(userId, TRANSFER_AGENT_ID)
        this.shopperFrames(userId, { message_type: 'relinkMessage', data: {} })
        for (const s of this.shoppers.get(userId) ?? []) this.sendConnect(s, userId)
        this.toDesks({ type: 'agent', user_id: userId, agent: TRANSFER_AGENT_ID })
        return
      }
      case 'end':
        this.shopperFrames(userId, { message_type: 'wait', data: { code: 0 } })
        // Forgetting the assignment returns the conversation to the first agent the next time one
        // is looked up.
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
    // The id is built from the row's own number, so the row must exist first: row 42 becomes d42.
    // The shopper's ack sends this id back, and markDelivered looks it up.
    const msgId = `d${row.id}`
    setMessageId(this.db, row.id, msgId)
    // The row was read before its id was set, so the copy adds it; without this the shopper would
    // get a message it cannot confirm.
    const stored = { ...row, msg_id: msgId }
    this.toDesks({ type: 'message', user_id: userId, name: this.nameOf(userId), entry: deskEntry(stored) })
    // With no link open the loop does nothing, and the message waits in the log until the next
    // user init.
    for (const link of this.shoppers.get(userId) ?? []) this.deliverTo(link, stored)
  }
}
