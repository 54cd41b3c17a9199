import { sql } from 'kysely'
import {
  insertChatEntry,
  type ChatDirection,
  type ChatEntryInput,
  type ChatEntryRow,
  type ChatEntryType,
} from './chatLog.ts'
import type { Db } from './database.ts'
import { localClockText } from './localClock.ts'

export interface ChatAgentRow {
  id: number
  partner_id: number
  nickname: string
  avatar: string
  grp: number
  hello: string
}

/**
 * One line of the desk's conversation list: the user together with the newest message of either
 * direction. The names match the column aliases in the query of conversations.
 */
export interface ConversationRow {
  user_id: number
  nickname: string
  mobile: string | null
  head_img: string
  last_id: number
  last_type: ChatEntryType
  last_msg: string
  last_direction: ChatDirection
  last_at: string
  unread: number
}

export async function agentsOf(db: Db, partnerId: number): Promise<ChatAgentRow[]> {
  return db
    .selectFrom('chat_agents')
    .select(['id', 'partner_id', 'nickname', 'avatar', 'grp', 'hello'])
    .where('partner_id', '=', partnerId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function serviceLabels(
  db: Db,
  partnerId: number,
): Promise<Array<{ problem: string; answer: string; url: string | null }>> {
  return db
    .selectFrom('chat_service_labels')
    .select(['problem', 'answer', 'url'])
    .where('partner_id', '=', partnerId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function servicePhone(db: Db, partnerId: number): Promise<string> {
  const row = await db
    .selectFrom('chat_partner_service')
    .select('service_phone')
    .where('partner_id', '=', partnerId)
    .executeTakeFirst()
  return row?.service_phone ?? ''
}

/** A message as it arrives now, so stored now and not yet delivered. */
export type NewChatEntry = Omit<ChatEntryInput, 'msgId' | 'createdAt' | 'deliveredAt'> & {
  /**
   * Has to be given here, though it may be null; with null the check for a repeated message is
   * skipped.
   */
  msgId: string | null
}

/**
 * Logs one message; a msg_id the user's conversation already holds is not logged again (the sender
 * resent it because the confirmation was lost), and the stored row is returned with `repeated`.
 */
export async function logChatMessage(
  db: Db,
  entry: NewChatEntry,
): Promise<{ row: ChatEntryRow; repeated: boolean }> {
  const row = await insertChatEntry(db, entry)
  if (row) return { row, repeated: false }
  const existing = await db
    .selectFrom('chat_log')
    .selectAll()
    .where('user_id', '=', entry.userId)
    .where('msg_id', '=', entry.msgId)
    .executeTakeFirstOrThrow()
  return { row: existing as ChatEntryRow, repeated: true }
}

/**
 * Logs a desk message with its msg_id, `d` and its row id (known only once the row exists). Both in
 * one step: no reader ever sees the row without the id the shopper confirms it by.
 */
export async function logDeskMessage(db: Db, entry: Omit<NewChatEntry, 'msgId'>): Promise<ChatEntryRow> {
  return db.transaction().execute(async (trx) => {
    const row = await insertChatEntry(trx, { ...entry, msgId: null })
    if (!row) throw new Error('a desk message without a msg_id was not stored')
    const msgId = `d${row.id}`
    await trx.updateTable('chat_log').set({ msg_id: msgId }).where('id', '=', row.id).execute()
    return { ...row, msg_id: msgId }
  })
}

/** The shopper confirmed a desk message; its row id when it was waiting for that. */
export async function markDelivered(db: Db, userId: number, msgId: string): Promise<number | null> {
  // One guarded update: of two sockets confirming the same message, one is told it was the one.
  const row = await db
    .updateTable('chat_log')
    .set({ delivered_at: localClockText() })
    .where('user_id', '=', userId)
    .where('msg_id', '=', msgId)
    .where('direction', '=', 'agent')
    .where('delivered_at', 'is', null)
    .returning('id')
    .executeTakeFirst()
  return row?.id ?? null
}

/** Desk messages the shopper has not confirmed yet, oldest first. */
export async function undeliveredForUser(db: Db, userId: number): Promise<ChatEntryRow[]> {
  const rows = await db
    .selectFrom('chat_log')
    .selectAll()
    .where('user_id', '=', userId)
    .where('direction', '=', 'agent')
    .where('delivered_at', 'is', null)
    .orderBy('id')
    .execute()
  return rows as ChatEntryRow[]
}

export async function countUndelivered(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('chat_log')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('direction', '=', 'agent')
    .where('delivered_at', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** One logged message of the user's conversation. */
export async function chatEntry(db: Db, userId: number, id: number): Promise<ChatEntryRow | null> {
  const row = await db
    .selectFrom('chat_log')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return (row as ChatEntryRow | undefined) ?? null
}

/** The latest messages of one conversation, oldest first. */
export async function conversationHistory(db: Db, userId: number, limit = 200): Promise<ChatEntryRow[]> {
  const rows = await db
    .selectFrom('chat_log')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return (rows as ChatEntryRow[]).reverse()
}

export async function conversations(db: Db, limit = 100): Promise<ConversationRow[]> {
  const { rows } = await sql<ConversationRow>`
    SELECT u.id AS user_id, u.nickname, u.mobile, u.head_img,
           l.id AS last_id, l.type AS last_type, l.msg AS last_msg, l.direction AS last_direction,
           l.created_at AS last_at,
           (SELECT COUNT(*) FROM chat_log x WHERE x.user_id = u.id AND x.direction = 'user'
              AND x.id > COALESCE((SELECT read_id FROM chat_desk_reads r WHERE r.user_id = u.id), 0)) AS unread
    FROM (SELECT user_id, MAX(id) AS last_id FROM chat_log GROUP BY user_id) t
    JOIN chat_log l ON l.id = t.last_id
    JOIN users u ON u.id = t.user_id
    ORDER BY l.id DESC LIMIT ${limit}`.execute(db)
  return rows.map((r) => ({ ...r, unread: Number(r.unread) }))
}

export async function markConversationRead(db: Db, userId: number): Promise<void> {
  const last = await db
    .selectFrom('chat_log')
    .select((eb) => eb.fn.max('id').as('id'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!last?.id) return
  // Desks on two instances may mark one conversation at once: the mark only moves forward.
  await db
    .insertInto('chat_desk_reads')
    .values({ user_id: userId, read_id: last.id })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({
        read_id: sql<number>`CASE WHEN excluded.read_id > chat_desk_reads.read_id
          THEN excluded.read_id ELSE chat_desk_reads.read_id END`,
      }),
    )
    .execute()
}

export async function shopperName(
  db: Db,
  userId: number,
): Promise<{ nickname: string; mobile: string | null; head_img: string } | null> {
  const row = await db
    .selectFrom('users')
    .select(['nickname', 'mobile', 'head_img'])
    .where('id', '=', userId)
    .executeTakeFirst()
  return row ?? null
}

/** The agents the conversations were handed to; a conversation not listed has the first agent. */
export async function assignedAgents(db: Db, userIds: readonly number[]): Promise<Map<number, number>> {
  if (userIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('chat_assignments')
    .select(['user_id', 'kf_id'])
    .where('user_id', 'in', userIds)
    .execute()
  return new Map(rows.map((r) => [r.user_id, r.kf_id]))
}

/** Hands the conversation to an agent (a transfer), whichever instance holds its sockets. */
export async function assignAgent(db: Db, userId: number, kfId: number): Promise<void> {
  await db
    .insertInto('chat_assignments')
    .values({ user_id: userId, kf_id: kfId })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ kf_id: kfId }))
    .execute()
}

/** The conversation ended: its next one starts with the first agent again. */
export async function unassignAgent(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('chat_assignments').where('user_id', '=', userId).execute()
}

/** True when the picture was uploaded from the desk (uploads without an owner). */
export async function isDeskUpload(db: Db, relativePath: string): Promise<boolean> {
  const row = await db
    .selectFrom('uploads')
    .select('id')
    .where('path', '=', relativePath)
    .where('user_id', 'is', null)
    .executeTakeFirst()
  return row !== undefined
}

export async function recordDeskUpload(
  db: Db,
  relativePath: string,
  mime: string,
  size: number,
): Promise<void> {
  await db.insertInto('uploads').values({ user_id: null, path: relativePath, mime, size }).execute()
}
