import type { ApiKey } from './apiUrls.ts'
import type { ApiResponse } from './envelope.ts'
import type { FieldsOf } from './operations/index.ts'

// The reads the app makes the moment it opens, with the very fields it sends. A server that serves
// the app's page may put their answers into it, as a JSON data block; the app then takes them as it
// would take the network's, and sends only the reads the page did not answer.

/** Id of the page's JSON data block (`<script type="application/json">`) with the launch answers. */
export const LAUNCH_ANSWERS_ID = 'velisto-answers'

/** The store every launch opens with, and the size of the home's suggestion pages. */
export const LAUNCH_STORE = 1
export const LAUNCH_PAGE_SIZE = 10

export const HOME_PATH = 'pages/tab/tab01/index'
export const GOODS_DETAILS_PATH = 'pages/index/good_details/good_details'

export interface LaunchRead<K extends ApiKey = ApiKey> {
  key: K
  fields: FieldsOf<K>
}

export interface LaunchAnswer<K extends ApiKey = ApiKey> extends LaunchRead<K> {
  answer: ApiResponse
}

/** What the data block holds. */
export interface LaunchAnswers {
  answers: LaunchAnswer[]
}

const read = <K extends ApiKey>(key: K, fields: FieldsOf<K>): LaunchRead => ({ key, fields }) as LaunchRead

/** The home screen's reads for the launch store: its advert, the cities, its contents, its first suggestions. */
export const HOME_LAUNCH_READS: readonly LaunchRead[] = [
  read('getAds', { typeid: 1, partner_id: LAUNCH_STORE }),
  read('cityList', {}),
  read('tab', { partner_id: LAUNCH_STORE }),
  read('getNearbyStore', { type: 'like', partner_id: LAUNCH_STORE, page: 1, pageSize: LAUNCH_PAGE_SIZE }),
]

/** The goods details read as a shopper without a session sends it; the id as the address gives it. */
export function goodsDetailRead(goodsId: string, userId: string | number = ''): LaunchRead<'getGoodsDetail'> {
  return { key: 'getGoodsDetail', fields: { goods_id: goodsId, user_id: userId } }
}

/**
 * The launch reads of the app opened at this path (no leading slash; "" for the site's root): the
 * home's on the home screen and beneath goods details, which opens over it, and that goods' own.
 */
export function launchReadsOf(path: string, goodsId: string | undefined): LaunchRead[] {
  if (path === '' || path === 'index.html' || path === HOME_PATH) return [...HOME_LAUNCH_READS]
  if (path !== GOODS_DETAILS_PATH) return []
  return goodsId ? [...HOME_LAUNCH_READS, goodsDetailRead(goodsId)] : [...HOME_LAUNCH_READS]
}
