import type { Db } from '../db/database.ts'

/** One verification code on its way to a phone. */
export interface SmsMessage {
  mobile: string
  /** What the code is for (the app's `type`). */
  purpose: number
  /** The code alone, for providers that fill it into a template of their own. */
  code: string
  /** The whole message, for providers that send text as given. */
  text: string
}

export interface SmsSender {
  readonly provider: string
  /** Resolves with the provider's reference of the message (for the log); throws SmsFailure. */
  send(message: SmsMessage, db: Db): Promise<string>
}

/**
 * A message the provider did not take. `msg` is for the shopper; `reason` (the provider's own code
 * and message) only for the log.
 */
export class SmsFailure extends Error {
  constructor(
    readonly msg: string,
    readonly reason: string,
  ) {
    super(reason)
    this.name = 'SmsFailure'
  }
}

export const SMS_SEND_FAILED = '短信发送失败，请稍后再试'
