/*
 * Registers a phone number with a code, a password and an accepted agreement, then moves on to the
 * renzheng page. The phone-code form supplies the data, the code sending and the submit guard,
 * while this screen adds the query values, its own checks and the request. A successful answer
 * puts token and user into app and storage before the redirect.
 */
import { storeQuietly } from '../../core/appState'
import type { ScreenContext } from '../../core/screenContext'
import { StorageKeys } from '../../core/storageKeys'
import { isSuccess, validate } from '@velisto/contract'
import { deviceFields, userinfoOf } from './loginCompletion'
import { createPhoneCodeForm } from './parts/phoneCodeForm'

export const AGREEMENT_URL = '/pagecenter/pages/agreement/index?id=2'

export function createRegisterScreen(ctx: ScreenContext) {
  const { app, http, message, platform } = ctx
  const form = createPhoneCodeForm(
    ctx,
    { purpose: 1 },
    {
      type: '',
      lei: '',
      invite_code: '',
      agreed: false,
      logo: app.SYSTEM_CONFIG.logo,
      appName: app.SYSTEM_CONFIG.appName,
      statusHeight: app.statusHeight,
    },
  )
  const { data, submit } = form

  return {
    data,
    handleJump: app.handleJump,

    onLoad(query: Record<string, string>) {
      data.type = query.type ?? ''
      data.lei = query.lei ?? ''
      // An invitation link carries the inviter's code.
      if (query.invite_code) data.invite_code = query.invite_code
    },

    onUnload: form.stop,

    onBackPress() {
      app.token = ''
      return false
    },

    sendCode: form.sendCode,
    togglePassword: form.togglePassword,

    toggleAgreement() {
      data.agreed = !data.agreed
    },

    async register() {
      // A tap that comes while the form is not ready is dropped without a message.
      if (!submit.ready) return
      if (data.mobile === '') return message.info('请输入手机号')
      if (!validate(data.mobile, 'phone')) return message.info('请正确输入手机号')
      if (data.code === '') return message.info('请正确输入验证码')
      if (!validate(data.password, 'password')) return message.info('请输入密码6~12位数字加字母')
      if (!data.agreed) return message.info('请先勾选协议')
      await submit.run(async () => {
        const answer = await http
          .call('registerByMobile', {
            mobile: data.mobile,
            code: data.code,
            type: 1,
            invite_code: data.invite_code,
            password: data.password,
            ...deviceFields(platform),
          })
          .catch(() => null)
        // The catch above turns a failed request into null, so the callback ends here with token,
        // user and storage untouched and no message of its own.
        if (!answer) return
        message.info(answer.msg)
        const userinfo = userinfoOf(answer.data)
        if (!isSuccess(answer) || !userinfo) return
        // Signed in, but not completely: USER_USER and `user` wait for the profile completion.
        app.token = String(userinfo.user_token ?? '')
        app.userInfo = userinfo
        storeQuietly(platform.storage, StorageKeys.USER_TOKEN, app.token)
        storeQuietly(platform.storage, StorageKeys.USER_INFO, userinfo)
        // redirectTo replaces this screen, so going back does not return to the filled form. The
        // type from the link rides along: '1' ends the address in ?type=1.
        platform.navigation.redirectTo('/pagecenter/pages/my/renzheng/renzheng?type=' + data.type)
      })
    },
  }
}

export type RegisterScreen = ReturnType<typeof createRegisterScreen>
