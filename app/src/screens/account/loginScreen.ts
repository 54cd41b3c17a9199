/*
 * Signs the user in by password, by a code sent to the phone, or through WeChat. The first two go
 * through post and handleAnswer, while WeChat has its own path because its answer may also lead to
 * binding a phone. Both paths end in finish, which stores the session and leaves after a delay, or
 * in the profile completion page when the account is not complete yet. loginBusy spans the request
 * and that delay, so each path that stays on the screen has to clear it.
 */
import { reactive } from 'vue'

import { storeQuietly } from '../../core/appState'
import { createGuardedSubmit } from '../../core/guardedSubmit'
import type { UserInfo } from '../../core/records'
import type { ScreenContext } from '../../core/screenContext'
import { StorageKeys } from '../../core/storageKeys'
import {
  isSuccess,
  validate,
  type ApiResponse,
  type DataOf,
  type FieldsOf,
  type LoginAnswer,
} from '@velisto/contract'
import { CODE_COUNTDOWN_SECONDS, createCodeRequest } from './codeCountdown'
import { completeLogin, deviceFields, userinfoOf, type LoginCompletion } from './loginCompletion'

export const COMPLETION_URL = '/pagecenter/pages/my/renzheng/renzheng?type=0&lei=1'
export const BIND_PHONE_URL = '/pagecenter/pages/my/bind_phone/index'
export const REGISTER_URL = '/pagecenter/pages/my/register/index?type=0&lei=1'
export const FORGET_PASSWORD_URL = '/pagecenter/pages/my/forget_password/index'
/**
 * The answer code of loginByQuick that sends the user to bind a phone number.
 */
const CODE_NEEDS_PHONE = -999
export const STORE_FAILED = '登录状态保存失败，请重试'

export type LoginType = 'password' | 'code'

export function createLoginScreen(ctx: ScreenContext) {
  const { app, http, message, platform } = ctx
  const data = reactive({
    type: '',
    loginType: 'password' as LoginType,
    mobile: '',
    password: '',
    codeMobile: '',
    code: '',
    loginBusy: false,
    codeBusy: false,
    time: CODE_COUNTDOWN_SECONDS,
    beginning: false,
    showQuickLogin: false,
    logo: app.SYSTEM_CONFIG.logo,
    appName: app.SYSTEM_CONFIG.appName,
    statusHeight: app.statusHeight,
  })
  // Set once a login has reached finish, so that unloading the screen can cancel the pending
  // navigation back.
  let completion: LoginCompletion | undefined

  // The request works directly on data: it writes codeBusy, time and beginning there, so the
  // button follows without any copying.
  const codeRequest = createCodeRequest(ctx, data, {
    purpose: 3,
    // The code form has its own phone field; the number typed in the password form stays separate
    // in mobile.
    phone: () => data.codeMobile,
    fillCode: (code) => (data.code = code),
  })

  /** Every attempt starts signed out, whatever comes of it. */
  function dropStoredSession() {
    app.token = ''
    app.userInfo = null
    storeQuietly(platform.storage, StorageKeys.USER_TOKEN, '')
    storeQuietly(platform.storage, StorageKeys.USER_INFO, '')
  }

  function finish(userinfo: UserInfo, announceAfterStore: boolean) {
    // The WeChat path too keeps the spinner on until it leaves: a press of "登录" in that second would
    // empty the session just stored.
    data.loginBusy = true
    if (!announceAfterStore) message.info('登录成功')
    // With announceAfterStore the success toast waits until the session is stored. Without it the
    // toast has already been shown, and a failed store follows it with STORE_FAILED.
    completion = completeLogin(ctx, userinfo, {
      afterStore: announceAfterStore ? () => message.info('登录成功') : undefined,
      leave() {
        data.loginBusy = false
        platform.navigation.navigateBack(1)
      },
    })
    // leave never runs when storing failed, so the spinner has to be cleared here.
    if (!completion.stored) {
      data.loginBusy = false
      message.info(STORE_FAILED)
    }
  }

  // Settles a password or code login in one of three ways: a refusal, an account to complete, or a
  // finished login. The first two clear loginBusy here; finish keeps it on until the screen
  // leaves.
  function handleAnswer(body: ApiResponse<LoginAnswer | null>) {
    const userinfo = userinfoOf(body.data)
    // A success answer without a user record is handled as a refusal, so the code below can rely
    // on userinfo.
    if (!isSuccess(body) || !userinfo) {
      data.loginBusy = false
      message.info(body.msg)
      return
    }
    if (Number(userinfo.reg_type) === -1) {
      // The session lives in memory only until the profile is completed.
      message.info('请先完善信息')
      app.token = String(userinfo.user_token ?? '')
      app.userInfo = userinfo
      app.user = 0
      data.loginBusy = false
      platform.navigation.navigateTo(COMPLETION_URL)
      return
    }
    finish(userinfo, false)
  }

  // Leaves loginBusy on after an answer, since handleAnswer decides when to clear it. The catch
  // covers a failed call and also an error thrown while the answer is handled.
  async function post<K extends 'loginByAccount' | 'loginByMobile'>(key: K, fields: FieldsOf<K>) {
    data.loginBusy = true
    try {
      handleAnswer(await http.call(key, fields))
    } catch {
      data.loginBusy = false
    }
  }

  function loginByPassword() {
    if (data.mobile === '') return message.info('请输入手机号')
    if (!validate(data.mobile, 'phone')) return message.info('请正确输入手机号')
    if (!validate(data.password, 'password')) return message.info('请输入密码6~12位数字加字母')
    return post('loginByAccount', { mobile: data.mobile, password: data.password })
  }

  function loginByCode() {
    if (!validate(data.codeMobile, 'phone')) return message.info('请正确输入手机号')
    if (data.code === '') return message.info('请输入验证码')
    return post('loginByMobile', {
      mobile: data.codeMobile,
      code: data.code,
      type: 3,
      ...deviceFields(platform),
    })
  }

  async function refreshQuickLogin() {
    try {
      const answer = await http.call('getThirdPartyLogin', {}, { method: 'GET' })
      // Shown only for a success answer with the flag at 1 or "1"; a refusal hides the button,
      // while a failed call leaves it as it was.
      data.showQuickLogin = isSuccess(answer) && Number(answer.data?.is_third_party_login) === 1
    } catch {
      // Keeps what it showed.
    }
  }

  async function runWechatLogin() {
    // A rejected authorization is turned into a result that is not ok, so it ends on the next
    // line, before any loading box is shown.
    const result = await platform.wechat.login().catch(() => ({ ok: false }) as const)
    if (!result.ok || !result.userInfo) return
    platform.ui.showLoading('登录中')
    // Stored before the request because the phone binding screen reads the profile and the code
    // from here when the answer leads there.
    storeQuietly(platform.storage, StorageKeys.USER_WXINFO, {
      errMsg: 'getUserInfo:ok',
      userInfo: result.userInfo,
      ...(result.authCode ? { authResult: { code: result.authCode } } : {}),
    })
    let body: ApiResponse<DataOf<'loginByQuick'>>
    try {
      body = await http.call('loginByQuick', {
        type: 1,
        wx_unionid: String(result.userInfo.unionId ?? ''),
        qq_unionid: '',
        wb_unionid: '',
        wx_code: result.authCode ?? '',
      })
    } catch {
      // The loading box has to be hidden on this path as well, since the return skips the call
      // below.
      platform.ui.hideLoading()
      return
    }
    platform.ui.hideLoading()
    const signedIn = isSuccess(body)
    const userinfo = userinfoOf(body.data)
    // The order of these checks matters: an incomplete account goes to completion even if it has a
    // mobile. After that a record with a mobile is a finished login, and one without goes to phone
    // binding, as does the code -999.
    if (signedIn && userinfo && Number(userinfo.reg_type) === -1) {
      message.info('请先完善信息')
      app.token = String(userinfo.user_token ?? '')
      app.user = 0
      platform.navigation.redirectTo(COMPLETION_URL)
    } else if (signedIn && userinfo && userinfo.mobile) {
      finish(userinfo, true)
    } else if (Number(body.code) === CODE_NEEDS_PHONE || (signedIn && userinfo)) {
      platform.navigation.redirectTo(BIND_PHONE_URL)
    } else if (body.msg) {
      message.info(body.msg)
    }
  }

  // A WeChat login runs from the tap until its answer; a second tap meanwhile would open a second
  // authorization and send a second login.
  const wechatLogin = createGuardedSubmit()

  return {
    data,
    handleJump: app.handleJump,

    onLoad(query: Record<string, string>) {
      data.type = query.type ?? ''
    },

    onShow() {
      void refreshQuickLogin()
    },

    // Both timers belong to the screen: the count-down would go on ticking, and the delayed leave
    // would navigate back from whatever page is then open.
    onUnload() {
      codeRequest.countdown.stop()
      completion?.cancel()
    },

    switchMode(mode: LoginType) {
      data.loginType = mode
    },

    sendCode: () => codeRequest.send(),

    login() {
      dropStoredSession()
      if (data.loginBusy) return
      return data.loginType === 'password' ? loginByPassword() : loginByCode()
    },

    async wechatLogin() {
      // loginBusy is also on while a finished login waits to leave, so no WeChat login starts in
      // that second.
      if (data.loginBusy) return
      await wechatLogin.run(runWechatLogin)
    },
  }
}

export type LoginScreen = ReturnType<typeof createLoginScreen>
