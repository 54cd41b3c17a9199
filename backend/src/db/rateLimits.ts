import { sql } from 'kysely'
import type { Db } from './database.ts'

// The counting windows of the per-client abuse limits, shared by every instance on the database.

export interface WindowCount {
  /** Hits within the window, this one included. */
  hits: number
  /** When the window ends, epoch milliseconds. */
  resetAt: number
}

/**
 * Counts one hit of `key` in one statement, so concurrent hits through any instance are all counted:
 * a new or ended window starts again at 1 and lasts `windowMs` from now.
 */
export async function countHit(
  db: Db,
  key: string,
  windowMs: number,
  now = Date.now(),
): Promise<WindowCount> {
  const row = await db
    .insertInto('rate_limit_hits')
    .values({ key, hits: 1, reset_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql<number>`CASE WHEN rate_limit_hits.reset_at <= ${now} THEN 1 ELSE rate_limit_hits.hits + 1 END`,
        reset_at: sql<number>`CASE WHEN rate_limit_hits.reset_at <= ${now} THEN ${now + windowMs} ELSE rate_limit_hits.reset_at END`,
      }),
    )
    .returning(['hits', 'reset_at'])
    .executeTakeFirstOrThrow()
  return { hits: Number(row.hits), resetAt: Number(row.reset_at) }
}

/** Forgets the windows that ended; returns how many. */
export async function dropEndedWindows(db: Db, now = Date.now()): Promise<number> {
  const result = await db.deleteFrom('rate_limit_hits').where('reset_at', '<=', now).executeTakeFirst()
  return Number(result.numDeletedRows)
}
