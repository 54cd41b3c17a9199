import { inject, provide, reactive, type InjectionKey } from 'vue'
import { ElMessage } from 'element-plus'
import type { ConsoleOrderDetail } from '@velisto/contract/console'
import { api, ConsoleError } from '../../api/client.ts'

const DONE = {
  take: '已接单，订单配送中',
  deliver: '已标记送达',
  approve: '已同意退款',
  refuse: '已拒绝退款',
} as const

/**
 * The store's moves on an order: take it (naming the courier), mark it delivered, approve or
 * refuse its refund application. One move at a time; after each, `moved` gets the order as the
 * server has it now, and a refusal (someone else moved it first) is shown as the server says.
 * The screen's buttons and dialogs below it reach the same moves (orderMoves()).
 */
export function useOrderMoves(moved: (order: ConsoleOrderDetail) => void | Promise<void>) {
  const fail = (err: unknown, errors?: Record<string, string>) => {
    if (err instanceof ConsoleError && err.field && errors) errors[err.field] = err.message
    else ElMessage.error(err instanceof Error ? err.message : '操作失败')
  }
  async function run(
    move: keyof typeof DONE,
    call: () => Promise<ConsoleOrderDetail>,
    errors?: Record<string, string>,
  ) {
    if (model.busy) return false
    model.busy = true
    try {
      const order = await call()
      ElMessage.success(DONE[move])
      await moved(order)
      return true
    } catch (err) {
      fail(err, errors)
      return false
    } finally {
      model.busy = false
    }
  }

  const model = reactive({
    busy: false,
    taking: { open: false, sn: '', courierName: '', courierPhone: '', errors: {} as Record<string, string> },
    refusing: { open: false, sn: '', reason: '', errors: {} as Record<string, string> },

    openTake(sn: string) {
      model.taking = { open: true, sn, courierName: '', courierPhone: '', errors: {} }
    },
    async take() {
      const t = model.taking
      t.errors = {}
      if (!t.courierName.trim()) t.errors.courierName = '请填写配送员姓名（20字以内）'
      if (!t.courierPhone.trim()) t.errors.courierPhone = '请填写正确的配送员电话'
      if (Object.keys(t.errors).length) return
      const body = { courierName: t.courierName.trim(), courierPhone: t.courierPhone.trim() }
      if (await run('take', () => api('POST /orders/:sn/take', { params: { sn: t.sn }, body }), t.errors))
        t.open = false
    },
    deliver(sn: string) {
      return run('deliver', () => api('POST /orders/:sn/deliver', { params: { sn }, body: {} }))
    },
    approve(sn: string) {
      return run('approve', () => api('POST /orders/:sn/approve', { params: { sn }, body: {} }))
    },
    openRefuse(sn: string) {
      model.refusing = { open: true, sn, reason: '', errors: {} }
    },
    async refuse() {
      const r = model.refusing
      r.errors = {}
      const body = { reason: r.reason.trim() }
      if (await run('refuse', () => api('POST /orders/:sn/refuse', { params: { sn: r.sn }, body }), r.errors))
        r.open = false
    },
  })
  provide(ORDER_MOVES, model)
  return model
}

export type OrderMoves = ReturnType<typeof useOrderMoves>
const ORDER_MOVES: InjectionKey<OrderMoves> = Symbol('order moves')

/** The moves of the screen this component is drawn in. */
export function orderMoves(): OrderMoves {
  const moves = inject(ORDER_MOVES)
  if (!moves) throw new Error('order moves used outside a screen that offers them')
  return moves
}
