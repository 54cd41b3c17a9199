import {
  formatCents,
  isSuccess,
  ORDER_STATUS,
  parseCents,
  type OrderDetail,
  type RefundReason,
} from '@velisto/contract'
import { reactive } from 'vue'

import { finishReason } from '../../components/cancelReasonSheet/reasonChoice'
import { createPicturePicker } from '../../components/picturePicker/picturePicker'
import type { ScreenContext } from '../../core/screenContext'
import type { Query } from '../../platform/ports'

export const MAX_REFUND_PICTURES = 3
export const MAX_EXPLANATION = 200
const LEAVE_DELAY = 1000

/** Paid and not yet on its way: the delivery fee is refunded with the goods. */
export const isUndelivered = (order: Pick<OrderDetail, 'status'> | null | undefined) =>
  Number(order?.status) === ORDER_STATUS.paid

/** The refundable amount: everything before delivery, the goods without the delivery fee after it. */
export function refundAmount(order: Pick<OrderDetail, 'status' | 'payable_money' | 'express_price'>): string {
  const payable = parseCents(order.payable_money)
  const express = isUndelivered(order) ? 0 : parseCents(order.express_price)
  if (payable === null || express === null) {
    // An amount that cannot be read is not offered as 0: the field stays empty and the backend,
    // which knows the order, decides.
    console.warn('order amounts are not money:', order.payable_money, order.express_price)
    return ''
  }
  return formatCents(Math.max(0, payable - express))
}

export function createRefundScreen(ctx: ScreenContext) {
  const { http, bus, message, platform } = ctx
  const data = reactive({
    order_no: '',
    order: null as OrderDetail | null,
    amount: '',
    /** The delivery fee the amount contains: all of it before delivery, none after. */
    includedExpress: '0',
    reasonEntries: [] as RefundReason[],
    reasons: [] as string[],
    chosenReason: '',
    showReasonSheet: false,
    explanation: '',
    pictures: [] as string[],
  })
  const pictures = createPicturePicker(ctx, {
    max: MAX_REFUND_PICTURES,
    pictures: () => data.pictures,
    entryOf: (image) => image.path,
    pathOf: (path) => path,
  })
  let leaveTimer: ReturnType<typeof setTimeout> | undefined

  async function loadOrder() {
    try {
      const answer = await http.call(
        'getOrderDetail',
        { order_sn: data.order_no, order_type: 3 },
        { method: 'GET' },
      )
      const order = answer.data
      if (!isSuccess(answer) || !order) {
        message.info(answer.msg)
        return
      }
      data.order = order
      data.amount = refundAmount(order)
      data.includedExpress = isUndelivered(order) ? String(order.express_price ?? '0') : '0'
    } catch {
      // The client has told the shopper; the amount and goods stay empty.
    }
  }

  async function loadReasons() {
    try {
      const answer = await http.call('refundReason', { type: 1 }, { method: 'GET' })
      const entries = answer.data
      if (!isSuccess(answer) || !Array.isArray(entries)) {
        message.info(answer.msg)
        return
      }
      data.reasonEntries = entries
      data.reasons = entries.map((e) => String(e.reason ?? ''))
    } catch {
      // The wheel stays empty; "完成" then only closes the sheet.
    }
  }

  return {
    data,

    onLoad(query: Query) {
      data.order_no = query.order_no ?? ''
      void loadOrder()
      void loadReasons()
    },

    onUnload() {
      clearTimeout(leaveTimer)
    },

    openReasonSheet() {
      data.showReasonSheet = true
    },

    closeReasonSheet() {
      data.showReasonSheet = false
    },

    onReasonChange(reason: string) {
      data.chosenReason = reason
    },

    onReasonDone() {
      data.chosenReason = finishReason(data.chosenReason, data.reasons)
      data.showReasonSheet = false
    },

    setExplanation(text: string) {
      data.explanation = [...String(text ?? '')].slice(0, MAX_EXPLANATION).join('')
    },

    addPictures: pictures.add,
    removePicture: pictures.remove,
    previewPicture: pictures.preview,

    /** Every tap sends an application; the backend takes only the first one of an order. */
    async submit() {
      if (data.chosenReason === '') {
        message.info('请选择退款原因')
        return
      }
      if (data.explanation.trim() === '') {
        message.info('请填写退款说明')
        return
      }
      let body
      try {
        body = await http.call('refundOrder', {
          order_sn: data.order_no,
          refund_type: 1,
          goods_id: 0,
          sku_id: 0,
          refund_reason: data.chosenReason,
          refund_content: data.explanation,
          refund_picture: data.pictures.join(','),
          goods_money: data.amount,
        })
      } catch {
        return
      }
      message.info(body.msg)
      if (!isSuccess(body)) return
      bus.emit('caozuo_shenorder', { msg: '申请退货' })
      clearTimeout(leaveTimer)
      leaveTimer = setTimeout(() => platform.navigation.navigateBack(), LEAVE_DELAY)
    },
  }
}

export type RefundScreen = ReturnType<typeof createRefundScreen>
