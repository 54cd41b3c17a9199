import { COUPON_STATUS, isSuccess, type CouponItem, type CouponListType } from '@velisto/contract'
import { reactive } from 'vue'

import { createPagedList, isLastByLastPage, type PageAnswer } from '../../core/paginator'
import type { ScreenContext } from '../../core/screenContext'

export const COUPON_TABS: ReadonlyArray<{ text: string; type: CouponListType }> = [
  { text: '全部', type: 1 },
  { text: '待使用', type: 2 },
  { text: '已过期', type: 4 },
]

/** The mark a coupon card carries for its status; none for a usable one. */
export function couponMark(status: unknown): { text: string; greyed: boolean } | null {
  switch (Number(status)) {
    case COUPON_STATUS.held:
      return { text: '占用中', greyed: false }
    case COUPON_STATUS.used:
      return { text: '已使用', greyed: true }
    case COUPON_STATUS.lapsed:
    case COUPON_STATUS.expired:
      return { text: '已过期', greyed: true }
    default:
      return null
  }
}

export function createCouponScreen({ http, message }: ScreenContext) {
  const list = createPagedList<CouponItem>({
    async fetchPage(page): Promise<PageAnswer<CouponItem>> {
      const answer = await http.call(
        'couponList',
        { type: COUPON_TABS[data.tabIndex]!.type, page },
        { method: 'GET' },
      )
      if (!isSuccess(answer)) {
        if (answer.msg) message.info(answer.msg)
        return { code: answer.code, items: [], isLast: true }
      }
      const body = answer.data
      // The items come as data.data, or as data itself from a backend that does not page.
      const items = Array.isArray(body) ? body : body?.data
      const lastPage = Array.isArray(body) ? undefined : body?.last_page
      return {
        code: answer.code,
        items: Array.isArray(items) ? items : [],
        isLast: isLastByLastPage(page, lastPage),
      }
    },
  })

  // `running`: a page is on its way; the paginator's own flag also stays down after a refused first page.
  const data = reactive({ tabs: COUPON_TABS, tabIndex: 0, list: list.state, running: false })

  async function load() {
    if (data.running) return
    data.running = true
    try {
      await list.loadMore()
    } finally {
      data.running = false
    }
  }

  return {
    data,
    onShow() {
      void load()
    },
    onReachBottom() {
      void load()
    },
    chooseTab(index: number) {
      if (data.running || !COUPON_TABS[index]) return
      data.tabIndex = index
      list.reset()
      void load()
    },
  }
}
