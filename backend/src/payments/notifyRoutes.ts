import type { FastifyInstance } from 'fastify'
import { collectFields } from '../api/fields.ts'
import type { PaymentService } from './paymentService.ts'

// The providers' notifications. Each is checked by the adapter (signature, merchant, amount as
// reported) and taken in once by the payment service; the answer is what the provider expects.

export const ALIPAY_NOTIFY_PATH = '/pay/alipay/notify'
export const WECHATPAY_NOTIFY_PATH = '/pay/wechat/notify'

/** Alipay posts again until it reads `success`; anything else is a refusal. */
export function registerPaymentNotifications(app: FastifyInstance, payments: PaymentService): void {
  const { alipay, wechatPay } = payments
  if (alipay) {
    app.post(ALIPAY_NOTIFY_PATH, async (req, reply) => {
      const reading = alipay.readNotification(collectFields(req.body))
      let handled = reading.valid
      if (reading.valid && reading.report) handled = payments.accept(reading.report) !== 'mismatch'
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
        if (reading.report && payments.accept(reading.report) === 'mismatch')
          return reply.status(400).send({ code: 'FAIL', message: '金额或订单不符' })
        return reply.status(204).send()
      })
    })
  }
}
