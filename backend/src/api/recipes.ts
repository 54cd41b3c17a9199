/*
 * Answers the recipe operations: hot list, search, detail, star toggle and the caller's starred
 * list. operation() reads the session and the declared fields first, so each body gets typed
 * values; it then passes them to the recipe queries and wraps the result in an envelope. The
 * bodies that read recipes await requirePartner before any query, while the toggle relies on its
 * recipe lookup, which takes the store too.
 */
import {
  findRecipe,
  hotRecipes,
  hotTitle,
  listRecipes,
  recipeRecord,
  starredRecipes,
  toggleStar,
} from '../db/recipes.ts'
import { fail, ok } from '../envelope.ts'
import { requirePartner } from './commonFields.ts'
import type { ApiHandlers } from './registry.ts'
import { int, operation, text } from './schema.ts'

const NOT_FOUND = '菜谱不存在'
const MAX_KEYWORD = 50

/**
 * A request without a store is read as store 1; a number below 1 is refused.
 */
const store = () => int({ fallback: 1, min: 1, label: '门店' })
const page = () => int({ fallback: 1, min: 1, label: '页码' })
/**
 * There is no fallback here, so a request that names no recipe is refused with this message.
 */
const recipe = () => int({ required: '缺少菜谱参数', min: 1, label: '菜谱' })

// user_id arrives with some requests, as the app has always sent it; whose star it is comes from
// the session alone, so nobody can read or flip another shopper's stars by naming them.
export const handlers: ApiHandlers = {
  GoodsBillGetHot: operation(
    'GoodsBillGetHot',
    { fields: { partner_id: store() } },
    async (ctx, { partner_id }) => {
      await requirePartner(ctx.db, partner_id)
      return ok({ title: await hotTitle(ctx.db, partner_id), lists: await hotRecipes(ctx.db, partner_id) })
    },
  ),

  GoodsBillGetList: operation(
    'GoodsBillGetList',
    {
      fields: {
        partner_id: store(),
        page: page(),
        cid: text({ pattern: /^\d{1,9}$/, invalid: '参数分类格式错误' }),
        keyword: text({ max: MAX_KEYWORD, label: '搜索内容' }),
      },
    },
    async (ctx, { partner_id, page, cid, keyword }) => {
      await requirePartner(ctx.db, partner_id)
      // Empty text skips the pattern and means no category, and so does any run of zeros: '' and
      // '000' give undefined, '12' gives 12.
      const category = cid === '' || Number(cid) === 0 ? undefined : Number(cid)
      return ok(await listRecipes(ctx.db, { partnerId: partner_id, cid: category, keyword, page }))
    },
  ),

  GoodsBillGetInfo: operation(
    'GoodsBillGetInfo',
    { session: 'optional', fields: { aid: recipe(), partner_id: store() } },
    async (ctx, { aid, partner_id }, user) => {
      await requirePartner(ctx.db, partner_id)
      const row = await findRecipe(ctx.db, aid, partner_id)
      // Must come before recipeRecord, which needs a found row.
      if (!row) return fail(NOT_FOUND)
      // The session is optional, so a caller without a valid one is passed on as null instead of
      // an id.
      return ok(await recipeRecord(ctx.db, row, partner_id, user?.id ?? null))
    },
  ),

  GoodsBillStar: operation(
    'GoodsBillStar',
    { session: 'required', fields: { aid: recipe(), partner_id: store() } },
    async (ctx, { aid, partner_id }, user) => {
      // Looked up before the toggle, so that a recipe not found for this store ends here and no
      // star is written for it.
      if (!(await findRecipe(ctx.db, aid, partner_id))) return fail(NOT_FOUND)
      const starred = await toggleStar(ctx.db, user.id, aid)
      // The result of the toggle picks both the flag and the message: true answers 1 with '收藏成功',
      // false answers 0 with '已取消收藏'.
      return ok({ is_star: starred ? 1 : 0 }, starred ? '收藏成功' : '已取消收藏')
    },
  ),

  GoodsBillGetStarList: operation(
    'GoodsBillGetStarList',
    { session: 'required', fields: { page: page(), partner_id: store() } },
    async (ctx, { page, partner_id }, user) => {
      await requirePartner(ctx.db, partner_id)
      return ok(await starredRecipes(ctx.db, user.id, partner_id, page))
    },
  ),
}
