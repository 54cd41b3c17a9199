/*
 * Runs the cart tab: cart lines with their marks, the total, the tab badge and the paged "猜你喜欢"
 * goods, held in one reactive object. loadCart fills the lines, and the piece count and total are
 * computed from the marked ones. Quantity changes and deletes go to the server first, and a failed
 * request leads to a reload instead of a guess. Bus events for added goods, login, logout and a
 * chosen city feed the same functions. The flags changing, deleting and settling drop repeated
 * taps while a request is open.
 */
import {
  formatCents,
  isSuccess,
  parseCents,
  type CartLine,
  type CityRecord,
  type ListGoods,
} from '@velisto/contract'
import { computed, reactive } from 'vue'

import { storeQuietly } from '../../core/appState'
import { LOGIN_THEN_BACK_URL } from '../../core/config'
import { createPagedList, isLastByLastPage, type PagedList } from '../../core/paginator'
import type { ScreenContext } from '../../core/screenContext'
import { StorageKeys } from '../../core/storageKeys'
import { pageItems } from '../storefront/storefrontShared'

export type { CartLine } from '@velisto/contract'

/**
 * choosed lives on the screen alone; loadCart adds it to the lines the server sends.
 */
export type ShownCartLine = CartLine & { choosed: boolean }

export type LikeItem = ListGoods

export const TOP_BAR_HEIGHT = 44
export const CART_TAB_INDEX = 2
export const ORDER_CONFIRM_URL = '/pages/index/ti_order/ti_order'
const GOODS_DETAILS_URL = '/pages/index/good_details/good_details'
const PULL_DOWN_STOP_DELAY = 1000

/**
 * A line price in cents. A price that is not an amount counts for nothing in the total and is
 * logged, so one broken line neither hides the others nor passes for free unnoticed.
 */
export function priceCents(text: unknown): number {
  const cents = parseCents(text)
  // Compared with null and not by truth, so a real price of 0 is accepted without a warning.
  if (cents !== null) return cents
  console.warn('cart line price is not an amount; left out of the total:', text)
  return 0
}

export function createCartScreen({ app, http, bus, message, platform, page, cartCount }: ScreenContext) {
  // Made before data because data.like shares its state. fetchPage reads data when a page is asked
  // for, first in onLoad, when both exist.
  const likeList: PagedList<LikeItem> = createPagedList<LikeItem>({
    async fetchPage(pageNo) {
      const answer = await http.call('getNearbyStore', {
        type: 'like',
        partner_id: data.partner_id,
        page: pageNo,
      })
      const payload = answer.data
      return {
        code: answer.code,
        items: Array.isArray(payload) ? [] : pageItems<LikeItem>(payload),
        isLast: isLastByLastPage(pageNo, Array.isArray(payload) ? undefined : payload?.last_page),
      }
    },
  })
  const data = reactive({
    statusBarHeight: 0,
    topBarHieght: TOP_BAR_HEIGHT,
    lists: [] as ShownCartLine[],
    loaded: false,
    logined: true,
    choosedAll: false,
    partner_id: 1 as number | string,
    /** The "猜你喜欢" goods. */
    like: likeList.state,
  })

  const chosenLines = computed(() => data.lists.filter((line) => line.choosed))
  /** Pieces over the chosen lines, not the number of lines. */
  const choosedNum = computed(() => chosenLines.value.reduce((sum, line) => sum + (Number(line.num) || 0), 0))
  // The sum stays in whole cents and is formatted once at the end: three pieces at 2.50 make 750,
  // shown as 7.50.
  const totalPrice = computed(() =>
    formatCents(
      chosenLines.value.reduce((sum, line) => sum + priceCents(line.shop_price) * (Number(line.num) || 0), 0),
    ),
  )

  // Number of the latest cart request; an answer that belongs to a lower number is ignored.
  let cartGeneration = 0
  let pullDownTimer: ReturnType<typeof setTimeout> | undefined
  let settling = false
  let changing = false
  let deleting = false
  let subscribed = false

  // A token alone is not enough: with user other than 1 the shopper counts as logged in, but cart
  // and badge are not requested.
  function hasCompleteLogin() {
    return app.token !== '' && Number(app.user) === 1
  }

  /** Only the answer of the latest request counts, so overlapping reloads cannot resurrect old lines. */
  async function loadCart() {
    // Two reloads in a row take 1 and 2. When answer 1 comes in last, 1 no longer equals the
    // counter and the answer is dropped.
    const mine = ++cartGeneration
    try {
      const answer = await http.call('carList', { partner_id: data.partner_id })
      if (mine !== cartGeneration) return
      // Set for a refusal too, so the screen stops waiting; the lines shown before are kept in
      // that case.
      data.loaded = true
      if (!isSuccess(answer)) return
      const stores = answer.data
      const first = Array.isArray(stores) ? stores[0] : undefined
      const lines = Array.isArray(first?.cart_list) ? first.cart_list : []
      // Lines still there keep the shopper's marks (a reload after a failed change, say).
      const chosen = new Set(data.lists.filter((l) => l.choosed).map((l) => String(l.id)))
      data.lists = lines.map((line) => ({ ...line, choosed: chosen.has(String(line.id)) }))
      syncChooseAll()
      if (lines.length > 0) data.logined = true
    } catch {
      if (mine === cartGeneration) data.loaded = true
    }
  }

  function clearBadge() {
    platform.tabBar.setBadge(CART_TAB_INDEX, '')
    platform.tabBar.removeBadge(CART_TAB_INDEX)
  }

  async function refreshBadge() {
    if (!hasCompleteLogin()) return
    // A refusal or a failure keeps the badge's last count.
    const count = await cartCount.ask()
    // null means no count is known and keeps the badge, while 0 is a known empty cart and clears
    // it.
    if (count === null) return
    if (count > 0) platform.tabBar.setBadge(CART_TAB_INDEX, String(count))
    else clearBadge()
  }

  function subscribe() {
    bus.on('CAR_ADDRESS', () => {
      // Emptied before the reload, which also drops the marks, since loadCart takes them from the
      // lines on screen.
      data.lists = []
      void loadCart()
      void refreshBadge()
    })
    bus.on('appLoginSuccess', () => {
      // Has to come first: refreshBadge does nothing while the user is not 1.
      app.user = 1
      void loadCart()
      void refreshBadge()
    })
    bus.on('appLoginOut', () => {
      clearBadge()
      // The next account must never see these lines, not even while its own cart is on its way.
      cartGeneration += 1
      data.lists = []
      data.choosedAll = false
      data.loaded = false
    })
    bus.on('indexChooseCity', (city: CityRecord) => {
      // A city without a store cannot become the current store.
      if (city?.partner_id === undefined || city.partner_id === null || city.partner_id === '') return
      app.partner_id = city.partner_id
      storeQuietly(platform.storage, StorageKeys.PARENT_ID, city.partner_id)
      // Set before the reload, because fetchPage reads the store from here. The cart follows with
      // its next load.
      data.partner_id = city.partner_id
      void likeList.reload()
    })
  }

  function syncChooseAll() {
    // every() is true for an empty list, so the length check keeps an empty cart from showing as
    // fully chosen.
    data.choosedAll = data.lists.length > 0 && data.lists.every((line) => line.choosed)
  }

  async function changeNum(line: ShownCartLine, step: 1 | -1) {
    // One change at a time, for the whole cart and not per line, so a second tap cannot work from
    // a quantity that is about to change.
    if (changing) return
    const num = Number(line.num) || 0
    // With num 2 and stock 2, 3 > 2 refuses the step here and no request is sent.
    if (step === 1 && num + 1 > Number(line.stock)) {
      message.info('库存只有' + line.stock + '啦')
      return
    }
    if (step === -1 && num <= 1) {
      message.info('再减就要没有啦')
      return
    }
    changing = true
    platform.ui.showLoading('请稍后')
    try {
      const answer = await http.call('carUpdate', {
        sku_id: line.sku_id,
        goods_id: line.goods_id,
        num: step,
        partner_id: app.partner_id,
      })
      platform.ui.hideLoading()
      void refreshBadge()
      if (isSuccess(answer)) {
        message.info('操作成功')
        // Changed after the server accepted the step; count and total follow by themselves.
        line.num = (Number(line.num) || 0) + step
      } else message.info('操作失败')
    } catch {
      message.info('操作失败')
      platform.ui.hideLoading()
      // The change may have reached the server with only its answer lost: the cart shows what the
      // server holds, never a quantity it half believes.
      void loadCart()
      void refreshBadge()
    } finally {
      changing = false
    }
  }

  async function deleteLines(ids: string) {
    if (deleting) return
    deleting = true
    try {
      const answer = await http.call('cardel', { cart_ids: ids })
      message.info(answer.msg)
      if (!isSuccess(answer)) return
      void refreshBadge()
      // Clears the deleted lines at once, without waiting for the reload to answer.
      data.lists = []
      void loadCart()
      bus.emit('CART_NUMBER_CHANGED', { msg: '商品删除了' })
    } catch {
      // Told by the client. The lines may be gone on the server all the same.
      void loadCart()
      void refreshBadge()
    } finally {
      deleting = false
    }
  }

  function chosenIds(): string {
    return chosenLines.value.map((line) => line.id).join(',')
  }

  return {
    data,
    choosedNum,
    totalPrice,
    handleJump: app.handleJump,

    onLoad() {
      data.statusBarHeight = app.statusHeight
      data.partner_id = app.partner_id || 1
      void likeList.loadMore()
      // A tab screen is never unloaded, so these stay for the whole run.
      if (!subscribed) subscribe()
      subscribed = true
    },

    onShow() {
      data.logined = app.token !== ''
      if (hasCompleteLogin()) {
        void loadCart()
        bus.emit('CART_NUMBER_CHANGED', { msg: '商品加入购物车了' })
      }
      void refreshBadge()
    },

    onPullDownRefresh() {
      void likeList.reload()
      // A second pull within the delay restarts it; the older timer would otherwise end the new
      // refresh early.
      clearTimeout(pullDownTimer)
      // Stops after a fixed second, whether or not the goods have arrived.
      pullDownTimer = setTimeout(() => page.stopPullDownRefresh(), PULL_DOWN_STOP_DELAY)
    },

    onReachBottom() {
      void likeList.loadMore()
    },

    onUnload() {
      clearTimeout(pullDownTimer)
    },

    toggleLine(line: ShownCartLine) {
      line.choosed = !line.choosed
      syncChooseAll()
    },

    toggleAll() {
      // Works from choosedAll, so with some lines marked the first tap marks the rest and the next
      // one clears them.
      data.choosedAll = !data.choosedAll
      for (const line of data.lists) line.choosed = data.choosedAll
    },

    increase: (line: ShownCartLine) => changeNum(line, 1),
    decrease: (line: ShownCartLine) => changeNum(line, -1),

    handleDelete() {
      if (deleting) return
      if (choosedNum.value < 1) {
        message.info('请选择要删除的商品')
        return
      }
      // Taken before the question opens, so the delete covers the lines chosen at that moment.
      const ids = chosenIds()
      app.customShowModalPopup({
        title: '确定删除选中商品？',
        success: (result) => {
          if (result.confirm) void deleteLines(ids)
        },
      })
    },

    async handleGoToSettlement() {
      if (settling) return
      if (choosedNum.value < 1) {
        message.info('请选择商品')
        return
      }
      // Read once before the request, so the order screen gets the same ids the server has
      // checked, even if marks change meanwhile.
      const ids = chosenIds()
      settling = true
      try {
        const answer = await http.call('checkGoodsNum', { cart_ids: ids })
        if (!isSuccess(answer)) {
          message.info(answer.msg)
          return
        }
        const url = `${ORDER_CONFIRM_URL}?type=car&id=${ids}`
        if (!platform.navigation.navigateTo(url)) console.warn('cannot open', url)
      } catch {
        // The client has told the shopper already.
      } finally {
        settling = false
      }
    },

    openGoods(id: number | string) {
      platform.navigation.navigateTo(`${GOODS_DETAILS_URL}?id=${id}`)
    },

    openLogin() {
      platform.navigation.navigateTo(LOGIN_THEN_BACK_URL)
    },

    openSkuChooser(id: number | string) {
      // Compared as text, since an id may be a number or a string. An item not found in the list
      // still opens the chooser.
      const item = data.like.listData.find((goods) => String(goods.id) === String(id))
      if (item && Number(item.stock) < 1) {
        message.info('该商品已经被抢光啦，看看其他商品吧')
        return
      }
      app.customShowSkuPopup(page, id, 'car')
    },
  }
}

export type CartScreen = ReturnType<typeof createCartScreen>
