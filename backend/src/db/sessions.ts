import type { DB } from './database.ts'

// The sessions table: one row per signed-in token, kept by its hash only.

export interface SessionRow {
  id: number
  user_id: number
  superseded_at: string | null
  /** Days since the session began and since it was last used. */
  age_days: number
  idle_days: number
}

/** Adds the session; every older live session of the account is marked superseded in the same step. */
export function replaceSessions(db: DB, userId: number, tokenHash: string): void {
  db.transaction(() => {
    db.prepare(
      "UPDATE sessions SET superseded_at = datetime('now') WHERE user_id = ? AND superseded_at IS NULL",
    ).run(userId)
    db.prepare('INSERT INTO sessions (user_id, token_hash) VALUES (?, ?)').run(userId, tokenHash)
  })()
}

/** Deletes every session of the account whose hash is not `keptHash`. */
export function deleteOtherSessions(db: DB, userId: number, keptHash: string): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash != ?').run(userId, keptHash)
}

/** Deletes the session of the hash; the account it belonged to, if any. */
export function deleteSessionByHash(db: DB, tokenHash: string): number | undefined {
  return db
    .prepare<[string], { user_id: number }>('DELETE FROM sessions WHERE token_hash = ? RETURNING user_id')
    .get(tokenHash)?.user_id
}

export function sessionByHash(db: DB, tokenHash: string): SessionRow | undefined {
  return db
    .prepare<[string], SessionRow>(
      `SELECT id, user_id, superseded_at,
              julianday('now') - julianday(created_at) AS age_days,
              julianday('now') - julianday(COALESCE(last_seen_at, created_at)) AS idle_days
         FROM sessions WHERE token_hash = ?`,
    )
    .get(tokenHash)
}

export function deleteSession(db: DB, id: number): void {
  db.prepare('DELETE FROM sessions WHERE id = ?').run(id)
}

export function touchSession(db: DB, id: number): void {
  db.prepare("UPDATE sessions SET last_seen_at = datetime('now') WHERE id = ?").run(id)
}
