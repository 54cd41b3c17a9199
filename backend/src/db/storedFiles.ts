import type { Db } from './database.ts'

// Files kept in the database, by their path below the data folder, for instances that share no disk.

/** Stores the file's bytes under `path`, replacing what was stored there. */
export async function putStoredFile(db: Db, path: string, bytes: Buffer): Promise<void> {
  await db
    .insertInto('stored_files')
    .values({ path, bytes })
    .onConflict((oc) => oc.column('path').doUpdateSet({ bytes }))
    .execute()
}

export async function storedFile(db: Db, path: string): Promise<Buffer | null> {
  const row = await db.selectFrom('stored_files').select('bytes').where('path', '=', path).executeTakeFirst()
  return row ? Buffer.from(row.bytes) : null
}

export async function deleteStoredFile(db: Db, path: string): Promise<void> {
  await db.deleteFrom('stored_files').where('path', '=', path).execute()
}
