import { isSuccess, type GoodsDetail } from '@velisto/contract'
import { reactive } from 'vue'

import {
  applyInitialChoice,
  clearedSelection,
  lacksStock,
  selectionControls,
  STOCK_SHORT_ON_CONFIRM,
  type SkuGoods,
} from './skuRules'
import type { AppState } from '../../core/appState'
import { LOGIN_THEN_BACK_URL } from '../../core/config'
import type { EventChannel } from '../../core/eventBus'
import type { HttpClient } from '../../core/httpClient'
import type { MessageService } from '../../core/message'
import type { NavigationPort } from '../../platform/ports'

/** The sheet slides out for this long before it is completely hidden. */
export const SHEET_CLOSE_DELAY = 275

export interface SkuChooserDeps {
  app: AppState
  http: HttpClient
  bus: EventChannel
  message: MessageService
  navigation: NavigationPort
}

export type ChooserGoods = GoodsDetail & SkuGoods

/** What a screen that embeds the sheet for its own goods does with a confirmed choice. */
export interface SkuChooserOptions {
  /** Confirming in "buy" mode hands the choice over instead of adding it to the cart. */
  onBuy?: (choice: { sku_id: number | string; number: number }) => void
  /** After goods were added to the cart. */
  onAdded?: () => void
}

function emptyGoods(): ChooserGoods {
  return { name: '', is_collect: 0 }
}

/** The SKU chooser sheet that any screen embeds: pick one value per group and a quantity, add to the cart. */
export function createSkuChooser(
  { app, http, bus, message, navigation }: SkuChooserDeps,
  options: SkuChooserOptions = {},
) {
  const data = reactive({
    goodsId: '' as number | string,
    type: '',
    loaded: false,
    good: emptyGoods(),
    ...clearedSelection(),
    number: 1,
    showModal: false,
    showModal1: true,
    adding: false,
  })
  let hideTimer: ReturnType<typeof setTimeout> | undefined
  // Only the answer of the latest opening may fill the sheet.
  let opening = 0

  function hide() {
    data.showModal = false
    clearTimeout(hideTimer)
    hideTimer = setTimeout(() => {
      data.showModal1 = true
    }, SHEET_CLOSE_DELAY)
  }

  /**
   * The quantity is kept for another opening of the same goods; another goods starts at 1, so that
   * nothing the shopper never chose for it goes into the cart.
   */
  function showGoods(goodsId: number | string) {
    if (String(goodsId) !== String(data.goodsId)) data.number = 1
    data.goodsId = goodsId
  }

  async function handleShow({ goodsId, type }: { goodsId: number | string; type: string }) {
    const mine = ++opening
    clearTimeout(hideTimer)
    showGoods(goodsId)
    data.type = type
    data.loaded = false
    data.showModal = true
    data.showModal1 = false
    data.good = emptyGoods()
    Object.assign(data, clearedSelection())
    try {
      const answer = await http.call('getGoodsDetail', { goods_id: goodsId }, { method: 'GET' })
      if (mine !== opening) return
      const goods = answer.data
      if (isSuccess(answer) && goods && typeof goods === 'object') {
        data.good = goods
        applyInitialChoice(data, goods)
      } else if (answer.msg) message.info(answer.msg)
    } catch {
      // The client has shown why; the sheet stays without goods and cannot add anything.
    } finally {
      if (mine === opening) data.loaded = true
    }
  }

  /**
   * Fills the sheet with goods the screen has loaded itself, without asking for them again: the
   * first value of every group is chosen, the quantity stays for the same goods.
   */
  function present(goodsId: number | string, goods: ChooserGoods) {
    showGoods(goodsId)
    data.good = goods
    Object.assign(data, clearedSelection())
    applyInitialChoice(data, goods)
    data.loaded = true
  }

  /** Opens the sheet on what `present` gave it, keeping the choice made before. */
  function open(type: string) {
    opening += 1
    clearTimeout(hideTimer)
    data.type = type
    data.showModal = true
    data.showModal1 = false
  }

  async function confirm() {
    if (!app.token) {
      message.info('请先登录')
      navigation.navigateTo(LOGIN_THEN_BACK_URL)
      return
    }
    if (lacksStock(data)) {
      message.info(STOCK_SHORT_ON_CONFIRM)
      return
    }
    if (data.type === 'buy' && options.onBuy) {
      hide()
      options.onBuy({ sku_id: data.sku_id, number: data.number })
      return
    }
    if (data.adding) return
    data.adding = true
    const openedFor = opening
    try {
      const answer = await http.call('addCart', {
        goods_id: data.goodsId,
        sku_id: data.sku_id,
        num: data.number,
        partner_id: app.partner_id,
      })
      if (isSuccess(answer)) {
        message.info('加入成功')
        // A sheet closed meanwhile, or opened again for other goods, is left as it is.
        if (data.showModal && openedFor === opening) {
          hide()
          bus.emit('CAR_ADDRESS', { msg: '加入购物车成功' })
        }
        options.onAdded?.()
      } else message.info(answer.msg)
    } catch {
      // Told by the client; the sheet stays for a retry. The goods may be in the cart all the same
      // (only the answer lost), so the cart and its badge ask the server what it holds.
      bus.emit('CAR_ADDRESS', { msg: '加入购物车未确认' })
    } finally {
      data.adding = false
    }
  }

  return {
    data,
    handleShow,
    present,
    open,
    show(goodsId: number | string, type: string) {
      void handleShow({ goodsId, type })
    },
    ...selectionControls(
      data,
      () => data.good,
      (text) => message.info(text),
    ),
    confirm,
    close() {
      if (data.showModal) hide()
    },
    dispose() {
      clearTimeout(hideTimer)
      opening += 1
    },
  }
}

export type SkuChooserModel = ReturnType<typeof createSkuChooser>
