import type { Selectable } from 'kysely'
import { likeMatch, likePattern } from './catalogue.ts'
import type { Db } from './database.ts'
import type { AdsTable } from './schema.ts'

// The console's side of the adverts: every row of a place, shown or not, whatever its window.

export type AdTableRow = Selectable<AdsTable>

export interface AdWrite {
  partner_id: number
  typeid: number
  title: string
  thumb: string
  href: string
  sort: number
  is_show: number
  show_from: string | null
  show_until: string | null
}

export async function listPlaceAds(db: Db, typeid: number, partnerId: number | null): Promise<AdTableRow[]> {
  let query = db.selectFrom('ads').selectAll().where('typeid', '=', typeid)
  if (partnerId !== null) query = query.where('partner_id', '=', partnerId)
  return query.orderBy('sort').orderBy('id').execute()
}

export async function adById(db: Db, id: number): Promise<AdTableRow | undefined> {
  return db.selectFrom('ads').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function insertAd(db: Db, ad: AdWrite): Promise<AdTableRow> {
  return db.insertInto('ads').values(ad).returningAll().executeTakeFirstOrThrow()
}

export async function updateAd(db: Db, id: number, ad: AdWrite): Promise<AdTableRow | undefined> {
  return db.updateTable('ads').set(ad).where('id', '=', id).returningAll().executeTakeFirst()
}

export async function deleteAd(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('ads').where('id', '=', id).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

/** The sort after the last advert of the place and store. */
export async function nextAdSort(db: Db, typeid: number, partnerId: number): Promise<number> {
  const row = await db
    .selectFrom('ads')
    .select((eb) => eb.fn.max('sort').as('last'))
    .where('typeid', '=', typeid)
    .where('partner_id', '=', partnerId)
    .executeTakeFirst()
  return Number(row?.last ?? 0) + 1
}

/**
 * Puts the adverts in the order given (sort 1, 2, …), all or none: every id must be an advert of
 * one place and one store, and together they must be all of its adverts.
 */
export async function reorderAds(db: Db, ids: readonly number[]): Promise<AdTableRow[] | null> {
  return db.transaction().execute(async (trx) => {
    const first = await adById(trx, ids[0] ?? 0)
    if (!first) return null
    const all = await listPlaceAds(trx, first.typeid, first.partner_id)
    const given = new Set(ids)
    if (given.size !== ids.length || all.length !== ids.length || all.some((ad) => !given.has(ad.id)))
      return null
    for (const [i, id] of ids.entries())
      await trx
        .updateTable('ads')
        .set({ sort: i + 1 })
        .where('id', '=', id)
        .execute()
    return listPlaceAds(trx, first.typeid, first.partner_id)
  })
}

export async function storeNames(db: Db): Promise<{ id: number; name: string }[]> {
  return db.selectFrom('partners').select(['id', 'name']).orderBy('id').execute()
}

export async function goodsNames(db: Db, ids: readonly number[]): Promise<Map<number, string>> {
  if (!ids.length) return new Map()
  const rows = await db
    .selectFrom('goods')
    .select(['id', 'name'])
    .where('id', 'in', [...ids])
    .execute()
  return new Map(rows.map((r) => [r.id, r.name]))
}

export async function categoryNames(db: Db, ids: readonly number[]): Promise<Map<number, string>> {
  if (!ids.length) return new Map()
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('id', 'in', [...ids])
    .execute()
  return new Map(rows.map((r) => [r.id, r.name]))
}

/** A goods of the store an advert may open, with whether it is on the shelf. */
export async function linkableGoods(db: Db, id: number, partnerId: number) {
  return db
    .selectFrom('goods')
    .select(['id', 'name', 'is_on_sale'])
    .where('id', '=', id)
    .where('partner_id', '=', partnerId)
    .executeTakeFirst()
}

/** A category the category tab can open: a shown top category. */
export async function linkableCategory(db: Db, id: number) {
  return db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('id', '=', id)
    .where('parent_id', '=', 0)
    .where('is_show', '=', 1)
    .executeTakeFirst()
}

/** Goods on the shelf whose name holds `q`, for picking an advert's target. */
export async function findLinkGoods(db: Db, partnerId: number, q: string, limit: number) {
  let query = db
    .selectFrom('goods')
    .select(['id', 'name'])
    .where('is_on_sale', '=', 1)
    .where((eb) => likeMatch(eb.ref('name'), likePattern(q)))
  if (partnerId !== 0) query = query.where('partner_id', '=', partnerId)
  return query.orderBy('sort').orderBy('id').limit(limit).execute()
}

export async function topCategoryNames(db: Db) {
  return db
    .selectFrom('categories')
    .select(['id', 'name'])
    .where('parent_id', '=', 0)
    .where('is_show', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}
