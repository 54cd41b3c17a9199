/*
 * Reads partners and store_settings as one list and writes both in one transaction, and handles
 * the rows of cities on its own. A store may have no settings row yet: reading then fills in the
 * defaults, and the first update creates the row. City reads, inserts and updates share one column
 * list, so they all give back the same shape, and both city writes copy the name to the short
 * name.
 */
import type { Db } from './database.ts'
import { DEFAULT_STORE_SETTINGS, type StoreSettings } from './stores.ts'

// The stores' details and checkout settings, and the cities list, as the console writes them.

export interface StoreRow {
  id: number
  name: string
  address: string
  mobile: string
}

/**
 * Without time_zone here, an update keeps the stored zone and a first insert leaves it to the
 * column's default.
 */
export type StoreSettingsWrite = Omit<StoreSettings, 'partner_id' | 'time_zone'>

export async function consoleStores(db: Db): Promise<(StoreRow & { settings: StoreSettings })[]> {
  const [stores, settings] = await Promise.all([
    db.selectFrom('partners').select(['id', 'name', 'address', 'mobile']).orderBy('id').execute(),
    db.selectFrom('store_settings').selectAll().execute(),
  ])
  const byStore = new Map(settings.map((s) => [s.partner_id, s]))
  // A store 3 without a settings row reads as the defaults with partner_id 3; nothing is written
  // for it.
  return stores.map((s) => ({
    ...s,
    settings: byStore.get(s.id) ?? { partner_id: s.id, ...DEFAULT_STORE_SETTINGS },
  }))
}

/** Writes the store's details and settings together; false when there is no such store. */
export async function updateStore(
  db: Db,
  id: number,
  details: Omit<StoreRow, 'id'>,
  settings: StoreSettingsWrite,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const updated = await trx.updateTable('partners').set(details).where('id', '=', id).executeTakeFirst()
    // Kysely counts rows as bigint, and 0n === 0 is false, hence Number. Returning here keeps
    // settings from being inserted for an unknown store.
    if (Number(updated.numUpdatedRows) === 0) return false
    await trx
      .insertInto('store_settings')
      .values({ partner_id: id, ...settings })
      .onConflict((oc) => oc.column('partner_id').doUpdateSet(settings))
      .execute()
    return true
  })
}

export interface CityWrite {
  name: string
  spell: string
  letter: string
  partner_id: number
  sort: number
}

export interface ConsoleCityRow extends CityWrite {
  id: number
}

const CITY_COLUMNS = ['id', 'name', 'spell', 'letter', 'partner_id', 'sort'] as const

export async function consoleCities(db: Db): Promise<ConsoleCityRow[]> {
  return db
    .selectFrom('cities')
    .select(CITY_COLUMNS)
    .orderBy('letter')
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function consoleCity(db: Db, id: number): Promise<ConsoleCityRow | undefined> {
  return db.selectFrom('cities').select(CITY_COLUMNS).where('id', '=', id).executeTakeFirst()
}

// The short name the city list shows is the city's name; a new city has no map point until one is set.
export async function insertCity(db: Db, c: CityWrite): Promise<ConsoleCityRow> {
  return db
    .insertInto('cities')
    .values({ ...c, shortname: c.name })
    .returning(CITY_COLUMNS)
    .executeTakeFirstOrThrow()
}

/**
 * Undefined when no city has this id.
 */
export async function updateCity(db: Db, id: number, c: CityWrite): Promise<ConsoleCityRow | undefined> {
  return db
    .updateTable('cities')
    .set({ ...c, shortname: c.name })
    .where('id', '=', id)
    .returning(CITY_COLUMNS)
    .executeTakeFirst()
}

export async function deleteCity(db: Db, id: number): Promise<boolean> {
  const removed = await db.deleteFrom('cities').where('id', '=', id).executeTakeFirst()
  return Number(removed.numDeletedRows) > 0
}
