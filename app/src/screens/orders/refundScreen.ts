import { reactive } from 'vue'

import type { OrderDetail } from './orderDetailsScreen'
import { finishReason } from '../../components/cancelReasonSheet/reasonChoice'
import { createPicturePicker } from '../../components/picturePicker/picturePicker'
import type { ScreenContext } from '../../core/screenContext'
import type { Query } from '../../platform/ports'

export const MAX_REFUND_PICTURES = 3
export const MAX_EXPLANATION = 200
const LEAVE_DELAY = 1000

interface ReasonEntry {
  id: number | string
  reason: string
}

function toCents(value: unknown): number {
  const m = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(String(value ?? '').trim())
  if (!m) return 0
  const cents = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  return m[1] ? -cents : cents
}

function yuan(cents: number): string {
  const abs = Math.abs(cents)
  return `${cents < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** The refundable amount: everything before delivery, the goods without the delivery fee after it. */
export function refundAmount(order: Pick<OrderDetail, 'status' | 'payable_money' | 'express_price'>): string {
  const payable = toCents(order.payable_money)
  if (Number(order.status) === 1) return yuan(payable)
  return yuan(Math.max(0, payable - toCents(order.express_price)))
}

export function createRefundScreen(ctx: ScreenContext) {
  const { app, http, bus, message, platform } = ctx
  const data = reactive({
    order_no: '',
    order: null as OrderDetail | null,
    amount: '',
    /** The delivery fee the amount contains: all of it before delivery, none after. */
    includedExpress: '0',
    reasonEntries: [] as ReasonEntry[],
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
      const res = await http.get<OrderDetail>(app.apiUrls.getOrderDetail, {
        order_sn: data.order_no,
        order_type: 3,
      })
      const order = res.data.data
      if (Number(res.data.code) !== 1 || !order) {
        message.info(res.data.msg)
        return
      }
      data.order = order
      data.amount = refundAmount(order)
      data.includedExpress = Number(order.status) === 1 ? String(order.express_price ?? '0') : '0'
    } catch {
      // The client has told the shopper; the amount and goods stay empty.
    }
  }

  async function loadReasons() {
    try {
      const res = await http.get<ReasonEntry[]>(app.apiUrls.refundReason, { type: 1 })
      const entries = res.data.data
      if (Number(res.data.code) !== 1 || !Array.isArray(entries)) {
        message.info(res.data.msg)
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
        body = (
          await http.post(app.apiUrls.refundOrder, {
            order_sn: data.order_no,
            refund_type: 1,
            goods_id: 0,
            sku_id: 0,
            refund_reason: data.chosenReason,
            refund_content: data.explanation,
            refund_picture: data.pictures.join(','),
            goods_money: data.amount,
          })
        ).data
      } catch {
        return
      }
      message.info(body.msg)
      if (Number(body.code) !== 1) return
      bus.emit('caozuo_shenorder', { msg: '申请退货' })
      clearTimeout(leaveTimer)
      leaveTimer = setTimeout(() => platform.navigation.navigateBack(), LEAVE_DELAY)
    },
  }
}

export type RefundScreen = ReturnType<typeof createRefundScreen>
