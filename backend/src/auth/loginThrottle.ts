/*
 * Limits password guessing with one login_attempts row per phone number, holding the count, the
 * window start and any lock. Callers run assertNotLocked before checking a password, because
 * recordFailure does not itself refuse a locked number. A wrong password then goes to
 * recordFailure, and clearFailures drops the row.
 */
import type { DB } from '../db/database.ts'
import { ApiFailure } from '../envelope.ts'

// Wrong passwords are counted per phone number within a window; the fifth locks the number for a while.
export const MAX_PASSWORD_FAILURES = 5
export const FAILURE_WINDOW_MS = 15 * 60_000
export const LOCK_MS = 15 * 60_000

export const LOCKED_MESSAGE = `密码错误次数过多，请${LOCK_MS / 60_000}分钟后再试`

interface AttemptRow {
  failures: number
  window_start: number
  locked_until: number | null
}

function row(db: DB, mobile: string): AttemptRow | undefined {
  return db
    .prepare<[string], AttemptRow>(
      'SELECT failures, window_start, locked_until FROM login_attempts WHERE mobile = ?',
    )
    .get(mobile)
}

export function assertNotLocked(db: DB, mobile: string, now = Date.now()): void {
  const r = row(db, mobile)
  if (r?.locked_until && now < r.locked_until) throw new ApiFailure(LOCKED_MESSAGE)
}

/** Counts a wrong password and returns the message for the shopper. */
export function recordFailure(db: DB, mobile: string, wrongMessage: string, now = Date.now()): string {
  const r = row(db, mobile)
  // Counting restarts with no row, an expired window or an ended lock. The window runs from its
  // first failure and is not extended by later ones.
  const fresh =
    !r || now - r.window_start >= FAILURE_WINDOW_MS || (r.locked_until !== null && now >= r.locked_until)
  const failures = fresh ? 1 : r.failures + 1
  // The failure that brings the count from 4 to 5 sets the lock.
  const lockedUntil = failures >= MAX_PASSWORD_FAILURES ? now + LOCK_MS : null
  db.prepare(
    `INSERT INTO login_attempts (mobile, failures, window_start, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT(mobile) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
                                       locked_until = excluded.locked_until`,
  ).run(mobile, failures, fresh ? now : r.window_start, lockedUntil)
  if (lockedUntil) return LOCKED_MESSAGE
  // The hint appears from the third failure (5 - 3 = 2 left); the first two give the plain
  // message.
  const left = MAX_PASSWORD_FAILURES - failures
  return left <= 2 ? `${wrongMessage}，还可尝试${left}次` : wrongMessage
}

export function clearFailures(db: DB, mobile: string): void {
  db.prepare('DELETE FROM login_attempts WHERE mobile = ?').run(mobile)
}
