/*
 * Shows one tab of orders at a time and numbers its loads, so that when tabs change faster than
 * answers come, only the latest request fills the board.
 */
import { reactive } from 'vue'
import { ElMessage } from 'element-plus'
import { ORDER_FILTERS, type ConsoleOrderSummary, type OrderFilter } from '@velisto/contract/console'
import { api } from '../../api/client.ts'

/** The orders board: one tab of orders (newest first) and the counts of the tabs that wait on the store. */
export function useOrderBoard(initial: OrderFilter = 'unship') {
  let asked = 0
  const model = reactive({
    filter: initial,
    items: [] as ConsoleOrderSummary[],
    counts: {} as Partial<Record<OrderFilter, number>>,
    loading: false,
    tabs: ORDER_FILTERS,
    label(tab: (typeof ORDER_FILTERS)[number]): string {
      // Uncounted tabs and a count of 0 show the bare label; a count of 3 is added after a space.
      const n = tab.counted ? (model.counts[tab.key] ?? 0) : 0
      return n ? `${tab.label} ${n}` : tab.label
    },
    async load(filter: OrderFilter = model.filter) {
      model.filter = filter
      const turn = ++asked
      model.loading = true
      try {
        const board = await api('GET /orders', { query: { status: filter } })
        // A tab chosen meanwhile wins.
        if (turn !== asked) return
        model.items = board.items
        model.counts = board.counts
      } catch (err) {
        ElMessage.error(err instanceof Error ? err.message : '读取失败')
      } finally {
        // With asked at 2, the call holding turn 1 leaves the flag on, because the second may
        // still be loading.
        if (turn === asked) model.loading = false
      }
    },
  })
  return model
}

export function isOrderFilter(value: unknown): value is OrderFilter {
  return ORDER_FILTERS.some((f) => f.key === value)
}
