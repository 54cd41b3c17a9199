import type { DB, SqliteCalls } from './database.ts'

// The registered demo pictures: what each shows; the files are composed from these when first asked for.

export interface StoredPicture {
  path: string
  label: string
  hue: number
  shape: string
  width: number
  height: number
  emoji: string
  badge: string
  caption: string
}

/** Registers the picture of the path, replacing an earlier record of it. */
export function savePicture(db: SqliteCalls, p: StoredPicture): void {
  db.prepare(
    `INSERT OR REPLACE INTO pictures (path, label, hue, shape, width, height, emoji, badge, caption)
     VALUES (@path, @label, @hue, @shape, @width, @height, @emoji, @badge, @caption)`,
  ).run(p)
}

export function findPicture(db: DB, path: string): StoredPicture | undefined {
  return db.prepare<[string], StoredPicture>('SELECT * FROM pictures WHERE path = ?').get(path)
}

/** Every registered picture, by path. */
export function allPictures(db: DB): StoredPicture[] {
  return db.prepare<[], StoredPicture>('SELECT * FROM pictures ORDER BY path').all()
}
