/*
 * Binds a phone number to the WeChat account whose profile an earlier login left in storage. The
 * profile is read again on every show, while the phone-code form holds the number, code and
 * password; bind sends both in one request. Its answer ends in a message on this screen, in the
 * profile completion page, or in a finished login that leaves for the profile tab after a delay.
 * Unloading stops the form and cancels a leave that is still pending.
 */
import type { ScreenContext } from '../../core/screenContext'
import { StorageKeys } from '../../core/storageKeys'
import { isSuccess, validate } from '@velisto/contract'
import { completeLogin, userinfoOf, type LoginCompletion } from './loginCompletion'
import { COMPLETION_URL, STORE_FAILED } from './loginScreen'
import { createPhoneCodeForm } from './parts/phoneCodeForm'

export const PROFILE_TAB = '/pages/tab/tab05/index'

interface WechatProfile {
  unionId?: string
  nickName?: string
  gender?: number | string
  province?: string
  avatarUrl?: string
  city?: string
  openId?: string
}

interface StoredWechatInfo {
  userInfo?: WechatProfile
  authResult?: { code?: string }
}

export function createBindPhoneScreen(ctx: ScreenContext) {
  const { app, http, message, platform } = ctx
  const form = createPhoneCodeForm(ctx, { purpose: 5, extra: { auth_type: 'wx_unionid' } })
  const { data, submit } = form
  let wechat: StoredWechatInfo = {}
  let completion: LoginCompletion | undefined

  // Anything but an object in storage, or a read that throws, gives an empty record; bind then
  // finds no unionId and asks for a new login.
  function readWechat() {
    try {
      const stored = platform.storage.getSync(StorageKeys.USER_WXINFO)
      wechat = stored && typeof stored === 'object' ? (stored as StoredWechatInfo) : {}
    } catch {
      wechat = {}
    }
  }

  return {
    data,

    onShow: readWechat,

    onUnload() {
      form.stop()
      completion?.cancel()
    },

    sendCode: form.sendCode,
    togglePassword: form.togglePassword,

    async bind() {
      if (!submit.ready || !form.checkPhoneAndCode()) return
      if (data.password === '') return message.info('请输入密码')
      if (!validate(data.password, 'password')) return message.info('请输入密码6~12位数字加字母')
      const profile = wechat.userInfo
      // Only reached after a WeChat login stored its profile; without one there is nothing to bind.
      if (!profile?.unionId) return message.info('微信授权已失效，请重新登录')
      await submit.run(async () => {
        const body = await http
          .call('bindMobile', {
            unionId: profile.unionId ?? '',
            nickName: profile.nickName ?? '',
            gender: profile.gender ?? '',
            province: profile.province ?? '',
            avatarUrl: profile.avatarUrl ?? '',
            city: profile.city ?? '',
            openId: profile.openId ?? '',
            mobile: data.mobile,
            code: data.code,
            type: 5,
            client_id: platform.push.getClientId() || '',
            password: data.password,
            wx_code: wechat.authResult?.code ?? '',
          })
          .catch(() => null)
        // Emptied whatever came back, a failed call included; only the two branches below that
        // accept the user record set a token again.
        app.token = ''
        if (!body) return
        const userinfo = userinfoOf(body.data)
        // A success answer without a user record is treated as a refusal, so the branches below
        // can read userinfo without checking it.
        if (!isSuccess(body) || !userinfo) {
          message.info(body.msg)
        } else if (Number(userinfo.reg_type) === -1) {
          message.info('请先完善信息')
          app.token = String(userinfo.user_token ?? '')
          app.user = 0
          platform.navigation.redirectTo(COMPLETION_URL)
        } else {
          message.info('登录成功')
          const release = submit.hold()
          completion = completeLogin(ctx, userinfo, {
            leave() {
              release()
              platform.navigation.switchTab(PROFILE_TAB)
            },
          })
          // completeLogin schedules no leave when storing fails, so the hold has to be released
          // here; otherwise leave releases it.
          if (!completion.stored) {
            release()
            message.info(STORE_FAILED)
          }
        }
      })
    },
  }
}

export type BindPhoneScreen = ReturnType<typeof createBindPhoneScreen>
