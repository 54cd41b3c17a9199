// The wire contract of app and backend: endpoint table, operations, records, money, validation.
export { apiUrls, type ApiKey } from './apiUrls.ts'
export { isSuccess, SUCCESS_CODE, type ApiResponse } from './envelope.ts'
export { formatCents, MoneyFormatError, parseCents, plainYuan, toCents } from './money.ts'
export type { DataOf, FieldsOf, Operation, OperationOf, Operations } from './operations/index.ts'
export { validate, type ValidateRule } from './validate.ts'
export type { ListGoods, Review } from './records/goods.ts'
export type {
  ChatLogEntry,
  FeedbackType,
  Problem,
  SystemMessage,
  SystemMessageChannel,
} from './records/messages.ts'
export type {
  RecipeGoods,
  RecipeIngredient,
  RecipePage,
  RecipeRecord,
  RecipeSummary,
} from './records/recipes.ts'
export type {
  CouponItem,
  CouponListType,
  FavouriteItem,
  InvitedUser,
  ShareRecord,
} from './records/rewards.ts'
export { buildRegionTree, type AreaList, type RegionNode } from './regionTree.ts'
