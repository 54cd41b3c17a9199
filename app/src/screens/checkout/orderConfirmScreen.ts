/*
 * Loads the price preview of an order, lets the shopper change address, delivery time and coupon,
 * and places the order. Amounts come from the backend, so a new address or a confirmed coupon
 * changes the request fields and then asks for a fresh preview, which in turn reloads the coupons.
 * Submitting passes the profile, address, time and notice checks before addOrder is sent, and
 * success replaces the screen with the payment screen. onLoad must run first, since it sets the
 * order type, the submission key and the address listener. The reactive data is shared with the
 * view, while the send guards stay private.
 */
import {
  formatCents,
  isSuccess,
  parseCents,
  type Coupon,
  type Notice,
  type OrderPreview,
  type PreviewAddress,
  type PreviewGoods,
} from '@velisto/contract'
import { computed, reactive } from 'vue'

import { answerRecord } from '../../core/answerRecord'
import { oneAtATime } from '../../core/oneAtATime'
import type { AddressRecord } from '../../core/records'
import type { ScreenContext } from '../../core/screenContext'
import { newSubmissionKey } from '../../core/submissionKey'
import {
  DELIVERY_TIME_PICKER_REF,
  makeTimeField,
  type DeliveryTimePickerHandle,
} from '../../components/deliveryTimePicker/deliveryTimes'
import type { Query } from '../../platform/ports'

export type { Coupon, Notice, OrderPreview } from '@velisto/contract'
export type OrderGoods = PreviewGoods
export type OrderAddress = PreviewAddress

export const ADDRESS_BOOK_URL = '/pagecenter/pages/my/address/index?type=order'
export const PROFILE_COMPLETION_URL = '/pagecenter/pages/my/renzheng/renzheng?type=0&lei=0'
/**
 * Values of tjnumber, which tells whether an order is on its way; placeOrder sets it and resets it
 * after any answer or failure.
 */
const IDLE = 1
const SUBMITTING = 2

/**
 * Treats an id of 0, "0" or "" as no address, just like a missing one. An empty object therefore
 * fails too, and the submission then asks for an address.
 */
function hasAddress(value: unknown): value is OrderAddress {
  if (!value || typeof value !== 'object') return false
  const id = (value as { address_id?: unknown }).address_id
  return id !== undefined && id !== null && id !== '' && String(id) !== '0'
}

export function createOrderConfirmScreen({ app, http, bus, message, platform, page }: ScreenContext) {
  const data = reactive({
    type: 'buy',
    goods_id: '',
    sku_id: '',
    number: '',
    cart_ids: '',
    address: null as OrderAddress | null,
    address_id: 0 as number | string,
    make_time: '',
    remark: '',
    listData: [] as Coupon[],
    coupon_id: 0 as number | string,
    coupon_name: '',
    use_coupon: 0,
    pending: null as { id: number | string; money: string } | null,
    couponSheet: false,
    order: null as OrderPreview | null,
    /** The first preview never arrived (no answer): the screen offers to ask again. */
    loadFailed: false,
    is_prompt: 1,
    Popun: { title: '', content: '' } as Notice,
    noticeShown: false,
    tjnumber: IDLE,
    pay_type: 'alipay',
    is_use_integral: 0,
  })
  // What the notice popup's "确认" does next: nothing, or go on with the submission.
  let afterNotice: (() => void) | null = null
  // Set after addOrder succeeds and not reset, so this screen instance places one order at most,
  // even if it is tapped again during the redirect.
  let placed = false
  // addOrder in flight: a notice answered meanwhile resets tjnumber, but must not let a second order out.
  let sending = false
  // Sent with each submission of this screen: a repeat whose first answer was lost gets that order.
  let submissionKey = ''

  // The first entry of the preview's list supplies both the goods shown and the goods sent with
  // the order.
  const store = computed(() => data.order?.list?.[0] ?? null)
  const goods = computed(() => (Array.isArray(store.value?.goods) ? store.value.goods : []))

  // Empty when delivery costs nothing or its price is unreadable. Otherwise the gap to the minimum
  // is worked out in cents: minimum 39.00 and payable 6.80 give 3900 − 680 = 3220, shown as
  // 还差32.20元可包邮.
  const freeDeliveryHint = computed(() => {
    const order = data.order
    if (!order) return ''
    const express = parseCents(order.all_express)
    if (express === null || express <= 0) return ''
    const threshold = parseCents(order.order_min_monery)
    const payable = parseCents(order.payable_money)
    // Without two readable amounts no difference is made up: the backend's own wording is shown.
    const missing = threshold === null || payable === null ? 0 : threshold - payable
    // A gap of zero or less means the minimum is reached, so the backend's wording takes over, or
    // an empty text if it sent none.
    return missing > 0 ? `还差${formatCents(missing)}元可包邮` : String(order.order_min_monery_info ?? '')
  })

  // Writes the applied coupon keyed by partner, such as {"1":{"coupon_id":7}}, or {} when none is
  // applied. Cart previews and addOrder both use it, so the order is sent with the coupon in the
  // form its cart preview was priced with.
  function couponJson(): string {
    if (data.use_coupon !== 1) return '{}'
    return JSON.stringify({ [String(app.partner_id)]: { coupon_id: data.coupon_id } })
  }

  // Stores what confirmNotice will run next. A later notice replaces both the text and that step,
  // so null drops a submission still waiting behind an earlier notice.
  function openNotice(notice: Partial<Notice> | undefined, next: (() => void) | null) {
    data.Popun = { title: String(notice?.title ?? ''), content: String(notice?.content ?? '') }
    afterNotice = next
    data.noticeShown = true
  }

  // Needs a stored preview, because the coupons are asked for by its order_money. A refusal keeps
  // the old list; a success replaces it with unmarked copies but leaves the pending choice alone.
  async function loadCoupons() {
    try {
      const answer = await http.call('userCoupon', {
        money: data.order?.order_money ?? '',
        partner_id: app.partner_id,
      })
      if (!isSuccess(answer)) return
      const list = Array.isArray(answer.data) ? answer.data : []
      data.listData = list.map((c) => ({ ...c, is_checked: false }))
    } catch {
      // The list stays as it was.
    }
  }

  async function loadPreview() {
    // The coupon choice travels in two forms: a bare shop_coupon_id for a single product, JSON
    // keyed by partner for a cart.
    const request =
      data.type === 'buy'
        ? http.call('getoneorderinfo', {
            goods_id: data.goods_id,
            sku_id: data.sku_id,
            number: data.number,
            use_coupon: data.use_coupon,
            shop_coupon_id: data.coupon_id,
            address_id: data.address_id,
            is_use_integral: 0,
          })
        : http.call('getCartOrderInfo', {
            cart_ids: data.cart_ids,
            select_coupon: couponJson(),
            use_coupon: data.use_coupon,
            address_id: data.address_id,
            is_use_integral: 0,
          })
    platform.ui.showLoading('加载中')
    let body
    try {
      body = await request
    } catch {
      platform.ui.hideLoading()
      // The client has reported it; without any preview yet the screen would stay blank.
      if (!data.order) data.loadFailed = true
      return
    }
    // The loading toast goes first: closing it later would also close the message below.
    platform.ui.hideLoading()
    // An answer without a usable record ends the screen: it steps back and shows the backend's
    // msg. That differs from no answer at all, where the shopper stays and can ask again.
    const preview = answerRecord(body)
    if (!preview) {
      platform.navigation.navigateBack(1)
      message.info(body.msg)
      return
    }
    // A missing is_prompt becomes NaN, which is not 1 and so blocks nothing. The value is kept
    // because submit checks it again on each tap.
    data.is_prompt = Number(preview.is_prompt)
    if (data.is_prompt === 1) openNotice(preview.prompt, null)
    data.order = preview
    if (hasAddress(preview.address)) {
      data.address = preview.address
      data.address_id = preview.address.address_id
    } else {
      // Address and id change together, so an id chosen earlier cannot outlive a preview that came
      // back without an address. The next preview request then sends "" instead of the initial 0.
      data.address = null
      data.address_id = ''
    }
    // Started after data.order is set, since the request reads order_money from it. It is not
    // awaited, so the preview shows without waiting for coupons.
    void loadCoupons()
  }

  async function placeOrder() {
    // Held for the whole call: the amounts sent and the money handed to the payment screen come
    // from the same preview, even if a newer one arrives meanwhile.
    const order = data.order
    if (data.tjnumber === SUBMITTING || sending || placed || !order) return
    // Both flags are set before the first await, so a second call in the meantime finds them and
    // returns.
    data.tjnumber = SUBMITTING
    sending = true
    try {
      const answer = await http.call('addOrder', {
        order_type: 3,
        order_info: JSON.stringify({ goods: store.value?.goods ?? [], address: order.address }),
        pay_type: data.pay_type,
        order_money: order.order_money,
        shop_coupon_list: couponJson(),
        express_price_list: JSON.stringify({
          [String(app.partner_id)]: { express_price: order.express_price },
        }),
        payable_money: order.payable_money,
        make_time: makeTimeField(data.make_time),
        remark: data.remark,
        idempotency_key: submissionKey,
      })
      // Freed before the answer is judged, so a refused order can be tried again, still under the
      // same submission key.
      data.tjnumber = IDLE
      sending = false
      if (!isSuccess(answer)) {
        message.info(answer.msg)
        return
      }
      placed = true
      // Only a cart order announces itself on the bus; buying a single product does not.
      if (data.type !== 'buy') bus.emit('CAR_ADDRESS', { msg: '购物车提交订单了' })
      const orderNo = answer.data?.order_sn?.[0] ?? ''
      platform.navigation.redirectTo(
        `/pages/index/pay_order/pay_order?order_no=${encodeURIComponent(orderNo)}&money=${encodeURIComponent(order.payable_money)}`,
      )
    } catch {
      data.tjnumber = IDLE
      sending = false
    }
  }

  // Runs the checks in order and stops at the first that fails: profile, running submission,
  // address, delivery time, backend notice. A lost profile or notice answer stops it too, so
  // nothing is ordered on unknown ground.
  async function checkAndSubmit() {
    try {
      const info = await http.call('getUserInfo', {})
      // Only a value that converts to 0 stops the order here. A missing is_info gives NaN and lets
      // it continue.
      if (info.data && Number(info.data.is_info) === 0) {
        message.info('请先完善信息,才能下单')
        platform.navigation.navigateTo(PROFILE_COMPLETION_URL)
        return
      }
    } catch {
      return
    }
    if (data.tjnumber === SUBMITTING) return
    if (!data.address) {
      message.info('请选择收货地址')
      return
    }
    if (!data.make_time) {
      message.info('请选择送达时间')
      return
    }
    let notice
    try {
      notice = await http.call('getPrompt', {})
    } catch {
      data.tjnumber = IDLE
      return
    }
    data.tjnumber = IDLE
    if (!isSuccess(notice)) return
    // With a notice to read, this function ends and the order goes out from confirmNotice later.
    // placeOrder therefore repeats its own guards instead of relying on checkOnce.
    if (notice.data?.content) openNotice(notice.data, () => void placeOrder())
    else await placeOrder()
  }

  const checkOnce = oneAtATime(checkAndSubmit)

  return {
    data,
    goods,
    freeDeliveryHint,

    // Any type other than "buy" is handled as a cart, whose query.id holds the cart ids, such as
    // "11,12", instead of a product id. The key is made once per load, so repeats from this screen
    // share it.
    onLoad(query: Query) {
      submissionKey = newSubmissionKey()
      data.type = query.type === 'buy' ? 'buy' : 'car'
      if (data.type === 'buy') {
        data.goods_id = query.id ?? ''
        data.sku_id = query.sku_id ?? ''
        data.number = query.number ?? ''
      } else data.cart_ids = query.id ?? ''
      bus.on('ORDER_ADDRESS', (address: AddressRecord) => {
        // Takes address_id before id, and must be set before loadPreview, which reads it while
        // building its request.
        data.address_id = (address?.address_id ?? address?.id ?? '') as number | string
        void loadPreview()
      })
      void loadPreview()
    },

    reload() {
      data.loadFailed = false
      void loadPreview()
    },

    chooseAddress() {
      platform.navigation.navigateTo(ADDRESS_BOOK_URL)
    },

    openGoodsList() {
      const url =
        data.type === 'buy'
          ? `/pages/index/good_list/good_list?id=${data.goods_id}&sku_id=${data.sku_id}&number=${data.number}&type=buy`
          : `/pages/index/good_list/good_list?type=car&id=${data.cart_ids}`
      platform.navigation.navigateTo(url)
    },

    // A picker that is absent or closed without a choice leaves the earlier time in place. The
    // text takes the form "2024-06-01 09:00 - 10:00", which makeTimeField later splits for
    // addOrder.
    async chooseDeliveryTime() {
      const picker = page.refs[DELIVERY_TIME_PICKER_REF] as DeliveryTimePickerHandle | undefined
      const picked = await picker?.open()
      if (picked) data.make_time = `${picked.day} ${picked.limit}`
    },

    openCoupons() {
      if (data.listData.length > 0) data.couponSheet = true
      else message.info('抱歉,无可使用优惠券')
    },

    // Clears every mark first, so one coupon at most is marked. Tapping the marked one again ends
    // with none and an empty pending choice. Nothing is applied until confirmCoupon.
    toggleCoupon(index: number) {
      const coupon = data.listData[index]
      if (!coupon) return
      const wasMarked = coupon.is_checked
      for (const c of data.listData) c.is_checked = false
      if (wasMarked) data.pending = null
      else {
        coupon.is_checked = true
        data.pending = { id: coupon.id, money: coupon.money }
      }
    },

    closeCoupons() {
      data.couponSheet = false
    },

    // Turns the pending choice into the applied one, or removes the coupon when nothing is
    // pending. The preview is asked for again because the applied coupon is part of its request.
    confirmCoupon() {
      if (data.pending) {
        data.coupon_id = data.pending.id
        data.coupon_name = data.pending.money
        data.use_coupon = 1
      } else {
        data.coupon_id = 0
        data.coupon_name = ''
        data.use_coupon = 0
      }
      data.couponSheet = false
      void loadPreview()
    },

    confirmNotice() {
      data.noticeShown = false
      const next = afterNotice
      // Cleared before next runs: a second confirm then repeats nothing, and a notice opened by
      // next keeps its own following step.
      afterNotice = null
      next?.()
    },

    async submit() {
      // While the preview's prompt is in force, each tap shows it again and sends nothing. Without
      // a preview the last notice text is used.
      if (data.is_prompt === 1) {
        openNotice(data.order?.prompt ?? data.Popun, null)
        return
      }
      // A tap while the profile and notice checks run, or after the order went through, sends nothing.
      if (placed) return
      await checkOnce()
    },
  }
}

export type OrderConfirmScreen = ReturnType<typeof createOrderConfirmScreen>
