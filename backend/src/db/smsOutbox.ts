/*
 * Keeps messages in the sms_outbox table: adding one returns the id the database gave it, and
 * reading returns the newest rows first, by that id and not by created_at.
 */
import type { Db } from './database.ts'

export interface OutboxEntry {
  id: number
  mobile: string
  purpose: number
  text: string
  created_at: number
}

export async function addToOutbox(
  db: Db,
  mobile: string,
  purpose: number,
  text: string,
  now = Date.now(),
): Promise<number> {
  const row = await db
    .insertInto('sms_outbox')
    .values({ mobile, purpose, text, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function recentOutbox(db: Db, limit = 50): Promise<OutboxEntry[]> {
  return db.selectFrom('sms_outbox').selectAll().orderBy('id', 'desc').limit(limit).execute()
}
