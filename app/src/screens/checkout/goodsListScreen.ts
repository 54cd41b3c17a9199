/*
 * Loads the goods of an order that is about to be confirmed and keeps them for display. onLoad
 * turns the page query into request fields, and load() then asks one of two endpoints, depending
 * on whether the order is a direct purchase or comes from the cart.
 */
import { isSuccess } from '@velisto/contract'
import { reactive } from 'vue'

import type { OrderGoods } from './orderConfirmScreen'
import type { ScreenContext } from '../../core/screenContext'
import type { Query } from '../../platform/ports'

/** The goods of the order being confirmed, as the preview prices them. */
export function createGoodsListScreen({ http, message }: ScreenContext) {
  const data = reactive({
    type: 'buy',
    goods_id: '',
    sku_id: '',
    number: '1',
    cart_ids: '',
    list: [] as OrderGoods[],
    goods_num: 0 as number | string,
    loaded: false,
  })

  async function load() {
    try {
      // Coupon, address and integral fields are sent as 0 in both requests.
      const answer =
        data.type === 'buy'
          ? await http.call('getoneorderinfo', {
              goods_id: data.goods_id,
              sku_id: data.sku_id,
              use_coupon: 0,
              number: data.number,
              coupon_id: 0,
              address_id: 0,
              is_use_integral: 0,
            })
          : await http.call('getCartOrderInfo', {
              cart_ids: data.cart_ids,
              coupon_id: 0,
              use_coupon: 0,
              number: 1,
              address_id: 0,
              is_use_integral: 0,
            })
      // Only the first store's goods are shown; a success without a store takes the message
      // branch.
      const store = answer.data?.list?.[0]
      if (isSuccess(answer) && store) {
        data.list = Array.isArray(store.goods) ? store.goods : []
        data.goods_num = store.goods_num ?? 0
      } else message.info(answer.msg)
    } catch {
      // The client has reported it; the list stays empty.
    } finally {
      // Set after failures too, so an empty list can be told from one still loading.
      data.loaded = true
    }
  }

  return {
    data,
    onLoad(query: Query) {
      // Any type other than 'buy' means the cart, and id then holds cart ids instead of a goods
      // id.
      data.type = query.type === 'buy' ? 'buy' : 'car'
      if (data.type === 'buy') {
        data.goods_id = query.id ?? ''
        data.sku_id = query.sku_id ?? ''
        data.number = query.number || '1'
      } else data.cart_ids = query.id ?? ''
      void load()
    },
  }
}

export type GoodsListScreen = ReturnType<typeof createGoodsListScreen>
