import { isSuccess, type SandboxNotifyAnswer, type SandboxPaymentData } from '@velisto/contract'

import type { NetPort } from '../../ports'
import { paymentRecord } from '../paymentRecord'

export type { SandboxPaymentData } from '@velisto/contract'

export type PaymentResult = { ok: boolean; errMsg: string }

/**
 * The cashier takes no tap in its first moments: the second tap of a double tap on 确认支付 lands
 * on the sheet, right where 取消支付 is, and is no answer to it.
 */
export const CASHIER_ARMING_MS = 400

/** The data when it is the sandbox's and names the provider asked for; null otherwise. */
export function readPaymentData(provider: string, orderInfo: unknown): SandboxPaymentData | null {
  const d = paymentRecord(orderInfo) as Partial<SandboxPaymentData> | null
  if (!d || d.sandbox !== true || d.provider !== provider) return null
  const texts = [d.order_sn, d.total_amount, d.ticket, d.notify_url, d.sign]
  if (texts.some((t) => typeof t !== 'string' || t === '')) return null
  return d as SandboxPaymentData
}

/** Sends the stand-in provider's notification; resolves with the backend's message on refusal. */
export async function notifyPaid(
  d: SandboxPaymentData,
  net: NetPort,
): Promise<{ ok: true } | { ok: false; msg: string }> {
  const res = await net.request({
    url: d.notify_url,
    method: 'POST',
    data: {
      provider: d.provider,
      order_sn: d.order_sn,
      total_amount: d.total_amount,
      ticket: d.ticket,
      expire_time: d.expire_time,
      sign_type: d.sign_type,
      sign: d.sign,
    },
    header: { 'Content-Type': 'application/x-www-form-urlencoded' },
  })
  const body = res.data as SandboxNotifyAnswer | null
  if (res.statusCode === 200 && body && isSuccess(body)) return { ok: true }
  const msg = body && typeof body.msg === 'string' && body.msg ? body.msg : '网络异常，请稍后重试'
  return { ok: false, msg }
}
