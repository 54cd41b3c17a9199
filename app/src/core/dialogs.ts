import type { AppState, ModalOptions, SkuPopupHost } from './appState'
import type { NavigationPort } from '../platform/ports'

export const MODAL_PAGE_URL = '/pages/global_pop/modal/index'

/** The global confirm dialog: the options wait in AppState while the modal screen shows them. */
export function createCustomShowModalPopup(app: AppState, navigation: NavigationPort) {
  return function customShowModalPopup(options: ModalOptions): void {
    app.customShowModelPopupOptions = options
    // A dialog without a callback must not run the callback of an earlier one.
    app.customShowModelPopupSucess = options.success
    navigation.navigateTo(MODAL_PAGE_URL)
  }
}

export interface SkuChooser {
  show(goodsId: number | string, type: string): void
}

/** Opens the SKU chooser that the calling screen embeds under the reference customPopSku. */
export function customShowSkuPopup(screen: SkuPopupHost, goodsId: number | string, type: string): void {
  const chooser = screen.refs.customPopSku as SkuChooser | undefined
  if (chooser && typeof chooser.show === 'function') chooser.show(goodsId, type)
  else console.warn('this screen embeds no SKU chooser')
}
