/*
 * Shows the confirm dialog with the options held in app state once the page is ready, and passes
 * the user's answer to the stored callback after asking to close the screen.
 */
import type { ScreenContext } from '../../core/screenContext'
import type { ModalOptions } from '../../core/appState'

export interface ModalDialog {
  show(options: ModalOptions): void
}

/** The transparent screen that carries the global confirm dialog. */
export function createModalScreen({ app, platform, page }: ScreenContext) {
  return {
    onReady() {
      const dialog = page.refs.customPopModal as ModalDialog | undefined
      dialog?.show(app.customShowModelPopupOptions ?? {})
    },
    answer(result: { confirm: boolean; cancel: boolean }) {
      const success = app.customShowModelPopupSucess
      platform.navigation.navigateBack(1)
      success?.(result)
    },
  }
}
