import { isSuccess, type FieldsOf, type UpdateOffer } from '@velisto/contract'
import type { HttpClient } from './core/httpClient'
import type { Services } from './core/services'
import type { Platform } from './platform/ports'

/** A lost connection is announced only when it has not come back within this time. */
export const OFFLINE_TOAST_DELAY = 1000
export const CLIENT_ID_POLL_INTERVAL = 1000
/** The second report of the client id, asked of the push service itself. */
export const CLIENT_INFO_DELAY = 3000
export const APP_IDENT = 'user'

export type { UpdateOffer } from '@velisto/contract'

/**
 * Version names compare as texts, character by character, the way the backend's update rule
 * expects: "1.1.10" counts as older than "1.1.2".
 */
export function isNewerVersion(latest: unknown, installed: string): boolean {
  return typeof latest === 'string' || typeof latest === 'number' ? String(latest) > installed : false
}

/** The newer package the backend offers, or null (refused answer, same or older version). */
export async function requestUpdateOffer(http: HttpClient, installed: string): Promise<UpdateOffer | null> {
  const body = await http.call('publicUpdateAPP', { app_ident: APP_IDENT })
  const offer = body.data
  if (!isSuccess(body) || !offer || !isNewerVersion(offer.version_name, installed)) return null
  return { version_name: String(offer.version_name), url: typeof offer.url === 'string' ? offer.url : '' }
}

async function installQuietly(platform: Platform, filePath: string): Promise<boolean> {
  try {
    return await platform.appPackage.install(filePath, { force: false })
  } catch {
    return false
  }
}

/**
 * Announces the new version and installs it in the background. On Android a failed attempt is
 * tried once more (download and install, no restart); iOS gives up silently.
 */
export async function installUpdate(platform: Platform, offer: UpdateOffer): Promise<void> {
  platform.ui.showNativeToast('检测到新版本' + offer.version_name + '，后台更新中...')
  const { url } = offer
  const retry = async () => {
    if (platform.system.getSystemInfoSync().platform !== 'android' || !url) return
    const again = await platform.net.download(url)
    if (again.statusCode === 200) await installQuietly(platform, again.tempFilePath)
  }
  const first = await platform.net.download(url)
  if (first.statusCode === 200) {
    if (await installQuietly(platform, first.tempFilePath)) platform.appPackage.restart()
    else await retry()
  } else if (first.statusCode === 400) await retry()
}

function isKnownClientId(id: unknown): id is string {
  return typeof id === 'string' && id !== '' && id !== 'null'
}

/**
 * The app root's launch, show and hide work. `later` decides when the update check goes out; the
 * app hands it the wait for its first screen, so the check takes no connection from the first goods.
 */
export function createAppLifecycle(
  { app, http, bus, message, platform }: Services,
  later: (job: () => void) => void = (job) => job(),
) {
  let offlineToast: ReturnType<typeof setTimeout> | undefined
  let clientIdPoll: ReturnType<typeof setInterval> | undefined
  let clientId = ''

  function reportClientId(fields: FieldsOf<'updateClientId'>) {
    // A logout in the meantime: without a session the report would only end in "登录失效".
    if (!app.token) return
    http.call('updateClientId', fields).catch(() => {})
  }

  function stopPoll() {
    if (clientIdPoll !== undefined) clearInterval(clientIdPoll)
    clientIdPoll = undefined
  }

  function onLogin() {
    if (!app.token) return
    stopPoll()
    clientIdPoll = setInterval(() => {
      if (isKnownClientId(clientId)) {
        stopPoll()
        reportClientId({ client_id: clientId, app_type: APP_IDENT })
      } else {
        clientId = platform.push.getClientId()
      }
    }, CLIENT_ID_POLL_INTERVAL)
    setTimeout(() => {
      platform.push
        .getClientInfoAsync()
        .then((info) => {
          if (!isKnownClientId(info?.clientid)) return
          const appSystem = platform.system.getSystemInfoSync().platform === 'ios' ? 1 : 2
          reportClientId({ client_id: info.clientid, appSystem, app_type: APP_IDENT })
        })
        .catch(() => {})
    }, CLIENT_INFO_DELAY)
  }

  async function checkForUpdate() {
    try {
      const installed = await platform.appPackage.getInstalledVersion()
      const offer = await requestUpdateOffer(http, installed)
      if (offer) await installUpdate(platform, offer)
    } catch {
      // A refused or failed check ends silently; the settings screen offers it again.
    }
  }

  function watchNetwork() {
    platform.network.onStatusChange(({ isConnected }) => {
      if (offlineToast !== undefined) clearTimeout(offlineToast)
      offlineToast = undefined
      if (isConnected) message.info('网络连接成功')
      else {
        offlineToast = setTimeout(() => {
          offlineToast = undefined
          message.info('网络飞了~请您检查网络')
        }, OFFLINE_TOAST_DELAY)
      }
    })
  }

  return {
    onLaunch() {
      bus.on('appLoginSuccess', onLogin)
      later(() => void checkForUpdate())
      watchNetwork()
    },
    onShow() {},
    onHide() {
      bus.emit('APP_HIDE', { msg: 'app hide' })
    },
  }
}
