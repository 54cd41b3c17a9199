// The wire contract of app and backend: endpoint table, operations, records, money, validation.
export { apiUrls, type ApiKey } from './apiUrls.ts'
export { isSuccess, SUCCESS_CODE, type ApiResponse } from './envelope.ts'
export { formatCents, MoneyFormatError, parseCents, plainYuan, toCents } from './money.ts'
export type { DataOf, FieldsOf, Operation, OperationOf, Operations } from './operations/index.ts'
export { validate, type ValidateRule } from './validate.ts'
export type { ListGoods, Review } from './records/goods.ts'
export type {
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
