import type { DB } from './database.ts'

// The pictures shoppers uploaded; each belongs to its uploader alone.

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
