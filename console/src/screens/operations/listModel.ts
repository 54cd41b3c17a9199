import { reactive } from 'vue'
import { ElMessage } from 'element-plus'

/** A list read whole from one endpoint: its rows, a loading flag, and a refusal shown as a message. */
export function useList<T>(read: () => Promise<T[]>) {
  const model = reactive({
    rows: [] as T[],
    loading: false,
    async load() {
      model.loading = true
      try {
        model.rows = (await read()) as typeof model.rows
      } catch (err) {
        ElMessage.error(err instanceof Error ? err.message : '读取失败')
      } finally {
        model.loading = false
      }
    },
  })
  return model
}
