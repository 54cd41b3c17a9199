/*
 * Serves recipes to a store's shoppers: hot picks, a searchable paged list, single recipes with
 * the goods to buy for them, and each user's stars. Most recipe queries share the visibleIn
 * condition, so a store's lists and lookups agree on what it may show. Rows become the contract's
 * shapes here, through summary for lists and recipeRecord for a full recipe. recipeRecord works on
 * a row that a lookup has already returned and makes no visibility check of its own.
 */
import type { RecipeIngredient, RecipeRecord, RecipeSummary } from '@velisto/contract'
import type { ExpressionBuilder } from 'kysely'
import { likeMatch, likePattern, pageOf, type Page } from './catalogue.ts'
import type { Db } from './database.ts'
import type { Schema } from './schema.ts'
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

/**
 * Names the recipes table under its alias r, so that visibleIn type-checks in any query that uses
 * this alias.
 */
type RecipesScope = Schema & { r: Schema['recipes'] }

// A recipe is visible to a store when it is shown and either shared (partner 0) or the store's own.
function visibleIn(partnerId: number) {
  // Returns a callback for where(), so callers must select recipes as r. For store 7 it admits
  // shown recipes of partner 0 or 7.
  return (eb: ExpressionBuilder<RecipesScope, 'r'>) =>
    eb.and([eb('r.is_show', '=', 1), eb('r.partner_id', 'in', [0, partnerId])])
}

const summary = (row: { id: number; name: string; thumb: string }): RecipeSummary => ({
  aid: row.id,
  name: row.name,
  thumb: row.thumb,
})

export async function hotTitle(db: Db, partnerId: number): Promise<string> {
  const row = await db
    .selectFrom('recipe_store_settings')
    .select('hot_title')
    .where('partner_id', '=', partnerId)
    .executeTakeFirst()
  // An empty stored title falls back to the default just as a missing row does.
  return row?.hot_title || DEFAULT_HOT_TITLE
}

export async function hotRecipes(db: Db, partnerId: number): Promise<RecipeSummary[]> {
  const rows = await db
    .selectFrom('recipes as r')
    .select(['r.id', 'r.name', 'r.thumb'])
    .where(visibleIn(partnerId))
    .where('r.is_hot', '=', 1)
    .orderBy('r.sort')
    .orderBy('r.id')
    .limit(HOT_LIMIT)
    .execute()
  return rows.map(summary)
}

export interface RecipeQuery {
  partnerId: number
  /** A top category; undefined for every category. */
  cid?: number
  /** Matched literally against the recipe's and its ingredients' names. */
  keyword: string
  /**
   * Counted from 1: the offset is (page - 1) * 10, so page 3 skips 20 rows.
   */
  page: number
}

export async function listRecipes(db: Db, q: RecipeQuery): Promise<Page<RecipeSummary>> {
  let query = db.selectFrom('recipes as r').where(visibleIn(q.partnerId))
  const cid = q.cid
  // Tested against undefined, so a category id of 0 would still filter.
  if (cid !== undefined) query = query.where('r.cat_id', '=', cid)
  if (q.keyword !== '') {
    const pattern = likePattern(q.keyword)
    // The ingredient match is an exists test, not a join, so a recipe with several matching
    // ingredients is listed and counted once.
    query = query.where((eb) =>
      eb.or([
        likeMatch(eb.ref('r.name'), pattern),
        eb.exists(
          eb
            .selectFrom('recipe_ingredients as i')
            .select('i.id')
            .whereRef('i.recipe_id', '=', 'r.id')
            .where((ib) => likeMatch(ib.ref('i.name'), pattern)),
        ),
      ]),
    )
  }
  // Kysely builders are immutable, so the page and the total both grow from the same filtered
  // query without affecting each other. The id breaks ties in sort, which keeps recipes from
  // moving between pages.
  const [rows, total] = await Promise.all([
    query
      .select(['r.id', 'r.name', 'r.thumb'])
      .orderBy('r.sort')
      .orderBy('r.id')
      .limit(RECIPES_PER_PAGE)
      .offset((q.page - 1) * RECIPES_PER_PAGE)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return pageOf(rows.map(summary), Number(total.n), q.page, RECIPES_PER_PAGE)
}

const RECIPE_COLUMNS = ['r.id', 'r.partner_id', 'r.cat_id', 'r.name', 'r.thumb', 'r.body'] as const

export async function findRecipe(
  db: Db,
  recipeId: number,
  partnerId: number,
): Promise<RecipeRow | undefined> {
  return db
    .selectFrom('recipes as r')
    .select(RECIPE_COLUMNS)
    .where('r.id', '=', recipeId)
    .where(visibleIn(partnerId))
    .executeTakeFirst()
}

/** A shown recipe of any store, for the share page that a friend without a store opens. */
export async function findShownRecipe(db: Db, recipeId: number): Promise<RecipeRow | undefined> {
  // Leaves out the store condition on purpose of its callers' need for no store id, but a hidden
  // recipe is still not found.
  return db
    .selectFrom('recipes as r')
    .select(RECIPE_COLUMNS)
    .where('r.id', '=', recipeId)
    .where('r.is_show', '=', 1)
    .executeTakeFirst()
}

export async function ingredientNames(db: Db, recipeId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('recipe_ingredients')
    .select('name')
    .where('recipe_id', '=', recipeId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => r.name)
}

/** A recipe's ingredient lines in their order (the goods of each are read beside them). */
export function ingredientLines(db: Db, recipeId: number) {
  // The id is selected along with the name because ingredientsOf matches goods to their line by
  // it.
  return db
    .selectFrom('recipe_ingredients')
    .select(['id', 'name'])
    .where('recipe_id', '=', recipeId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** The ingredients in order, each with the asking store's goods on sale (sold-out ones included). */
export async function ingredientsOf(
  db: Db,
  recipeId: number,
  partnerId: number,
): Promise<RecipeIngredient[]> {
  // Goods are limited to the asking store, so one shared recipe offers different goods in each
  // store. One query fetches them for all ingredients, already in display order.
  const [groups, goods] = await Promise.all([
    ingredientLines(db, recipeId),
    db
      .selectFrom('recipe_ingredient_goods as l')
      .innerJoin('recipe_ingredients as i', 'i.id', 'l.ingredient_id')
      .innerJoin('goods as g', 'g.id', 'l.goods_id')
      .select([
        'l.ingredient_id',
        'g.id',
        'g.thumb',
        'g.name',
        'g.little_name',
        'g.shop_price_cents',
        'g.market_price_cents',
        'g.stock',
      ])
      .where('i.recipe_id', '=', recipeId)
      .where('g.partner_id', '=', partnerId)
      .where('g.is_on_sale', '=', 1)
      .orderBy('l.sort')
      .orderBy('g.id')
      .execute(),
  ])
  // Grouping starts from the ingredients, so one without goods on sale here stays in the recipe
  // with an empty list. The filter keeps the order of the query.
  return groups.map((group) => ({
    name: group.name,
    list: goods
      .filter((g) => g.ingredient_id === group.id)
      .map((g) => ({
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

export async function isStarred(db: Db, userId: number, recipeId: number): Promise<boolean> {
  const row = await db
    .selectFrom('recipe_stars')
    .select('recipe_id')
    .where('user_id', '=', userId)
    .where('recipe_id', '=', recipeId)
    .executeTakeFirst()
  return row !== undefined
}

export async function recipeRecord(
  db: Db,
  row: RecipeRow,
  partnerId: number,
  userId: number | null,
): Promise<RecipeRecord> {
  // A visitor who is not signed in has no user id, so no star is looked up and is_star becomes 0.
  const [starred, goods] = await Promise.all([
    userId === null ? false : isStarred(db, userId, row.id),
    ingredientsOf(db, row.id, partnerId),
  ])
  return {
    aid: row.id,
    name: row.name,
    thumb: row.thumb,
    body: row.body,
    is_star: starred ? 1 : 0,
    goods,
  }
}

/** Stars or un-stars; true when the recipe is starred afterwards. */
export async function toggleStar(db: Db, userId: number, recipeId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // The delete doubles as the test: a removed row means the recipe was starred and is now not,
    // so no separate read is needed.
    const removed = await trx
      .deleteFrom('recipe_stars')
      .where('user_id', '=', userId)
      .where('recipe_id', '=', recipeId)
      .executeTakeFirst()
    if (Number(removed.numDeletedRows) > 0) return false
    // If a concurrent request has stored the same star, a conflicting insert is dropped and the
    // answer is still true.
    await trx
      .insertInto('recipe_stars')
      .values({ user_id: userId, recipe_id: recipeId })
      .onConflict((oc) => oc.doNothing())
      .execute()
    return true
  })
}

/** The caller's starred recipes, newest star first, with their ingredients' names. */
export async function starredRecipes(
  db: Db,
  userId: number,
  partnerId: number,
  page: number,
): Promise<Page<RecipeSummary>> {
  // A star on a recipe that is now hidden, or that belongs to another store, drops out of both the
  // rows and the total, though its row stays.
  const starred = db
    .selectFrom('recipe_stars as s')
    .innerJoin('recipes as r', 'r.id', 's.recipe_id')
    .where('s.user_id', '=', userId)
    .where(visibleIn(partnerId))
  const [rows, total] = await Promise.all([
    starred
      .select(['r.id', 'r.name', 'r.thumb'])
      .orderBy('s.id', 'desc')
      .limit(RECIPES_PER_PAGE)
      .offset((page - 1) * RECIPES_PER_PAGE)
      .execute(),
    starred.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // The ingredients' names joined in their order, done here: the engines join strings differently.
  const names = new Map<number, string[]>()
  // An empty page has no ids to look up, so the query with its IN list is skipped.
  if (rows.length > 0) {
    const ingredients = await db
      .selectFrom('recipe_ingredients')
      .select(['recipe_id', 'name'])
      .where(
        'recipe_id',
        'in',
        rows.map((r) => r.id),
      )
      .orderBy('recipe_id')
      .orderBy('sort')
      .orderBy('id')
      .execute()
    // Rows arrive sorted within each recipe, so appending keeps the ingredient order.
    for (const i of ingredients) names.set(i.recipe_id, [...(names.get(i.recipe_id) ?? []), i.name])
  }
  // Names such as 葱 and 姜 become "葱、姜", and a recipe without ingredients gets an empty string.
  return pageOf(
    rows.map((row) => ({ ...summary(row), goods_name: (names.get(row.id) ?? []).join('、') })),
    Number(total.n),
    page,
    RECIPES_PER_PAGE,
  )
}
