import type { DB } from './database.ts'
import { markPrivate } from './uploads.ts'

export interface FeedbackTypeRow {
  id: number
  title: string
}

export interface FeedbackInput {
  type: string
  body: string
  contact: string
  uploadIds: number[]
}

export interface FeedbackRow {
  id: number
  user_id: number
  mobile: string
  type: string
  body: string
  contact: string
  thumb: string
  created_at: string
}

export function listFeedbackTypes(db: DB): FeedbackTypeRow[] {
  return db.prepare<[], FeedbackTypeRow>('SELECT id, title FROM feedback_types ORDER BY sort, id').all()
}

/** How many of the ids are uploads of this user (each id counted once). */
export function countOwnUploads(db: DB, userId: number, ids: readonly number[]): number {
  if (ids.length === 0) return 0
  return db
    .prepare<number[], { n: number }>(
      `SELECT COUNT(*) AS n FROM uploads WHERE user_id = ? AND id IN (${ids.map(() => '?').join(',')})`,
    )
    .get(userId, ...ids)!.n
}

/** Feedback the user submitted within the last `seconds`. */
export function recentFeedbackCount(db: DB, userId: number, seconds: number): number {
  return db
    .prepare<[number, string], { n: number }>(
      "SELECT COUNT(*) AS n FROM feedback WHERE user_id = ? AND created_at > datetime('now', 'localtime', ?)",
    )
    .get(userId, `-${seconds} seconds`)!.n
}

/** Stores a feedback; its pictures are for the store's eyes only from now on. */
export async function insertFeedback(db: DB, userId: number, input: FeedbackInput): Promise<number> {
  const thumb = input.uploadIds.join(',')
  const id = db.transaction(() => {
    const id = Number(
      db
        .prepare('INSERT INTO feedback (user_id, type, body, contact, thumb) VALUES (?, ?, ?, ?, ?)')
        .run(userId, input.type, input.body, input.contact, thumb).lastInsertRowid,
    )
    return id
  })()
  // query-layer: marked once the synchronous transaction has committed
  await markPrivate(db, feedbackPictures(db, thumb))
  return id
}

/** The newest feedback first, for the store's console. */
export function listFeedback(db: DB, limit = 100): FeedbackRow[] {
  return db
    .prepare<[number], FeedbackRow>(
      `SELECT f.id, f.user_id, COALESCE(u.mobile, '') AS mobile, f.type, f.body, f.contact, f.thumb, f.created_at
       FROM feedback f LEFT JOIN users u ON u.id = f.user_id ORDER BY f.id DESC LIMIT ?`,
    )
    .all(limit)
}

/** Relative paths of the uploads a feedback names, in its order. */
export function feedbackPictures(db: DB, thumb: string): string[] {
  const ids = thumb
    .split(',')
    .filter((s) => /^\d+$/.test(s))
    .map(Number)
  if (ids.length === 0) return []
  const rows = db
    .prepare<number[], { id: number; path: string }>(
      `SELECT id, path FROM uploads WHERE id IN (${ids.map(() => '?').join(',')})`,
    )
    .all(...ids)
  const byId = new Map(rows.map((r) => [r.id, r.path]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}
