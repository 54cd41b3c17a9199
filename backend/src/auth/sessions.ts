import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../db/database.ts'

export const TOKEN_HEADER = 'x-user-token'

export interface UserRow {
  id: number
  mobile: string | null
  password_hash: string | null
  nickname: string
  head_img: string
  sex: number
  birthday: string
  invite_code: string | null
  inviter_id: number | null
  reg_type: number
  is_info: number
  wx_openid: string | null
  created_at: string
  wx_unionid: string | null
  company_name: string
  real_name: string
  idcard: string
  business_img: string
  client_id: string
  app_system: number
}

export type SessionLookup =
  | { state: 'none' }
  | { state: 'unknown' }
  | { state: 'superseded'; userId: number }
  | { state: 'active'; user: UserRow; tokenHash: string }

/**
 * Sessions of one user that just ended. `elsewhere`: a newer sign-in superseded them; otherwise
 * they are gone (log out, a password change or reset).
 */
export interface EndedSessions {
  userId: number
  elsewhere: boolean
  /** True for the hash of a session token that ended now. */
  ended(tokenHash: string): boolean
}

type EndedListener = (ended: EndedSessions) => void
const endedListeners = new WeakMap<DB, Set<EndedListener>>()

/** Tells `listener` of every session of this database that ends from now on (open sockets close then). */
export function onSessionsEnded(db: DB, listener: EndedListener): () => void {
  let set = endedListeners.get(db)
  if (!set) endedListeners.set(db, (set = new Set()))
  set.add(listener)
  return () => set.delete(listener)
}

function tellEnded(db: DB, ended: EndedSessions): void {
  for (const listener of endedListeners.get(db) ?? []) listener(ended)
}

/** How long a session lasts: unused for `idleDays`, or at all for `maxDays`, and it ends. */
export interface SessionLifetime {
  idleDays: number
  maxDays: number
}

export const DEFAULT_SESSION_LIFETIME: SessionLifetime = { idleDays: 30, maxDays: 180 }

/** A session's last use is written at most this often, not on every request. */
const TOUCH_EVERY_SECONDS = 60

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Starts a session for the user; every older session of the account now reads as "logged in elsewhere". */
export function issueSession(db: DB, userId: number): string {
  const token = randomBytes(32).toString('base64url')
  db.transaction(() => {
    db.prepare(
      "UPDATE sessions SET superseded_at = datetime('now') WHERE user_id = ? AND superseded_at IS NULL",
    ).run(userId)
    db.prepare('INSERT INTO sessions (user_id, token_hash) VALUES (?, ?)').run(userId, hashToken(token))
  })()
  const kept = hashToken(token)
  tellEnded(db, { userId, elsewhere: true, ended: (hash) => hash !== kept })
  return token
}

/** Ends every session of the account but `keepToken` (a password change or reset). */
export function endOtherSessions(db: DB, userId: number, keepToken?: string): void {
  const kept = keepToken ? hashToken(keepToken) : ''
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash != ?').run(userId, kept)
  tellEnded(db, { userId, elsewhere: false, ended: (hash) => hash !== kept })
}

/** Ends one session (log out); the token then reads as unknown. */
export function endSession(db: DB, token: string): void {
  const hash = hashToken(token)
  const row = db
    .prepare<[string], { user_id: number }>('DELETE FROM sessions WHERE token_hash = ? RETURNING user_id')
    .get(hash)
  if (row) tellEnded(db, { userId: row.user_id, elsewhere: false, ended: (h) => h === hash })
}

interface SessionRow {
  id: number
  user_id: number
  superseded_at: string | null
  /** Days since the session began and since it was last used. */
  age_days: number
  idle_days: number
}

export function lookupSession(
  db: DB,
  token: string | undefined,
  lifetime: SessionLifetime = DEFAULT_SESSION_LIFETIME,
): SessionLookup {
  if (!token) return { state: 'none' }
  const tokenHash = hashToken(token)
  const row = db
    .prepare<[string], SessionRow>(
      `SELECT id, user_id, superseded_at,
              julianday('now') - julianday(created_at) AS age_days,
              julianday('now') - julianday(COALESCE(last_seen_at, created_at)) AS idle_days
         FROM sessions WHERE token_hash = ?`,
    )
    .get(tokenHash)
  if (!row) return { state: 'unknown' }
  if (row.superseded_at) return { state: 'superseded', userId: row.user_id }
  if (row.age_days > lifetime.maxDays || row.idle_days > lifetime.idleDays) {
    // A token taken from a phone long out of use opens nothing.
    db.prepare('DELETE FROM sessions WHERE id = ?').run(row.id)
    tellEnded(db, { userId: row.user_id, elsewhere: false, ended: (h) => h === tokenHash })
    return { state: 'unknown' }
  }
  if (row.idle_days * 86_400 > TOUCH_EVERY_SECONDS) {
    db.prepare("UPDATE sessions SET last_seen_at = datetime('now') WHERE id = ?").run(row.id)
  }
  const user = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(row.user_id)
  return user ? { state: 'active', user, tokenHash } : { state: 'unknown' }
}
