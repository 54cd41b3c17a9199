import type { Db } from './database.ts'
import type { Notifier } from './notifications.ts'

// The catalogue reads (goods, lists, reviews, the home screen) are answered from each instance's
// cache. Every write that changes what they answer calls catalogueChanged: the count kept in the
// database moves on, and a notice tells every instance to drop what it keeps.

export const CATALOGUE_CHANNEL = 'velisto_catalogue'

interface Watcher {
  notifier: Notifier
  /** Drops this instance's kept answers at once, before its own notice comes back. */
  drop: () => void
}

// The servers on a database, found by the database's adapter, which its transactions share: the
// writers deep in the order flow hold the database, not the server's parts.
const watchersOf = new WeakMap<object, Set<Watcher>>()
const keyOf = (db: Db): object => db.getExecutor().adapter

/** Lets catalogueChanged(db) reach this server's cache and notifier; returns the detach. */
export function publishCatalogueChanges(db: Db, notifier: Notifier, drop: () => void): () => void {
  const key = keyOf(db)
  let watchers = watchersOf.get(key)
  if (!watchers) watchersOf.set(key, (watchers = new Set()))
  const watcher = { notifier, drop }
  watchers.add(watcher)
  return () => watchers.delete(watcher)
}

/** The count of catalogue changes so far. */
export async function catalogueVersion(db: Db): Promise<number> {
  const row = await db
    .selectFrom('catalogue_version')
    .select('version')
    .where('id', '=', 1)
    .executeTakeFirst()
  return Number(row?.version ?? 0)
}

/**
 * Records that the catalogue's data changed and tells every instance. Call it once the change is
 * committed, with the outer database: a notice sent from inside an open transaction would have the
 * other instances read (and keep) the old data again. Never fails the write it follows, which
 * already took place; a notice that could not be sent is reported as a warning.
 */
export async function catalogueChanged(db: Db): Promise<void> {
  try {
    const row = await db
      .insertInto('catalogue_version')
      .values({ id: 1, version: 1 })
      .onConflict((oc) =>
        oc.column('id').doUpdateSet((eb) => ({ version: eb('catalogue_version.version', '+', 1) })),
      )
      .returning('version')
      .executeTakeFirstOrThrow()
    const watchers = [...(watchersOf.get(keyOf(db)) ?? [])]
    // This instance's next read shows the change whenever its own notice comes back.
    for (const watcher of watchers) watcher.drop()
    const payload = JSON.stringify({ version: Number(row.version) })
    for (const notifier of new Set(watchers.map((w) => w.notifier)))
      await notifier.publish(CATALOGUE_CHANNEL, payload)
  } catch (err) {
    process.emitWarning(`The catalogue change was not announced: ${(err as Error).message}`)
  }
}
