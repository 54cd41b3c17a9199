/*
 * Backs the settings screen: it shows the cache size and app version, and runs cache clearing, the
 * update check and logout. The page reads one reactive object, data, which the handlers fill in;
 * onLoad settles the version, while the cache size is measured again at each onShow and after each
 * clearing. Clearing and logging out are asked for in a popup first, and run only when its result
 * says confirm.
 */
import { reactive } from 'vue'

import { installUpdate, requestUpdateOffer } from '../../appLifecycle'
import { removeQuietly } from '../../core/appState'
import { endServerSession } from '../../core/http'
import type { ScreenContext } from '../../core/screenContext'
import { StorageKeys } from '../../core/storageKeys'

export const LEAVE_AFTER_LOGOUT_DELAY = 300
const KB = 1024
const MB = 1024 * 1024

export interface SettingsRow {
  name: string
  url: string
}

/** Rows that open their screens through the shell (login-only ones through its guard). */
export const SETTINGS_ROWS: readonly SettingsRow[] = [
  { name: '修改密码', url: '/pagecenter/pages/my/modify_password/index' },
  { name: '意见反馈', url: '/pagecenter/pages/my/feedback/index' },
  { name: '关于我们', url: '/pagecenter/pages/my/about_us/index' },
  { name: '隐私协议', url: '/pagecenter/pages/agreement/index?id=5' },
  { name: '用户协议', url: '/pagecenter/pages/agreement/index?id=3' },
]

/** n / unit cut (not rounded) to two decimals, without trailing zeros: 1.999 → "1.99", 1.50 → "1.5". */
function cutTwoDecimals(bytes: number, unit: number): string {
  const hundredths = Math.floor((bytes * 100) / unit)
  const whole = Math.floor(hundredths / 100)
  // Padding must come before the zeros are stripped: 1076 bytes give 105 hundredths, so the
  // remainder 5 becomes "05" and the text "1.05"; unpadded it would read "1.5".
  const fraction = String(hundredths % 100)
    .padStart(2, '0')
    .replace(/0+$/, '')
  return fraction ? `${whole}.${fraction}` : String(whole)
}

export function formatCacheSize(size: number): string {
  // NaN, infinite, zero and negative sizes all end up as "0B".
  const n = Number.isFinite(size) && size > 0 ? Math.floor(size) : 0
  if (n < KB) return n + 'B'
  // Cutting keeps the unit honest at the border: 1048575 bytes show as "1023.99KB", where rounding
  // would give "1024KB".
  if (n < MB) return cutTwoDecimals(n, KB) + 'KB'
  return cutTwoDecimals(n, MB) + 'M'
}

export function createSettingsScreen({ app, http, bus, message, platform, lastAnswers }: ScreenContext) {
  const data = reactive({
    fileSizeString: '',
    version: app.VERSION_CODE,
    /** The installed package's version, once the runtime has told it. */
    installedVersion: '',
    checking: false,
  })

  async function computeCacheSize() {
    try {
      data.fileSizeString = formatCacheSize(await platform.cache.getSize())
    } catch {
      data.fileSizeString = formatCacheSize(0)
    }
  }

  async function clearCache() {
    platform.ui.showLoading('')
    try {
      await platform.cache.clear()
      // The store's lists kept for an offline start are cached content too.
      lastAnswers.clear()
      platform.ui.hideLoading()
      message.info('清除成功')
    } catch {
      platform.ui.hideLoading()
      message.info('清除失败')
    }
    // Measured after a failure as well, since the old figure may no longer hold.
    await computeCacheSize()
  }

  function logOut() {
    // Must run before app.token is blanked below, because the token is its argument.
    endServerSession(app.token, platform)
    bus.emit('appLoginOut', { msg: '用户退出登录了' })
    app.token = ''
    app.user = 0
    app.userInfo = null
    removeQuietly(platform.storage, StorageKeys.USER_USER)
    removeQuietly(platform.storage, StorageKeys.USER_TOKEN)
    removeQuietly(platform.storage, StorageKeys.USER_INFO)
    setTimeout(() => platform.navigation.navigateBack(1), LEAVE_AFTER_LOGOUT_DELAY)
  }

  return {
    data,
    handleJump: app.handleJump,

    onLoad() {
      data.version = app.VERSION_CODE
      platform.appPackage
        .getInstalledVersion()
        .then((version) => {
          // An empty answer leaves VERSION_CODE on display.
          if (!version) return
          data.installedVersion = version
          data.version = version
        })
        .catch(() => {})
    },

    onShow() {
      void computeCacheSize()
    },

    askToClearCache() {
      app.customShowModalPopup({
        title: '您确定要清除缓存吗？',
        success(result) {
          if (result.confirm) void clearCache()
        },
      })
    },

    async checkVersion() {
      if (data.checking) return
      data.checking = true
      try {
        // onLoad's lookup may still be out or may have failed, so the version is asked for again
        // here; an empty answer falls back to the displayed one.
        const installed = data.installedVersion || (await platform.appPackage.getInstalledVersion())
        const offer = await requestUpdateOffer(http, installed || data.version)
        // Busy until the package is in: a second tap would announce and download it again.
        if (offer) await installUpdate(platform, offer).catch(() => {})
        else message.info('已经是最新版本')
      } catch {
        // The client has told the shopper why the check failed; claiming the latest would be wrong.
      } finally {
        // Released on every path, otherwise one failed check would block later taps.
        data.checking = false
      }
    },

    askToLogOut() {
      app.customShowModalPopup({
        title: '您确定要退出登录吗？',
        success(result) {
          if (result.confirm) logOut()
        },
      })
    },
  }
}

export type SettingsScreen = ReturnType<typeof createSettingsScreen>
