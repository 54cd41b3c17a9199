import { chatLogValues, type ChatEntryInput } from '../chatLog.ts'
import type { SqliteCalls } from '../database.ts'

/** The seed's own writer of a chat message: seeds fill the SQLite connection synchronously. */
export function seedChatEntry(db: SqliteCalls, entry: ChatEntryInput): void {
  db.prepare(
    `INSERT INTO chat_log (user_id, partner_id, kf_id, direction, type, msg, msg_id, created_at, delivered_at)
     VALUES (@user_id, @partner_id, @kf_id, @direction, @type, @msg, @msg_id, @created_at, @delivered_at)`,
  ).run(chatLogValues(entry))
}
