import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database.ts'
import {
  deleteOtherSessions,
  deleteSession,
  deleteSessionByHash,
  replaceSessions,
  sessionByHash,
  touchSession,
} from '../db/sessions.ts'
import type { Notifier } from '../db/notifications.ts'
import { findUserById, type UserRow } from '../db/users.ts'

export type { UserRow } from '../db/users.ts'

export const TOKEN_HEADER = 'x-user-token'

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
const endedListeners = new WeakMap<Db, Set<EndedListener>>()
const sharedThrough = new WeakMap<Db, Notifier>()

/** Tells `listener` of every session of this database that ends from now on (open sockets close then). */
export function onSessionsEnded(db: Db, listener: EndedListener): () => void {
  let set = endedListeners.get(db)
  if (!set) endedListeners.set(db, (set = new Set()))
  set.add(listener)
  return () => set.delete(listener)
}

/**
 * What a notice of ended sessions carries to the other instances: the user, and the hashes of the
 * sessions that ended or the one kept (every other ended) — never a token.
 */
interface EndedNotice {
  userId: number
  elsewhere: boolean
  ended?: string[]
  kept?: string
}

function endedFrom(notice: EndedNotice): EndedSessions {
  const { userId, elsewhere, ended, kept } = notice
  return {
    userId,
    elsewhere,
    ended: ended ? (hash) => ended.includes(hash) : (hash) => hash !== (kept ?? ''),
  }
}

function tellListeners(db: Db, ended: EndedSessions): void {
  for (const listener of endedListeners.get(db) ?? []) listener(ended)
}

/**
 * Sessions ended through any instance on the database reach this one's listeners: its sockets of
 * those sessions close too. Returns the stop.
 */
export function shareEndedSessions(db: Db, notifier: Notifier): () => void {
  sharedThrough.set(db, notifier)
  const stop = notifier.subscribe('velisto_sessions', (payload) => {
    let notice: EndedNotice
    try {
      notice = JSON.parse(payload) as EndedNotice
    } catch {
      return
    }
    if (!Number.isSafeInteger(notice.userId)) return
    tellListeners(db, endedFrom(notice))
  })
  return () => {
    stop()
    if (sharedThrough.get(db) === notifier) sharedThrough.delete(db)
  }
}

async function tellEnded(db: Db, notice: EndedNotice): Promise<void> {
  const notifier = sharedThrough.get(db)
  // The notifier tells this instance's listeners too, at once.
  if (notifier) await notifier.publish('velisto_sessions', JSON.stringify(notice))
  else tellListeners(db, endedFrom(notice))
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
export async function issueSession(db: Db, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const kept = hashToken(token)
  await replaceSessions(db, userId, kept)
  await tellEnded(db, { userId, elsewhere: true, kept })
  return token
}

/** Ends every session of the account but `keepToken` (a password change or reset). */
export async function endOtherSessions(db: Db, userId: number, keepToken?: string): Promise<void> {
  const kept = keepToken ? hashToken(keepToken) : ''
  await deleteOtherSessions(db, userId, kept)
  await tellEnded(db, { userId, elsewhere: false, kept })
}

/** Ends one session (log out); the token then reads as unknown. */
export async function endSession(db: Db, token: string): Promise<void> {
  const hash = hashToken(token)
  const userId = await deleteSessionByHash(db, hash)
  if (userId !== undefined) await tellEnded(db, { userId, elsewhere: false, ended: [hash] })
}

export async function lookupSession(
  db: Db,
  token: string | undefined,
  lifetime: SessionLifetime = DEFAULT_SESSION_LIFETIME,
): Promise<SessionLookup> {
  if (!token) return { state: 'none' }
  const tokenHash = hashToken(token)
  const row = await sessionByHash(db, tokenHash)
  if (!row) return { state: 'unknown' }
  if (row.superseded_at) return { state: 'superseded', userId: row.user_id }
  if (row.age_days > lifetime.maxDays || row.idle_days > lifetime.idleDays) {
    // A token taken from a phone long out of use opens nothing.
    await deleteSession(db, row.id)
    await tellEnded(db, { userId: row.user_id, elsewhere: false, ended: [tokenHash] })
    return { state: 'unknown' }
  }
  if (row.idle_days * 86_400 > TOUCH_EVERY_SECONDS) {
    await touchSession(db, row.id)
  }
  const user = await findUserById(db, row.user_id)
  return user ? { state: 'active', user, tokenHash } : { state: 'unknown' }
}
