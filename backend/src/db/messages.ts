import type { DB } from './database.ts'

/** System messages addressed to the user (or to everybody) that the user has not read. */
export function countUnreadSystemMessages(db: DB, userId: number): number {
  return db
    .prepare<[number, number], { n: number }>(
      `SELECT COUNT(*) AS n FROM system_messages m
       WHERE (m.user_id IS NULL OR m.user_id = ?)
         AND NOT EXISTS (SELECT 1 FROM system_message_reads r WHERE r.message_id = m.id AND r.user_id = ?)`,
    )
    .get(userId, userId)!.n
}
