import type { DB } from './database.ts'

export interface SystemMessageRow {
  id: number
  title: string
  content: string
  create_time: string
}

// A message is the user's when it went to everybody or to them alone.
const VISIBLE = '(m.user_id IS NULL OR m.user_id = @user)'

/** System messages addressed to the user (or to everybody) that the user has not read. */
export function countUnreadSystemMessages(db: DB, userId: number): number {
  return db
    .prepare<[number, number], { n: number }>(
      `SELECT COUNT(*) AS n FROM system_messages m
       WHERE (m.user_id IS NULL OR m.user_id = ?)
         AND NOT EXISTS (SELECT 1 FROM system_message_reads r WHERE r.message_id = m.id AND r.user_id = ?)`,
    )
    .get(userId, userId)!.n
}

/** The newest message the user may see; without a user, the newest one to everybody. */
export function newestSystemMessage(db: DB, userId: number | null): SystemMessageRow | null {
  const row = db
    .prepare<{ user: number | null }, SystemMessageRow>(
      `SELECT m.id, m.title, m.content, m.create_time FROM system_messages m
       WHERE ${VISIBLE} ORDER BY m.create_time DESC, m.id DESC LIMIT 1`,
    )
    .get({ user: userId })
  return row ?? null
}

/** One page of the user's messages, newest first; the ones returned count as read from now on. */
export function readSystemMessagePage(
  db: DB,
  userId: number,
  page: number,
  pageSize: number,
): { rows: SystemMessageRow[]; total: number } {
  return db.transaction(() => {
    const total = db
      .prepare<{ user: number }, { n: number }>(
        `SELECT COUNT(*) AS n FROM system_messages m WHERE ${VISIBLE}`,
      )
      .get({ user: userId })!.n
    const rows = db
      .prepare<{ user: number; limit: number; offset: number }, SystemMessageRow>(
        `SELECT m.id, m.title, m.content, m.create_time FROM system_messages m WHERE ${VISIBLE}
         ORDER BY m.create_time DESC, m.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ user: userId, limit: pageSize, offset: (page - 1) * pageSize })
    const mark = db.prepare('INSERT OR IGNORE INTO system_message_reads (message_id, user_id) VALUES (?, ?)')
    for (const row of rows) mark.run(row.id, userId)
    return { rows, total }
  })()
}

export interface ProblemRow {
  id: number
  title: string
  content: string
}

export function listProblems(db: DB): ProblemRow[] {
  return db.prepare<[], ProblemRow>('SELECT id, title, content FROM problems ORDER BY sort, id').all()
}
