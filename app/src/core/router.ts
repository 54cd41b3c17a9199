/*
 * Turns a target into a URL and passes it to the navigation port, putting the login screen in its
 * place when the path is login-only and the app has no token. The token is read on each
 * navigateTo, so signing in or out counts from the next call on. Tab switches go straight to the
 * port without that check.
 */
import type { AppState } from './appState'
import { LOGIN_PAGE_URL } from './config'
import { buildUrl, normalizePath, parseUrl } from '../pages/pageRegistry'
import type { NavigationPort } from '../platform/ports'

export const needLoginPages = [
  '/pagecenter/pages/my/message/index',
  '/pagecenter/pages/my/person/index',
  '/pagecenter/pages/my/address/index',
  '/pagecenter/pages/my/order/index',
  '/pagecenter/pages/my/feedback/index',
  '/pagecenter/pages/my/modify_password/index',
]

export type RouteTarget = string | { url: string; params?: Record<string, string | number> }

export class Router {
  private readonly loginOnly: Set<string>

  constructor(
    pages: string[],
    private readonly app: AppState,
    private readonly navigation: NavigationPort,
  ) {
    this.loginOnly = new Set(pages.map(normalizePath))
  }

  private toUrl(target: RouteTarget): string {
    if (typeof target === 'string') return target
    const { path, query } = parseUrl(target.url)
    // Params win over a query value of the same name: '/a?type=1' with { type: 2 } becomes type 2.
    for (const [k, v] of Object.entries(target.params ?? {})) query[k] = String(v)
    return buildUrl(path, query)
  }

  needsLogin(url: string): boolean {
    return this.loginOnly.has(normalizePath(url))
  }

  /** Opens a screen on top; a login-only screen opens the login screen instead while signed out. */
  navigateTo(target: RouteTarget): boolean {
    const url = this.toUrl(target)
    if (this.needsLogin(url) && !this.app.token) return this.navigation.navigateTo(LOGIN_PAGE_URL)
    return this.navigation.navigateTo(url)
  }

  switchTab(path: string): boolean {
    return this.navigation.switchTab(path)
  }
}
