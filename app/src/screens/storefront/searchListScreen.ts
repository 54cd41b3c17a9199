/*
 * Runs a paged goods search from one reactive state holding the word, the sort and the order. The
 * query reads that state afresh for every page, so handlers change it first and then call reload,
 * while reaching the bottom asks for the next page with the same values. The busy flag set by the
 * goods query holds back sort taps, but not a new word, which replaces the running search.
 */
import { reactive } from 'vue'

import { createGoodsQuery } from './goodsQuery'
import { GOODS_DETAILS_URL, type ListGoods } from './storefrontShared'
import type { PagedList } from '../../core/paginator'
import type { ScreenContext } from '../../core/screenContext'

export type SearchSort = 1 | 2 | 3

export function createSearchListScreen({ app, http, message, platform, page }: ScreenContext) {
  const list: PagedList<ListGoods> = createGoodsQuery(
    { http, message },
    {
      key: 'getGoodslist',
      // Reads `data`, declared further down; this works because nothing calls the query before
      // onLoad, when `data` exists.
      query: () => ({
        sort: data.order_type,
        keyword: data.keyword,
        partner_id: app.partner_id,
        order: data.order,
      }),
      setBusy: (busy) => (data.gengxin = busy),
      lastPage: 'short',
      item: (g) => ({ ...g, is_checked: false }),
      onRefused(state) {
        state.loadedAll = true
        // A refusal on a later page ends the list but keeps its rows, so the empty notice is left
        // off.
        if (state.page === 1) state.noListData = true
      },
    },
  )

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
      // Repeated taps on 3 flip the order: from the initial desc to asc, then back to desc. Any
      // other sort resets desc, so the next tap on 3 gives asc again.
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
