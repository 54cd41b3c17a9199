import type { DB } from './database.ts'

export interface OutboxEntry {
  id: number
  mobile: string
  purpose: number
  text: string
  created_at: number
}

export function addToOutbox(db: DB, mobile: string, purpose: number, text: string, now = Date.now()): number {
  const { lastInsertRowid } = db
    .prepare('INSERT INTO sms_outbox (mobile, purpose, text, created_at) VALUES (?, ?, ?, ?)')
    .run(mobile, purpose, text, now)
  return Number(lastInsertRowid)
}

export function recentOutbox(db: DB, limit = 50): OutboxEntry[] {
  return db.prepare<[number], OutboxEntry>('SELECT * FROM sms_outbox ORDER BY id DESC LIMIT ?').all(limit)
}
