import { stackNavigation } from '../stackNavigation'
import { webDevice, webNetwork } from './device'
import { createWebAppPackage } from './appPackage'
import { lazyPort } from './lazyPort'
import type { MapServiceSettings } from './mapService'
import { createWebMapView, type MapViewSettings } from './mapView'
import { createWebNet } from './net'
import { createWebPayment } from './payment'
import { webPush } from './push'
import { scrollers } from '../../pages/shellState'
import { createWebSocketPort } from './socket'
import { createWebStorage } from './storage'
import { webTabBar, webUi } from './ui'
import type { WechatSettings } from './wechat'
import type { PageStack } from '../../pages/pageStack'
import type { CachePort, LocationPort, MapServicePort, Platform, SystemInfo, WechatPort } from '../ports'

/** The app stays phone-width on a wider screen. */
export const MAX_APP_WIDTH = 480

function readSystemInfo(): SystemInfo {
  const ua = navigator.userAgent
  return {
    statusBarHeight: 0,
    windowWidth: Math.min(window.innerWidth, MAX_APP_WIDTH),
    windowHeight: window.innerHeight,
    platform: /iPhone|iPad|iPod/.test(ua) ? 'ios' : /Android/.test(ua) ? 'android' : 'web',
  }
}

// Read before the first render and again after each resize: asked for in the middle of a render,
// the window's size would force a layout of the half-built page.
let systemInfoNow: SystemInfo | null = null
function systemInfo(): SystemInfo {
  if (!systemInfoNow) {
    systemInfoNow = readSystemInfo()
    window.addEventListener('resize', () => (systemInfoNow = readSystemInfo()), { passive: true })
  }
  return systemInfoNow
}

/** What the web ports are given when they are made, instead of reaching up into the app. */
export interface WebPlatformSettings {
  /** Time-out (ms) of a request, upload, download or socket connection that names none. */
  timeout: number
  /** The deployment settings; read when used, so settings filled in after start-up apply. */
  deployment: MapServiceSettings & MapViewSettings & WechatSettings
}

export function createWebPlatform(stack: PageStack, settings: WebPlatformSettings): Platform {
  const net = createWebNet(settings.timeout)
  systemInfo()
  return {
    storage: createWebStorage(),
    net,
    socket: createWebSocketPort(settings.timeout),
    system: {
      getSystemInfo: async () => ({ ...systemInfo() }),
      getSystemInfoSync: () => ({ ...systemInfo() }),
    },
    ui: webUi,
    navigation: stackNavigation(stack),
    tabBar: webTabBar,
    page: {
      pageScrollTo(scrollTop, duration) {
        scrollers.top?.scrollTo({ top: scrollTop, behavior: duration === 0 ? 'instant' : 'smooth' })
      },
    },
    device: webDevice,
    network: webNetwork,
    location: lazyPort<LocationPort>({ getLocation: true }, () =>
      import('./location').then((m) => m.webLocation),
    ),
    mapService: lazyPort<MapServicePort>(
      { reverseGeocode: true, inputTips: true, getRegeo: true, getInputtips: true },
      () => import('./mapService').then((m) => m.createWebMapService(net, settings.deployment)),
    ),
    mapView: createWebMapView(settings.deployment),
    payment: createWebPayment(net),
    wechat: lazyPort<WechatPort>({ isAvailable: true, login: true, share: true }, () =>
      import('./wechat').then((m) => m.createWebWechat(settings.deployment)),
    ),
    push: webPush,
    appPackage: createWebAppPackage(() => stack.currentPaths().at(-1)),
    cache: lazyPort<CachePort>({ getSize: true, clear: true }, () =>
      import('./cache').then((m) => m.webCache),
    ),
  }
}
