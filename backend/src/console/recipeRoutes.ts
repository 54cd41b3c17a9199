/*
 * Lets operations staff list, view, create, edit and delete recipes, and pick the goods that go
 * with the ingredients. Create and edit share one form reader, which checks each field and its
 * references in the database before anything is written. After a successful write the catalogue is
 * marked as changed, the recipe is read back where it still exists, and the audit receives the
 * views before and after. Views and audit entries use the same detail shape, so they can be
 * compared directly.
 */
import { formatCents } from '@velisto/contract'
import type { RecipeDetail } from '@velisto/contract/console'
import { catalogueChanged } from '../db/catalogueVersion.ts'
import { thumbnailsOf } from '../db/consolePictures.ts'
import {
  consoleIngredients,
  consoleRecipe,
  consoleRecipePage,
  deleteRecipe,
  goodsByIds,
  insertRecipe,
  pickableGoods,
  recipeChoices,
  storeExists,
  topCategoryExists,
  updateRecipe,
  type ConsoleRecipeRow,
  type IngredientGoodsRow,
  type RecipeWrite,
} from '../db/consoleRecipes.ts'
import type { Db } from '../db/database.ts'
import { sanitizeRichText } from '../web/richText.ts'
import { asBody, flag, idParam, integer, text, type Body } from './fields.ts'
import { consolePicture, pictureUrl } from './pictureRoutes.ts'
import { ConsoleRefusal } from './refusal.ts'
import { consoleRoute, type ConsoleDeps } from './routes.ts'

// Recipes with their ingredient goods: the app's recipe list and details read what is written here.
const OPERATIONS = ['operations'] as const
const MAX_INGREDIENTS = 30
const MAX_GOODS_PER_INGREDIENT = 10
/**
 * Counted in characters of the submitted markup, before it is sanitised.
 */
const MAX_BODY = 50_000
const GOODS_PICK_LIMIT = 30

const goodsRecord = (g: IngredientGoodsRow) => ({
  id: g.id,
  name: g.name,
  partnerId: g.partner_id,
  price: formatCents(g.shop_price_cents),
})

/**
 * Builds the full view from a recipe row, fetching ingredients and thumbnail together. A cover
 * without a recorded thumbnail uses the full picture in its place, and a recipe with no cover
 * gives null.
 */
async function detail(db: Db, row: ConsoleRecipeRow): Promise<RecipeDetail> {
  const [ingredients, thumbs] = await Promise.all([
    consoleIngredients(db, row.id),
    thumbnailsOf(db, [row.thumb]),
  ])
  return {
    id: row.id,
    name: row.name,
    partnerId: row.partner_id,
    categoryId: row.cat_id,
    cover: row.thumb ? consolePicture(row.thumb, thumbs.get(row.thumb) ?? row.thumb) : null,
    body: row.body,
    isHot: row.is_hot === 1,
    isShown: row.is_show === 1,
    sort: row.sort,
    ingredients: ingredients.map((i) => ({ name: i.name, goods: i.goods.map(goodsRecord) })),
  }
}

/**
 * Checks the shape and limits of the ingredient list without the database; whether the goods exist
 * is settled by the caller. An ingredient may have no goods, but the list itself must not be
 * empty. Messages count from 1, so index 0 is reported as the first ingredient.
 */
function ingredientsOf(b: Body): { name: string; goodsIds: number[] }[] {
  const list = b.ingredients
  if (!Array.isArray(list) || list.length === 0)
    throw new ConsoleRefusal(400, '请至少添加一种食材', 'ingredients')
  if (list.length > MAX_INGREDIENTS)
    throw new ConsoleRefusal(400, `食材不能超过${MAX_INGREDIENTS}种`, 'ingredients')
  return list.map((item, i) => {
    const entry = asBody(item)
    const name = text(entry, 'name', `第${i + 1}种食材的名称`, { max: 40 })
    const ids = entry.goodsIds
    // Rejects the whole list if one id is not a positive integer. A numeric string such as "12"
    // fails too, since Number.isInteger does not convert.
    if (!Array.isArray(ids) || ids.some((id) => !Number.isInteger(id) || (id as number) < 1))
      throw new ConsoleRefusal(400, `第${i + 1}种食材的商品格式错误`, 'ingredients')
    if (ids.length > MAX_GOODS_PER_INGREDIENT)
      throw new ConsoleRefusal(400, `每种食材最多关联${MAX_GOODS_PER_INGREDIENT}件商品`, 'ingredients')
    // Repeated ids are dropped, first occurrence kept: [7, 7, 9] becomes [7, 9]. The limit above
    // is applied before this, so repeats count towards it.
    return { name, goodsIds: [...new Set(ids as number[])] }
  })
}

/** Reads and checks the recipe form; `before` is the recipe being edited. */
async function recipeWrite(db: Db, body: unknown, before?: ConsoleRecipeRow): Promise<RecipeWrite> {
  const b = asBody(body)
  const name = text(b, 'name', '菜谱名称', { max: 40 })
  const partnerId = integer(b, 'partnerId', '门店', { optional: 0 })
  // 0 stands for a recipe tied to no store, so it skips this lookup and the check of the goods'
  // store further down.
  if (partnerId !== 0 && !(await storeExists(db, partnerId)))
    throw new ConsoleRefusal(400, '门店不存在', 'partnerId')
  const catId = integer(b, 'categoryId', '分类', { min: 1 })
  if (!(await topCategoryExists(db, catId))) throw new ConsoleRefusal(400, '请选择一级分类', 'categoryId')
  // The cover is an uploaded picture, or the one the recipe already has.
  const thumb = text(b, 'cover', '封面', { max: 300 })
  // An unchanged cover is accepted without a lookup, so a recipe whose cover has no thumbnail
  // record can still be edited. For a new recipe `before` is undefined, so its cover must be a
  // known uploaded picture.
  if (thumb !== before?.thumb && !(await thumbnailsOf(db, [thumb])).has(thumb))
    throw new ConsoleRefusal(400, '请上传封面图片', 'cover')
  if (typeof b.body !== 'string' || b.body.length > MAX_BODY)
    throw new ConsoleRefusal(400, `正文不能超过${MAX_BODY}个字符`, 'body')
  // The emptiness check follows the cleaning, so a body made up entirely of markup that the
  // sanitiser removes counts as empty.
  const clean = (await sanitizeRichText(b.body)).trim()
  if (clean === '') throw new ConsoleRefusal(400, '请填写做法', 'body')

  const ingredients = ingredientsOf(b)
  // Must be free of repeats, because the next check compares lengths. Ingredients with [3, 5] and
  // [5, 7] want [3, 5, 7]; if two rows come back, one of the goods does not exist. Without the Set
  // the 5 would count twice and a valid form would be refused.
  const wanted = [...new Set(ingredients.flatMap((i) => i.goodsIds))]
  const found = await goodsByIds(db, wanted)
  if (found.length !== wanted.length) throw new ConsoleRefusal(400, '所选商品不存在', 'ingredients')
  // Applies when a store is chosen; a recipe with store 0 may mix goods from different stores.
  if (partnerId !== 0 && found.some((g) => g.partner_id !== partnerId))
    throw new ConsoleRefusal(400, '只能选择本门店的商品', 'ingredients')
  return {
    partnerId,
    catId,
    name,
    thumb,
    body: clean,
    isHot: flag(b, 'isHot'),
    isShown: flag(b, 'isShown', true),
    sort: integer(b, 'sort', '排序', { max: 100_000, optional: 0 }),
    ingredients,
  }
}

export function registerRecipeRoutes(deps: ConsoleDeps): void {
  consoleRoute(deps, 'GET /recipes', OPERATIONS, async ({ db, query }) => {
    // Missing, zero or non-numeric values become page 1, negative ones are raised to 1, and 20000
    // is lowered to 10000.
    const page = Math.max(1, Math.min(10_000, Number(query.page) || 1))
    // A repeated parameter can arrive as an array, so anything but a string counts as no keyword.
    // The text is cut to 50 characters after trimming.
    const keyword = typeof query.keyword === 'string' ? query.keyword.trim().slice(0, 50) : ''
    const { rows, total } = await consoleRecipePage(db, { keyword, page })
    return {
      total,
      items: rows.map((r) => ({
        id: r.id,
        name: r.name,
        thumbUrl: r.thumb ? pictureUrl(r.thumb) : '',
        partnerId: r.partner_id,
        categoryId: r.cat_id,
        categoryName: r.category_name,
        ingredientCount: r.ingredients,
        isHot: r.is_hot === 1,
        isShown: r.is_show === 1,
        sort: r.sort,
      })),
    }
  })

  consoleRoute(deps, 'GET /recipes/choices', OPERATIONS, async ({ db }) => recipeChoices(db))

  consoleRoute(deps, 'GET /recipes/goods', OPERATIONS, async ({ db, query }) => {
    const store = Number(query.partnerId)
    // A missing store gives NaN, which also fails here. Unlike in the form, 0 is refused, because
    // goods are picked from one particular store.
    if (!Number.isInteger(store) || store < 1) throw new ConsoleRefusal(400, '请选择门店', 'partnerId')
    const keyword = typeof query.keyword === 'string' ? query.keyword.trim().slice(0, 50) : ''
    return (await pickableGoods(db, store, keyword, GOODS_PICK_LIMIT)).map(goodsRecord)
  })

  // Shared by viewing, editing and deleting, so an unknown id gives the same 404 in each.
  async function existing(db: Db, params: Record<string, string>) {
    const row = await consoleRecipe(db, idParam(params))
    if (!row) throw new ConsoleRefusal(404, '菜谱不存在')
    return row
  }

  consoleRoute(deps, 'GET /recipes/:id', OPERATIONS, async ({ db, params }) =>
    detail(db, await existing(db, params)),
  )

  consoleRoute(deps, 'POST /recipes', OPERATIONS, async ({ db, body, audit }) => {
    const write = await recipeWrite(db, body)
    const id = await insertRecipe(db, write)
    // Comes after the insert, so a failed write does not announce a change.
    await catalogueChanged(db)
    // The answer and the audit show what was really stored, such as the sanitised body, rather
    // than what was sent.
    const saved = await detail(db, (await consoleRecipe(db, id))!)
    await audit('recipe.add', `${id} ${write.name}`, null, saved)
    return saved
  })

  consoleRoute(deps, 'POST /recipes/:id', OPERATIONS, async ({ db, body, params, audit }) => {
    const row = await existing(db, params)
    // Taken before the update, since the old ingredients could not be read afterwards.
    const before = await detail(db, row)
    const write = await recipeWrite(db, body, row)
    // The recipe may have been deleted by someone else since it was loaded; then nothing is
    // announced or audited.
    if (!(await updateRecipe(db, row.id, write))) throw new ConsoleRefusal(404, '菜谱不存在')
    await catalogueChanged(db)
    const saved = await detail(db, (await consoleRecipe(db, row.id))!)
    await audit('recipe.edit', `${row.id} ${write.name}`, before, saved)
    return saved
  })

  consoleRoute(deps, 'DELETE /recipes/:id', OPERATIONS, async ({ db, params, audit }) => {
    const row = await existing(db, params)
    // The last chance to capture the recipe for the audit, whose after state is null.
    const before = await detail(db, row)
    // When two staff delete the same recipe at once, the one whose delete finds no row gets a 404
    // and leaves no audit entry.
    if (!(await deleteRecipe(db, row.id))) throw new ConsoleRefusal(404, '菜谱不存在')
    await catalogueChanged(db)
    await audit('recipe.remove', `${row.id} ${row.name}`, before, null)
    return { ok: true as const }
  })
}
