import { createRequire } from 'node:module'

import type * as DysmsSdk from '@alicloud/dysmsapi20170525'
import type * as OpenApiCore from '@alicloud/openapi-core'
import type * as Darabonba from '@darabonba/typescript'

import type { AliyunSmsSettings } from './smsSettings.ts'
import { SMS_SEND_FAILED, SmsFailure, type SmsSender } from './smsSender.ts'

const CONNECT_TIMEOUT_MS = 5_000
const READ_TIMEOUT_MS = 10_000

/** Refusals of SendSms the shopper can do something about; any other is a plain failure. */
const SHOPPER_MESSAGES: Record<string, string> = {
  'isv.MOBILE_NUMBER_ILLEGAL': '请正确输入手机号',
  'isv.BUSINESS_LIMIT_CONTROL': '验证码发送过于频繁，请稍后再试',
  'isv.DAY_LIMIT_CONTROL': '验证码获取次数过多，请24小时后再试',
}

function refusal(code: string, detail: string): SmsFailure {
  return new SmsFailure(SHOPPER_MESSAGES[code] ?? SMS_SEND_FAILED, detail ? `${code}: ${detail}` : code)
}

interface SdkError {
  code?: unknown
  statusCode?: unknown
  data?: { Message?: unknown } | null
}

/**
 * What went wrong, for the log. A transport error's own message spells out the request address,
 * whose query carries the phone and the code, so only its code is kept.
 */
function failureOf(err: unknown): SmsFailure {
  const e = (err ?? {}) as SdkError
  const code = typeof e.code === 'string' ? e.code : 'unknown'
  if (typeof e.statusCode !== 'number') return new SmsFailure(SMS_SEND_FAILED, `transport ${code}`)
  const message = typeof e.data?.Message === 'string' ? e.data.Message : ''
  return refusal(code, `HTTP ${e.statusCode} ${message}`.trim())
}

/**
 * Aliyun's SMS service through its official SDK (SendSms of API version 2017-05-25, signed with the
 * access key). The template fills in the code as its `code` variable.
 */
export function createAliyunSender(settings: AliyunSmsSettings): SmsSender {
  // The SDK is CommonJS with its class on `default`; required here, it loads only where it is used.
  const require = createRequire(import.meta.url)
  const sdk = require('@alicloud/dysmsapi20170525') as typeof DysmsSdk
  const { $OpenApiUtil } = require('@alicloud/openapi-core') as typeof OpenApiCore
  const { RuntimeOptions } = require('@darabonba/typescript') as typeof Darabonba
  const client = new sdk.default(
    new $OpenApiUtil.Config({
      accessKeyId: settings.accessKeyId,
      accessKeySecret: settings.accessKeySecret,
      endpoint: settings.endpoint,
      protocol: settings.protocol,
    }),
  )
  const runtime = new RuntimeOptions({
    connectTimeout: CONNECT_TIMEOUT_MS,
    readTimeout: READ_TIMEOUT_MS,
    autoretry: false,
  })

  return {
    provider: 'aliyun',
    async send({ mobile, code }) {
      const request = new sdk.SendSmsRequest({
        phoneNumbers: mobile,
        signName: settings.signName,
        templateCode: settings.templateCode,
        templateParam: JSON.stringify({ code }),
      })
      let body
      try {
        ;({ body } = await client.sendSmsWithOptions(request, runtime))
      } catch (err) {
        throw failureOf(err)
      }
      // An answer of HTTP 200 may still be a refusal: its Code says.
      if (body?.code !== 'OK') throw refusal(body?.code ?? 'unknown', body?.message ?? '')
      return body.bizId ?? body.requestId ?? ''
    },
  }
}
