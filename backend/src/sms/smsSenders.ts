import { createAliyunSender } from './aliyunSender.ts'
import { outboxSender } from './outboxSender.ts'
import type { SmsSender } from './smsSender.ts'
import type { SmsSettings } from './smsSettings.ts'

const senders = new WeakMap<SmsSettings, SmsSender>()

/** The sender of these settings, made once (the provider's client keeps its connections); null: none. */
export function smsSenderFor(settings: SmsSettings): SmsSender | null {
  if (settings.provider === 'none') return null
  if (settings.provider === 'outbox') return outboxSender
  let sender = senders.get(settings)
  if (!sender) senders.set(settings, (sender = createAliyunSender(settings.aliyun)))
  return sender
}
