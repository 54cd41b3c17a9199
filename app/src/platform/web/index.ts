import { webDevice, webNetwork } from './device'
import { createWebAppPackage } from './appPackage'
import { webCache } from './cache'
import { webLocation } from './location'
import { webMapService } from './mapService'
import { webMapView } from './mapView'
import { webNet } from './net'
import { webPayment } from './payment'
import { webPush } from './push'
import { scrollers } from './shellState'
import { webSocketPort } from './socket'
import { createWebStorage } from './storage'
import { webTabBar, webUi } from './ui'
import { webWechat } from './wechat'
import type { PageStack } from '../../core/pageStack'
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

export function createWebPlatform(stack: PageStack): Platform {
  return {
    storage: createWebStorage(),
    net: webNet,
    socket: webSocketPort,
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
    mapService: webMapService,
    mapView: webMapView,
    payment: webPayment,
    wechat: webWechat,
    push: webPush,
    appPackage: createWebAppPackage(() => stack.currentPaths().at(-1)),
    cache: webCache,
  }
}
