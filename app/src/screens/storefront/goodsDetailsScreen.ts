import { isSuccess, type GoodsDetail as GoodsRecord } from '@velisto/contract'
import { reactive } from 'vue'

import { createRefusalLeave, detailsRecord, shareDetails } from './detailsPage'
import {
  GOODS_DETAILS_URL,
  previewUrls,
  suggestionsPage,
  type ListGoods,
  type Review,
} from './storefrontShared'
import { createSkuChooser, type ChooserGoods } from '../../components/skuSheet/skuChooser'
import type { SkuGoods } from '../../components/skuSheet/skuRules'
import { LOGIN_THEN_BACK_URL } from '../../core/config'
import type { HttpFailure } from '../../core/httpClient'
import { createPagedList, type PagedList } from '../../core/paginator'
import type { ScreenContext } from '../../core/screenContext'
import type { ShareScene } from '../../platform/ports'
import { readGoodsDetail } from './goodsDetailRead'

export { BACK_AFTER_REFUSAL, SHARE_TITLE_SUFFIX } from './detailsPage'

export type GoodsDetail = GoodsRecord & SkuGoods

export const TOP_BAR_HEIGHT = 44
/** Section tops are measured once the scrolling has rested this long. */
export const SCROLL_SETTLE = 20
export const SOLD_OUT = '该商品已被抢光,看看其他商品吧'

export const SECTIONS = [
  { name: '商品', id: 'goods_target' },
  { name: '评价', id: 'evaluate_target' },
  { name: '详情', id: 'detail_target' },
] as const

/** Viewport tops of the three sections, null for one not drawn yet. */
export type SectionMeasure = () => Array<number | null>

export function createGoodsDetailsScreen({
  app,
  http,
  bus,
  message,
  platform,
  page,
  cartCount,
}: ScreenContext) {
  const suggestions: PagedList<ListGoods> = createPagedList<ListGoods>({
    async fetchPage(pageNo) {
      const answer = await http.call('getNearbyStore', {
        type: 'like',
        page: pageNo,
        partner_id: app.partner_id,
      })
      return suggestionsPage<ListGoods>(answer, pageNo, message)
    },
  })
  const data = reactive({
    id: '' as string,
    good: { name: '', is_collect: 0 } as GoodsDetail,
    images: [] as string[],
    commentLength: 0,
    loaded: false,
    shareShow: false,
    carnumber: 0,
    navs: SECTIONS.map((s) => ({ ...s })),
    navsIndex: 0,
    scrollTop: 0,
    statusBarHeight: 0,
    topBarHieght: TOP_BAR_HEIGHT,
    /** The "猜你喜欢" goods under the details. */
    list: suggestions.state,
    collecting: false,
    /** The goods request found no network: the screen waits for it, with a retry. */
    unreachable: false,
  })
  // The screen's own SKU sheet, on the goods it has loaded: "car" adds to the cart, "buy" goes on to
  // the order confirmation with the choice.
  const sheet = createSkuChooser(
    { app, http, bus, message, navigation: platform.navigation },
    {
      onBuy: ({ sku_id, number }) =>
        platform.navigation.navigateTo(
          '/pages/index/ti_order/ti_order?type=buy&id=' + data.id + '&sku_id=' + sku_id + '&number=' + number,
        ),
      onAdded: () => void refreshCartNumber(),
    },
  )
  const leave = createRefusalLeave(platform.navigation)
  let scrollTimer: ReturnType<typeof setTimeout> | undefined
  let measureSections: SectionMeasure = () => []
  let goodsRequest = 0
  let favouriteRequest = 0
  /** The session token the star was drawn for. */
  let favouriteOf: string | undefined
  let stopWatchingNetwork: (() => void) | undefined

  function requestGoods() {
    return readGoodsDetail(http, app, data.id)
  }

  async function loadGoods() {
    const mine = ++goodsRequest
    const token = app.token
    data.unreachable = false
    try {
      const answer = await requestGoods()
      if (mine !== goodsRequest) return
      const goods = detailsRecord(answer, message, leave)
      if (!goods) return
      data.loaded = true
      favouriteOf = token
      data.good = goods
      data.images = Array.isArray(goods.images) ? goods.images : []
      data.commentLength = Number(goods.comment_total) || 0
      sheet.present(data.id, goods as ChooserGoods)
    } catch (failure) {
      if (mine !== goodsRequest || data.loaded) return
      // Without a network the shopper stays on the goods they opened (a reload with no network is
      // the only screen of the stack: leaving would be home) and it loads when the network is back.
      // Any other failure has nothing to wait for; the client has said why.
      if ((failure as HttpFailure | undefined)?.statusCode === 0) data.unreachable = true
      else leave.later()
    }
  }

  /** Loads what did not come: the goods, and the suggestions when none came either. */
  function reloadMissing() {
    if (!data.loaded) void loadGoods()
    if (suggestions.state.listData.length === 0 && !suggestions.state.loadedAll) void suggestions.reload()
  }

  /**
   * The star was drawn for the session the goods were loaded with; after a login (or a logout) on a
   * screen above, only the star is asked again, so the chosen values and the quantity stay.
   */
  async function refreshFavourite() {
    if (!data.loaded || app.token === favouriteOf) return
    const token = app.token
    favouriteOf = token
    if (!token) {
      data.good.is_collect = 0
      return
    }
    const mine = ++favouriteRequest
    try {
      const answer = await requestGoods()
      if (mine !== favouriteRequest || !isSuccess(answer) || !answer.data) return
      data.good.is_collect = answer.data.is_collect
    } catch {
      // The star keeps what it showed; the next show asks again.
      if (mine === favouriteRequest) favouriteOf = undefined
    }
  }

  async function refreshCartNumber() {
    if (!app.token) return
    // A refusal or a failure keeps the last count.
    const count = await cartCount.ask()
    if (count !== null) data.carnumber = count
  }

  function askToLogIn() {
    message.info('请先登录')
    platform.navigation.navigateTo(LOGIN_THEN_BACK_URL)
  }

  function settleSectionHighlight() {
    const tops = measureSections()
    if (tops.length < SECTIONS.length || tops.some((t) => t === null || t === undefined)) return
    const barBottom = data.statusBarHeight + data.topBarHieght
    const passed = tops.filter((t) => (t as number) <= barBottom).length
    data.navsIndex = passed === 0 ? 0 : passed - 1
  }

  async function share(scene: ShareScene) {
    const href = app.onlineBaseUrl + 'index.php/user/Goodsshare/index?id=' + data.id
    data.shareShow = false
    await shareDetails(platform.wechat, scene, { name: data.good.name, href, imageUrl: data.images[0] ?? '' })
  }

  return {
    data,
    sheet,

    onLoad(query: Record<string, string>) {
      data.id = query.id ?? ''
      data.statusBarHeight = app.statusHeight
      void loadGoods()
      void suggestions.loadMore()
      stopWatchingNetwork = platform.network.onStatusChange(({ isConnected }) => {
        if (isConnected && data.unreachable) reloadMissing()
      })
    },

    onShow() {
      void refreshCartNumber()
      void refreshFavourite()
    },

    onUnload() {
      stopWatchingNetwork?.()
      leave.cancel()
      clearTimeout(scrollTimer)
      sheet.dispose()
    },

    onReachBottom() {
      void suggestions.loadMore()
    },

    onPageScroll({ scrollTop }: { scrollTop: number }) {
      data.scrollTop = scrollTop
      clearTimeout(scrollTimer)
      scrollTimer = setTimeout(settleSectionHighlight, SCROLL_SETTLE)
    },

    /** The view tells the model how to measure its sections. */
    /** The retry of the no-network notice. */
    retry: reloadMissing,

    useSectionMeasure(measure: SectionMeasure) {
      measureSections = measure
    },

    goBack() {
      platform.navigation.navigateBack(1)
    },

    /** Scrolls so that the section's top lands 10 px above the lower edge of the top bar. */
    handleNav(index: number, sectionTop: number | null, scrollOffset: number) {
      if (sectionTop === null) return
      const target = sectionTop + scrollOffset - (data.statusBarHeight + data.topBarHieght) + 10
      platform.page.pageScrollTo(Math.max(0, target), 0)
    },

    previewImage(index: number) {
      platform.ui.previewImage(previewUrls(app, data.images), index)
    },

    previewReviewImage(review: Review, index: number) {
      platform.ui.previewImage(previewUrls(app, review.thumb), index)
    },

    async toggleFavourite() {
      if (!app.token) {
        askToLogIn()
        return
      }
      if (data.collecting) return
      data.collecting = true
      try {
        const answer = await http.call('setCollection', { collect_id: data.id, type: 1, sku_id: 0 })
        bus.emit('collection', { msg: '收藏操作' })
        message.info(answer.msg)
        if (isSuccess(answer)) data.good.is_collect = Number(data.good.is_collect) === 1 ? 0 : 1
        else void loadGoods()
      } catch {
        // Told by the client. The toggle may have reached the server with only its answer lost, so
        // the star asks the server again rather than guess.
        favouriteOf = undefined
        void refreshFavourite()
        bus.emit('collection', { msg: '收藏操作' })
      } finally {
        data.collecting = false
      }
    },

    openShare() {
      data.shareShow = true
    },
    closeShare() {
      data.shareShow = false
    },
    share,

    /** Opens the screen's own SKU sheet; "car" adds to the cart, anything else buys at once. */
    openSheet(mode: string) {
      if (!data.loaded) return
      if (Number(data.good.stock) > 0) sheet.open(mode === 'car' ? 'car' : 'buy')
      else message.info(SOLD_OUT)
    },
    closeSheet: sheet.close,
    chooseValue: sheet.chooseValue,
    plus: sheet.plus,
    minus: sheet.minus,
    setNumber: sheet.setNumber,
    confirmSheet: sheet.confirm,

    openReviews() {
      platform.navigation.navigateTo('/pages/index/pingjia_list/pingjia_list?id=' + data.id)
    },

    openSuggested(id: number | string) {
      platform.navigation.redirectTo(GOODS_DETAILS_URL + id)
    },

    openSkuChooser(id: number | string) {
      app.customShowSkuPopup(page, id, 'car')
    },

    openService() {
      if (!app.token) askToLogIn()
      else platform.navigation.navigateTo('/pagechat/service/service-detail/index?kid=1')
    },

    openCart() {
      platform.navigation.switchTab('/pages/tab/tab03/index')
    },
  }
}

export type GoodsDetailsScreen = ReturnType<typeof createGoodsDetailsScreen>
