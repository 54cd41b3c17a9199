import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/database.ts'
import {
  claimCode,
  countCodesSince,
  countWrongTry,
  deleteCode,
  insertCode,
  latestCode,
  retireOtherCodes,
  takePhoneTurn,
} from '../db/smsCodes.ts'
import { withTransaction } from '../db/transaction.ts'
import { ApiFailure } from '../envelope.ts'
import type { SmsSender } from '../sms/smsSender.ts'

/** What a code is for, as the app's `type` field says. */
export const SMS_PURPOSE = { register: 1, resetPassword: 2, login: 3, bindPhone: 5 } as const
export type SmsPurpose = (typeof SMS_PURPOSE)[keyof typeof SMS_PURPOSE]

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_GAP_MS = 60_000
export const MAX_WRONG_TRIES = 5
/** Codes one phone may receive in a day, over all purposes. */
export const MAX_CODES_PER_DAY = 10
const DAY_MS = 24 * 60 * 60_000

const PURPOSE_NAMES: Record<SmsPurpose, string> = {
  1: '注册',
  2: '找回密码',
  3: '登录',
  5: '绑定手机号',
}

export function isSmsPurpose(n: number): n is SmsPurpose {
  return Object.values(SMS_PURPOSE).includes(n as SmsPurpose)
}

function hashCode(code: string, salt: string): Buffer {
  return createHash('sha256').update(`${salt}:${code}`).digest()
}

export interface SentCode {
  code: string
  /** The provider's reference of the message, for the log. */
  ref: string
}

/**
 * A new 6-digit code for the phone and purpose, handed to the sender; the previous one stops working
 * once the new one is sent. Refused within a minute of the last one and beyond the day's allowance
 * for the phone: with five tries per code, that bounds the guesses at one phone's codes to a few
 * dozen a day, and the messages sent to it likewise. A code the sender could not deliver is taken
 * back, so it uses neither the minute nor the day's allowance, and the previous code still works.
 */
export async function deliverCode(
  db: Db,
  sender: SmsSender,
  mobile: string,
  purpose: SmsPurpose,
  now = Date.now(),
): Promise<SentCode> {
  const { id, code } = await reserveCode(db, mobile, purpose, now)
  const text = `【Velisto】您的${PURPOSE_NAMES[purpose]}验证码是${code}，5分钟内有效，请勿告诉他人。`
  let ref: string
  try {
    ref = await sender.send({ mobile, purpose, code, text }, db)
  } catch (err) {
    await deleteCode(db, id)
    throw err
  }
  await retireOtherCodes(db, mobile, purpose, id, now)
  return { code, ref }
}

/**
 * Checks the limits and records the code before it is sent, in one step that holds the phone's turn:
 * a second request for the same phone while the first is on its way then finds the minute taken.
 */
async function reserveCode(
  db: Db,
  mobile: string,
  purpose: SmsPurpose,
  now: number,
): Promise<{ id: number; code: string }> {
  return withTransaction(db, async (trx) => {
    await takePhoneTurn(trx, mobile, now)
    const last = await latestCode(trx, mobile, purpose)
    if (last && now - last.sent_at < RESEND_GAP_MS) {
      const wait = Math.ceil((RESEND_GAP_MS - (now - last.sent_at)) / 1000)
      throw new ApiFailure(`验证码发送过于频繁，请${wait}秒后再试`)
    }
    const sentToday = await countCodesSince(trx, mobile, now - DAY_MS)
    if (sentToday >= MAX_CODES_PER_DAY) throw new ApiFailure('验证码获取次数过多，请24小时后再试')
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const salt = randomBytes(12).toString('base64url')
    const id = await insertCode(trx, {
      mobile,
      purpose,
      codeHash: hashCode(code, salt).toString('hex'),
      salt,
      sentAt: now,
      expiresAt: now + CODE_TTL_MS,
    })
    return { id, code }
  })
}

const SPENT = '验证码已失效，请重新获取'
const TOO_MANY_TRIES = '验证码错误次数过多，请重新获取'

/**
 * Accepts the code once; a wrong one counts against the code, which dies after five wrong tries.
 * Both are settled by the code's row, so of two requests with one code only one gets through, and
 * wrong guesses at the same moment each count. Throws the message the shopper sees.
 */
export async function useCode(
  db: Db,
  mobile: string,
  purpose: SmsPurpose,
  code: string,
  now = Date.now(),
): Promise<void> {
  const row = await latestCode(db, mobile, purpose)
  if (!row || row.used_at !== null || now >= row.expires_at) throw new ApiFailure(SPENT)
  if (row.wrong_tries >= MAX_WRONG_TRIES) throw new ApiFailure(TOO_MANY_TRIES)
  const expected = Buffer.from(row.code_hash, 'hex')
  const actual = hashCode(code.trim(), row.salt)
  if (!timingSafeEqual(expected, actual)) {
    const tries = await countWrongTry(db, row.id, MAX_WRONG_TRIES)
    if (tries === undefined || tries >= MAX_WRONG_TRIES) throw new ApiFailure(TOO_MANY_TRIES)
    throw new ApiFailure('验证码错误')
  }
  if (!(await claimCode(db, row.id, MAX_WRONG_TRIES, now))) throw new ApiFailure(SPENT)
}

/** 138****0001: enough to tell entries apart in a log without writing the number down. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}
