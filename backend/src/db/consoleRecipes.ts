/*
 * Reads and writes recipes together with their ingredients and the goods linked to each
 * ingredient. Inserting and updating both map a RecipeWrite onto the recipe row and then pass
 * through writeIngredients, which turns picked goods ids into link rows; consoleIngredients folds
 * those links back into one list per ingredient. Updating replaces the ingredient rows instead of
 * comparing them, so ingredient ids do not survive an edit. Each write runs in one transaction, so
 * a failure part way leaves the former recipe whole. The remaining queries supply the choices and
 * existence checks for a recipe's store, category and goods.
 */
import type { Db } from './database.ts'
import { likeMatch, likePattern } from './catalogue.ts'
import { ingredientLines } from './recipes.ts'

// Recipes as the console writes them. A shared recipe (partner 0) names for each ingredient the
// goods of every store of the same name, as the seeded ones do, so each store answers with its own.

export const CONSOLE_RECIPES_PER_PAGE = 20

export interface ConsoleRecipeRow {
  id: number
  partner_id: number
  cat_id: number
  name: string
  thumb: string
  body: string
  is_hot: number
  is_show: number
  sort: number
}

/**
 * The order of ingredients, and of goodsIds within each, is data: writeIngredients stores the
 * positions as sort, counted from 1. An update takes the full value, so an ingredient left out is
 * removed.
 */
export interface RecipeWrite {
  partnerId: number
  catId: number
  name: string
  thumb: string
  body: string
  isHot: boolean
  isShown: boolean
  sort: number
  ingredients: { name: string; goodsIds: number[] }[]
}

/**
 * Pages count from 1: page 3 skips 40 rows and shows the next 20. The id breaks ties in sort, so
 * rows of equal sort keep their places between pages.
 */
export async function consoleRecipePage(
  db: Db,
  q: { keyword: string; page: number },
): Promise<{ rows: (ConsoleRecipeRow & { category_name: string; ingredients: number })[]; total: number }> {
  let query = db.selectFrom('recipes as r')
  if (q.keyword !== '') {
    const pattern = likePattern(q.keyword)
    query = query.where((eb) => likeMatch(eb.ref('r.name'), pattern))
  }
  // Kysely builders are immutable, so the join, order and limit added for the rows do not reach
  // the count, while both share the keyword filter. The total therefore covers all matches, not
  // just this page.
  const [rows, total] = await Promise.all([
    query
      .leftJoin('categories as c', 'c.id', 'r.cat_id')
      .select([
        'r.id',
        'r.partner_id',
        'r.cat_id',
        'r.name',
        'r.thumb',
        'r.body',
        'r.is_hot',
        'r.is_show',
        'r.sort',
        'c.name as category_name',
      ])
      .select((eb) =>
        eb
          .selectFrom('recipe_ingredients as i')
          .select((ib) => ib.fn.countAll<number>().as('n'))
          .whereRef('i.recipe_id', '=', 'r.id')
          .as('ingredients'),
      )
      .orderBy('r.sort')
      .orderBy('r.id')
      .limit(CONSOLE_RECIPES_PER_PAGE)
      .offset((q.page - 1) * CONSOLE_RECIPES_PER_PAGE)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // The left join keeps a recipe whose category row is absent, with a null name that becomes empty
  // text here. Counts go through Number because a driver may return them as strings.
  return {
    rows: rows.map((r) => ({
      ...r,
      category_name: r.category_name ?? '',
      ingredients: Number(r.ingredients),
    })),
    total: Number(total.n),
  }
}

export async function consoleRecipe(db: Db, id: number): Promise<ConsoleRecipeRow | undefined> {
  return db
    .selectFrom('recipes')
    .select(['id', 'partner_id', 'cat_id', 'name', 'thumb', 'body', 'is_hot', 'is_show', 'sort'])
    .where('id', '=', id)
    .executeTakeFirst()
}

export interface IngredientGoodsRow {
  id: number
  name: string
  partner_id: number
  shop_price_cents: number
}

/**
 * The recipe's ingredients in order with the goods each names. A shared recipe lists each goods
 * name once (its first store's row): the others follow it by name.
 */
export async function consoleIngredients(
  db: Db,
  recipeId: number,
): Promise<{ name: string; goods: IngredientGoodsRow[] }[]> {
  const [groups, links] = await Promise.all([
    ingredientLines(db, recipeId),
    db
      .selectFrom('recipe_ingredient_goods as l')
      .innerJoin('recipe_ingredients as i', 'i.id', 'l.ingredient_id')
      .innerJoin('goods as g', 'g.id', 'l.goods_id')
      .select(['l.ingredient_id', 'g.id', 'g.name', 'g.partner_id', 'g.shop_price_cents'])
      .where('i.recipe_id', '=', recipeId)
      .orderBy('l.sort')
      .orderBy('g.partner_id')
      .orderBy('g.id')
      .execute(),
  ])
  // Links arrive by sort, then store, then goods id, so the first row seen of a name is the one
  // kept. If goods 5 of store 1 and goods 9 of store 2 share a name and a sort, only 5 is listed.
  // An ingredient without links still appears, with an empty goods list.
  return groups.map((group) => {
    const seen = new Set<string>()
    const goods: IngredientGoodsRow[] = []
    for (const l of links) {
      if (l.ingredient_id !== group.id || seen.has(l.name)) continue
      seen.add(l.name)
      goods.push({ id: l.id, name: l.name, partner_id: l.partner_id, shop_price_cents: l.shop_price_cents })
    }
    return { name: group.name, goods }
  })
}

/** A store's goods the recipe form may pick, matched by name; on or off the shelf. */
export async function pickableGoods(
  db: Db,
  partnerId: number,
  keyword: string,
  limit: number,
): Promise<IngredientGoodsRow[]> {
  let query = db
    .selectFrom('goods')
    .select(['id', 'name', 'partner_id', 'shop_price_cents'])
    .where('partner_id', '=', partnerId)
  if (keyword !== '') query = query.where((eb) => likeMatch(eb.ref('name'), likePattern(keyword)))
  return query.orderBy('is_on_sale', 'desc').orderBy('sort').orderBy('id').limit(limit).execute()
}

/** Those of the goods that exist, with their store and name. */
export async function goodsByIds(db: Db, ids: readonly number[]): Promise<IngredientGoodsRow[]> {
  // An empty IN list is not valid SQL on every database, so no ids means no query.
  // writeIngredients relies on this when no ingredient has goods.
  if (ids.length === 0) return []
  return db
    .selectFrom('goods')
    .select(['id', 'name', 'partner_id', 'shop_price_cents'])
    .where('id', 'in', [...ids])
    .execute()
}

export async function storeExists(db: Db, partnerId: number): Promise<boolean> {
  return (
    (await db.selectFrom('partners').select('id').where('id', '=', partnerId).executeTakeFirst()) !==
    undefined
  )
}

export async function topCategoryExists(db: Db, catId: number): Promise<boolean> {
  const row = await db
    .selectFrom('categories')
    .select('id')
    .where('id', '=', catId)
    .where('parent_id', '=', 0)
    .executeTakeFirst()
  return row !== undefined
}

export async function recipeChoices(db: Db) {
  const [categories, stores] = await Promise.all([
    db
      .selectFrom('categories')
      .select(['id', 'name'])
      .where('parent_id', '=', 0)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db.selectFrom('partners').select(['id', 'name']).orderBy('id').execute(),
  ])
  return { categories, stores }
}

/**
 * Expects the recipe to have no ingredient rows yet: it only adds, so updateRecipe calls
 * dropIngredients first. Needs the caller's transaction, since it writes row by row.
 */
async function writeIngredients(trx: Db, recipeId: number, w: RecipeWrite): Promise<void> {
  const picked = await goodsByIds(
    trx,
    w.ingredients.flatMap((i) => i.goodsIds),
  )
  const nameOf = new Map(picked.map((g) => [g.id, g.name]))
  // A shared recipe serves every store: each picked goods stands for every store's goods of its name.
  const names = [...new Set(picked.map((g) => g.name))]
  const namesakes =
    w.partnerId === 0 && names.length > 0
      ? await trx
          .selectFrom('goods')
          .select(['id', 'name'])
          .where('name', 'in', names)
          .orderBy('id')
          .execute()
      : []
  for (const [index, ingredient] of w.ingredients.entries()) {
    const row = await trx
      .insertInto('recipe_ingredients')
      .values({ recipe_id: recipeId, name: ingredient.name, sort: index + 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const links: { ingredient_id: number; goods_id: number; sort: number }[] = []
    // In a shared recipe, an id that matched no goods has no name, finds no namesakes and adds no
    // link. A store's own recipe links the id as given.
    ingredient.goodsIds.forEach((goodsId, k) => {
      const ids =
        w.partnerId === 0
          ? namesakes.filter((n) => n.name === nameOf.get(goodsId)).map((n) => n.id)
          : [goodsId]
      // All namesakes of one pick share its position, which lets consoleIngredients fold them into
      // one entry.
      for (const id of ids) links.push({ ingredient_id: row.id, goods_id: id, sort: k + 1 })
    })
    // Picking goods 5 and 9 of the same name yields both links twice, with sort 1 and then 2. A
    // repeat that hits a unique key is skipped, keeping the earlier sort.
    if (links.length > 0)
      await trx
        .insertInto('recipe_ingredient_goods')
        .values(links)
        .onConflict((oc) => oc.doNothing())
        .execute()
  }
}

const recipeColumns = (w: RecipeWrite) => ({
  partner_id: w.partnerId,
  cat_id: w.catId,
  name: w.name,
  thumb: w.thumb,
  body: w.body,
  is_hot: w.isHot ? 1 : 0,
  is_show: w.isShown ? 1 : 0,
  sort: w.sort,
})

export async function insertRecipe(db: Db, w: RecipeWrite): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('recipes')
      .values(recipeColumns(w))
      .returning('id')
      .executeTakeFirstOrThrow()
    await writeIngredients(trx, id, w)
    return id
  })
}

/**
 * Links go first because the subquery finds them through the ingredient rows; with those gone it
 * would match nothing and leave the links behind.
 */
async function dropIngredients(trx: Db, recipeId: number): Promise<void> {
  const ingredientIds = trx.selectFrom('recipe_ingredients').select('id').where('recipe_id', '=', recipeId)
  await trx.deleteFrom('recipe_ingredient_goods').where('ingredient_id', 'in', ingredientIds).execute()
  await trx.deleteFrom('recipe_ingredients').where('recipe_id', '=', recipeId).execute()
}

/** Rewrites the recipe and its ingredients; false when it no longer exists. */
export async function updateRecipe(db: Db, id: number, w: RecipeWrite): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const updated = await trx
      .updateTable('recipes')
      .set(recipeColumns(w))
      .where('id', '=', id)
      .executeTakeFirst()
    // Checked before the ingredients are touched, so a missing recipe gets no new ingredient rows.
    if (Number(updated.numUpdatedRows) === 0) return false
    await dropIngredients(trx, id)
    await writeIngredients(trx, id, w)
    return true
  })
}

/** Removes the recipe with its ingredients and shoppers' stars; false when there was none. */
export async function deleteRecipe(db: Db, id: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await dropIngredients(trx, id)
    await trx.deleteFrom('recipe_stars').where('recipe_id', '=', id).execute()
    const removed = await trx.deleteFrom('recipes').where('id', '=', id).executeTakeFirst()
    return Number(removed.numDeletedRows) > 0
  })
}
