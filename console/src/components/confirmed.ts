import { ElMessageBox } from 'element-plus'

/** Asks before a change that cannot be undone; true when the staff member confirms. */
export async function confirmed(
  message: string,
  title: string,
  confirmButtonText = '删除',
): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, {
      confirmButtonText,
      cancelButtonText: '取消',
      type: 'warning',
    })
    return true
  } catch {
    return false
  }
}
