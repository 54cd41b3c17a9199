import { reactive } from 'vue'

import type { ScreenContext } from '../../core/screenContext'
import { validate } from '../../core/validate'
import { CODE_COUNTDOWN_SECONDS, createCodeRequest } from './codeCountdown'
import { appSystemOf, LOGIN_LEAVE_DELAY } from './loginCompletion'

export function createForgetPasswordScreen(ctx: ScreenContext) {
  const { app, http, message, platform } = ctx
  const data = reactive({
    mobile: '',
    code: '',
    password: '',
    passwordVisible: false,
    busy: false,
    codeBusy: false,
    time: CODE_COUNTDOWN_SECONDS,
    beginning: false,
  })
  const codeRequest = createCodeRequest(ctx, data, {
    purpose: 2,
    phone: () => data.mobile,
    fillCode: (code) => (data.code = code),
  })
  let leaveTimer: ReturnType<typeof setTimeout> | undefined

  return {
    data,

    onUnload() {
      codeRequest.countdown.stop()
      clearTimeout(leaveTimer)
    },

    sendCode: () => codeRequest.send(),

    togglePassword() {
      data.passwordVisible = !data.passwordVisible
    },

    async confirm() {
      if (data.busy) return
      if (data.mobile === '') return message.info('请输入手机号')
      if (!validate(data.mobile, 'phone')) return message.info('请正确输入手机号')
      if (data.code === '') return message.info('请输入验证码')
      if (!validate(data.password, 'password')) return message.info('请输入新密码6~12位数字加字母')
      data.busy = true
      try {
        const res = await http.post(app.apiUrls.editPassword, {
          mobile: data.mobile,
          code: data.code,
          password: data.password,
          clientId: platform.push.getClientId() || '',
          appSystem: appSystemOf(platform),
        })
        message.info(res.data.msg)
        if (Number(res.data.code) !== 1) {
          data.busy = false
          return
        }
        leaveTimer = setTimeout(() => {
          data.busy = false
          platform.navigation.navigateBack(1)
        }, LOGIN_LEAVE_DELAY)
      } catch {
        data.busy = false
      }
    },
  }
}

export type ForgetPasswordScreen = ReturnType<typeof createForgetPasswordScreen>
