import type { Db } from './database.ts'
import { storedUtc } from './storedTime.ts'

// Pictures staff uploaded through the console, each with its thumbnail.

export async function insertConsolePicture(
  db: Db,
  p: { path: string; thumbPath: string; staffId: number; width: number; height: number },
): Promise<void> {
  await db
    .insertInto('console_pictures')
    .values({
      path: p.path,
      thumb_path: p.thumbPath,
      staff_id: p.staffId,
      width: p.width,
      height: p.height,
      created_at: storedUtc(),
    })
    .execute()
}

/** The thumbnails of those of the paths that are console pictures, by path. */
export async function thumbnailsOf(db: Db, paths: readonly string[]): Promise<Map<string, string>> {
  if (paths.length === 0) return new Map()
  const rows = await db
    .selectFrom('console_pictures')
    .select(['path', 'thumb_path'])
    .where('path', 'in', [...paths])
    .execute()
  return new Map(rows.map((r) => [r.path, r.thumb_path]))
}
