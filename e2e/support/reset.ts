import { database } from './database'
import { seedAll } from '../../backend/src/db/database.ts'

/**
 * Puts the running stand-in's data back to the demo seed, so that a test file starts from the
 * same store whatever the files before it ordered, moved or deleted. The schema stays; every row
 * goes, ids start again at 1, and the seeds run as on a fresh database.
 */
export function resetDatabase(): void {
  const db = database()
  const tables = db
    .prepare<[], { name: string }>(
      `SELECT name FROM sqlite_master
        WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'`,
    )
    .all()
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      for (const { name } of tables) db.prepare(`DELETE FROM "${name.replaceAll('"', '""')}"`).run()
      const sequences = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get()
      if (sequences) db.prepare('DELETE FROM sqlite_sequence').run()
    })()
  } finally {
    db.pragma('foreign_keys = ON')
  }
  seedAll(db)
}
