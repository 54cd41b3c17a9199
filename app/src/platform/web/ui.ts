import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'

import { shellState } from '../../pages/shellState'
import type { TabBarPort, UiPort } from '../ports'

// Vant shows one toast at a time: a message shown while loading replaces the indicator, and hiding the
// indicator afterwards must not close that message.
let loadingShown = false

export const webUi: UiPort = {
  showToast({ title, icon = 'none', position = 'middle', duration = 1500 }) {
    if (!title) return
    loadingShown = false
    showToast({
      message: title,
      type: icon === 'success' ? 'success' : icon === 'fail' ? 'fail' : 'text',
      position,
      duration,
      forbidClick: false,
    })
  },
  showNativeToast(text) {
    loadingShown = false
    showToast({ message: text, position: 'bottom', duration: 2000 })
  },
  showLoading(title) {
    loadingShown = true
    showLoadingToast({ message: title, forbidClick: true, duration: 0 })
  },
  hideLoading() {
    if (!loadingShown) return
    loadingShown = false
    closeToast()
  },
  showActionSheet(items) {
    return new Promise((resolve) => {
      shellState.actionSheet?.resolve(null)
      shellState.actionSheet = { items, resolve }
    })
  },
  async showModal({ title, content, cancelText = '取消', confirmText = '确定', showCancel = true }) {
    // Vant's dialog is loaded the first time a screen asks the platform for one.
    const { showConfirmDialog } = await import('./platformModal')
    return showConfirmDialog({ title, content, cancelText, confirmText, showCancel })
  },
  previewImage(urls, current) {
    // The previewer is loaded the first time a shopper opens a picture.
    void import('./imagePreview').then((m) => m.openImagePreview(urls, current))
  },
}

export const webTabBar: TabBarPort = {
  setBadge(index, text) {
    shellState.badges[index] = text
  },
  removeBadge(index) {
    delete shellState.badges[index]
  },
}
