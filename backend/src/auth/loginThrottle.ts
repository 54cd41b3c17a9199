import type { DB } from '../db/database.ts'
import { clearLoginAttempts, loginAttempts, saveLoginAttempts } from '../db/loginAttempts.ts'
import { ApiFailure } from '../envelope.ts'

// Wrong passwords are counted per phone number within a window; the fifth locks the number for a while.
export const MAX_PASSWORD_FAILURES = 5
export const FAILURE_WINDOW_MS = 15 * 60_000
export const LOCK_MS = 15 * 60_000

export const LOCKED_MESSAGE = `密码错误次数过多，请${LOCK_MS / 60_000}分钟后再试`

export function assertNotLocked(db: DB, mobile: string, now = Date.now()): void {
  const r = loginAttempts(db, mobile)
  if (r?.locked_until && now < r.locked_until) throw new ApiFailure(LOCKED_MESSAGE)
}

/** Counts a wrong password and returns the message for the shopper. */
export function recordFailure(db: DB, mobile: string, wrongMessage: string, now = Date.now()): string {
  const r = loginAttempts(db, mobile)
  const fresh =
    !r || now - r.window_start >= FAILURE_WINDOW_MS || (r.locked_until !== null && now >= r.locked_until)
  const failures = fresh ? 1 : r.failures + 1
  const lockedUntil = failures >= MAX_PASSWORD_FAILURES ? now + LOCK_MS : null
  saveLoginAttempts(db, mobile, {
    failures,
    window_start: fresh ? now : r.window_start,
    locked_until: lockedUntil,
  })
  if (lockedUntil) return LOCKED_MESSAGE
  const left = MAX_PASSWORD_FAILURES - failures
  return left <= 2 ? `${wrongMessage}，还可尝试${left}次` : wrongMessage
}

export function clearFailures(db: DB, mobile: string): void {
  clearLoginAttempts(db, mobile)
}
