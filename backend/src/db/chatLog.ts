import type { Db } from './database.ts'
import { localClockText } from './localClock.ts'

export type ChatDirection = 'user' | 'agent'
export type ChatEntryType = 'text' | 'img' | 'voice'

export interface ChatEntryInput {
  userId: number
  partnerId: number
  kfId: number
  /** 'user': the shopper wrote it; 'agent': the desk did. */
  direction: ChatDirection
  type: ChatEntryType
  /** text: the HTML fragment as the chat shows it (escaped, emoji as pictures); img/voice: its address. */
  msg: string
  /** The frame's own id, when it has one: the same id is stored once per user. */
  msgId?: string | null
  /** 'YYYY-MM-DD HH:MM:SS' local time; now when absent. */
  createdAt?: string
  deliveredAt?: string | null
}

export interface ChatEntryRow {
  id: number
  user_id: number
  partner_id: number
  kf_id: number
  direction: ChatDirection
  type: ChatEntryType
  msg: string
  msg_id: string | null
  created_at: string
  delivered_at: string | null
}

/** The chat_log columns of one message (shared with the demo seed's own writer). */
export function chatLogValues(entry: ChatEntryInput, now: Date = new Date()) {
  return {
    user_id: entry.userId,
    partner_id: entry.partnerId,
    kf_id: entry.kfId,
    direction: entry.direction,
    type: entry.type,
    msg: entry.msg,
    msg_id: entry.msgId ?? null,
    created_at: entry.createdAt ?? localClockText(now),
    delivered_at: entry.deliveredAt ?? null,
  }
}

const IMG_PREFIX = 'img['

/** True when the picture is one of the user's conversation with the desk, sent by either side. */
export async function isChatPictureOf(db: Db, userId: number, path: string): Promise<boolean> {
  const row = await db
    .selectFrom('chat_log')
    .select('id')
    .where('user_id', '=', userId)
    .where('type', '=', 'img')
    .where('msg', '=', `${IMG_PREFIX}${path}]`)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** The stored uploads of the user's conversation, each once. */
export async function chatPicturesOf(db: Db, userId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('chat_log')
    .select('msg')
    .distinct()
    .where('user_id', '=', userId)
    .where('type', '=', 'img')
    .where('msg', 'like', `${IMG_PREFIX}uploads/%]`)
    .orderBy('msg')
    .execute()
  return rows.map((r) => r.msg.slice(IMG_PREFIX.length, -1))
}

/**
 * Stores one message; its row, or undefined when a message of that msg_id is already stored (the
 * unique index settles two sockets racing with the same frame).
 */
export async function insertChatEntry(db: Db, entry: ChatEntryInput): Promise<ChatEntryRow | undefined> {
  const row = await db
    .insertInto('chat_log')
    .values(chatLogValues(entry))
    .onConflict((oc) => oc.doNothing())
    .returningAll()
    .executeTakeFirst()
  return row as ChatEntryRow | undefined
}

/** Stores one message; returns its row id, or null when a message of that msg_id is already stored. */
export async function appendChatEntry(db: Db, entry: ChatEntryInput): Promise<number | null> {
  return (await insertChatEntry(db, entry))?.id ?? null
}

/** Marks the user's stored message as handed to its reader (the desk or the shopper's app). */
export async function markChatEntryDelivered(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await db
    .updateTable('chat_log')
    .set({ delivered_at: localClockText() })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('delivered_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/**
 * The user's conversation with the store's desk, oldest first: the latest `limit` messages, whichever
 * agent answered (a transfer between agents continues the same conversation).
 */
export async function listConversation(
  db: Db,
  userId: number,
  options: { partnerId?: number; limit?: number } = {},
): Promise<ChatEntryRow[]> {
  let query = db.selectFrom('chat_log').selectAll().where('user_id', '=', userId)
  if (options.partnerId !== undefined) query = query.where('partner_id', '=', options.partnerId)
  const rows = await query
    .orderBy('id', 'desc')
    .limit(options.limit ?? 200)
    .execute()
  return (rows as ChatEntryRow[]).reverse()
}
