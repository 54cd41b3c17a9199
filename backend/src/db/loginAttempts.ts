import { sql } from 'kysely'
import type { Db } from './database.ts'

// Wrong passwords counted per phone number (or other key), with the lock they lead to.

export interface AttemptRow {
  failures: number
  window_start: number
  locked_until: number | null
}

export interface FailureRules {
  maxFailures: number
  windowMs: number
  lockMs: number
}

export async function loginAttempts(db: Db, key: string): Promise<AttemptRow | undefined> {
  return db
    .selectFrom('login_attempts')
    .select(['failures', 'window_start', 'locked_until'])
    .where('mobile', '=', key)
    .executeTakeFirst()
}

/**
 * Counts one failure in a single statement, so failures at the same moment each count: a window
 * that is over (or a lock that has run out) starts again at this one, and the failure that reaches
 * the limit locks the key. The count and lock as they now stand.
 */
export async function addLoginFailure(
  db: Db,
  key: string,
  rules: FailureRules,
  now: number,
): Promise<AttemptRow> {
  const fresh = sql<boolean>`(login_attempts.window_start <= ${now - rules.windowMs}
    OR (login_attempts.locked_until IS NOT NULL AND login_attempts.locked_until <= ${now}))`
  const failures = sql<number>`CASE WHEN ${fresh} THEN 1 ELSE login_attempts.failures + 1 END`
  const lockUntil = sql<number>`CAST(${now + rules.lockMs} AS BIGINT)`
  return db
    .insertInto('login_attempts')
    .values({
      mobile: key,
      failures: 1,
      window_start: now,
      locked_until: rules.maxFailures <= 1 ? now + rules.lockMs : null,
    })
    .onConflict((oc) =>
      oc.column('mobile').doUpdateSet({
        failures,
        window_start: sql<number>`CASE WHEN ${fresh} THEN CAST(${now} AS BIGINT)
          ELSE login_attempts.window_start END`,
        locked_until: sql<number | null>`CASE WHEN ${failures} >= ${rules.maxFailures} THEN ${lockUntil}
          ELSE NULL END`,
      }),
    )
    .returning(['failures', 'window_start', 'locked_until'])
    .executeTakeFirstOrThrow()
}

export async function clearLoginAttempts(db: Db, key: string): Promise<void> {
  await db.deleteFrom('login_attempts').where('mobile', '=', key).execute()
}
