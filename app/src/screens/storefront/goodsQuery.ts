import { isSuccess, type FieldsOf, type ListGoods } from '@velisto/contract'

import { pageItems } from './storefrontShared'
import { createLatestBusy } from '../../core/latestBusy'
import {
  createPagedList,
  isLastByLastPage,
  type PagedList,
  type PaginatorOptions,
} from '../../core/paginator'
import type { ScreenContext } from '../../core/screenContext'

/** Goods per page of the category and search lists, sent with each page. */
export const GOODS_PAGE_SIZE = 10

export interface GoodsQueryOptions {
  /** The category screen's name of the goods list, or the one of search. */
  key: 'goodList' | 'getGoodslist'
  /** The query besides its page: the store, the sort, the order, the category or the words. */
  query(): Omit<FieldsOf<'goodList'>, 'page' | 'pagesize'>
  /** A new query while a page is on its way: only the latest request clears the in-flight flag. */
  setBusy(busy: boolean): void
  /** How the last page is known: the answer's page count (1 when absent), or a page shorter than the size. */
  lastPage: 'pages' | 'short'
  /** What the screen makes of each goods record. */
  item?(goods: ListGoods): ListGoods
  onRefused: PaginatorOptions<ListGoods>['onRefused']
}

/** The paged goods of a category or a search, page by page; a refused page is told. */
export function createGoodsQuery(
  { http, message }: Pick<ScreenContext, 'http' | 'message'>,
  options: GoodsQueryOptions,
): PagedList<ListGoods> {
  const whileLatest = createLatestBusy(options.setBusy)
  return createPagedList<ListGoods>({
    fetchPage: (page) =>
      whileLatest(async () => {
        const answer = await http.call(
          options.key,
          { ...options.query(), page, pagesize: GOODS_PAGE_SIZE },
          { method: 'GET' },
        )
        if (!isSuccess(answer)) message.info(answer.msg)
        const payload = answer.data
        const items = pageItems(payload)
        return {
          code: answer.code,
          items: options.item ? items.map(options.item) : items,
          isLast:
            options.lastPage === 'pages'
              ? isLastByLastPage(page, Array.isArray(payload) ? undefined : payload?.pages)
              : items.length < GOODS_PAGE_SIZE,
        }
      }),
    onRefused: options.onRefused,
  })
}
