import { sql } from 'kysely'
import type { Db, SqliteConnection } from './database.ts'

// PostgreSQL takes at most 65,535 parameters in one statement.
const MAX_PARAMETERS = 30_000

/**
 * Copies every table of a seeded SQLite database into a PostgreSQL one of the same schema, in the
 * order the tables were created (so a row's references exist before it), then moves each identity
 * past the copied ids.
 */
export async function copySeededStore(from: SqliteConnection, to: Db): Promise<void> {
  const tables = from
    .prepare<[], { name: string }>(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
         AND name NOT IN ('schema_migrations', 'schema_seeds') ORDER BY rowid`,
    )
    .all()
  for (const { name } of tables) {
    const rows = from.prepare<[], Record<string, unknown>>(`SELECT * FROM "${name}"`).all()
    if (rows.length === 0) continue
    const perStatement = Math.max(1, Math.floor(MAX_PARAMETERS / Object.keys(rows[0]!).length))
    for (let start = 0; start < rows.length; start += perStatement) {
      // Table names come from the schema itself, never from outside input.
      await to
        .insertInto(name as never)
        .values(rows.slice(start, start + perStatement) as never)
        .execute()
    }
  }
  const identities = await sql<{ table_name: string }>`
    SELECT table_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`.execute(to)
  for (const { table_name } of identities.rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${table_name}, 'id'),
      (SELECT COALESCE(MAX(id), 0) + 1 FROM ${sql.table(table_name)}), false)`.execute(to)
  }
}
