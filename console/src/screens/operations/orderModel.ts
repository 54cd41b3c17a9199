import { reactive } from 'vue'
import type { ConsoleOrderDetail } from '@velisto/contract/console'
import { api, ConsoleError } from '../../api/client.ts'

/** One order's details, read by its number; a number nobody has is said so, not left blank. */
export function useOrder(sn: string) {
  const model = reactive({
    order: null as ConsoleOrderDetail | null,
    loading: false,
    missing: '',
    async load() {
      model.loading = true
      try {
        model.order = await api('GET /orders/:sn', { params: { sn } })
        model.missing = ''
      } catch (err) {
        model.missing = err instanceof ConsoleError ? err.message : '读取失败'
      } finally {
        model.loading = false
      }
    },
    show(order: ConsoleOrderDetail) {
      model.order = order
    },
  })
  return model
}
