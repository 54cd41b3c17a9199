import { ElMessage } from 'element-plus'
import { ConsoleError } from '../../api/client.ts'

/** Shows a refusal beside its form field when the form has one, otherwise as a message. */
export function showRefusal(err: unknown, errors?: Record<string, string>): void {
  if (err instanceof ConsoleError && err.field && errors) errors[err.field] = err.message
  else ElMessage.error(err instanceof Error ? err.message : '操作失败')
}
