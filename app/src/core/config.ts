// Compile-time configuration of the app, plus the deployment settings that one build reads from
// config.json beside it, so the same files run against any backend.

export const GROUP_ID = 0
export const PAGE_SIZE = 20
export const VERSION_CODE = '1.0.0'
export const LOGIN_PAGE_URL = '/pagecenter/pages/my/login/index'
/** The login screen as screens open it when a tap needs a session; it goes back once logged in. */
export const LOGIN_THEN_BACK_URL = LOGIN_PAGE_URL + '?type=1'
export const SYSTEM_CONFIG = {
  logo: '/static/logo.svg',
  appName: 'Velisto',
  appNameUpper: 'Velisto',
} as const
/** Time-out of every request, socket connection, upload and download. */
export const NETWORK_TIMEOUT = 60000

export interface DeploymentSettings {
  /** The backend's API root, ending with "/". */
  API_BASE_URL: string
  /** The backend's web root, ending with "/"; base of share links. */
  ONLINE_BASE_URL: string
  /** Key of the map web service (32 hexadecimal characters). */
  AMAP_KEY: string
  /** Address of the map web service; the stand-in backend answers the same paths. */
  AMAP_SERVICE_URL: string
  /** Address of the customer-service socket server. */
  CHAT_SOCKET_URL: string
  /**
   * Raster map tiles, with {z}/{x}/{y} (and optionally {s}) in it. The tiles must be GCJ-02-aligned,
   * like every coordinate the app handles.
   */
  MAP_TILE_URL: string
  /** 1 only against a test backend: verification-code screens fill in the code the answer carries. */
  is_test: number
  /** Picture shown for a user without an avatar. */
  DEFAULT_AVATAR: string
  /** Package address of the merchant app, offered on the merchant introduction. */
  MERCHANT_APP_URL: string
  /** Where the backend ends a session on logout, relative to API_BASE_URL; "" for a backend without one. */
  LOGOUT_URL: string
}

export interface Config extends DeploymentSettings {
  UPLOAD_IMAGE_URL: string
  IMG_BASE_URL: string
  ONLINE_IMG_BASE_URL: string
}

const DEFAULT_SETTINGS: DeploymentSettings = {
  API_BASE_URL: '/api/',
  ONLINE_BASE_URL: '/',
  AMAP_KEY: '',
  AMAP_SERVICE_URL: '/amap/',
  CHAT_SOCKET_URL: '/chat',
  MAP_TILE_URL: '/amap/tiles/{z}/{x}/{y}.png',
  is_test: 0,
  DEFAULT_AVATAR: '/static/avatar.svg',
  MERCHANT_APP_URL: '',
  LOGOUT_URL: '',
}

/** The settings in force; filled once at start-up, before any screen exists. */
export const config: Config = deriveConfig(DEFAULT_SETTINGS, 'http://localhost/')

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

/**
 * Completes the settings: relative addresses are resolved against the page that loaded the app,
 * and the derived addresses follow from the API root.
 */
export function deriveConfig(raw: Partial<DeploymentSettings>, pageUrl: string): Config {
  const s = { ...DEFAULT_SETTINGS, ...pickKnown(raw) }
  const api = withSlash(new URL(s.API_BASE_URL, pageUrl).href)
  const socket = new URL(s.CHAT_SOCKET_URL, pageUrl)
  if (socket.protocol === 'http:' || socket.protocol === 'https:') {
    socket.protocol = socket.protocol === 'https:' ? 'wss:' : 'ws:'
  }
  return {
    ...s,
    API_BASE_URL: api,
    ONLINE_BASE_URL: withSlash(new URL(s.ONLINE_BASE_URL, pageUrl).href),
    AMAP_SERVICE_URL: withSlash(new URL(s.AMAP_SERVICE_URL, pageUrl).href),
    CHAT_SOCKET_URL: socket.href,
    MAP_TILE_URL: tileTemplate(s.MAP_TILE_URL, pageUrl),
    DEFAULT_AVATAR: new URL(s.DEFAULT_AVATAR, pageUrl).href,
    is_test: Number(s.is_test) === 1 ? 1 : 0,
    LOGOUT_URL: s.LOGOUT_URL ? new URL(s.LOGOUT_URL, api).href : '',
    UPLOAD_IMAGE_URL: api + 'v1/5d5fa8984f0c2',
    IMG_BASE_URL: api,
    ONLINE_IMG_BASE_URL: api + 'front/',
  }
}

/** Resolves a relative tile address, keeping its {z}/{x}/{y} placeholders as written. */
function tileTemplate(template: string, pageUrl: string): string {
  return new URL(template, pageUrl).href.replace(/%7B([a-z])%7D/gi, '{$1}')
}

function pickKnown(raw: Partial<DeploymentSettings>): Partial<DeploymentSettings> {
  const out: Record<string, unknown> = {}
  if (raw && typeof raw === 'object') {
    for (const key of Object.keys(DEFAULT_SETTINGS)) {
      const value = (raw as Record<string, unknown>)[key]
      if (typeof value === 'string' || (key === 'is_test' && typeof value === 'number')) out[key] = value
    }
  }
  return out as Partial<DeploymentSettings>
}

export function applyConfig(next: Config): void {
  Object.assign(config, next)
}
