import type { FastifyInstance } from 'fastify'
import type { SandboxNotifyAnswer } from '@velisto/contract'
import { collectFields } from '../api/fields.ts'
import type { Db } from '../db/database.ts'
import { fail, ok } from '../envelope.ts'
import type { Settings } from '../settings.ts'
import type { PaymentService } from './paymentService.ts'
import { confirmPayment, NOTIFY_PATH, type SandboxConfirmation } from './sandbox.ts'

// The providers' notifications. Each is checked by the adapter (signature, merchant, amount as
// reported) and taken in once by the payment service; the answer is what the provider expects.
// The sandbox's cashier posts to its own route, answered with an envelope the cashier shows.

export const ALIPAY_NOTIFY_PATH = '/pay/alipay/notify'
export const WECHATPAY_NOTIFY_PATH = '/pay/wechat/notify'

/** Alipay posts again until it reads `success`; anything else is a refusal. */
export function registerPaymentNotifications(app: FastifyInstance, payments: PaymentService): void {
  const { alipay, wechatPay } = payments
  if (alipay) {
    app.post(ALIPAY_NOTIFY_PATH, async (req, reply) => {
      const reading = alipay.readNotification(collectFields(req.body))
      let handled = reading.valid
      if (reading.valid && reading.report) handled = (await payments.accept(reading.report)) !== 'mismatch'
      if (!reading.valid) req.log.warn({ why: reading.why }, 'Alipay notification refused')
      return reply.type('text/plain; charset=utf-8').send(handled ? 'success' : 'fail')
    })
  }
  if (wechatPay) {
    // The signature covers the body exactly as sent: it is read as text, not parsed first.
    void app.register(async (scope) => {
      scope.removeContentTypeParser('application/json')
      scope.addContentTypeParser(
        'application/json',
        { parseAs: 'string', bodyLimit: 64 * 1024 },
        (_req, body, done) => done(null, body),
      )
      scope.post(WECHATPAY_NOTIFY_PATH, async (req, reply) => {
        const body = typeof req.body === 'string' ? req.body : ''
        const reading = wechatPay.readNotification(req.headers, body)
        if (!reading.valid) {
          req.log.warn({ why: reading.why }, 'WeChat Pay notification refused')
          return reply.status(401).send({ code: 'FAIL', message: '签名或内容无效' })
        }
        if (reading.report && (await payments.accept(reading.report)) === 'mismatch')
          return reply.status(400).send({ code: 'FAIL', message: '金额或订单不符' })
        return reply.status(204).send()
      })
    })
  }
}

const GIVEN_BACK: Record<'cancelled' | 'paidAlready', string> = {
  cancelled: '订单已取消，付款将原路退回',
  paidAlready: '订单已支付，本次付款将原路退回',
}

/** The sandbox cashier's answer: a payment given back is told with code 0 and what happens to it. */
export function sandboxAnswer(c: SandboxConfirmation): SandboxNotifyAnswer {
  switch (c.result) {
    case 'forged':
      return fail('签名错误')
    case 'mismatch':
      return fail('支付信息与订单不符')
    case 'paid':
      return ok({ order_sn: c.orderSn }, '支付成功')
    case 'confirmed':
      return ok({ order_sn: c.orderSn }, '已确认')
    case 'givenBack':
      return fail(GIVEN_BACK[c.because])
  }
}

/** The notification route of the stand-in provider. */
export function registerPaymentSandbox(app: FastifyInstance, db: Db, settings: Settings): void {
  app.post(NOTIFY_PATH, async (req, reply) => {
    const envelope = sandboxAnswer(await confirmPayment(db, settings, collectFields(req.body)))
    return reply.type('application/json; charset=utf-8').send(envelope)
  })
}
