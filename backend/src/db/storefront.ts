/*
 * Supplies the storefront's read-only data: adverts, settings, cities, categories, goods and
 * content columns. Advert windows are stored as UTC text, so the current time is put into the same
 * form and compared as text. The advert list and the search for the next window edge use that form
 * alike, which lets a caller learn when a list it has fetched may change. Lists end their sorting
 * with id, so rows that tie on the other columns keep a fixed order.
 */
import type { Db } from './database.ts'
import type { GoodsRow } from './catalogue.ts'
import { fromStoredUtc, storedUtc } from './storedTime.ts'
import { STORE_OPEN } from './stores.ts'

export interface AdRow {
  id: number
  title: string
  thumb: string
  href: string
}

/** The adverts of a place shown now: on, and inside their time window. */
export async function listAds(
  db: Db,
  typeid: number,
  partnerId: number,
  now: Date = new Date(),
): Promise<AdRow[]> {
  // The window includes its start and excludes its end: an advert until 10:00:00 is still listed
  // at 09:59:59 and gone at 10:00:00. A null bound leaves that side open. Rows with partner_id 0
  // are returned for every store, beside the store's own.
  const at = storedUtc(now)
  return db
    .selectFrom('ads')
    .select(['id', 'title', 'thumb', 'href'])
    .where('typeid', '=', typeid)
    .where('partner_id', 'in', [partnerId, 0])
    .where('is_show', '=', 1)
    .where((eb) => eb.or([eb('show_from', 'is', null), eb('show_from', '<=', at)]))
    .where((eb) => eb.or([eb('show_until', 'is', null), eb('show_until', '>', at)]))
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/**
 * A missing key and a key stored with an empty value both give '', so callers cannot tell them
 * apart.
 */
export async function siteSetting(db: Db, key: string): Promise<string> {
  const row = await db.selectFrom('site_settings').select('value').where('key', '=', key).executeTakeFirst()
  return row?.value ?? ''
}

export interface CityRow {
  id: number
  name: string
  spell: string
  shortname: string
  letter: string
  partner_id: number
  lat: string
  lng: string
}

export async function listCities(db: Db): Promise<CityRow[]> {
  // The join condition also requires an open store, so a city disappears from the list while its
  // store has any other status.
  return db
    .selectFrom('cities as c')
    .innerJoin('partners as p', (join) =>
      join.onRef('p.id', '=', 'c.partner_id').on('p.status', '=', STORE_OPEN),
    )
    .select(['c.id', 'c.name', 'c.spell', 'c.shortname', 'c.letter', 'c.partner_id', 'c.lat', 'c.lng'])
    .orderBy('c.letter')
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
}

export async function topCategories(db: Db): Promise<{ id: number; name: string; thumb: string }[]> {
  // A parent_id of 0 marks a top-level category.
  return db
    .selectFrom('categories')
    .select(['id', 'name', 'thumb'])
    .where('parent_id', '=', 0)
    .where('is_show', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function hotGoods(db: Db, partnerId: number, limit: number): Promise<GoodsRow[]> {
  return (await db
    .selectFrom('goods')
    .selectAll()
    .where('partner_id', '=', partnerId)
    .where('is_on_sale', '=', 1)
    .where('is_hot', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .execute()) as GoodsRow[]
}

/** "Guess you like": best sellers first; id breaks ties so pages never overlap. */
export async function suggestedGoods(
  db: Db,
  partnerId: number,
  offset: number,
  limit: number,
): Promise<{ rows: GoodsRow[]; total: number }> {
  // Kysely builders are immutable, so both queries can extend this one without affecting each
  // other. Sharing it keeps the total under the same conditions as the rows; the total ignores
  // offset and limit.
  const onSale = db.selectFrom('goods').where('partner_id', '=', partnerId).where('is_on_sale', '=', 1)
  const [rows, total] = await Promise.all([
    onSale.selectAll().orderBy('sales_sum', 'desc').orderBy('id').limit(limit).offset(offset).execute(),
    onSale.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows: rows as GoodsRow[], total: Number(total.n) }
}

/** A content column (about us, agreements …) by its category id. */
export async function contentColumn(
  db: Db,
  categoryId: number,
): Promise<{ title: string; content: string; cat_img: string } | null> {
  const row = await db
    .selectFrom('content_columns')
    .select(['title', 'content', 'cat_img'])
    .where('category_id', '=', categoryId)
    .executeTakeFirst()
  return row ?? null
}

/** The next instant after `now` at which an advert's window opens or closes; null when none will. */
export async function nextAdWindowEdge(db: Db, now: Date = new Date()): Promise<Date | null> {
  // Stored times have whole seconds, so the fraction of now is dropped. The comparison below is
  // strict, so an edge falling in the current second is already past.
  const at = storedUtc(now)
  // Finds the earliest future start and the earliest future end separately, over the shown adverts
  // of all places and stores.
  const [from, until] = await Promise.all(
    (['show_from', 'show_until'] as const).map((column) =>
      db
        .selectFrom('ads')
        .select((eb) => eb.fn.min(column).as('edge'))
        .where('is_show', '=', 1)
        .where(column, '>', at)
        .executeTakeFirst(),
    ),
  )
  // A column with no future edge yields null and is filtered out. The text format sorts in time
  // order, so the first element is the earliest: a start at 10:00:00 and an end at 09:30:00 on the
  // same day give 09:30:00.
  const edges = [from?.edge, until?.edge].filter((e): e is string => typeof e === 'string').sort()
  return edges[0] ? fromStoredUtc(edges[0]) : null
}
