/*
 * Reads and changes the rows of the categories table, along with the figures that show how much a
 * category is used. A new or moved category gets its place from nextSort, after the siblings
 * already there, while setSiblingOrder rewrites the places from 1. deleteCategory removes the row
 * without looking at what hangs on it, so childCount and categoryUses are the figures to consult
 * first.
 */
import type { Db } from './database.ts'

// The console's writes of the two-level categories tree (parent_id 0: a top category).

export interface CategoryRow {
  id: number
  parent_id: number
  name: string
  thumb: string
  sort: number
  is_show: number
}

/** Every category, siblings in their order, with the count of goods filed directly under each. */
export async function allCategories(db: Db): Promise<(CategoryRow & { goods: number })[]> {
  const [rows, counts] = await Promise.all([
    db
      .selectFrom('categories')
      .select(['id', 'parent_id', 'name', 'thumb', 'sort', 'is_show'])
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('goods')
      .select((eb) => ['cat_id', eb.fn.countAll<number>().as('n')])
      .groupBy('cat_id')
      .execute(),
  ])
  // A category without goods has no group in the counts, hence the fallback to 0. Goods of a
  // subcategory are not added to its parent's count.
  const byCat = new Map(counts.map((c) => [c.cat_id, Number(c.n)]))
  return rows.map((r) => ({ ...r, goods: byCat.get(r.id) ?? 0 }))
}

export async function categoryById(db: Db, id: number): Promise<CategoryRow | undefined> {
  return db
    .selectFrom('categories')
    .select(['id', 'parent_id', 'name', 'thumb', 'sort', 'is_show'])
    .where('id', '=', id)
    .executeTakeFirst()
}

async function nextSort(db: Db, parentId: number): Promise<number> {
  const row = await db
    .selectFrom('categories')
    .select((eb) => eb.fn.max('sort').as('top'))
    .where('parent_id', '=', parentId)
    .executeTakeFirst()
  // Without siblings the maximum is null and the first place is 1; siblings at 1, 2 and 5 give 6,
  // so gaps are not filled.
  return Number(row?.top ?? 0) + 1
}

export interface CategoryInput {
  parentId: number
  name: string
  thumb: string
  shown: boolean
}

export async function insertCategory(db: Db, c: CategoryInput): Promise<number> {
  const row = await db
    .insertInto('categories')
    .values({
      parent_id: c.parentId,
      name: c.name,
      thumb: c.thumb,
      is_show: c.shown ? 1 : 0,
      sort: await nextSort(db, c.parentId),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Changes a category; one moved under another parent goes last among its new siblings. */
export async function updateCategory(db: Db, id: number, c: CategoryInput, moved: boolean): Promise<void> {
  // `moved` is taken as given, not compared with the stored parent: when false, the row keeps its
  // old sort even if parentId differs. An id without a row changes nothing and raises no error.
  await db
    .updateTable('categories')
    .set({
      parent_id: c.parentId,
      name: c.name,
      thumb: c.thumb,
      is_show: c.shown ? 1 : 0,
      ...(moved ? { sort: await nextSort(db, c.parentId) } : {}),
    })
    .where('id', '=', id)
    .execute()
}

/** Numbers the siblings 1… in the order given. Run inside a transaction. */
export async function setSiblingOrder(trx: Db, ids: readonly number[]): Promise<void> {
  // Ids 7, 3, 9 get sorts 1, 2, 3. Each row is its own update, so without a transaction a failure
  // midway would leave a half-numbered order. Siblings left out of `ids` keep their old sort and
  // may tie with a new one.
  for (const [i, id] of ids.entries())
    await trx
      .updateTable('categories')
      .set({ sort: i + 1 })
      .where('id', '=', id)
      .execute()
}

export async function childCount(db: Db, id: number): Promise<number> {
  const row = await db
    .selectFrom('categories')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('parent_id', '=', id)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Goods and recipes filed under the category. */
export async function categoryUses(db: Db, id: number): Promise<{ goods: number; recipes: number }> {
  const [goods, recipes] = await Promise.all([
    db
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('cat_id', '=', id)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('recipes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('cat_id', '=', id)
      .executeTakeFirstOrThrow(),
  ])
  return { goods: Number(goods.n), recipes: Number(recipes.n) }
}

export async function deleteCategory(db: Db, id: number): Promise<void> {
  await db.deleteFrom('categories').where('id', '=', id).execute()
}
