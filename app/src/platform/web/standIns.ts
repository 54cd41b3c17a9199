import type {
  AppPackagePort,
  CachePort,
  LocationPort,
  MapServicePort,
  PaymentPort,
  PushPort,
  WechatPort,
} from '../ports'

// Services of a phone or an outside party that this build does not offer yet. Each answers the
// way the real service answers when it is unavailable, so the screens take their failure paths.

export const unavailableLocation: LocationPort = {
  getLocation: () => Promise.reject(new Error('location is not available')),
}

export const unavailableMapService: MapServicePort = {
  reverseGeocode: async () => null,
  inputTips: async () => [],
  getRegeo: () => Promise.reject(new Error('the map service is not available')),
  getInputtips: () => Promise.reject(new Error('the map service is not available')),
}

export const unavailablePayment: PaymentPort = {
  requestPayment: async () => ({ ok: false, errMsg: 'requestPayment:fail not available' }),
  wechatTradeType: () => 'H5',
}

export const unavailableWechat: WechatPort = {
  isAvailable: async () => false,
  login: async () => ({ ok: false, errMsg: 'login:fail not available' }),
  share: async () => false,
}

export const unavailablePush: PushPort = {
  getClientId: () => '',
  getClientInfoAsync: () => Promise.reject(new Error('push is not available')),
}

export const unavailableAppPackage: AppPackagePort = {
  getInstalledVersion: async () => '',
  install: async () => false,
  restart: () => {},
}

export const unavailableCache: CachePort = {
  getSize: async () => 0,
  clear: async () => {},
}
