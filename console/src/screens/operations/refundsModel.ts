/*
 * Wraps the shared list loader and adds a retry that runs one at a time for the whole list, not
 * per row. Rows and loading read through to that list.
 */
import { reactive } from 'vue'
import { ElMessage } from 'element-plus'
import type { ConsoleProviderRefund } from '@velisto/contract/console'
import { api } from '../../api/client.ts'
import { useList } from './listModel.ts'

/** Refunds sent back through the providers; one that ran out of tries is sent again on request. */
export function useProviderRefunds() {
  const list = useList(() => api('GET /refunds'))
  const model = reactive({
    get rows(): ConsoleProviderRefund[] {
      return list.rows
    },
    get loading(): boolean {
      return list.loading
    },
    busy: false,
    load: () => list.load(),
    async retry(id: number) {
      if (model.busy) return
      model.busy = true
      try {
        // The answer is the whole refund list, so it replaces the rows without another load; on
        // failure the old rows stay.
        list.rows = await api('POST /refunds/:id/retry', { params: { id }, body: {} })
        ElMessage.success('已重新发起退款')
      } catch (err) {
        ElMessage.error(err instanceof Error ? err.message : '操作失败')
      } finally {
        model.busy = false
      }
    },
  })
  return model
}
