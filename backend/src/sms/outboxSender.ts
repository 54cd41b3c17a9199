import { addToOutbox } from '../db/smsOutbox.ts'
import type { SmsSender } from './smsSender.ts'

/** Sends nothing: the message waits in the outbox, which the operator reads on the stand-in's page. */
export const outboxSender: SmsSender = {
  provider: 'outbox',
  async send({ mobile, purpose, text }, db) {
    return `outbox#${await addToOutbox(db, mobile, purpose, text)}`
  },
}
