import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { DB } from '../db/database.ts'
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

interface CodeRow {
  id: number
  code_hash: string
  salt: string
  sent_at: number
  expires_at: number
  wrong_tries: number
  used_at: number | null
}

function latest(db: DB, mobile: string, purpose: SmsPurpose): CodeRow | undefined {
  return db
    .prepare<[string, number], CodeRow>(
      'SELECT * FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY sent_at DESC, id DESC LIMIT 1',
    )
    .get(mobile, purpose)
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
  db: DB,
  sender: SmsSender,
  mobile: string,
  purpose: SmsPurpose,
  now = Date.now(),
): Promise<SentCode> {
  const { id, code } = reserveCode(db, mobile, purpose, now)
  const text = `【Velisto】您的${PURPOSE_NAMES[purpose]}验证码是${code}，5分钟内有效，请勿告诉他人。`
  let ref: string
  try {
    ref = await sender.send({ mobile, purpose, code, text }, db)
  } catch (err) {
    db.prepare('DELETE FROM sms_codes WHERE id = ?').run(id)
    throw err
  }
  db.prepare(
    'UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND purpose = ? AND used_at IS NULL AND id <> ?',
  ).run(now, mobile, purpose, id)
  return { code, ref }
}

/**
 * Checks the limits and records the code before it is sent, in one step: a second request for the
 * same phone while the first is on its way then finds the minute taken.
 */
function reserveCode(db: DB, mobile: string, purpose: SmsPurpose, now: number): { id: number; code: string } {
  return db.transaction(() => {
    const last = latest(db, mobile, purpose)
    if (last && now - last.sent_at < RESEND_GAP_MS) {
      const wait = Math.ceil((RESEND_GAP_MS - (now - last.sent_at)) / 1000)
      throw new ApiFailure(`验证码发送过于频繁，请${wait}秒后再试`)
    }
    const { n: sentToday } = db
      .prepare<[string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND sent_at > ?',
      )
      .get(mobile, now - DAY_MS)!
    if (sentToday >= MAX_CODES_PER_DAY) throw new ApiFailure('验证码获取次数过多，请24小时后再试')
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const salt = randomBytes(12).toString('base64url')
    const { lastInsertRowid } = db
      .prepare(
        'INSERT INTO sms_codes (mobile, purpose, code_hash, salt, sent_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(mobile, purpose, hashCode(code, salt).toString('hex'), salt, now, now + CODE_TTL_MS)
    return { id: Number(lastInsertRowid), code }
  })()
}

/**
 * Accepts the code once; a wrong one counts against the code, which dies after five wrong tries.
 * Throws the message the shopper sees.
 */
export function useCode(db: DB, mobile: string, purpose: SmsPurpose, code: string, now = Date.now()): void {
  const row = latest(db, mobile, purpose)
  if (!row || row.used_at !== null || now >= row.expires_at) {
    throw new ApiFailure('验证码已失效，请重新获取')
  }
  if (row.wrong_tries >= MAX_WRONG_TRIES) throw new ApiFailure('验证码错误次数过多，请重新获取')
  const expected = Buffer.from(row.code_hash, 'hex')
  const actual = hashCode(code.trim(), row.salt)
  if (!timingSafeEqual(expected, actual)) {
    const tries = row.wrong_tries + 1
    db.prepare('UPDATE sms_codes SET wrong_tries = ? WHERE id = ?').run(tries, row.id)
    if (tries >= MAX_WRONG_TRIES) throw new ApiFailure('验证码错误次数过多，请重新获取')
    throw new ApiFailure('验证码错误')
  }
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id)
}

/** 138****0001: enough to tell entries apart in a log without writing the number down. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}
