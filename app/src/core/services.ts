import { copyConfiguration, createAppState, restoreSession, type AppState } from './appState'
import { createCartCount, type CartCount } from './cartCount'
import { createCustomShowModalPopup, customShowSkuPopup } from './dialogs'
import { EventBus } from './eventBus'
import { createHandleJump } from './handleJump'
import { createHttp, sessionHeader } from './http'
import type { HttpClient } from './httpClient'
import { createLastAnswers, type LastAnswers } from './lastAnswers'
import { createMessage, type MessageService } from './message'
import { needLoginPages, Router } from './router'
import { UploadImg, type UploadOptions } from './uploadImg'
import type { Platform } from '../platform/ports'

/** Everything the screens share, created once by the start-up sequence (or by a test). */
export interface Services {
  app: AppState
  http: HttpClient
  bus: EventBus
  router: Router
  message: MessageService
  platform: Platform
  cartCount: CartCount
  /** The last answers of the store's public lists, and how each operation last reached the backend. */
  lastAnswers: LastAnswers
  uploadImg(files: string[], options: UploadOptions): UploadImg
}

export function createServices(platform: Platform): Services {
  const app = createAppState()
  restoreSession(app, platform.storage)
  // Asked synchronously, so the entry screen can lay out its own top bar when it loads.
  try {
    app.statusHeight = platform.system.getSystemInfoSync().statusBarHeight
    app.menuButtonWidth = 0
  } catch {
    app.statusHeight = 0
  }
  copyConfiguration(app)
  const bus = new EventBus()
  const router = new Router(needLoginPages, app, platform.navigation)
  const message = createMessage(platform.ui)
  const lastAnswers = createLastAnswers(platform.storage)
  const http = createHttp(app, platform, bus, lastAnswers)
  app.handleJump = createHandleJump(router, platform.navigation)
  app.customShowModalPopup = createCustomShowModalPopup(app, platform.navigation)
  app.customShowSkuPopup = customShowSkuPopup
  return {
    app,
    http,
    bus,
    router,
    message,
    platform,
    cartCount: createCartCount(http),
    lastAnswers,
    uploadImg: (files, options) =>
      new UploadImg(files, options, { platform, message, sessionHeader: () => sessionHeader(app) }),
  }
}
