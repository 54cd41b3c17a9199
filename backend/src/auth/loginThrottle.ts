import type { Db } from '../db/database.ts'
import { addLoginFailure, clearLoginAttempts, loginAttempts } from '../db/loginAttempts.ts'
import { ApiFailure } from '../envelope.ts'

// Wrong passwords are counted per phone number within a window; the fifth locks the number for a while.
export const MAX_PASSWORD_FAILURES = 5
export const FAILURE_WINDOW_MS = 15 * 60_000
export const LOCK_MS = 15 * 60_000

export const LOCKED_MESSAGE = `密码错误次数过多，请${LOCK_MS / 60_000}分钟后再试`

export async function assertNotLocked(db: Db, mobile: string, now = Date.now()): Promise<void> {
  const r = await loginAttempts(db, mobile)
  if (r?.locked_until && now < r.locked_until) throw new ApiFailure(LOCKED_MESSAGE)
}

/** Counts a wrong password and returns the message for the shopper. */
export async function recordFailure(
  db: Db,
  mobile: string,
  wrongMessage: string,
  now = Date.now(),
): Promise<string> {
  const { failures, locked_until } = await addLoginFailure(
    db,
    mobile,
    { maxFailures: MAX_PASSWORD_FAILURES, windowMs: FAILURE_WINDOW_MS, lockMs: LOCK_MS },
    now,
  )
  if (locked_until !== null) return LOCKED_MESSAGE
  const left = MAX_PASSWORD_FAILURES - failures
  return left <= 2 ? `${wrongMessage}，还可尝试${left}次` : wrongMessage
}

export async function clearFailures(db: Db, mobile: string): Promise<void> {
  await clearLoginAttempts(db, mobile)
}
