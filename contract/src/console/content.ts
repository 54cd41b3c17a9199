import type { Page } from './index.ts'

// The store's content: adverts in their places, system messages, questions and the text columns
// (agreements, the invitation and merchant texts) the shopper's app reads.

/** Where an advert shows in the shopper's app. */
export const AD_PLACES = ['homeBanner', 'popup', 'recommendBanner'] as const
export type AdPlace = (typeof AD_PLACES)[number]

export const AD_PLACE_NAMES: Record<AdPlace, string> = {
  homeBanner: '首页轮播',
  popup: '启动弹窗广告',
  recommendBanner: '推荐页横幅',
}

/**
 * What a tap on an advert opens, by its place, as the app follows it: a home banner opens a goods'
 * details, the launch advert opens the category tab at a top category, a recommended-list banner
 * opens nothing.
 */
export type AdLinkKind = 'goods' | 'category' | 'none'
export const AD_LINK_KINDS: Record<AdPlace, AdLinkKind> = {
  homeBanner: 'goods',
  popup: 'category',
  recommendBanner: 'none',
}

export interface AdRecord {
  id: number
  place: AdPlace
  /** 0: every store. */
  partnerId: number
  title: string
  /** The picture's stored path, and its address to show it. */
  picture: string
  pictureUrl: string
  /** The goods or category the advert opens; null when its place opens nothing. */
  linkId: number | null
  linkName: string
  sort: number
  shown: boolean
  /** ISO instants; null: no bound. */
  showFrom: string | null
  showUntil: string | null
}

export interface AdInput {
  place: AdPlace
  partnerId: number
  title: string
  picture: string
  linkId: number | null
  /** Left out: a new advert goes last, an edited one keeps its place. */
  sort?: number
  shown: boolean
  showFrom: string | null
  showUntil: string | null
}

export interface NamedRecord {
  id: number
  name: string
}

export interface AdList {
  items: AdRecord[]
  stores: NamedRecord[]
}

export interface SystemMessageRecord {
  id: number
  title: string
  content: string
  createdAt: string
  /** null: sent to every shopper. */
  shopper: { id: number; mobile: string; nickname: string } | null
}

export interface SystemMessageInput {
  title: string
  content: string
  to: 'all' | 'one'
  /** For one shopper: the phone number or the shopper's id. */
  shopper: string
}

export interface ProblemRecord {
  id: number
  title: string
  content: string
  sort: number
}

/** sort left out: a new question goes last, an edited one keeps its place. */
export type ProblemInput = Omit<ProblemRecord, 'id' | 'sort'> & { sort?: number }

export interface ColumnRecord {
  id: number
  title: string
  /** Sanitized HTML. */
  content: string
  picture: string
  pictureUrl: string
  /** Where the shopper's app shows the column. */
  usedFor: string
}

export type ColumnInput = Pick<ColumnRecord, 'title' | 'content' | 'picture'>

export interface ContentEndpoints {
  'GET /ads': { body: undefined; answer: AdList }
  'POST /ads': { body: AdInput; answer: AdRecord }
  'POST /ads/order': { body: { ids: number[] }; answer: AdRecord[] }
  'POST /ads/:id': { body: AdInput; answer: AdRecord }
  'DELETE /ads/:id': { body: undefined; answer: { ok: true } }
  'GET /ads/targets': { body: undefined; answer: NamedRecord[] }
  'GET /messages': { body: undefined; answer: Page<SystemMessageRecord> }
  'POST /messages': { body: SystemMessageInput; answer: SystemMessageRecord }
  'DELETE /messages/:id': { body: undefined; answer: { ok: true } }
  'GET /problems': { body: undefined; answer: ProblemRecord[] }
  'POST /problems': { body: ProblemInput; answer: ProblemRecord }
  'POST /problems/:id': { body: ProblemInput; answer: ProblemRecord }
  'DELETE /problems/:id': { body: undefined; answer: { ok: true } }
  'GET /columns': { body: undefined; answer: ColumnRecord[] }
  'POST /columns/:id': { body: ColumnInput; answer: ColumnRecord }
}
