import type { DB, SqliteCalls } from './database.ts'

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

/** True when the picture is one of the user's conversation with the desk, sent by either side. */
export function isChatPictureOf(db: DB, userId: number, path: string): boolean {
  return !!db
    .prepare("SELECT 1 FROM chat_log WHERE user_id = ? AND type = 'img' AND msg = ?")
    .get(userId, `img[${path}]`)
}

/** The stored uploads of the user's conversation, each once. */
export function chatPicturesOf(db: DB, userId: number): string[] {
  return db
    .prepare<[number], { path: string }>(
      `SELECT DISTINCT substr(msg, 5, length(msg) - 5) AS path FROM chat_log
        WHERE user_id = ? AND type = 'img' AND msg LIKE 'img[uploads/%]'`,
    )
    .all(userId)
    .map((r) => r.path)
}

/** Stores one message; returns its row id, or null when a message of that msg_id is already stored. */
export function appendChatEntry(db: SqliteCalls, entry: ChatEntryInput): number | null {
  const result = db
    .prepare(
      `INSERT OR IGNORE INTO chat_log
         (user_id, partner_id, kf_id, direction, type, msg, msg_id, created_at, delivered_at)
       VALUES (@userId, @partnerId, @kfId, @direction, @type, @msg, @msgId,
         COALESCE(@createdAt, datetime('now', 'localtime')), @deliveredAt)`,
    )
    .run({
      ...entry,
      msgId: entry.msgId ?? null,
      createdAt: entry.createdAt ?? null,
      deliveredAt: entry.deliveredAt ?? null,
    })
  return result.changes === 0 ? null : Number(result.lastInsertRowid)
}

/** Marks the user's stored message as handed to its reader (the desk or the shopper's app). */
export function markChatEntryDelivered(db: DB, userId: number, id: number): boolean {
  return (
    db
      .prepare(
        `UPDATE chat_log SET delivered_at = datetime('now', 'localtime')
         WHERE id = ? AND user_id = ? AND delivered_at IS NULL`,
      )
      .run(id, userId).changes > 0
  )
}

/**
 * The user's conversation with the store's desk, oldest first: the latest `limit` messages, whichever
 * agent answered (a transfer between agents continues the same conversation).
 */
export function listConversation(
  db: DB,
  userId: number,
  options: { partnerId?: number; limit?: number } = {},
): ChatEntryRow[] {
  const rows = db
    .prepare<{ user: number; partner: number | null; limit: number }, ChatEntryRow>(
      `SELECT * FROM chat_log WHERE user_id = @user AND (@partner IS NULL OR partner_id = @partner)
       ORDER BY id DESC LIMIT @limit`,
    )
    .all({ user: userId, partner: options.partnerId ?? null, limit: options.limit ?? 200 })
  return rows.reverse()
}
