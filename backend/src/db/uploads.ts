import type { Db } from './database.ts'

// The pictures shoppers uploaded; each belongs to its uploader alone.

// Who may see an upload. A fresh upload is 'open': only its uploader knows its random name, and the
// screen that picked it shows it from that name. Attached to a business licence, a refund proof or
// a feedback it turns 'private': served only through an address signed for its owner or for the
// store's operator, since a picture element cannot carry the session header. Used as an avatar or a
// review picture it turns 'public' for good, whatever else it is attached to: others see it there.

export type UploadAccess = 'open' | 'private' | 'public'

export async function insertUpload(
  db: Db,
  userId: number,
  path: string,
  mime: string,
  size: number,
): Promise<number> {
  const row = await db
    .insertInto('uploads')
    .values({ user_id: userId, path, mime, size })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** True when `path` is an upload of that user (e.g. before accepting it as an avatar). */
export async function isUploadOf(db: Db, userId: number, relativePath: string): Promise<boolean> {
  const row = await db
    .selectFrom('uploads')
    .select('id')
    .where('path', '=', relativePath)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return !!row
}

/** The stored path of the user's upload by id; null for anyone else's or none. */
export async function uploadPathOf(db: Db, userId: number, uploadId: number): Promise<string | null> {
  const row = await db
    .selectFrom('uploads')
    .select('path')
    .where('id', '=', uploadId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row?.path ?? null
}

export async function accessOf(db: Db, path: string): Promise<UploadAccess | null> {
  const row = await db.selectFrom('uploads').select('access').where('path', '=', path).executeTakeFirst()
  return (row?.access as UploadAccess | undefined) ?? null
}

export async function ownerOf(db: Db, path: string): Promise<number | null> {
  const row = await db.selectFrom('uploads').select('user_id').where('path', '=', path).executeTakeFirst()
  return row?.user_id ?? null
}

/** Keeps these uploads to their owner and the operator from now on (a public one stays public). */
export async function markPrivate(db: Db, paths: readonly string[]): Promise<void> {
  if (paths.length === 0) return
  await db
    .updateTable('uploads')
    .set({ access: 'private' })
    .where('path', 'in', [...paths])
    .where('access', '=', 'open')
    .execute()
}

export async function markPublic(db: Db, paths: readonly string[]): Promise<void> {
  if (paths.length === 0) return
  await db
    .updateTable('uploads')
    .set({ access: 'public' })
    .where('path', 'in', [...paths])
    .execute()
}
