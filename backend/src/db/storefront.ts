import type { DB } from './database.ts'
import type { GoodsRow } from './catalogue.ts'
import { STORE_OPEN } from './stores.ts'

export interface AdRow {
  id: number
  title: string
  thumb: string
  href: string
}

export function listAds(db: DB, typeid: number, partnerId: number): AdRow[] {
  return db
    .prepare<[number, number], AdRow>(
      `SELECT id, title, thumb, href FROM ads
       WHERE typeid = ? AND (partner_id = ? OR partner_id = 0) AND is_show = 1
       ORDER BY sort, id`,
    )
    .all(typeid, partnerId)
}

export function siteSetting(db: DB, key: string): string {
  return (
    db.prepare<[string], { value: string }>('SELECT value FROM site_settings WHERE key = ?').get(key)
      ?.value ?? ''
  )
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

export function listCities(db: DB): CityRow[] {
  return db
    .prepare<[number], CityRow>(
      `SELECT c.id, c.name, c.spell, c.shortname, c.letter, c.partner_id, c.lat, c.lng
       FROM cities c JOIN partners p ON p.id = c.partner_id AND p.status = ?
       ORDER BY c.letter, c.sort, c.id`,
    )
    .all(STORE_OPEN)
}

export function topCategories(db: DB): { id: number; name: string; thumb: string }[] {
  return db
    .prepare<[], { id: number; name: string; thumb: string }>(
      'SELECT id, name, thumb FROM categories WHERE parent_id = 0 AND is_show = 1 ORDER BY sort, id',
    )
    .all()
}

export function hotGoods(db: DB, partnerId: number, limit: number): GoodsRow[] {
  return db
    .prepare<[number, number], GoodsRow>(
      `SELECT * FROM goods WHERE partner_id = ? AND is_on_sale = 1 AND is_hot = 1
       ORDER BY sort, id LIMIT ?`,
    )
    .all(partnerId, limit)
}

/** "Guess you like": best sellers first; id breaks ties so pages never overlap. */
export function suggestedGoods(
  db: DB,
  partnerId: number,
  offset: number,
  limit: number,
): { rows: GoodsRow[]; total: number } {
  const total = db
    .prepare<[number], { n: number }>(
      'SELECT COUNT(*) AS n FROM goods WHERE partner_id = ? AND is_on_sale = 1',
    )
    .get(partnerId)!.n
  const rows = db
    .prepare<[number, number, number], GoodsRow>(
      `SELECT * FROM goods WHERE partner_id = ? AND is_on_sale = 1
       ORDER BY sales_sum DESC, id LIMIT ? OFFSET ?`,
    )
    .all(partnerId, limit, offset)
  return { rows, total }
}

/** A content column (about us, agreements …) by its category id. */
export function contentColumn(
  db: DB,
  categoryId: number,
): { title: string; content: string; cat_img: string } | null {
  return (
    db
      .prepare<[number], { title: string; content: string; cat_img: string }>(
        'SELECT title, content, cat_img FROM content_columns WHERE category_id = ?',
      )
      .get(categoryId) ?? null
  )
}
