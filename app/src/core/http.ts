import { removeQuietly, type AppState } from './appState'
import { config, LOGIN_PAGE_URL, NETWORK_TIMEOUT } from './config'
import type { EventBus } from './eventBus'
import { HttpClient, LOGGED_IN_ELSEWHERE, type SessionGuard } from './httpClient'
import type { LastAnswers } from './lastAnswers'
import { PageRegistry } from '../pages/pageRegistry'
import { StorageKeys } from './storageKeys'
import type { Platform } from '../platform/ports'

/** The request header that carries the session token. */
export const SESSION_HEADER = 'X-User-Token'
export const ELSEWHERE_TOAST_DELAY = 1000
export const NETWORK_ERROR_TEXT = '服务器太拥挤了~请您稍后重试'
/** No answer at all: the shopper can do something about it, so the toast says what. */
export const NO_NETWORK_TEXT = '网络连接失败，请检查网络后重试'

export function sessionHeader(app: AppState): Record<string, string> {
  return app.token ? { [SESSION_HEADER]: app.token } : {}
}

function clientToast(platform: Platform, title: string): void {
  platform.ui.showToast({ title, icon: 'none', position: 'bottom', duration: 1500 })
}

export function createSessionGuard(app: AppState, platform: Platform, bus: EventBus): SessionGuard {
  let elsewhereToast: ReturnType<typeof setTimeout> | undefined
  const { storage, navigation } = platform
  return {
    onUnauthorized() {
      clientToast(platform, '登录失效')
      app.token = ''
      app.userInfo = null
      removeQuietly(storage, StorageKeys.USER_TOKEN)
      removeQuietly(storage, StorageKeys.USER_USER)
      removeQuietly(storage, StorageKeys.USER_INFO)
      bus.emit('appLoginOut', { msg: '用户退出登录了' })
      const paths = navigation.currentPaths()
      if (paths.length > 1 && !PageRegistry.isTab(paths.at(-1) ?? '')) navigation.navigateBack(1)
    },
    onLoggedInElsewhere() {
      // A burst of such answers shows the toast once.
      if (elsewhereToast !== undefined) clearTimeout(elsewhereToast)
      elsewhereToast = setTimeout(() => {
        elsewhereToast = undefined
        clientToast(platform, LOGGED_IN_ELSEWHERE)
      }, ELSEWHERE_TOAST_DELAY)
      app.token = ''
      app.userInfo = null
      removeQuietly(storage, StorageKeys.USER_TOKEN)
      removeQuietly(storage, StorageKeys.USER_INFO)
      bus.emit('appLoginOut', { msg: '用户退出登录了' })
      // Several answers arriving together open one login screen, not a pile of them.
      const paths = navigation.currentPaths()
      if (paths[paths.length - 1] !== LOGIN_PAGE_URL.slice(1)) navigation.navigateTo(LOGIN_PAGE_URL)
    },
    onHttpFailure(message, statusCode) {
      // A status outside the table (or no answer at all) has no message of its own; an empty toast
      // would leave the shopper with no sign that anything went wrong.
      clientToast(platform, message || (statusCode === 0 ? NO_NETWORK_TEXT : NETWORK_ERROR_TEXT))
      bus.emit('netWorkError', { msg: NETWORK_ERROR_TEXT })
    },
  }
}

/**
 * Tells the backend that this session ends, where it offers a way. Nothing waits for or reads the
 * answer: the device forgets the session either way, and a session already gone is no error here.
 */
export function endServerSession(token: string, platform: Platform): void {
  if (!token || !config.LOGOUT_URL) return
  platform.net
    .request({
      url: config.LOGOUT_URL,
      method: 'POST',
      data: {},
      header: { 'Content-Type': 'application/x-www-form-urlencoded', [SESSION_HEADER]: token },
      timeout: NETWORK_TIMEOUT,
    })
    .catch(() => {})
}

/** The shared client: the API root as base, the session token on every request that has one. */
export function createHttp(
  app: AppState,
  platform: Platform,
  bus: EventBus,
  lastAnswers?: LastAnswers,
): HttpClient {
  const http = new HttpClient(platform.net, createSessionGuard(app, platform, bus), lastAnswers)
  http.setConfig((c) => ({ ...c, baseUrl: config.API_BASE_URL }))
  http.interceptor.request((options) => ({ header: { ...options.header, ...sessionHeader(app) } }))
  http.interceptor.response((response) => response)
  return http
}
