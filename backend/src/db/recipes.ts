import type { RecipeIngredient, RecipeRecord, RecipeSummary } from '@velisto/contract'
import { likePattern, pageOf, type Page } from './catalogue.ts'
import type { DB } from './database.ts'
import { formatCents } from '@velisto/contract'

export const RECIPES_PER_PAGE = 10
export const DEFAULT_HOT_TITLE = '热门菜谱'
const HOT_LIMIT = 10

interface RecipeRow {
  id: number
  partner_id: number
  cat_id: number
  name: string
  thumb: string
  body: string
}

// A recipe is visible to a store when it is shown and either shared (partner 0) or the store's own.
const VISIBLE = 'r.is_show = 1 AND (r.partner_id = 0 OR r.partner_id = @partnerId)'

const summary = (row: { id: number; name: string; thumb: string }): RecipeSummary => ({
  aid: row.id,
  name: row.name,
  thumb: row.thumb,
})

export function hotTitle(db: DB, partnerId: number): string {
  return (
    db
      .prepare<[number], { hot_title: string }>(
        'SELECT hot_title FROM recipe_store_settings WHERE partner_id = ?',
      )
      .get(partnerId)?.hot_title || DEFAULT_HOT_TITLE
  )
}

export function hotRecipes(db: DB, partnerId: number): RecipeSummary[] {
  return db
    .prepare<[{ partnerId: number; limit: number }], RecipeRow>(
      `SELECT r.* FROM recipes r WHERE ${VISIBLE} AND r.is_hot = 1 ORDER BY r.sort, r.id LIMIT @limit`,
    )
    .all({ partnerId, limit: HOT_LIMIT })
    .map(summary)
}

export interface RecipeQuery {
  partnerId: number
  /** A top category; undefined for every category. */
  cid?: number
  /** Matched literally against the recipe's and its ingredients' names. */
  keyword: string
  page: number
}

export function listRecipes(db: DB, q: RecipeQuery): Page<RecipeSummary> {
  const where = [VISIBLE]
  const params: Record<string, unknown> = { partnerId: q.partnerId }
  if (q.cid !== undefined) {
    where.push('r.cat_id = @cid')
    params.cid = q.cid
  }
  if (q.keyword !== '') {
    where.push(
      `(r.name LIKE @pattern ESCAPE '\\' OR EXISTS (SELECT 1 FROM recipe_ingredients i
         WHERE i.recipe_id = r.id AND i.name LIKE @pattern ESCAPE '\\'))`,
    )
    params.pattern = likePattern(q.keyword)
  }
  const clause = where.join(' AND ')
  const total = db
    .prepare<[Record<string, unknown>], { n: number }>(`SELECT COUNT(*) AS n FROM recipes r WHERE ${clause}`)
    .get(params)!.n
  const rows = db
    .prepare<[Record<string, unknown>], RecipeRow>(
      `SELECT r.* FROM recipes r WHERE ${clause} ORDER BY r.sort, r.id LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit: RECIPES_PER_PAGE, offset: (q.page - 1) * RECIPES_PER_PAGE })
  return pageOf(rows.map(summary), total, q.page, RECIPES_PER_PAGE)
}

export function findRecipe(db: DB, recipeId: number, partnerId: number): RecipeRow | undefined {
  return db
    .prepare<[{ id: number; partnerId: number }], RecipeRow>(
      `SELECT r.* FROM recipes r WHERE r.id = @id AND ${VISIBLE}`,
    )
    .get({ id: recipeId, partnerId })
}

/** A shown recipe of any store, for the share page that a friend without a store opens. */
export function findShownRecipe(db: DB, recipeId: number): RecipeRow | undefined {
  return db.prepare<[number], RecipeRow>('SELECT * FROM recipes WHERE id = ? AND is_show = 1').get(recipeId)
}

export function ingredientNames(db: DB, recipeId: number): string[] {
  return db
    .prepare<[number], { name: string }>(
      'SELECT name FROM recipe_ingredients WHERE recipe_id = ? ORDER BY sort, id',
    )
    .all(recipeId)
    .map((r) => r.name)
}

/** The ingredients in order, each with the asking store's goods on sale (sold-out ones included). */
export function ingredientsOf(db: DB, recipeId: number, partnerId: number): RecipeIngredient[] {
  const groups = db
    .prepare<[number], { id: number; name: string }>(
      'SELECT id, name FROM recipe_ingredients WHERE recipe_id = ? ORDER BY sort, id',
    )
    .all(recipeId)
  const goods = db.prepare<
    [number, number],
    {
      id: number
      thumb: string
      name: string
      little_name: string
      shop_price_cents: number
      market_price_cents: number
      stock: number
    }
  >(
    `SELECT g.id, g.thumb, g.name, g.little_name, g.shop_price_cents, g.market_price_cents, g.stock
       FROM recipe_ingredient_goods l JOIN goods g ON g.id = l.goods_id
      WHERE l.ingredient_id = ? AND g.partner_id = ? AND g.is_on_sale = 1
      ORDER BY l.sort, g.id`,
  )
  return groups.map((group) => ({
    name: group.name,
    list: goods.all(group.id, partnerId).map((g) => ({
      id: g.id,
      thumb: g.thumb,
      name: g.name,
      adslogan: g.little_name,
      shop_price: formatCents(g.shop_price_cents),
      market_price: formatCents(g.market_price_cents),
      stock: g.stock,
    })),
  }))
}

export function isStarred(db: DB, userId: number, recipeId: number): boolean {
  return !!db.prepare('SELECT 1 FROM recipe_stars WHERE user_id = ? AND recipe_id = ?').get(userId, recipeId)
}

export function recipeRecord(db: DB, row: RecipeRow, partnerId: number, userId: number | null): RecipeRecord {
  return {
    aid: row.id,
    name: row.name,
    thumb: row.thumb,
    body: row.body,
    is_star: userId !== null && isStarred(db, userId, row.id) ? 1 : 0,
    goods: ingredientsOf(db, row.id, partnerId),
  }
}

/** Stars or un-stars; true when the recipe is starred afterwards. */
export function toggleStar(db: DB, userId: number, recipeId: number): boolean {
  return db.transaction(() => {
    const removed = db
      .prepare('DELETE FROM recipe_stars WHERE user_id = ? AND recipe_id = ?')
      .run(userId, recipeId).changes
    if (removed > 0) return false
    db.prepare('INSERT INTO recipe_stars (user_id, recipe_id) VALUES (?, ?)').run(userId, recipeId)
    return true
  })()
}

/** The caller's starred recipes, newest star first, with their ingredients' names. */
export function starredRecipes(db: DB, userId: number, partnerId: number, page: number): Page<RecipeSummary> {
  const params = { userId, partnerId }
  const from = `FROM recipe_stars s JOIN recipes r ON r.id = s.recipe_id WHERE s.user_id = @userId AND ${VISIBLE}`
  const total = db.prepare<[typeof params], { n: number }>(`SELECT COUNT(*) AS n ${from}`).get(params)!.n
  const rows = db
    .prepare<[Record<string, unknown>], RecipeRow & { goods_name: string | null }>(
      `SELECT r.*, (SELECT group_concat(name, '、') FROM
          (SELECT i.name FROM recipe_ingredients i WHERE i.recipe_id = r.id ORDER BY i.sort, i.id)) AS goods_name
       ${from} ORDER BY s.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit: RECIPES_PER_PAGE, offset: (page - 1) * RECIPES_PER_PAGE })
  return pageOf(
    rows.map((row) => ({ ...summary(row), goods_name: row.goods_name ?? '' })),
    total,
    page,
    RECIPES_PER_PAGE,
  )
}
