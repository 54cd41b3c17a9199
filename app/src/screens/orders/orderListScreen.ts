/*
 * Builds the model of a paged order list with tabs and per-order buttons. The chosen tab's type
 * sits in the reactive data and is what fetchPage asks the server for; tab taps, pull-down and bus
 * events all end in restart(), which resets the pager and loads from its first page. Buttons go
 * through the handlers table, which leaves the requests to the shared order actions. The time
 * picker and the reason sheet take two steps, and pendingOrder remembers between them which order
 * they were opened for.
 */
import { isSuccess, type OrderSummary, type OrderSummaryGoods } from '@velisto/contract'
import { reactive } from 'vue'

import { createOrderActions } from './orderActions'
import { ORDER_DETAILS_PAGE, ORDER_TYPE } from './orderRequests'
import type { OrderAction } from './orderStatus'
import { finishReason } from '../../components/cancelReasonSheet/reasonChoice'
import {
  DELIVERY_TIME_PICKER_REF,
  type DeliveryTimePickerHandle,
  makeTimeField,
} from '../../components/deliveryTimePicker/deliveryTimes'
import type { EventName } from '../../core/eventBus'
import { createLatestBusy } from '../../core/latestBusy'
import { createPagedList, type PagedList } from '../../core/paginator'
import type { ScreenContext } from '../../core/screenContext'
import type { Query } from '../../platform/ports'

export type { OrderSummary } from '@velisto/contract'
export type OrderGoods = OrderSummaryGoods

/**
 * The position of an entry is its tab index, and tabOf accepts exactly the digits 0 to 5, so
 * adding or removing a tab means changing that pattern too.
 */
export const ORDER_TABS = [
  { text: '全部', type: 'all' },
  { text: '待付款', type: 'unpay' },
  { text: '待接单', type: 'unship' },
  { text: '待收货', type: 'unreceive' },
  { text: '已完成', type: 'finish' },
  { text: '退款售后', type: 'sales' },
] as const

/**
 * Used both as the size asked for and as the measure of a full page in fetchPage; the two uses
 * have to stay equal or the end of the list is misjudged.
 */
export const ORDER_PAGE_SIZE = 10
/** Pictures shown per order before the one that stands for more. */
export const GOODS_PICTURES = 4
const PULL_DOWN_STOP_DELAY = 1000

/** Events after which the list starts again from its first page. */
export const RESTART_EVENTS: EventName[] = [
  'caozuo_payrder',
  'caozuo_calorder',
  'receive_calorder',
  'del_order',
  'pingjia_order',
  'Cancel_order',
  'caozuo_shenorder',
]

/** The tab a page parameter names; -1 (no tab marked, every order) for anything else. */
export function tabOf(type: unknown): number {
  // One digit and nothing else passes: '2' gives 2, while '7', '02', 'abc' and a missing parameter
  // give -1.
  const text = String(type ?? '')
  return /^[0-5]$/.test(text) ? Number(text) : -1
}

export function createOrderListScreen(ctx: ScreenContext) {
  const { http, bus, router, message, platform, page } = ctx

  // fetchPage reads data.type and data holds list.state, so the pager is created first and must
  // not fetch before data below exists.
  const list: PagedList<OrderSummary> = createPagedList<OrderSummary>({
    async fetchPage(pageNo) {
      let body
      try {
        body = await http.call('getStoreOrderList', {
          page: pageNo,
          size: ORDER_PAGE_SIZE,
          order_type: ORDER_TYPE,
          type: data.type,
        })
      } catch {
        // Nobody waits for restart(), so the pull-down indicator is ended here and after an answer
        // alike.
        page.stopPullDownRefresh()
        return null
      }
      page.stopPullDownRefresh()
      if (!isSuccess(body)) {
        if (body.msg) message.info(body.msg)
        // A refused later page still ends the list; the first one ends it empty.
        if (pageNo > 1) return { code: 1, items: [], isLast: true }
        // The first page passes the server's own code on, whereas a refusal of page 2 is reported
        // as code 1 with no rows.
        return { code: body.code, items: [], isLast: true }
      }
      const rows = Array.isArray(body.data?.list) ? body.data.list : []
      // A short page is the last one: 7 rows end the list, 10 leave it open. With exactly 20
      // orders a third request is needed, whose empty answer ends it. An answer without a list
      // array counts as no rows.
      return { code: 1, items: rows, isLast: rows.length < ORDER_PAGE_SIZE }
    },
    // After a failed request no page is asked for until the list starts again; a failure arriving
    // after a restart belongs to the old list and is dropped.
    onFailed(state) {
      state.allowLoadMore = false
    },
  })

  const data = reactive({
    tabs: ORDER_TABS,
    tabIndex: -1,
    type: 'all' as string,
    list: list.state,
    /** A page request is under way; tab taps wait for it. */
    gengxin: false,
    reasons: [] as string[],
    chosenReason: '',
    showReasonSheet: false,
  })
  // Shared by the time picker and the reason sheet: the latest one opened owns it, and null means
  // no order is waiting for an answer.
  let pendingOrder: OrderSummary | null = null
  const whileLatest = createLatestBusy((busy) => (data.gengxin = busy))

  async function loadPage() {
    const { allowLoadMore, loadedAll, noListData } = list.state
    if (!allowLoadMore || loadedAll || noListData) return
    await whileLatest(() => list.loadMore())
  }

  function restart() {
    // The reset has to come first, because loadPage reads the pager's flags and would return
    // without a request if the old list had already ended.
    list.reset()
    void loadPage()
  }

  // A refusal shows its message and an answer without an array is ignored; in both cases the
  // earlier reasons stay on offer.
  async function loadReasons() {
    try {
      const answer = await http.call('getCancelReason', {})
      const reasons = answer.data?.cancelOrderReason
      if (!isSuccess(answer)) message.info(answer.msg)
      else if (Array.isArray(reasons)) data.reasons = reasons.map(String)
    } catch {
      // Keeps the reasons it had.
    }
  }

  // The list stays below the screens it opens, and starts again after every action.
  const actions = createOrderActions(ctx, {
    refresh: restart,
    open: (url) => platform.navigation.navigateTo(url),
    // Passed as a function so that the actions read the reason at the time of the call, not the
    // empty one present at setup.
    chosenReason: () => data.chosenReason,
  })

  // Opens the picker for one order and sends the chosen day and time slot as a single make_time
  // field. Without a mounted picker nothing happens.
  async function changeTime(order: OrderSummary) {
    const picker = page.refs[DELIVERY_TIME_PICKER_REF] as DeliveryTimePickerHandle | undefined
    if (!picker) return
    pendingOrder = order
    const picked = await picker.open()
    // While the picker is open another order may take over: if A was tapped and then B,
    // pendingOrder is B and A's answer is dropped. A dismissed picker sends nothing either.
    if (!picked || pendingOrder !== order) return
    pendingOrder = null
    await actions.act('getOrderTime', {
      order_sn: order.order_sn,
      make_time: makeTimeField(`${picked.day} ${picked.limit}`),
    })
  }

  // The Record type makes the compiler demand a handler for every OrderAction, so a new action
  // cannot be added to the status table and forgotten here.
  const handlers: Record<OrderAction, (order: OrderSummary) => void | Promise<void>> = {
    cancel: (o) => actions.cancel(o, false),
    // Sends nothing yet; the request follows in onReasonDone, or not at all if the sheet is
    // closed.
    cancelWithReason(o) {
      pendingOrder = o
      data.showReasonSheet = true
    },
    changeTime,
    pay: actions.pay,
    callPlatform: actions.callPlatform,
    receive: (o) => actions.receive(o),
    afterSale: actions.afterSale,
    review: actions.review,
    async delete(o) {
      if (!(await actions.ask('您确定要删除订单吗？'))) return
      await actions.act('deleteOrder', { order_sn: o.order_sn })
    },
    reorder: actions.reorder,
    // The withdrawal is addressed by the id of the refund record, not by the order number the
    // other requests here use.
    withdrawRefund: (o) => actions.act('refundCancel', { id: o.refund_info?.id ?? '' }),
  }

  return {
    data,

    onLoad(query: Query) {
      data.tabIndex = tabOf(query.type)
      // Index 2 gives 'unship'. Index -1 finds no entry, so the type falls back to 'all' while no
      // tab is marked. This must precede loadPage, whose request reads the type.
      data.type = ORDER_TABS[data.tabIndex]?.type ?? 'all'
      void loadPage()
      for (const event of RESTART_EVENTS) bus.on(event, () => restart())
    },

    onShow() {
      void loadReasons()
    },

    onPullDownRefresh() {
      restart()
      // fetchPage ends the indicator when the answer arrives; this timer ends it after a second
      // even if the request takes longer.
      actions.later(() => page.stopPullDownRefresh(), PULL_DOWN_STOP_DELAY)
    },

    onReachBottom() {
      void loadPage()
    },

    onUnload() {
      actions.stop()
    },

    chooseTab(index: number) {
      // A tap during a page request is ignored, not queued, and has to be repeated.
      if (data.gengxin) return
      const tab = ORDER_TABS[index]
      if (!tab) return
      data.tabIndex = index
      data.type = tab.type
      restart()
    },

    openDetails(order: OrderSummary) {
      router.navigateTo({
        url: ORDER_DETAILS_PAGE,
        params: { orderId: order.order_sn, status: String(order.status) },
      })
    },

    runAction(order: OrderSummary, action: OrderAction) {
      void handlers[action](order)
    },

    onReasonChange(reason: string) {
      data.chosenReason = reason
    },

    closeReasonSheet() {
      data.showReasonSheet = false
      // Forgetting the order here means that a closed sheet cancels nothing.
      pendingOrder = null
    },

    onReasonDone() {
      // Must be stored before cancel runs, since the actions fetch the reason through the
      // chosenReason callback.
      data.chosenReason = finishReason(data.chosenReason, data.reasons)
      data.showReasonSheet = false
      const order = pendingOrder
      // Cleared before the request goes out, so a second tap on the sheet's button finds null and
      // sends no second cancellation.
      pendingOrder = null
      if (order) void actions.cancel(order, true)
    },
  }
}

export type OrderListScreen = ReturnType<typeof createOrderListScreen>
