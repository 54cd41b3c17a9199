/*
 * Builds an in-memory implementation of the Platform ports and, beside it, the controls a test
 * uses to script answers, trigger events and read what the app did. Both halves close over the
 * same arrays, maps and variables, so a call through a port shows at once in the returned records,
 * and a changed setting affects later calls. A network request is reduced to an operation key,
 * recorded, and then answered from the scripts stored under that key. Sockets, maps and map
 * buttons come in pairs: the app gets one object, the test another, and both act on shared state.
 */
import { stackNavigation } from '../stackNavigation'
import { apiUrls, type ApiKey } from '@velisto/contract'
import { PageStack } from '../../pages/pageStack'
import type {
  GeoPoint,
  MapButtonOptions,
  MapViewOptions,
  ModalOptions,
  NetRequest,
  NetResponse,
  Platform,
  SocketTask,
  SystemInfo,
  ToastOptions,
} from '../ports'

/**
 * A union with unknown is just unknown to the compiler, so the function form is documentation
 * only; that is why request tests for a function at run time and casts.
 */
type Answer = unknown | ((fields: Record<string, unknown>, req: NetRequest) => unknown)

/** An answer that is not a 200 envelope: another status, or no answer at all (status 0). */
export class HttpStatus {
  /**
   * Recognised by instanceof, so a plain object with a statusCode field counts as an ordinary
   * body. It may be scripted directly, sit in a queue, or be returned by an answer function.
   */
  constructor(
    readonly statusCode: number,
    readonly body: unknown = '',
  ) {}
}

const keyByPath = new Map<string, ApiKey>()
for (const [key, path] of Object.entries(apiUrls) as Array<[ApiKey, string]>) {
  // When two keys share one path, the first one listed keeps it. Requests to that path are
  // recorded under the first key, and an answer scripted under the second is not found.
  if (!keyByPath.has(path)) keyByPath.set(path, key)
}

/** A socket of the fake runtime: the test plays the server. */
export interface FakeSocket {
  url: string
  /** Frames the app sent while the connection was open. */
  sent: string[]
  isOpen: boolean
  open(): void
  receive(data: string): void
  /** The server (or the network) ends the connection. */
  drop(code?: number, reason?: string): void
  fail(message?: string): void
}

function createFakeSocket(url: string): { task: SocketTask; control: FakeSocket } {
  const open: Array<() => void> = []
  const message: Array<(data: string) => void> = []
  const close: Array<(event: { code: number; reason: string }) => void> = []
  const error: Array<(message: string) => void> = []
  // Separate from isOpen because a socket that has not opened yet is also not open. Once set it
  // stays set: open and drop then do nothing, so close listeners run at most once.
  let closed = false
  const control: FakeSocket = {
    url,
    sent: [],
    isOpen: false,
    open() {
      if (closed) return
      control.isOpen = true
      for (const l of open) l()
    },
    receive(data) {
      for (const l of message) l(data)
    },
    drop(code = 1006, reason = '') {
      if (closed) return
      // Both flags change before the listeners run, so a listener that sends gets false and one
      // that closes again returns at once.
      closed = true
      control.isOpen = false
      for (const l of close) l({ code, reason })
    },
    fail(text = 'connect:fail') {
      // Error listeners hear first, then the close listeners. A bare fail() on a live socket gives
      // "connect:fail", followed by code 1006 with an empty reason.
      for (const l of error) l(text)
      control.drop()
    },
  }
  const task: SocketTask = {
    send(data) {
      // Covers both the time before open and the time after closing; a refused frame is not added
      // to sent.
      if (!control.isOpen) return false
      control.sent.push(data)
      return true
    },
    close(code = 1000, reason = '') {
      // Closing from the app takes the same path as a drop by the server, so its close listeners
      // run synchronously, here with code 1000 by default.
      control.drop(code, reason)
    },
    onOpen: (l) => void open.push(l),
    onMessage: (l) => void message.push(l),
    onClose: (l) => void close.push(l),
    onError: (l) => void error.push(l),
  }
  return { task, control }
}

/** A map of the fake runtime: what the screen did with it, and taps the test makes on it. */
export interface FakeMap {
  options: MapViewOptions
  /** Every centring by the screen, in turn: the point and the zoom. */
  centred: Array<{ point: GeoPoint; zoom: number }>
  /** Where the map's centre is now: the last centring, or where the shopper dragged it. */
  centre: GeoPoint
  marker: GeoPoint
  destroyed: boolean
  tap(point: GeoPoint): void
  /** The shopper drags the map until its centre is at `point` and lets go. */
  drag(point: GeoPoint): void
}

export interface FakeMapButton {
  options: MapButtonOptions
  shown: boolean
  destroyed: boolean
  tap(): void
}

function createFakeMapView(maps: FakeMap[], buttons: FakeMapButton[]): Platform['mapView'] {
  return {
    prepare() {},
    async create(options) {
      // The test holds this object while the screen gets the view returned below; both change the
      // same fields. The opening position counts as the first centring, so centred has one entry
      // before any centerAt call.
      const map: FakeMap = {
        options,
        centred: [{ point: options.center, zoom: options.zoom }],
        centre: options.center,
        marker: options.marker.point,
        destroyed: false,
        tap(point) {
          if (!map.destroyed) options.onTap(point)
        },
        drag(point) {
          if (map.destroyed) return
          // A drag moves centre but adds nothing to centred, which keeps the shopper's moves apart
          // from the screen's own.
          map.centre = point
          options.onPan(point)
        },
      }
      maps.push(map)
      return {
        centerAt(point, zoom) {
          if (map.destroyed) return
          map.centred.push({ point, zoom })
          map.centre = point
        },
        moveMarker(point) {
          if (!map.destroyed) map.marker = point
        },
        destroy() {
          map.destroyed = true
        },
      }
    },
    async createButton(options) {
      const button: FakeMapButton = {
        options,
        shown: true,
        destroyed: false,
        tap() {
          if (button.shown && !button.destroyed) options.onTap()
        },
      }
      buttons.push(button)
      return {
        // Showing a destroyed button leaves shown false, since destruction is final.
        show: () => void (button.shown = !button.destroyed),
        hide: () => void (button.shown = false),
        destroy() {
          button.destroyed = true
          button.shown = false
        },
      }
    },
  }
}

/**
 * The runtime of a test: memory storage, a backend scripted per operation key, recorded toasts and
 * calls, and a real page stack without a browser.
 */
export function createFakePlatform(options: { system?: Partial<SystemInfo> } = {}) {
  const memory = new Map<string, string>()
  const answers = new Map<string, Answer[] | Answer>()
  const requests: Array<{
    key: string
    method: string
    fields: Record<string, unknown>
    header: Record<string, string>
  }> = []
  const toasts: ToastOptions[] = []
  const nativeToasts: string[] = []
  const loading: string[] = []
  const badges: Record<number, string> = {}
  const calls: Array<{ port: string; args: unknown[] }> = []
  // Settings held in plain variables are read at the time of each call and can be changed only
  // through the setters returned below, whereas the record arrays are handed out by reference.
  let failWrites = false
  let actionSheetAnswer: number | null = 0
  let modalAnswer = true
  const modals: ModalOptions[] = []
  const networkListeners = new Set<(s: { isConnected: boolean; networkType: string }) => void>()
  const uploads: Array<{ filePath: string; answer: unknown }> = []
  const sockets: FakeSocket[] = []
  const maps: FakeMap[] = []
  const mapButtons: FakeMapButton[] = []
  let uploadProgress: number[] = []
  const audioEnds: Array<() => void> = []
  let uploadAnswer: (filePath: string) => unknown = () => ({
    code: 1,
    data: [{ id: 1, path: 'upload/1.png' }],
  })

  const stack = new PageStack()

  /** The operation an address ends in, whatever API root the settings put before it. */
  function keyOf(url: string): string {
    const bare = url.split('?')[0] ?? ''
    // A path matches the whole address or its end after a slash. For a path order/list,
    // root/order/list?page=2 matches once the query is cut, but root/reorder/list does not. An
    // address that matches nothing becomes its own key, without the query.
    for (const [path, key] of keyByPath) if (bare === path || bare.endsWith('/' + path)) return key
    return bare
  }

  async function request(req: NetRequest): Promise<NetResponse> {
    const key = keyOf(req.url)
    // Recorded before an answer is looked up, so requests that end in 404 are listed too.
    requests.push({ key, method: req.method, fields: req.data, header: req.header })
    const queued = answers.get(key)
    let answer: Answer
    // The __queue mark tells a list of successive answers from a body that is itself an array; an
    // unmarked array is returned whole on every request.
    if (Array.isArray(queued) && (queued as unknown[]).length > 0 && (queued as { __queue?: true }).__queue) {
      // With bodies A and B, the first request removes and gets A; the second and all later ones
      // get B, because the last entry is never shifted out.
      answer = (queued as Answer[]).length > 1 ? (queued as Answer[]).shift() : (queued as Answer[])[0]
    } else answer = queued
    // Only a missing script gives 404 here. A scripted null passes on as a 200 with null data.
    if (answer === undefined) return { statusCode: 404, data: '', header: {} }
    const value =
      typeof answer === 'function'
        ? (answer as (f: Record<string, unknown>, r: NetRequest) => unknown)(req.data, req)
        : answer
    // Awaiting lets an answer function return a promise, so a test can hold a response back; if it
    // throws or rejects, the request rejects.
    const resolved = await value
    if (resolved instanceof HttpStatus)
      return { statusCode: resolved.statusCode, data: resolved.body, header: {} }
    // The copy keeps the app from changing a scripted body that a later request will receive
    // again. The body must therefore be cloneable: one containing a function makes the request
    // reject.
    return { statusCode: 200, data: structuredClone(resolved), header: {} }
  }

  const record =
    (port: string) =>
    (...args: unknown[]) => {
      calls.push({ port, args })
    }

  const platform: Platform = {
    storage: {
      getSync: (key) => (memory.has(key) ? JSON.parse(memory.get(key)!) : ''),
      setSync: (key, value) => {
        // Thrown before the map is touched, so the earlier value survives a failed write.
        if (failWrites) throw new Error('QuotaExceededError')
        // Values are kept as JSON text, so a read gives a fresh copy. Null and undefined are
        // stored as an empty string and read back like an absent key, while 0 and false are kept.
        memory.set(key, JSON.stringify(value ?? ''))
      },
      removeSync: (key) => void memory.delete(key),
      get: async (key) => (memory.has(key) ? JSON.parse(memory.get(key)!) : ''),
      set: async (key, value) => {
        if (failWrites) throw new Error('QuotaExceededError')
        memory.set(key, JSON.stringify(value ?? ''))
      },
      remove: async (key) => void memory.delete(key),
    },
    net: {
      request,
      async upload({ filePath, onProgress }) {
        for (const percent of uploadProgress) onProgress?.(percent)
        const answer = uploadAnswer(filePath)
        // Returns before the push below, so uploads lists only those answered with a 200.
        if (answer instanceof HttpStatus)
          return { statusCode: answer.statusCode, data: String(answer.body ?? '') }
        uploads.push({ filePath, answer })
        // The port promises text: a string answer passes through unchanged, which allows malformed
        // JSON, and anything else is serialised.
        return { statusCode: 200, data: typeof answer === 'string' ? answer : JSON.stringify(answer) }
      },
      download: async (url) => ({ statusCode: 200, tempFilePath: 'tmp:' + url }),
    },
    socket: {
      connect(url) {
        const { task, control } = createFakeSocket(url)
        sockets.push(control)
        return task
      },
    },
    system: {
      getSystemInfo: async () => ({
        statusBarHeight: 20,
        windowWidth: 375,
        windowHeight: 812,
        platform: 'android',
        ...options.system,
      }),
      getSystemInfoSync: () => ({
        statusBarHeight: 20,
        windowWidth: 375,
        windowHeight: 812,
        platform: 'android',
        ...options.system,
      }),
    },
    ui: {
      showToast: (o) => void toasts.push(o),
      showNativeToast: (t) => void nativeToasts.push(t),
      showLoading: (t) => void loading.push(t),
      hideLoading: record('hideLoading'),
      showActionSheet: async () => actionSheetAnswer,
      async showModal(o) {
        modals.push(o)
        return modalAnswer
      },
      previewImage: record('previewImage'),
    },
    navigation: stackNavigation(stack),
    tabBar: {
      setBadge: (i, t) => void (badges[i] = t),
      removeBadge: (i) => void delete badges[i],
    },
    page: { pageScrollTo: record('pageScrollTo') },
    device: {
      chooseImage: async () => [],
      // The comma expression records the call and then yields true as the result.
      setClipboardData: async (t) => (calls.push({ port: 'clipboard', args: [t] }), true),
      makePhoneCall: record('makePhoneCall'),
      vibrate: record('vibrate'),
      vibrateLong: record('vibrateLong'),
      playAudio(src, onEnded) {
        calls.push({ port: 'playAudio', args: [src] })
        if (onEnded) audioEnds.push(onEnded)
      },
      hideKeyboard: record('hideKeyboard'),
    },
    network: {
      onStatusChange(listener) {
        // Registering does not report the current state; listeners hear only later setNetwork
        // calls. As this is a set, a listener added twice is told once and removed by a single
        // unsubscribe.
        networkListeners.add(listener)
        return () => networkListeners.delete(listener)
      },
    },
    location: { getLocation: async () => ({ latitude: 41.8, longitude: 123.43 }) },
    mapService: {
      reverseGeocode: async () => null,
      inputTips: async () => [],
      getRegeo: async () => Promise.reject(new Error('no map service in this test')),
      getInputtips: async () => ({ tips: [] }),
    },
    mapView: createFakeMapView(maps, mapButtons),
    // A test sets the trade type by replacing wechatTradeType, as it scripts requestPayment.
    payment: {
      requestPayment: async () => ({ ok: true, errMsg: 'requestPayment:ok' }),
      wechatTradeType: () => 'H5',
    },
    wechat: { isAvailable: async () => false, login: async () => ({ ok: false }), share: async () => true },
    push: { getClientId: () => '', getClientInfoAsync: async () => ({ clientid: '' }) },
    appPackage: {
      getInstalledVersion: async () => '1.1.2',
      install: async () => true,
      restart: record('restart'),
    },
    cache: { getSize: async () => 0, clear: async () => {} },
  }

  return {
    platform,
    stack,
    requests,
    toasts,
    nativeToasts,
    loading,
    badges,
    calls,
    uploads,
    modals,
    sockets,
    maps,
    mapButtons,
    memory,
    /** Answers every request of an operation with this body (or function of the fields). */
    answer(key: ApiKey | string, body: Answer) {
      // Replaces whatever was scripted for the key, including a queue not yet used up.
      answers.set(key, body)
    },
    /** Answers the next requests of an operation in turn; the last one repeats. */
    answerInTurn(key: ApiKey | string, bodies: Answer[]) {
      // Copied because request shifts entries out, which would otherwise empty the caller's own
      // array.
      const queue = [...bodies] as Answer[] & { __queue?: true }
      queue.__queue = true
      answers.set(key, queue)
    },
    requestsOf(key: ApiKey | string) {
      // Returns a new array each time, so a result taken earlier does not grow with later
      // requests.
      return requests.filter((r) => r.key === key)
    },
    failStorageWrites(on = true) {
      failWrites = on
    },
    /** What the next platform modals answer: true for the confirm button. */
    setModalAnswer(confirmed: boolean) {
      modalAnswer = confirmed
    },
    setActionSheetAnswer(index: number | null) {
      actionSheetAnswer = index
    },
    setUploadAnswer(f: (filePath: string) => unknown) {
      uploadAnswer = f
    },
    /** The progress figures the next uploads report before their answer. */
    setUploadProgress(percents: number[]) {
      uploadProgress = percents
    },
    /** The audio played last comes to its end. */
    endAudio() {
      audioEnds.shift()?.()
    },
    setNetwork(isConnected: boolean) {
      for (const l of networkListeners) l({ isConnected, networkType: isConnected ? 'wifi' : 'none' })
    },
    toastTexts() {
      return toasts.map((t) => t.title)
    },
  }
}

/**
 * Derived from the return value, so a control added there appears in the type without a second
 * declaration.
 */
export type FakePlatform = ReturnType<typeof createFakePlatform>
