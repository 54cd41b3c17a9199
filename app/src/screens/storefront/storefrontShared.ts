import { isSuccess, type ApiResponse } from '@velisto/contract'

import type { AppState } from '../../core/appState'
import type { MessageService } from '../../core/message'
import { isLastByLastPage, type PageAnswer } from '../../core/paginator'

export type { ListGoods, Review } from '@velisto/contract'

export const GOODS_DETAILS_URL = '/pages/index/good_details/good_details?id='
export const SEARCH_URL = '/pages/index/index_search/index_search'

/** The picture addresses the image previewer gets: relative ones under imgBaseUrl. */
export function previewUrls(app: AppState, paths: unknown): string[] {
  if (!Array.isArray(paths)) return []
  return paths.map((p) => {
    const path = String(p ?? '')
    return path.includes('http://') || path.includes('https://') ? path : app.imgBaseUrl + path
  })
}

/** A bought SKU's text as the shopper chose it: the wire joins the choices with "_" ("1kg_礼盒装"). */
export function skuText(keyName: unknown): string {
  return String(keyName ?? '')
    .split('_')
    .map((part) => part.trim())
    .filter(Boolean)
    .join(' ')
}

/** Star k (1 to 5) is filled when k ≤ star. */
export function starPictures(star: unknown): string[] {
  const n = Number(star) || 0
  return [1, 2, 3, 4, 5].map((k) => (k <= n ? '/static/index/star.svg' : '/static/index/star_ac.svg'))
}

/** A page answer: the items in `data`, or (from some stores) the list itself. */
type PageOf<T> = T[] | { data?: T[]; last_page?: number | string }

/** Items of a page answer that puts them in data.data, or in data itself. */
export function pageItems<T>(payload: PageOf<T> | null | undefined): T[] {
  if (Array.isArray(payload)) return payload
  const inner = payload?.data
  return Array.isArray(inner) ? inner : []
}

/** A page of the "猜你喜欢" goods as the paginator reads it; a refusal is told. */
export function suggestionsPage<T>(
  answer: ApiResponse<PageOf<T>>,
  pageNo: number,
  message: MessageService,
): PageAnswer<T> {
  const payload = answer.data
  if (!isSuccess(answer)) message.info(answer.msg)
  return {
    code: answer.code,
    items: pageItems<T>(payload),
    isLast: isLastByLastPage(pageNo, Array.isArray(payload) ? undefined : payload?.last_page),
  }
}
