import { webDevice, webNetwork } from './device'
import { createWebAppPackage } from './appPackage'
import { webCache } from './cache'
import { webLocation } from './location'
import { createWebMapService, type MapServiceSettings } from './mapService'
import { createWebMapView, type MapViewSettings } from './mapView'
import { createWebNet } from './net'
import { createWebPayment } from './payment'
import { webPush } from './push'
import { scrollers } from '../../pages/shellState'
import { createWebSocketPort } from './socket'
import { createWebStorage } from './storage'
import { webTabBar, webUi } from './ui'
import { createWebWechat, type WechatSettings } from './wechat'
import type { PageStack } from '../../pages/pageStack'
import type { Platform, SystemInfo } from '../ports'

/** The app stays phone-width on a wider screen. */
export const MAX_APP_WIDTH = 480

function systemInfo(): SystemInfo {
  const ua = navigator.userAgent
  return {
    statusBarHeight: 0,
    windowWidth: Math.min(window.innerWidth, MAX_APP_WIDTH),
    windowHeight: window.innerHeight,
    platform: /iPhone|iPad|iPod/.test(ua) ? 'ios' : /Android/.test(ua) ? 'android' : 'web',
  }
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
  return {
    storage: createWebStorage(),
    net,
    socket: createWebSocketPort(settings.timeout),
    system: { getSystemInfo: async () => systemInfo(), getSystemInfoSync: systemInfo },
    ui: webUi,
    navigation: {
      navigateTo: (url) => stack.navigateTo(url),
      redirectTo: (url) => stack.redirectTo(url),
      switchTab: (url) => stack.switchTab(url),
      reLaunch: (url) => stack.reLaunch(url),
      navigateBack: (delta) => stack.navigateBack(delta),
      currentPaths: () => stack.currentPaths(),
    },
    tabBar: webTabBar,
    page: {
      pageScrollTo(scrollTop, duration) {
        scrollers.top?.scrollTo({ top: scrollTop, behavior: duration === 0 ? 'instant' : 'smooth' })
      },
    },
    device: webDevice,
    network: webNetwork,
    location: webLocation,
    mapService: createWebMapService(net, settings.deployment),
    mapView: createWebMapView(settings.deployment),
    payment: createWebPayment(net),
    wechat: createWebWechat(settings.deployment),
    push: webPush,
    appPackage: createWebAppPackage(() => stack.currentPaths().at(-1)),
    cache: webCache,
  }
}
