import { showDialog } from 'vant'
import 'vant/es/dialog/style'

import type { ModalOptions } from '../ports'

/** The platform modal on the web: Vant's dialog, resolved true on confirm and false otherwise. */
export async function showConfirmDialog(options: Required<ModalOptions>): Promise<boolean> {
  try {
    await showDialog({
      title: options.title,
      message: options.content,
      showCancelButton: options.showCancel,
      cancelButtonText: options.cancelText,
      confirmButtonText: options.confirmText,
      confirmButtonColor: 'var(--vl-color-brand-text)',
    })
    return true
  } catch {
    // Vant rejects the promise when the dialog is cancelled.
    return false
  }
}
