import type { AppState, ModalOptions, SkuPopupHost } from './appState'
import { normalizePath } from '../pages/pageRegistry'
import type { NavigationPort } from '../platform/ports'

export const MODAL_PAGE_URL = '/pages/global_pop/modal/index'

/** The global confirm dialog: the options wait in AppState while the modal screen shows them. */
export function createCustomShowModalPopup(app: AppState, navigation: NavigationPort) {
  return function customShowModalPopup(options: ModalOptions): void {
    app.customShowModelPopupOptions = options
    // A dialog without a callback must not run the callback of an earlier one.
    app.customShowModelPopupSucess = options.success
    // One dialog at a time: a call while one is open (a second tap) replaces it instead of stacking
    // a second dialog whose answer would run the callback twice.
    const paths = navigation.currentPaths()
    if (paths[paths.length - 1] === normalizePath(MODAL_PAGE_URL)) navigation.redirectTo(MODAL_PAGE_URL)
    else navigation.navigateTo(MODAL_PAGE_URL)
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
