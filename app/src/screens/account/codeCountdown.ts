import type { ScreenContext } from '../../core/screenContext'
import { isSuccess, validate, type FieldsOf } from '@velisto/contract'

export const CODE_COUNTDOWN_SECONDS = 60
const TICK_MS = 1000

/** The count-down part of a screen's data record. */
export interface CountdownState {
  time: number
  beginning: boolean
}

export interface CodeRequestState extends CountdownState {
  codeBusy: boolean
}

/**
 * The 60-second count-down behind a send-code button. The label shows 60 down to 0 and returns one
 * tick after 0. The screen stops it when it unloads, so no timer outlives its screen.
 */
export function createCodeCountdown(state: CountdownState) {
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    clearInterval(timer)
    timer = undefined
  }

  return {
    start() {
      if (state.beginning) return
      state.time = CODE_COUNTDOWN_SECONDS
      state.beginning = true
      timer = setInterval(() => {
        if (state.time === 0) {
          stop()
          state.beginning = false
          state.time = CODE_COUNTDOWN_SECONDS
        } else state.time -= 1
      }, TICK_MS)
    },
    stop,
  }
}

export type CodeCountdown = ReturnType<typeof createCodeCountdown>

export interface CodeRequestOptions {
  /** The purpose `type` of the code (3 login, 1 registration, 2 forgotten password, 5 phone binding). */
  purpose: number
  extra?: Pick<FieldsOf<'aliSend'>, 'auth_type'>
  phone(): string
  /** Puts the code that a test backend's answer carries into the code field. */
  fillCode(code: string): void
}

/** The send-code button: checks the phone, asks for a code and starts the count-down. */
export function createCodeRequest(
  { app, http, message }: Pick<ScreenContext, 'app' | 'http' | 'message'>,
  state: CodeRequestState,
  options: CodeRequestOptions,
) {
  const countdown = createCodeCountdown(state)
  return {
    countdown,
    async send() {
      if (state.codeBusy) return
      const phone = options.phone()
      if (phone === '') return message.info('请输入手机号')
      if (!validate(phone, 'phone')) return message.info('请正确输入手机号')
      if (state.beginning) return
      state.codeBusy = true
      try {
        const answer = await http.call('aliSend', {
          mobile: phone,
          type: options.purpose,
          is_test: app.is_test,
          ...options.extra,
        })
        state.codeBusy = false
        if (!isSuccess(answer)) return message.info(answer.msg)
        countdown.start()
        if (Number(app.is_test) === 1) options.fillCode(String(answer.data?.code ?? ''))
        else message.info('验证码已发送至手机' + phone + '请注意查收')
      } catch {
        state.codeBusy = false
      }
    },
  }
}
