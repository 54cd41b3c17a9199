import type { LoginAnswer, UserInfo } from '@velisto/contract'
import type { ScreenContext } from '../../core/screenContext'
import { StorageKeys } from '../../core/storageKeys'

/** How long a completed login stays on its screen, with the busy spinner on, before it leaves. */
export const LOGIN_LEAVE_DELAY = 1000

type SessionKey = typeof StorageKeys.USER_USER | typeof StorageKeys.USER_TOKEN | typeof StorageKeys.USER_INFO

/** The login screen's order; profile completion stores the token first. */
export const LOGIN_STORE_ORDER: readonly SessionKey[] = [
  StorageKeys.USER_USER,
  StorageKeys.USER_TOKEN,
  StorageKeys.USER_INFO,
]
export const COMPLETION_STORE_ORDER: readonly SessionKey[] = [
  StorageKeys.USER_TOKEN,
  StorageKeys.USER_INFO,
  StorageKeys.USER_USER,
]

export interface LoginCompletionOptions {
  /** The screen's own last step, run after the delay (clear busy and leave). */
  leave(): void
  storeOrder?: readonly SessionKey[]
  /** Runs once the session is stored (the WeChat login announces the login there). */
  afterStore?(): void
}

export interface LoginCompletion {
  /** False when the session could not be stored; the event and the leaving are then skipped. */
  stored: boolean
  /** Cancels the pending leave (the screen unloaded first). */
  cancel(): void
}

/**
 * A completed login: the session in AppState and storage, the app-wide announcement, and the screen's
 * way out one second later.
 */
export function completeLogin(
  { app, platform, bus }: Pick<ScreenContext, 'app' | 'platform' | 'bus'>,
  userinfo: UserInfo,
  { leave, storeOrder = LOGIN_STORE_ORDER, afterStore }: LoginCompletionOptions,
): LoginCompletion {
  const token = String(userinfo.user_token ?? '')
  app.user = 1
  app.token = token
  app.userInfo = userinfo
  const values: Record<SessionKey, unknown> = {
    [StorageKeys.USER_USER]: 1,
    [StorageKeys.USER_TOKEN]: token,
    [StorageKeys.USER_INFO]: userinfo,
  }
  try {
    for (const key of storeOrder) platform.storage.setSync(key, values[key])
  } catch (err) {
    console.warn('the session could not be stored', err)
    return { stored: false, cancel: () => {} }
  }
  afterStore?.()
  bus.emit('appLoginSuccess', { msg: '登录成功' })
  const timer = setTimeout(leave, LOGIN_LEAVE_DELAY)
  return { stored: true, cancel: () => clearTimeout(timer) }
}

/** 1 on iOS, 2 on any other system, as the login operations expect. */
function appSystemOf(platform: ScreenContext['platform']): number {
  return platform.system.getSystemInfoSync().platform === 'ios' ? 1 : 2
}

/** The device a login, a registration or a password reset comes from: its push id and system. */
export function deviceFields(platform: ScreenContext['platform']): { clientId: string; appSystem: number } {
  return { clientId: platform.push.getClientId() || '', appSystem: appSystemOf(platform) }
}

/** The user record of a login answer, when the answer has one. */
export function userinfoOf(data: LoginAnswer | null | undefined): UserInfo | null {
  const info = data?.userinfo
  return info && typeof info === 'object' ? info : null
}
