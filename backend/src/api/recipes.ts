import { partnerExists } from '../db/catalogue.ts'
import {
  findRecipe,
  hotRecipes,
  hotTitle,
  listRecipes,
  recipeRecord,
  starredRecipes,
  toggleStar,
} from '../db/recipes.ts'
import { ApiFailure, fail, ok } from '../envelope.ts'
import type { ApiHandlers } from './registry.ts'
import { int, operation, text } from './schema.ts'

const NOT_FOUND = '菜谱不存在'
const MAX_KEYWORD = 50

const store = () => int({ fallback: 1, min: 1, label: '门店' })
const page = () => int({ fallback: 1, min: 1, label: '页码' })
const recipe = () => int({ required: '缺少菜谱参数', min: 1, label: '菜谱' })

function checkStore(db: Parameters<typeof partnerExists>[0], partnerId: number): void {
  if (!partnerExists(db, partnerId)) throw new ApiFailure('门店不存在')
}

// user_id arrives with some requests, as the app has always sent it; whose star it is comes from
// the session alone, so nobody can read or flip another shopper's stars by naming them.
export const handlers: ApiHandlers = {
  GoodsBillGetHot: operation(
    'GoodsBillGetHot',
    { fields: { partner_id: store() } },
    (ctx, { partner_id }) => {
      checkStore(ctx.db, partner_id)
      return ok({ title: hotTitle(ctx.db, partner_id), lists: hotRecipes(ctx.db, partner_id) })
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
    (ctx, { partner_id, page, cid, keyword }) => {
      checkStore(ctx.db, partner_id)
      const category = cid === '' || Number(cid) === 0 ? undefined : Number(cid)
      return ok(listRecipes(ctx.db, { partnerId: partner_id, cid: category, keyword, page }))
    },
  ),

  GoodsBillGetInfo: operation(
    'GoodsBillGetInfo',
    { session: 'optional', fields: { aid: recipe(), partner_id: store() } },
    (ctx, { aid, partner_id }, user) => {
      checkStore(ctx.db, partner_id)
      const row = findRecipe(ctx.db, aid, partner_id)
      if (!row) return fail(NOT_FOUND)
      return ok(recipeRecord(ctx.db, row, partner_id, user?.id ?? null))
    },
  ),

  GoodsBillStar: operation(
    'GoodsBillStar',
    { session: 'required', fields: { aid: recipe(), partner_id: store() } },
    (ctx, { aid, partner_id }, user) => {
      if (!findRecipe(ctx.db, aid, partner_id)) return fail(NOT_FOUND)
      const starred = toggleStar(ctx.db, user.id, aid)
      return ok({ is_star: starred ? 1 : 0 }, starred ? '收藏成功' : '已取消收藏')
    },
  ),

  GoodsBillGetStarList: operation(
    'GoodsBillGetStarList',
    { session: 'required', fields: { page: page(), partner_id: store() } },
    (ctx, { page, partner_id }, user) => {
      checkStore(ctx.db, partner_id)
      return ok(starredRecipes(ctx.db, user.id, partner_id, page))
    },
  ),
}
