import type { Operation } from './operation.ts'
import type { RecipePage, RecipeRecord, RecipeSummary } from '../records/recipes.ts'

type StoreId = number | string

/** Operations of the recipes area: recipes and their stars. */
export interface RecipesOperations {
  GoodsBillGetHot: Operation<{ partner_id: StoreId }, { title: string; lists: RecipeSummary[] }>
  GoodsBillGetList: Operation<
    { partner_id: StoreId; page: number; cid: number | string; keyword: string },
    RecipePage | RecipeSummary[]
  >
  /** `user_id` is sent as the app always did; the star follows the session. */
  GoodsBillGetInfo: Operation<
    { aid: number | string; partner_id: StoreId; user_id: number | string },
    RecipeRecord
  >
  GoodsBillStar: Operation<
    { aid: number | string; partner_id: StoreId; user_id: number | string },
    { is_star: number } | null
  >
  GoodsBillGetStarList: Operation<{ page: number; partner_id: StoreId }, RecipePage | RecipeSummary[]>
}
