/*
 * Drives a list of boutique goods under a row of banners, both for the current store. onLoad
 * starts the two requests side by side, so a failure of the banners doesn't hold up the goods.
 * Further pages come through loadMore when the bottom is reached, and the view reads the
 * paginator's own state through data.list.
 */
import { isSuccess, type Advert } from '@velisto/contract'
import { reactive } from 'vue'

import { GOODS_DETAILS_URL, pageItems, SEARCH_URL, type ListGoods } from './storefrontShared'
import { createPagedList, isLastByLastPage, type PagedList } from '../../core/paginator'
import type { ScreenContext } from '../../core/screenContext'

const PAGE_SIZE = 10
const BANNER_PLACE = 2

export function createRecommendListScreen({ app, http, message, platform, page }: ScreenContext) {
  const list: PagedList<ListGoods> = createPagedList<ListGoods>({
    async fetchPage(pageNo) {
      const answer = await http.call(
        'getGoodslist',
        { sort: 1, page: pageNo, pagesize: PAGE_SIZE, partner_id: app.partner_id, is_boutique: 1 },
        { method: 'GET' },
      )
      if (!isSuccess(answer)) message.info(answer.msg)
      const payload = answer.data
      const items = pageItems<ListGoods>(payload).map((g) => ({ ...g, is_checked: false }))
      // A payload that is a bare array carries no last_page, so undefined is handed to the
      // last-page check.
      return {
        code: answer.code,
        items,
        isLast: isLastByLastPage(pageNo, Array.isArray(payload) ? undefined : payload?.last_page),
      }
    },
    // A refusal ends the list instead of being retried. The empty picture is reserved for page 1,
    // as later pages have goods above them.
    onRefused(state) {
      state.loadedAll = true
      if (state.page === 1) state.noListData = true
    },
  })

  const data = reactive({
    topBanner: [] as Advert[],
    list: list.state,
  })

  async function loadBanners() {
    try {
      const answer = await http.call('getAds', { typeid: BANNER_PLACE, partner_id: app.partner_id })
      if (isSuccess(answer) && Array.isArray(answer.data)) data.topBanner = answer.data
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
