import { pictureRecord, type Picture } from '../../pictures/pictures.ts'
import type { SqliteCalls as Db } from '../database.ts'

/**
 * Registers a demo picture on the seeding connection and returns the path to store; the file is
 * composed when first asked for. The seeds write synchronously, so they keep their own writer.
 */
export function seedPicture(db: Db, picture: Picture): string {
  const record = pictureRecord(picture)
  db.prepare(
    `INSERT OR REPLACE INTO pictures (path, label, hue, shape, width, height, emoji, badge, caption)
     VALUES (@path, @label, @hue, @shape, @width, @height, @emoji, @badge, @caption)`,
  ).run(record)
  return record.path
}
