import { isSuccess, type ApiKey, type ApiResponse, type DataOf, type FieldsOf } from '@velisto/contract'

import type { ScreenContext } from '../../core/screenContext'
import { buildUrl } from '../../pages/pageRegistry'

export const ORDER_TYPE = '3'
export const CART_TAB = '/pages/tab/tab03/index'
export const PAY_ORDER_PAGE = '/pages/index/pay_order/pay_order'
export const ORDER_DETAILS_PAGE = '/pagecenter/pages/my/order_details/order_details'
export const REFUND_PAGE = '/pagecenter/pages/my/saleorder/saleorder'
export const REVIEW_PAGE = '/pagecenter/pages/my/pingjia/index'
/** Pause between an action's toast and leaving the screen, so the toast is seen. */
export const LEAVE_DELAY = 400

export const pageUrl = (path: string, query: Record<string, string | number>) =>
  buildUrl(path, Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v ?? '')])))

/**
 * What the order screens share for their actions: the confirm dialog as a promise, and one action
 * request at a time (a second tap while one is under way sends nothing).
 */
export function createOrderRequests({ app, http, message }: ScreenContext) {
  const state = { busy: false }

  function ask(title: string, content?: string): Promise<boolean> {
    return new Promise((resolve) => {
      app.customShowModalPopup({
        title,
        ...(content ? { content } : {}),
        success: (result) => resolve(result.confirm === true),
      })
    })
  }

  /** The answer on any code (its msg already shown when it is not 1); null when busy or failed. */
  async function send<K extends ApiKey>(key: K, fields: FieldsOf<K>): Promise<ApiResponse<DataOf<K>> | null> {
    if (state.busy) return null
    state.busy = true
    try {
      const body = await http.call(key, fields)
      if (!isSuccess(body)) message.info(body.msg)
      return body
    } catch {
      // The client has told the shopper.
      return null
    } finally {
      state.busy = false
    }
  }

  return { ask, send, state }
}
