import type { DB } from './database.ts'

// The SMS codes sent to phones, kept by salted hash; the latest of a phone and purpose is the live one.

export interface CodeRow {
  id: number
  code_hash: string
  salt: string
  sent_at: number
  expires_at: number
  wrong_tries: number
  used_at: number | null
}

export interface NewCode {
  mobile: string
  purpose: number
  codeHash: string
  salt: string
  sentAt: number
  expiresAt: number
}

export function latestCode(db: DB, mobile: string, purpose: number): CodeRow | undefined {
  return db
    .prepare<[string, number], CodeRow>(
      'SELECT * FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY sent_at DESC, id DESC LIMIT 1',
    )
    .get(mobile, purpose)
}

/** Codes sent to the phone after `since`, over all purposes. */
export function countCodesSince(db: DB, mobile: string, since: number): number {
  return db
    .prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND sent_at > ?',
    )
    .get(mobile, since)!.n
}

export function insertCode(db: DB, c: NewCode): number {
  const { lastInsertRowid } = db
    .prepare(
      'INSERT INTO sms_codes (mobile, purpose, code_hash, salt, sent_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(c.mobile, c.purpose, c.codeHash, c.salt, c.sentAt, c.expiresAt)
  return Number(lastInsertRowid)
}

export function deleteCode(db: DB, id: number): void {
  db.prepare('DELETE FROM sms_codes WHERE id = ?').run(id)
}

/** Ends every unused code of the phone and purpose but `keptId`. */
export function retireOtherCodes(db: DB, mobile: string, purpose: number, keptId: number, now: number): void {
  db.prepare(
    'UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND purpose = ? AND used_at IS NULL AND id <> ?',
  ).run(now, mobile, purpose, keptId)
}

export function setWrongTries(db: DB, id: number, tries: number): void {
  db.prepare('UPDATE sms_codes SET wrong_tries = ? WHERE id = ?').run(tries, id)
}

export function markCodeUsed(db: DB, id: number, now: number): void {
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, id)
}
