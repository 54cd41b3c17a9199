import { reactive } from 'vue'

import { GOODS_DETAILS_URL, pageItems, type ListGoods } from './storefrontShared'
import { createPaginator, type PagedListState } from '../../core/paginator'
import type { ScreenContext } from '../../core/screenContext'

/** The backend's page size for search; a shorter page is the last one. */
const PAGE_SIZE = 10

export type SearchSort = 1 | 2 | 3

export function createSearchListScreen({ app, http, message, platform, page }: ScreenContext) {
  const data = reactive({
    keyword: '',
    status: 1 as SearchSort,
    order_type: 1 as SearchSort,
    order: 'desc' as 'asc' | 'desc',
    listData: [] as ListGoods[],
    page: 1,
    allowLoadMore: true,
    loadedAll: false,
    noListData: false,
    gengxin: false,
    /** Page scroll offset; the view draws only the rows around it. */
    scrollTop: 0,
    /** The list is complete. */
    get commentLoadedAll(): boolean {
      return this.loadedAll
    },
    /** The search found nothing. */
    get noCommentLists(): boolean {
      return this.noListData
    },
  })

  // A new search while a page is on its way: only the latest request clears the in-flight flag.
  let latestRequest = 0

  const list = createPaginator<ListGoods>(data as PagedListState<ListGoods>, {
    async fetchPage(pageNo) {
      const mine = ++latestRequest
      data.gengxin = true
      try {
        const res = await http.get(app.apiUrls.getGoodslist, {
          sort: data.order_type,
          page: pageNo,
          keyword: data.keyword,
          partner_id: app.partner_id,
          order: data.order,
        })
        if (Number(res.data.code) !== 1) message.info(res.data.msg)
        const items = pageItems<ListGoods>(res.data.data).map((g) => ({ ...g, is_checked: false }))
        return { code: res.data.code, items, isLast: items.length < PAGE_SIZE }
      } finally {
        if (mine === latestRequest) data.gengxin = false
      }
    },
    onRefused(state) {
      state.loadedAll = true
      if (state.page === 1) state.noListData = true
    },
  })

  function restart() {
    list.reset()
    void list.loadMore()
  }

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
      restart()
    },
    sortBy(n: SearchSort) {
      if (data.gengxin) return
      data.status = n
      data.order_type = n
      if (n === 3) data.order = data.order === 'asc' ? 'desc' : 'asc'
      else data.order = 'desc'
      restart()
    },
    openGoods(id: number | string) {
      platform.navigation.navigateTo(GOODS_DETAILS_URL + id)
    },
    openSkuChooser(id: number | string) {
      app.customShowSkuPopup(page, id, 'car')
    },
  }
}
