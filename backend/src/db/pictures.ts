import type { Db, SqliteCalls } from './database.ts'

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

/** Registers the picture of the path, replacing an earlier record of it (the seeds' own writer). */
export function savePicture(db: SqliteCalls, p: StoredPicture): void {
  db.prepare(
    `INSERT OR REPLACE INTO pictures (path, label, hue, shape, width, height, emoji, badge, caption)
     VALUES (@path, @label, @hue, @shape, @width, @height, @emoji, @badge, @caption)`,
  ).run(p)
}

export async function findPicture(db: Db, path: string): Promise<StoredPicture | undefined> {
  const row = await db.selectFrom('pictures').selectAll().where('path', '=', path).executeTakeFirst()
  return row as StoredPicture | undefined
}

/** Every registered picture, by path. */
export async function allPictures(db: Db): Promise<StoredPicture[]> {
  const rows = await db.selectFrom('pictures').selectAll().orderBy('path').execute()
  return rows as StoredPicture[]
}
