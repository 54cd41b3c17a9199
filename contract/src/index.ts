// The wire contract of app and backend: endpoint table, operations, records, money, validation.
export { apiUrls, type ApiKey } from './apiUrls.ts'
export { isSuccess, SUCCESS_CODE, type ApiResponse } from './envelope.ts'
export { formatCents, MoneyFormatError, parseCents, parseExactCents, plainYuan, toCents } from './money.ts'
export type {
  DataOf,
  FieldsOf,
  Id,
  NoFields,
  Operation,
  OperationOf,
  Operations,
} from './operations/index.ts'
export {
  IDCARD_MESSAGES,
  idcardProblem,
  PERSON_NAME_MAX,
  PERSON_NAME_MIN,
  personNameMessage,
  validate,
  type ValidateRule,
} from './validate.ts'
export type { LoginAnswer, UserInfo } from './records/account.ts'
export type { AddressRecord, AddressRef, ChosenPlace, CityRecord } from './records/addresses.ts'
export type { AddressFields } from './operations/addresses.ts'
export type { CartLine, CartStore } from './records/cart.ts'
export type {
  Coupon,
  DeliveryDay,
  DeliveryRange,
  Notice,
  OrderPreview,
  PreviewAddress,
  PreviewGoods,
} from './records/checkout.ts'
export type {
  CategoryNode,
  GoodsDetail,
  GoodsPage,
  ListGoods,
  Review,
  SkuEntry,
  SpecGroup,
  SpecValue,
} from './records/goods.ts'
export {
  CANCEL_TYPE,
  COUPON_STATUS,
  ORDER_STATUS,
  REFUND_STATUS,
  type OrderStatus,
} from './records/orderStatus.ts'
export type {
  OrderDetail,
  OrderLine,
  OrderRefund,
  OrderStatusFacts,
  OrderSummary,
  OrderSummaryGoods,
  RefundReason,
} from './records/orders.ts'
export type {
  AlipayPaymentData,
  PayStatus,
  SandboxPaymentData,
  WxpayAppData,
  WxpayH5Data,
  WxpayJsapiData,
  WxpayPaymentData,
  WxpayTradeType,
} from './records/payments.ts'
export type { Advert, Banner, NavIcon, StoreHome, UpdateOffer } from './records/storefront.ts'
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
export type {
  SandboxGrantAnswer,
  SandboxIdentitiesAnswer,
  SandboxIdentity,
  SandboxNotifyAnswer,
  UploadAnswer,
  UploadedFile,
} from './records/sandbox.ts'
export { buildRegionTree, type AreaList, type RegionNode } from './regionTree.ts'
export { CHAT_CLOSE_LOGGED_IN_ELSEWHERE, CHAT_CLOSE_SIGNED_OUT } from './records/chat.ts'
export type {
  AckData,
  AckFrame,
  AppFrame,
  ChatMessage,
  ChatMessageFrame,
  ChatMessageType,
  ConnectData,
  PingFrame,
  QuickQuestion,
  ReceivedChatData,
  ServerFrame,
  ServiceAgent,
  UserInitFrame,
  VoiceClip,
} from './records/chat.ts'
export {
  EMOJI_BY_ALT,
  EMOJI_ENTRIES,
  EMOJI_FILES,
  EMOJI_PAGE_SIZES,
  EMOJI_SITE_FOLDER,
  type EmojiEntry,
} from './emoji.ts'
export { escapeHtml } from './htmlText.ts'
export {
  GOODS_DETAILS_PATH,
  goodsDetailRead,
  HOME_LAUNCH_READS,
  HOME_PATH,
  LAUNCH_ANSWERS_ID,
  LAUNCH_PAGE_SIZE,
  LAUNCH_STORE,
  launchReadsOf,
  type LaunchAnswer,
  type LaunchAnswers,
  type LaunchRead,
} from './launchAnswers.ts'
