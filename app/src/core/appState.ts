/*
 * Holds the state shared across the app: session fields, store id, copies of the configuration,
 * and hooks for navigation and popups. `createAppState` starts it logged out, `restoreSession`
 * fills the session from storage, and `copyConfiguration` brings the copies up to date, which is
 * needed after `applyConfig` changes the settings. The quiet storage helpers leave this state
 * alone, so a caller must update both sides itself.
 */
import { reactive } from 'vue'

import { apiUrls } from '@velisto/contract'
import { config, GROUP_ID, PAGE_SIZE, SYSTEM_CONFIG, VERSION_CODE } from './config'
import type { UserInfo } from './records'
import { StorageKeys } from './storageKeys'
import type { StoragePort } from '../platform/ports'

export interface ModalOptions {
  title?: string
  content?: string
  cancelText?: string
  confirmText?: string
  success?: (result: { confirm: boolean; cancel: boolean }) => void
}

/** The page handle a screen passes to open the chooser it embeds. */
export interface SkuPopupHost {
  refs: Record<string, unknown>
}

export interface AppState {
  token: string
  userInfo: UserInfo | null
  /**
   * Number or text, depending on what was stored; strict comparison with a number fails for a
   * restored '7'.
   */
  partner_id: number | string
  is_test: number
  user: number
  cid: number | string
  nwewPerson: number
  coordinateInfo: { cityId: string; cityName: string; latitude: string; longitude: string }
  apiUrls: typeof apiUrls
  groupID: number
  PAGE_SIZE: number
  VERSION_CODE: string
  SYSTEM_CONFIG: typeof SYSTEM_CONFIG
  imgBaseUrl: string
  onlineImgBaseUrl: string
  onlineBaseUrl: string
  /** Status-bar height in px, known once the system information arrives. */
  statusHeight: number
  menuButtonWidth: number
  handleJump: (event: Event) => void
  customShowModalPopup: (options: ModalOptions) => void
  customShowSkuPopup: (screen: SkuPopupHost, goodsId: number | string, type: string) => void
  customShowModelPopupOptions: ModalOptions | undefined
  customShowModelPopupSucess: ModalOptions['success'] | undefined
}

/**
 * Placeholder for the hooks: an early call logs a warning and does nothing instead of throwing.
 */
const notInstalled = () => {
  console.warn('navigation is not ready yet')
}

/**
 * The addresses are read from `config` at this moment as plain strings, so they do not follow
 * later changes to it. `is_test` starts at 0 until `copyConfiguration` runs.
 */
export function createAppState(): AppState {
  return reactive({
    token: '',
    userInfo: null,
    partner_id: 1,
    is_test: 0,
    user: 0,
    cid: 0,
    nwewPerson: 0,
    coordinateInfo: { cityId: '', cityName: '', latitude: '', longitude: '' },
    apiUrls,
    groupID: GROUP_ID,
    PAGE_SIZE,
    VERSION_CODE,
    SYSTEM_CONFIG,
    imgBaseUrl: config.IMG_BASE_URL,
    onlineImgBaseUrl: config.ONLINE_IMG_BASE_URL,
    onlineBaseUrl: config.ONLINE_BASE_URL,
    statusHeight: 0,
    menuButtonWidth: 0,
    handleJump: notInstalled,
    customShowModalPopup: notInstalled,
    customShowSkuPopup: notInstalled,
    customShowModelPopupOptions: undefined,
    customShowModelPopupSucess: undefined,
  }) as AppState
}

/**
 * 0 and false are not empty, so a stored store id of 0 is kept rather than replaced by 1.
 */
function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/** Restores the session; a storage that fails leaves the fields not yet set at their defaults. */
export function restoreSession(app: AppState, storage: StoragePort): void {
  try {
    const token = storage.getSync(StorageKeys.USER_TOKEN)
    app.token = typeof token === 'string' ? token : ''
    const info = storage.getSync(StorageKeys.USER_INFO)
    const user = storage.getSync(StorageKeys.USER_USER)
    // Text '1' becomes 1; text that is no number gives NaN, which the last fallback turns into 0.
    app.user = isEmpty(user) ? 0 : Number(user) || 0
    const newPerson = storage.getSync(StorageKeys.NEW_PERSON)
    app.nwewPerson = isEmpty(newPerson) ? 0 : Number(newPerson) || 0
    const parent = storage.getSync(StorageKeys.PARENT_ID)
    app.partner_id = isEmpty(parent) ? 1 : (parent as number | string)
    // Assigned after all the reads, so a throw in any of them leaves `userInfo` as it was. An
    // empty object is ignored too.
    if (info && typeof info === 'object' && Object.keys(info).length > 0) app.userInfo = info as UserInfo
  } catch (err) {
    console.warn('session restore stopped', err)
  }
}

/**
 * Works because `applyConfig` changes the `config` object in place, so the import here sees the
 * new values.
 */
export function copyConfiguration(app: AppState): void {
  app.apiUrls = apiUrls
  app.groupID = GROUP_ID
  app.PAGE_SIZE = PAGE_SIZE
  app.VERSION_CODE = VERSION_CODE
  app.SYSTEM_CONFIG = SYSTEM_CONFIG
  app.imgBaseUrl = config.IMG_BASE_URL
  app.onlineImgBaseUrl = config.ONLINE_IMG_BASE_URL
  app.onlineBaseUrl = config.ONLINE_BASE_URL
  app.is_test = config.is_test
}

/** Writes a value and ignores a failed write (a full quota must never break a screen). */
export function storeQuietly(storage: StoragePort, key: string, value: unknown): void {
  try {
    storage.setSync(key, value)
  } catch (err) {
    console.warn(`storage write of ${key} failed`, err)
  }
}

/**
 * After a failure the old value may still be stored, and the caller is not told.
 */
export function removeQuietly(storage: StoragePort, key: string): void {
  try {
    storage.removeSync(key)
  } catch (err) {
    console.warn(`storage removal of ${key} failed`, err)
  }
}
