import { sql } from 'kysely'
import type { Db, SqliteConnection } from './database.ts'

// PostgreSQL takes at most 65,535 parameters in one statement.
const MAX_PARAMETERS = 30_000

/**
 * Copies every table of a seeded SQLite database into a PostgreSQL one of the same schema, each
 * table after the tables it references (so a row's references exist before it), each table's rows
 * in the order they were written, then moves each identity past the copied ids.
 */
export async function copySeededStore(from: SqliteConnection, to: Db): Promise<void> {
  for (const name of tablesInReferenceOrder(from)) {
    // Table names come from the schema itself, never from outside input.
    const rows = from.prepare<[], Record<string, unknown>>(`SELECT * FROM "${name}" ORDER BY rowid`).all()
    if (rows.length === 0) continue
    const perStatement = Math.max(1, Math.floor(MAX_PARAMETERS / Object.keys(rows[0]!).length))
    for (let start = 0; start < rows.length; start += perStatement) {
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

/** The store's tables, every one after those its foreign keys name (a table may name itself). */
export function tablesInReferenceOrder(db: SqliteConnection): string[] {
  const names = db
    .prepare<[], { name: string }>(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
         AND name NOT IN ('schema_migrations', 'schema_seeds') ORDER BY rowid`,
    )
    .all()
    .map((row) => row.name)
  const references = db.prepare<[string], { table: string }>(
    'SELECT DISTINCT "table" FROM pragma_foreign_key_list(?)',
  )
  const ordered: string[] = []
  const placed = new Set<string>()
  const visiting = new Set<string>()
  const place = (name: string) => {
    if (placed.has(name)) return
    if (visiting.has(name)) throw new Error(`Tables reference each other in a circle through ${name}`)
    visiting.add(name)
    for (const { table } of references.all(name)) if (table !== name) place(table)
    visiting.delete(name)
    placed.add(name)
    ordered.push(name)
  }
  names.forEach(place)
  return ordered
}
