/*
 * Builds the state and handlers of a screen that lists top categories, their children and the
 * goods of the chosen one. Loading the categories picks a top entry, which sets `data.goods_cid`;
 * the goods query reads that, the sort and the order from the shared reactive `data` for its
 * requests. Handlers therefore change `data` first and restart the list afterwards. The `tab02`
 * bus event throws the whole selection away and loads again for another category.
 */
import { isSuccess, type CategoryNode } from '@velisto/contract'
import { reactive } from 'vue'

import type { PagedList } from '../../core/paginator'
import type { ScreenContext } from '../../core/screenContext'
import { createGoodsQuery } from '../storefront/goodsQuery'
import { GOODS_DETAILS_URL, type ListGoods } from '../storefront/storefrontShared'

export type { CategoryNode } from '@velisto/contract'

export const TOP_BAR_HEIGHT = 44
/**
 * Measured in units of which 750 span the window, so `onLoad` scales it: a 375 wide window gives
 * 506 * 375 / 750 = 253.
 */
const SUB_ROW_WIDTH_UPX = 506

export const SORT_TABS = [
  { name: '推荐', sort: 1 },
  { name: '销量', sort: 2 },
  { name: '价格', sort: 3 },
] as const

/**
 * Zero counts as no id, as number or as '0'. Text such as 'abc' turns into NaN and is not none; it
 * simply matches no category later.
 */
function isNone(id: unknown): boolean {
  return id === undefined || id === null || id === '' || Number(id) === 0
}

export function createCategoryScreen({ app, http, bus, message, platform, page }: ScreenContext) {
  // A tap restarts the list while a page may still be on its way.
  const goods: PagedList<ListGoods> = createGoodsQuery(
    { http, message },
    {
      key: 'goodList',
      // `data` is declared further down, so it may be read only inside these callbacks; reading it
      // while the query is being created would throw.
      query: () => ({ partner_id: app.partner_id, sort: data.sort, order: data.order, cid: data.goods_cid }),
      setBusy: (busy) => (data.gengxin = busy),
      lastPage: 'pages',
      // A refused page ends the list; on the first page nothing stays of it.
      onRefused(state) {
        if (state.page === 1) state.listData = []
        state.loadedAll = true
      },
    },
  )

  const data = reactive({
    classLists: [] as CategoryNode[],
    classListsIndex: 0,
    classListsChildrenIndex: 0,
    cid: '' as number | string,
    goods_cid: '' as number | string,
    classes: { index: 0, list: SORT_TABS.map((t) => ({ ...t })) },
    sort: 1,
    order: 'asc' as 'asc' | 'desc',
    loaded: true,
    /** The goods of the chosen category. */
    list: goods.state,
    gengxin: false,
    onlineImgBaseUrl: '',
    statusBarHeight: 0,
    windowHeight: 0,
    contentWidth: 0,
  })

  function loadGoodsPage() {
    // An empty id means no category was chosen yet, so the list is ended instead of asking for
    // goods without a category.
    if (data.goods_cid === '') {
      goods.end()
      return
    }
    void goods.loadMore()
  }

  function restartGoods() {
    goods.reset()
    loadGoodsPage()
  }

  /** The category whose goods are listed: the first sub-category, or the top category itself. */
  function goodsCategoryOf(top: CategoryNode): number | string {
    // An empty or absent `child` falls through to the top category's own id.
    return top.child?.[0]?.id ?? top.id
  }

  function chooseTop(index: number) {
    const top = data.classLists[index]
    // An index outside the list leaves the previous selection whole.
    if (!top) return
    data.classListsChildrenIndex = 0
    data.classListsIndex = index
    data.cid = top.id
    data.goods_cid = goodsCategoryOf(top)
  }

  async function loadCategories(wanted: unknown) {
    platform.ui.showLoading('加载中')
    try {
      const answer = await http.call('classesLists', { max_level: 2 }, { method: 'GET' })
      // Both outcomes, answer and exception, must set `loaded` and hide the indicator, so the
      // lines stand again in the catch.
      data.loaded = true
      platform.ui.hideLoading()
      if (!isSuccess(answer)) {
        message.info(answer.msg)
        return
      }
      data.classLists = Array.isArray(answer.data) ? answer.data : []
      if (data.classLists.length === 0) return
      // Ids are compared as text because an id cut out of a link is '7' while the category may
      // carry 7. An unknown id gives -1 and falls back to the first category.
      const found = isNone(wanted) ? -1 : data.classLists.findIndex((c) => String(c.id) === String(wanted))
      chooseTop(found >= 0 ? found : 0)
      restartGoods()
    } catch {
      data.loaded = true
      platform.ui.hideLoading()
    }
  }

  return {
    data,
    handleJump: app.handleJump,

    onLoad() {
      const system = platform.system.getSystemInfoSync()
      data.onlineImgBaseUrl = app.onlineImgBaseUrl
      data.statusBarHeight = app.statusHeight
      data.windowHeight = system.windowHeight - data.statusBarHeight - TOP_BAR_HEIGHT
      data.contentWidth = (SUB_ROW_WIDTH_UPX * system.windowWidth) / 750
      void loadCategories(app.cid)
      bus.on('tab02', (id) => {
        data.loaded = false
        data.classListsIndex = 0
        data.classListsChildrenIndex = 0
        // Emptied before the new answer comes, which also lets `retry` ask for the categories
        // again if that answer fails.
        data.classLists = []
        goods.reset()
        void loadCategories(id)
      })
    },

    /** Asks again for what the network did not bring: the categories, or the goods of the chosen one. */
    retry() {
      if (data.classLists.length === 0) void loadCategories(app.cid)
      else restartGoods()
    },

    /** The end of the goods column. */
    onGoodsEnd() {
      loadGoodsPage()
    },

    tapTop(index: number) {
      chooseTop(index)
      restartGoods()
    },

    tapChild(index: number) {
      // Ignored while a goods page is loading; `gengxin` is set by the query's `setBusy`.
      if (data.gengxin) return
      const child = data.classLists[data.classListsIndex]?.child?.[index]
      if (!child) return
      data.classListsChildrenIndex = index
      data.goods_cid = child.id
      restartGoods()
    },

    tapSort(index: number) {
      // Compared before `data.sort` is overwritten, otherwise each tap would flip the order. From
      // sort 1 ascending, index 2 gives sort 3 still ascending; index 2 again gives descending.
      if (data.sort === index + 1) data.order = data.order === 'asc' ? 'desc' : 'asc'
      data.classes.index = index
      data.sort = index + 1
      restartGoods()
    },

    openRecipes() {
      platform.navigation.navigateTo(
        '/pages/index/menu/menu?id=' + data.cid + '&active=' + data.classListsIndex,
      )
    },

    openGoods(id: number | string) {
      platform.navigation.navigateTo(GOODS_DETAILS_URL + id)
    },

    openSkuChooser(id: number | string) {
      app.customShowSkuPopup(page, id, 'car')
    },
  }
}

export type CategoryScreen = ReturnType<typeof createCategoryScreen>
