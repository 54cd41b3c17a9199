/*
 * Drives a goods search with sorting and endless scrolling. The keyword and sort order live in
 * data and are read when a page is requested, so handlers change them first and then call reload.
 * An in-flight flag blocks sorting while a page loads, but a new keyword may overtake a running
 * request.
 */
import { isSuccess } from '@velisto/contract'
import { reactive } from 'vue'

import { GOODS_DETAILS_URL, pageItems, type ListGoods } from './storefrontShared'
import { createLatestBusy } from '../../core/latestBusy'
import { createPagedList, type PagedList } from '../../core/paginator'
import type { ScreenContext } from '../../core/screenContext'

/** The backend's page size for search; a shorter page is the last one. */
const PAGE_SIZE = 10

/**
 * The value is sent as the sort field; 3 is the one whose direction can be flipped.
 */
export type SearchSort = 1 | 2 | 3

export function createSearchListScreen({ app, http, message, platform, page }: ScreenContext) {
  // A new search while a page is on its way: only the latest request clears the in-flight flag.
  const whileLatest = createLatestBusy((busy) => (data.gengxin = busy))

  const list: PagedList<ListGoods> = createPagedList<ListGoods>({
    fetchPage: (pageNo) =>
      whileLatest(async () => {
        const answer = await http.call(
          'getGoodslist',
          {
            sort: data.order_type,
            page: pageNo,
            keyword: data.keyword,
            partner_id: app.partner_id,
            order: data.order,
          },
          { method: 'GET' },
        )
        if (!isSuccess(answer)) message.info(answer.msg)
        const items = pageItems<ListGoods>(answer.data).map((g) => ({ ...g, is_checked: false }))
        // The end is judged by page length: 7 goods end the list, while exactly 10 matches cost
        // one more request that comes back empty.
        return { code: answer.code, items, isLast: items.length < PAGE_SIZE }
      }),
    // A refused page ends the list, and on page 1 also shows it as empty.
    onRefused(state) {
      state.loadedAll = true
      if (state.page === 1) state.noListData = true
    },
  })

  const data = reactive({
    keyword: '',
    status: 1 as SearchSort,
    order_type: 1 as SearchSort,
    order: 'desc' as 'asc' | 'desc',
    list: list.state,
    gengxin: false,
    /** Page scroll offset; the view draws only the rows around it. */
    scrollTop: 0,
    /** The list is complete. */
    get commentLoadedAll(): boolean {
      return this.list.loadedAll
    },
    /** The search found nothing. */
    get noCommentLists(): boolean {
      return this.list.noListData
    },
  })

  return {
    data,
    onLoad(query: Record<string, string>) {
      data.keyword = query.key_word ?? ''
      page.setSearchText(data.keyword)
      void list.loadMore()
    },
    onReachBottom() {
      void list.loadMore()
    },
    onPageScroll({ scrollTop }: { scrollTop: number }) {
      data.scrollTop = scrollTop
    },
    onNavigationBarSearchInputConfirmed({ text }: { text: string }) {
      data.keyword = text
      void list.reload()
    },
    sortBy(n: SearchSort) {
      if (data.gengxin) return
      data.status = n
      data.order_type = n
      // Sort 3 flips the direction on each tap: from the initial 'desc' the first tap gives 'asc',
      // the next 'desc'. Any other sort resets it to 'desc'.
      if (n === 3) data.order = data.order === 'asc' ? 'desc' : 'asc'
      else data.order = 'desc'
      void list.reload()
    },
    openGoods(id: number | string) {
      platform.navigation.navigateTo(GOODS_DETAILS_URL + id)
    },
    openSkuChooser(id: number | string) {
      app.customShowSkuPopup(page, id, 'car')
    },
  }
}
