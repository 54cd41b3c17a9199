import type { DB } from './database.ts'

// The pictures shoppers uploaded; each belongs to its uploader alone.

// Who may see an upload. A fresh upload is 'open': only its uploader knows its random name, and the
// screen that picked it shows it from that name. Attached to a business licence, a refund proof or
// a feedback it turns 'private': served only through an address signed for its owner or for the
// store's operator, since a picture element cannot carry the session header. Used as an avatar or a
// review picture it turns 'public' for good, whatever else it is attached to: others see it there.

export type UploadAccess = 'open' | 'private' | 'public'

export function insertUpload(db: DB, userId: number, path: string, mime: string, size: number): number {
  return Number(
    db
      .prepare('INSERT INTO uploads (user_id, path, mime, size) VALUES (?, ?, ?, ?)')
      .run(userId, path, mime, size).lastInsertRowid,
  )
}

/** True when `path` is an upload of that user (e.g. before accepting it as an avatar). */
export function isUploadOf(db: DB, userId: number, relativePath: string): boolean {
  return !!db.prepare('SELECT 1 FROM uploads WHERE path = ? AND user_id = ?').get(relativePath, userId)
}

/** The stored path of the user's upload by id; null for anyone else's or none. */
export function uploadPathOf(db: DB, userId: number, uploadId: number): string | null {
  return (
    db
      .prepare<[number, number], { path: string }>('SELECT path FROM uploads WHERE id = ? AND user_id = ?')
      .get(uploadId, userId)?.path ?? null
  )
}

export function accessOf(db: DB, path: string): UploadAccess | null {
  return (
    db.prepare<[string], { access: UploadAccess }>('SELECT access FROM uploads WHERE path = ?').get(path)
      ?.access ?? null
  )
}

export function ownerOf(db: DB, path: string): number | null {
  return (
    db.prepare<[string], { user_id: number | null }>('SELECT user_id FROM uploads WHERE path = ?').get(path)
      ?.user_id ?? null
  )
}

/** Keeps these uploads to their owner and the operator from now on (a public one stays public). */
export function markPrivate(db: DB, paths: readonly string[]): void {
  const mark = db.prepare("UPDATE uploads SET access = 'private' WHERE path = ? AND access = 'open'")
  for (const p of paths) mark.run(p)
}

export function markPublic(db: DB, paths: readonly string[]): void {
  const mark = db.prepare("UPDATE uploads SET access = 'public' WHERE path = ?")
  for (const p of paths) mark.run(p)
}
