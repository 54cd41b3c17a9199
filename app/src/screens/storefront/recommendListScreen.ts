import { reactive } from 'vue'

import { GOODS_DETAILS_URL, pageItems, SEARCH_URL, type ListGoods } from './storefrontShared'
import { createPaginator, isLastByLastPage, type PagedListState } from '../../core/paginator'
import type { ScreenContext } from '../../core/screenContext'

const PAGE_SIZE = 10
const BANNER_PLACE = 2

interface Banner {
  thumb: string
  [key: string]: unknown
}

export function createRecommendListScreen({ app, http, message, platform, page }: ScreenContext) {
  const data = reactive({
    topBanner: [] as Banner[],
    listData: [] as ListGoods[],
    page: 1,
    allowLoadMore: true,
    loadedAll: false,
    noListData: false,
  })

  const list = createPaginator<ListGoods>(data as PagedListState<ListGoods>, {
    async fetchPage(pageNo) {
      const res = await http.get<{ last_page?: number }>(app.apiUrls.getGoodslist, {
        sort: 1,
        page: pageNo,
        pagesize: PAGE_SIZE,
        partner_id: app.partner_id,
        is_boutique: 1,
      })
      if (Number(res.data.code) !== 1) message.info(res.data.msg)
      const items = pageItems<ListGoods>(res.data.data).map((g) => ({ ...g, is_checked: false }))
      return { code: res.data.code, items, isLast: isLastByLastPage(pageNo, res.data.data?.last_page) }
    },
    onRefused(state) {
      state.loadedAll = true
      if (state.page === 1) state.noListData = true
    },
  })

  async function loadBanners() {
    try {
      const res = await http.post<Banner[]>(app.apiUrls.getAds, {
        typeid: BANNER_PLACE,
        partner_id: app.partner_id,
      })
      if (Number(res.data.code) === 1 && Array.isArray(res.data.data)) data.topBanner = res.data.data
    } catch {
      // No banners then; the client has said why.
    }
  }

  return {
    data,
    onLoad() {
      void loadBanners()
      void list.loadMore()
    },
    onReachBottom() {
      void list.loadMore()
    },
    onNavigationBarButtonTap() {
      platform.navigation.navigateTo(SEARCH_URL)
    },
    openGoods(id: number | string) {
      platform.navigation.navigateTo(GOODS_DETAILS_URL + id)
    },
    openSkuChooser(id: number | string) {
      app.customShowSkuPopup(page, id, 'car')
    },
  }
}
