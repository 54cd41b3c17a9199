import type { Db } from './database.ts'
import { localClockText } from './localClock.ts'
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

export async function listFeedbackTypes(db: Db): Promise<FeedbackTypeRow[]> {
  return db.selectFrom('feedback_types').select(['id', 'title']).orderBy('sort').orderBy('id').execute()
}

/** How many of the ids are uploads of this user (each id counted once). */
export async function countOwnUploads(db: Db, userId: number, ids: readonly number[]): Promise<number> {
  if (ids.length === 0) return 0
  const row = await db
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('id', 'in', ids)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Feedback the user submitted within the last `seconds`. */
export async function recentFeedbackCount(
  db: Db,
  userId: number,
  seconds: number,
  now: Date = new Date(),
): Promise<number> {
  const row = await db
    .selectFrom('feedback')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', localClockText(new Date(now.getTime() - seconds * 1000)))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Stores a feedback; its pictures are for the store's eyes only from now on. */
export async function insertFeedback(
  db: Db,
  userId: number,
  input: FeedbackInput,
  now: Date = new Date(),
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const thumb = input.uploadIds.join(',')
    const { id } = await trx
      .insertInto('feedback')
      .values({
        user_id: userId,
        type: input.type,
        body: input.body,
        contact: input.contact,
        thumb,
        created_at: localClockText(now),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await markPrivate(trx, await feedbackPictures(trx, thumb))
    return id
  })
}

/** The newest feedback first, for the store's console. */
export async function listFeedback(db: Db, limit = 100): Promise<FeedbackRow[]> {
  return db
    .selectFrom('feedback as f')
    .leftJoin('users as u', 'u.id', 'f.user_id')
    .select((eb) => [
      'f.id',
      'f.user_id',
      eb.fn.coalesce('u.mobile', eb.val('')).as('mobile'),
      'f.type',
      'f.body',
      'f.contact',
      'f.thumb',
      'f.created_at',
    ])
    .orderBy('f.id', 'desc')
    .limit(limit)
    .execute()
}

/** Relative paths of the uploads a feedback names, in its order. */
export async function feedbackPictures(db: Db, thumb: string): Promise<string[]> {
  const ids = thumb
    .split(',')
    .filter((s) => /^\d+$/.test(s))
    .map(Number)
  if (ids.length === 0) return []
  const rows = await db.selectFrom('uploads').select(['id', 'path']).where('id', 'in', ids).execute()
  const byId = new Map(rows.map((r) => [r.id, r.path]))
  return ids.flatMap((id) => byId.get(id) ?? [])
}
