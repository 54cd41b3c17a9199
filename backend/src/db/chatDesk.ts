/*
 * Reads and writes the chat as the store's desk sees it: the agents and service texts of a
 * partner, the message log, the conversation list and the desk's pictures. A message enters
 * through logChatMessage, and the other functions find it again in chat_log, where a higher id
 * means a later message. Progress is kept in two separate marks: delivered_at on a desk message
 * says the shopper confirmed it, while read_id in chat_desk_reads says how far the desk has read a
 * user's conversation.
 */
import type { ChatDirection, ChatEntryInput, ChatEntryRow, ChatEntryType } from './chatLog.ts'
import type { DB } from './database.ts'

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

export function agentsOf(db: DB, partnerId: number): ChatAgentRow[] {
  return db
    .prepare<[number], ChatAgentRow>(
      'SELECT id, partner_id, nickname, avatar, grp, hello FROM chat_agents WHERE partner_id = ? ORDER BY sort, id',
    )
    .all(partnerId)
}

export function serviceLabels(
  db: DB,
  partnerId: number,
): Array<{ problem: string; answer: string; url: string | null }> {
  return db
    .prepare<[number], { problem: string; answer: string; url: string | null }>(
      'SELECT problem, answer, url FROM chat_service_labels WHERE partner_id = ? ORDER BY sort, id',
    )
    .all(partnerId)
}

/**
 * A partner without a row gives an empty string, so callers never get undefined.
 */
export function servicePhone(db: DB, partnerId: number): string {
  return (
    db
      .prepare<[number], { service_phone: string }>(
        'SELECT service_phone FROM chat_partner_service WHERE partner_id = ?',
      )
      .get(partnerId)?.service_phone ?? ''
  )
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
export function logChatMessage(db: DB, entry: NewChatEntry): { row: ChatEntryRow; repeated: boolean } {
  // The lookup and the insert share one transaction, so both work on the same state of the log.
  return db.transaction(() => {
    if (entry.msgId !== null) {
      const existing = db
        .prepare<[number, string], ChatEntryRow>('SELECT * FROM chat_log WHERE user_id = ? AND msg_id = ?')
        .get(entry.userId, entry.msgId)
      if (existing) return { row: existing, repeated: true }
    }
    const id = Number(
      db
        .prepare(
          'INSERT INTO chat_log (user_id, partner_id, kf_id, direction, type, msg, msg_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(entry.userId, entry.partnerId, entry.kfId, entry.direction, entry.type, entry.msg, entry.msgId)
        .lastInsertRowid,
    )
    // Read back instead of built from the entry, because the INSERT leaves created_at and
    // delivered_at to the database.
    return {
      row: db.prepare<[number], ChatEntryRow>('SELECT * FROM chat_log WHERE id = ?').get(id)!,
      repeated: false,
    }
  })()
}

/** Gives a desk message its msg_id (known only once the row exists). */
export function setMessageId(db: DB, id: number, msgId: string): void {
  // Until this has run, markDelivered cannot find the message, since a NULL msg_id equals nothing
  // in SQL.
  db.prepare('UPDATE chat_log SET msg_id = ? WHERE id = ?').run(msgId, id)
}

/** The shopper confirmed a desk message; true when it was waiting for that. */
export function markDelivered(db: DB, userId: number, msgId: string): number | null {
  // The filter takes desk messages still without a time, so a second confirmation finds no row,
  // gives null and leaves the first time as it was. Otherwise the result is the row's id.
  const row = db
    .prepare<[number, string], { id: number }>(
      `SELECT id FROM chat_log WHERE user_id = ? AND msg_id = ? AND direction = 'agent' AND delivered_at IS NULL`,
    )
    .get(userId, msgId)
  if (!row) return null
  db.prepare(`UPDATE chat_log SET delivered_at = datetime('now', 'localtime') WHERE id = ?`).run(row.id)
  return row.id
}

/** Desk messages the shopper has not confirmed yet, oldest first. */
export function undeliveredForUser(db: DB, userId: number): ChatEntryRow[] {
  return db
    .prepare<[number], ChatEntryRow>(
      `SELECT * FROM chat_log WHERE user_id = ? AND direction = 'agent' AND delivered_at IS NULL ORDER BY id`,
    )
    .all(userId)
}

/**
 * Uses the same conditions as undeliveredForUser; change both together or the count and the list
 * will disagree.
 */
export function countUndelivered(db: DB, userId: number): number {
  return db
    .prepare<[number], { n: number }>(
      `SELECT COUNT(*) AS n FROM chat_log WHERE user_id = ? AND direction = 'agent' AND delivered_at IS NULL`,
    )
    .get(userId)!.n
}

/** The latest messages of one conversation, oldest first. */
export function conversationHistory(db: DB, userId: number, limit = 200): ChatEntryRow[] {
  // The inner query picks the newest rows and the outer one turns them round: with ids 1 to 5 and
  // a limit of 2 it picks 5 and 4, then returns 4 and 5.
  return db
    .prepare<[number, number], ChatEntryRow>(
      'SELECT * FROM (SELECT * FROM chat_log WHERE user_id = ? ORDER BY id DESC LIMIT ?) ORDER BY id',
    )
    .all(userId, limit)
}

/**
 * The grouped subquery finds the newest message id per user, and the joins add that message and
 * the user, so a user without messages does not appear. Unread counts the user's own messages
 * above read_id, or above 0 when nothing was read yet: with user messages 11 and 13, a desk
 * message 12 and read_id 11, unread is 1.
 */
export function conversations(db: DB, limit = 100): ConversationRow[] {
  return db
    .prepare<[number], ConversationRow>(
      `SELECT u.id AS user_id, u.nickname, u.mobile, u.head_img,
              l.id AS last_id, l.type AS last_type, l.msg AS last_msg, l.direction AS last_direction,
              l.created_at AS last_at,
              (SELECT COUNT(*) FROM chat_log x WHERE x.user_id = u.id AND x.direction = 'user'
                 AND x.id > COALESCE((SELECT read_id FROM chat_desk_reads r WHERE r.user_id = u.id), 0)) AS unread
       FROM (SELECT user_id, MAX(id) AS last_id FROM chat_log GROUP BY user_id) t
       JOIN chat_log l ON l.id = t.last_id
       JOIN users u ON u.id = t.user_id
       ORDER BY l.id DESC LIMIT ?`,
    )
    .all(limit)
}

/**
 * Moves the mark to the newest id of either direction; later messages get higher ids and so count
 * as unread. An empty conversation writes nothing.
 */
export function markConversationRead(db: DB, userId: number): void {
  const last = db
    .prepare<[number], { id: number | null }>('SELECT MAX(id) AS id FROM chat_log WHERE user_id = ?')
    .get(userId)?.id
  if (!last) return
  db.prepare(
    'INSERT INTO chat_desk_reads (user_id, read_id) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET read_id = excluded.read_id',
  ).run(userId, last)
}

export function shopperName(
  db: DB,
  userId: number,
): { nickname: string; mobile: string | null; head_img: string } | null {
  return (
    db
      .prepare<[number], { nickname: string; mobile: string | null; head_img: string }>(
        'SELECT nickname, mobile, head_img FROM users WHERE id = ?',
      )
      .get(userId) ?? null
  )
}

/** True when the picture was uploaded from the desk (uploads without an owner). */
export function isDeskUpload(db: DB, relativePath: string): boolean {
  return !!db.prepare('SELECT 1 FROM uploads WHERE path = ? AND user_id IS NULL').get(relativePath)
}

/**
 * The NULL user_id is what isDeskUpload looks for, so an upload stored with a user's id would not
 * pass as a desk picture.
 */
export function recordDeskUpload(db: DB, relativePath: string, mime: string, size: number): void {
  db.prepare('INSERT INTO uploads (user_id, path, mime, size) VALUES (NULL, ?, ?, ?)').run(
    relativePath,
    mime,
    size,
  )
}
