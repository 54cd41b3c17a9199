// What the app needs from its runtime. Screens and core reach the browser (or a native shell, or a
// test's fake) only through these small interfaces.

import type { WxpayAppData, WxpayTradeType } from '@velisto/contract'

export type { Query } from '../pages/pageRegistry'

export interface StoragePort {
  /** Reads a stored value back in the form it was written; an absent key reads as "". */
  getSync(key: string): unknown
  /** Throws when the write fails (a full quota): callers decide whether that matters. */
  setSync(key: string, value: unknown): void
  removeSync(key: string): void
  get(key: string): Promise<unknown>
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
}

export interface NetRequest {
  url: string
  method: 'GET' | 'POST'
  data: Record<string, unknown>
  header: Record<string, string>
  timeout?: number
}

export interface NetResponse {
  /** 0 when no answer arrived (no connection, time-out, refused). */
  statusCode: number
  data: unknown
  header: Record<string, string>
}

export interface UploadRequest {
  url: string
  filePath: string
  name: string
  header?: Record<string, string>
  formData?: Record<string, string>
  /** Told the share of the file sent so far, 0 to 100. */
  onProgress?: (percent: number) => void
}

export interface NetPort {
  request(req: NetRequest): Promise<NetResponse>
  upload(req: UploadRequest): Promise<{ statusCode: number; data: string }>
  download(url: string): Promise<{ statusCode: number; tempFilePath: string }>
}

/** One socket connection; its listeners are set right after connecting. */
export interface SocketTask {
  /** False when the connection is not open: the frame is not sent (the caller keeps its own queue). */
  send(data: string): boolean
  close(code?: number, reason?: string): void
  onOpen(listener: () => void): void
  onMessage(listener: (data: string) => void): void
  onClose(listener: (event: { code: number; reason: string }) => void): void
  /** The connection failed, or did not open within its time-out. */
  onError(listener: (message: string) => void): void
}

export interface SocketPort {
  connect(url: string, options?: { timeout?: number }): SocketTask
}

export interface SystemInfo {
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  /** The whole screen, bars included; absent where the runtime's window is the screen. */
  screenHeight?: number
  platform: 'ios' | 'android' | 'web'
}

export interface SystemPort {
  getSystemInfo(): Promise<SystemInfo>
  getSystemInfoSync(): SystemInfo
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'fail'
  position?: 'top' | 'middle' | 'bottom'
  duration?: number
}

/** The platform's own modal dialog: a title, a text and two buttons. */
export interface ModalOptions {
  title: string
  content: string
  cancelText?: string
  confirmText?: string
  /** False hides the cancel button. */
  showCancel?: boolean
}

export interface UiPort {
  showToast(options: ToastOptions): void
  /** The device's own short notice, outside the app's layout (shown like a toast on the web). */
  showNativeToast(text: string): void
  showLoading(title: string): void
  hideLoading(): void
  showActionSheet(itemList: string[]): Promise<number | null>
  /** Resolves true when the shopper confirms, false when they cancel or dismiss it. */
  showModal(options: ModalOptions): Promise<boolean>
  previewImage(urls: string[], current: number): void
}

/** The page stack operations of the screen framework. */
export interface NavigationPort {
  navigateTo(url: string): boolean
  redirectTo(url: string): boolean
  switchTab(url: string): boolean
  reLaunch(url: string): boolean
  navigateBack(delta?: number): void
  /** Paths (without query) of the open screens, bottom first. */
  currentPaths(): string[]
}

export interface TabBarPort {
  setBadge(index: number, text: string): void
  removeBadge(index: number): void
}

export interface PagePort {
  /** Scrolls the top screen; a duration of 0 jumps without animation. */
  pageScrollTo(scrollTop: number, duration?: number): void
}

export interface DevicePort {
  chooseImage(count: number): Promise<string[]>
  setClipboardData(text: string): Promise<boolean>
  makePhoneCall(phoneNumber: string): void
  vibrate(): void
  /** The long vibration (a received chat message). */
  vibrateLong(): void
  /** `onEnded` is told once when the audio stops: played to its end, failed, or replaced by another. */
  playAudio(src: string, onEnded?: () => void): void
  hideKeyboard(): void
  /** Opens an address in the system browser (a package download, for example). */
  openExternal?(url: string): void
}

export type NetworkStatus = { isConnected: boolean; networkType: string }

export interface NetworkPort {
  onStatusChange(listener: (status: NetworkStatus) => void): () => void
}

export interface GeoPoint {
  /** GCJ-02 coordinates, as the map services of China expect them. */
  latitude: number
  longitude: number
}

export interface LocationPort {
  getLocation(): Promise<GeoPoint>
}

/** Province, city and district of a place; Amap writes a missing name (a municipality's city) as a list. */
export interface AmapAddressComponent {
  province: unknown
  city: unknown
  district: unknown
}

/** The place at a point, as the map client reports it. */
export interface RegeoEntry {
  /** The nearest named place, or the street and number; "" when there is none. */
  name: string
  /** The formatted address. */
  desc: string
  longitude: number
  latitude: number
  regeocodeData: { addressComponent: AmapAddressComponent }
  /** The same names as texts ("" where Amap has none). */
  addressComponent?: { province: string; city: string; district: string }
}

/** One input tip, as Amap gives it; `location` is "lng,lat" text, or something else when it has none. */
export interface InputTip {
  name: string
  district: string
  address: string
  location: unknown
}

export interface MapServicePort {
  reverseGeocode(point: GeoPoint): Promise<{ city: string; address: string } | null>
  inputTips(
    keyword: string,
    city: string,
  ): Promise<Array<{ name: string; address: string; location: GeoPoint }>>
  /** Reverse geocoding of "lng,lat"; rejects when the service fails or knows no place there. */
  getRegeo(location: string): Promise<RegeoEntry[]>
  /** Tips for a keyword, nearest to `location` ("lng,lat", or "" for none) first; rejects on failure. */
  getInputtips(keywords: string, location: string): Promise<{ tips: InputTip[] }>
}

/** The picture of a marker or button, drawn at this size (CSS pixels) with its anchor at the tip. */
export interface MapIcon {
  url: string
  width: number
  height: number
  /** Point of the picture that stands on the location; the bottom middle when absent. */
  anchor?: [number, number]
}

export interface MapViewOptions {
  /** Where the map is drawn: an element of the screen's view. */
  container: unknown
  center: GeoPoint
  zoom: number
  /** The pin; the map keeps it at its centre while the shopper drags or zooms it. */
  marker: { point: GeoPoint; icon: MapIcon; label: string }
  onTap(point: GeoPoint): void
  /** The shopper moved the map (dragged it, or with the arrow keys) and it came to rest at `centre`. */
  onPan(centre: GeoPoint): void
}

export interface MapView {
  centerAt(point: GeoPoint, zoom: number): void
  moveMarker(point: GeoPoint): void
  /** Releases the map, its marker, its listeners and its tiles; calls after it do nothing. */
  destroy(): void
}

/** An image button laid over the page, at `left`/`top` pixels from the screen's top-left corner. */
export interface MapButtonOptions {
  left: number
  top: number
  size: number
  iconUrl: string
  label: string
  onTap(): void
}

export interface OverlayButton {
  show(): void
  hide(): void
  /** Closes and releases it; calls after it do nothing. */
  destroy(): void
}

export interface MapViewPort {
  /** Starts fetching what a map needs, so that `create` has less to wait for. */
  prepare(): void
  /** Rejects when the map cannot be drawn (its library failed to load, no container). */
  create(options: MapViewOptions): Promise<MapView>
  /** Rejects when the button cannot be laid over the page. */
  createButton(options: MapButtonOptions): Promise<OverlayButton>
}

/**
 * Which WeChat Pay flow the platform takes: 'APP' in a native wrapper (WeChat's SDK), 'JSAPI' inside
 * WeChat's own browser, 'H5' in any other browser. The backend prepares the payment data for it.
 */
export type WechatTradeType = WxpayTradeType

export interface PaymentResult {
  ok: boolean
  errMsg: string
  /**
   * The outcome is not known here: the provider's word is not final, or its page was left without
   * one. The app then asks the backend, on the payment result screen.
   */
  pending?: boolean
}

export interface PaymentRequestOptions {
  /**
   * The app's address of the payment result screen that waits for the outcome (`pending=1`), for a
   * provider that takes the shopper to its own page and back.
   */
  resultPath: string
}

export interface PaymentPort {
  requestPayment(
    provider: 'alipay' | 'wxpay',
    orderInfo: unknown,
    options?: PaymentRequestOptions,
  ): Promise<PaymentResult>
  wechatTradeType(): WechatTradeType
}

/**
 * What a native wrapper of the app offers to pay through the providers' own apps; its PaymentPort
 * is made of it (not built yet: the web build pays through the providers' web pages).
 *
 * - `wechatTradeType()` is 'APP', so the backend answers the APP parameters.
 * - Alipay: the backend's signed `order_string` goes to `alipay` unchanged (the SDK's `payV2`);
 *   resultStatus '9000' is success, '8000' and '6004' (still processing, result unknown) are
 *   `pending`, '6001' (cancelled) and anything else failure.
 * - WeChat Pay: the APP parameters go to `wxpay` (the OpenSDK's PayReq); errCode 0 is `pending`
 *   (WeChat itself says the app's word is not final: the backend confirms), -2 (cancelled) and -1
 *   failure.
 *
 * Either way the backend's signed notification, not the SDK's answer, marks the order paid.
 */
export interface NativePaymentSdk {
  alipay(orderString: string): Promise<{ resultStatus: string; memo?: string }>
  wxpay(params: WxpayAppData): Promise<{ errCode: number; errStr?: string }>
}

/** Where a WeChat share goes: a chat or Moments. */
export type ShareScene = 'session' | 'timeline'

export interface WechatPort {
  isAvailable(): Promise<boolean>
  /**
   * OAuth login followed by the user-information call. `authCode` is the one-time grant of the
   * authorisation, which the backend checks before it trusts the union id.
   */
  login(): Promise<{ ok: boolean; userInfo?: Record<string, unknown>; errMsg?: string; authCode?: string }>
  share(options: {
    scene: ShareScene
    title: string
    summary: string
    href: string
    imageUrl: string
  }): Promise<boolean>
}

export interface PushPort {
  /** The push service's client id as it stands now; "" until the service has registered. */
  getClientId(): string
  getClientInfoAsync(): Promise<{ clientid: string }>
}

export interface AppPackagePort {
  getInstalledVersion(): Promise<string>
  install(filePath: string, options: { force: boolean }): Promise<boolean>
  restart(): void
}

export interface CachePort {
  getSize(): Promise<number>
  clear(): Promise<void>
}

export interface Platform {
  storage: StoragePort
  net: NetPort
  socket: SocketPort
  system: SystemPort
  ui: UiPort
  navigation: NavigationPort
  tabBar: TabBarPort
  page: PagePort
  device: DevicePort
  network: NetworkPort
  location: LocationPort
  mapService: MapServicePort
  mapView: MapViewPort
  payment: PaymentPort
  wechat: WechatPort
  push: PushPort
  appPackage: AppPackagePort
  cache: CachePort
}
