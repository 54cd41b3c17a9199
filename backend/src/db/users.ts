import { randomInt } from 'node:crypto'
import type { DB } from './database.ts'

export interface UserRow {
  id: number
  mobile: string | null
  password_hash: string | null
  nickname: string
  head_img: string
  sex: number
  birthday: string
  invite_code: string | null
  inviter_id: number | null
  reg_type: number
  is_info: number
  wx_openid: string | null
  created_at: string
  wx_unionid: string | null
  company_name: string
  real_name: string
  idcard: string
  business_img: string
  client_id: string
  app_system: number
}

/** reg_type of an account that still has to complete its profile. */
export const REG_INCOMPLETE = -1
export const REG_INDIVIDUAL = 0
export const REG_CATERING = 1

// No 0/O or 1/I, so a code read aloud or typed from a screenshot is not mistaken.
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export function findUserById(db: DB, id: number): UserRow | undefined {
  return db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(id)
}

export function findUserByMobile(db: DB, mobile: string): UserRow | undefined {
  return db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?').get(mobile)
}

export function findUserByUnionid(db: DB, unionid: string): UserRow | undefined {
  return db.prepare<[string], UserRow>('SELECT * FROM users WHERE wx_unionid = ?').get(unionid)
}

export function findUserByInviteCode(db: DB, code: string): UserRow | undefined {
  return db.prepare<[string], UserRow>('SELECT * FROM users WHERE invite_code = ? COLLATE NOCASE').get(code)
}

function newInviteCode(db: DB): string {
  const taken = db.prepare<[string], { n: number }>('SELECT 1 AS n FROM users WHERE invite_code = ?')
  for (;;) {
    const code =
      'VL' + Array.from({ length: 6 }, () => INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]).join('')
    if (!taken.get(code)) return code
  }
}

export interface NewUser {
  mobile: string
  passwordHash: string | null
  inviterId?: number | null
  nickname?: string
  sex?: number
  wxUnionid?: string | null
  wxOpenid?: string | null
}

/** A new account always starts incomplete; the profile completion gives it its kind. */
export function createUser(db: DB, u: NewUser): UserRow {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO users (mobile, password_hash, nickname, sex, invite_code, inviter_id, reg_type, is_info,
                          wx_unionid, wx_openid)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    )
    .run(
      u.mobile,
      u.passwordHash,
      u.nickname ?? '',
      u.sex ?? 0,
      newInviteCode(db),
      u.inviterId ?? null,
      REG_INCOMPLETE,
      u.wxUnionid ?? null,
      u.wxOpenid ?? null,
    )
  return findUserById(db, Number(lastInsertRowid))!
}

export function setPasswordHash(db: DB, userId: number, hash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId)
}

export interface ProfileKind {
  regType: number
  companyName: string
  realName: string
  idcard: string
  businessImg: string
}

/** Completes the account: who the shopper is (individual or catering), as profile completion asks. */
export function saveProfileKind(db: DB, userId: number, p: ProfileKind): void {
  db.prepare(
    `UPDATE users SET reg_type = ?, is_info = 1, company_name = ?, real_name = ?, idcard = ?, business_img = ?
     WHERE id = ?`,
  ).run(p.regType, p.companyName, p.realName, p.idcard, p.businessImg, userId)
}

export interface Personal {
  nickname: string
  sex: number
  birthday: string
  headImg: string
}

export function savePersonal(db: DB, userId: number, p: Personal): void {
  db.prepare('UPDATE users SET nickname = ?, sex = ?, birthday = ?, head_img = ? WHERE id = ?').run(
    p.nickname,
    p.sex,
    p.birthday,
    p.headImg,
    userId,
  )
}

/**
 * The account takes on a WeChat identity (its open id only when one is given); `passwordHash` only
 * where it has no password yet, so binding never replaces the one its owner chose.
 */
export function linkWechat(
  db: DB,
  userId: number,
  unionid: string,
  openid: string | null,
  passwordHash: string,
): void {
  db.prepare(
    `UPDATE users SET wx_unionid = ?, wx_openid = COALESCE(?, wx_openid),
                      password_hash = COALESCE(password_hash, ?) WHERE id = ?`,
  ).run(unionid, openid, passwordHash, userId)
}

export function setMobileAndPassword(db: DB, userId: number, mobile: string, passwordHash: string): void {
  db.prepare('UPDATE users SET mobile = ?, password_hash = ? WHERE id = ?').run(mobile, passwordHash, userId)
}

export function recordClient(db: DB, userId: number, clientId: string, appSystem: number): void {
  db.prepare('UPDATE users SET client_id = ?, app_system = ? WHERE id = ?').run(clientId, appSystem, userId)
}

/** The user record as the app keeps it. No password hash, no identity-card number. */
export function userRecord(user: UserRow) {
  return {
    id: user.id,
    reg_type: user.reg_type,
    is_info: user.is_info,
    mobile: user.mobile ?? '',
    phone: user.mobile ?? '',
    user_nickname: user.nickname,
    head_img: user.head_img,
    sex: user.sex,
    birthday: user.birthday,
    invite_code: user.invite_code ?? '',
    huanxinAccount: `velisto_${user.id}`,
    company_name: user.company_name,
    user_name: user.real_name,
    business: user.business_img,
    is_wx: user.wx_unionid ? 1 : 0,
  }
}

/** The login answer's userinfo: the record plus the caller's own session token. */
export function loginRecord(user: UserRow, token: string) {
  return { ...userRecord(user), user_token: token }
}
