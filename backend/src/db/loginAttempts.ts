import type { DB } from './database.ts'

// Wrong passwords counted per phone number (or other key), with the lock they lead to.

export interface AttemptRow {
  failures: number
  window_start: number
  locked_until: number | null
}

export function loginAttempts(db: DB, key: string): AttemptRow | undefined {
  return db
    .prepare<[string], AttemptRow>(
      'SELECT failures, window_start, locked_until FROM login_attempts WHERE mobile = ?',
    )
    .get(key)
}

export function saveLoginAttempts(db: DB, key: string, a: AttemptRow): void {
  db.prepare(
    `INSERT INTO login_attempts (mobile, failures, window_start, locked_until) VALUES (?, ?, ?, ?)
     ON CONFLICT(mobile) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start,
                                       locked_until = excluded.locked_until`,
  ).run(key, a.failures, a.window_start, a.locked_until)
}

export function clearLoginAttempts(db: DB, key: string): void {
  db.prepare('DELETE FROM login_attempts WHERE mobile = ?').run(key)
}
