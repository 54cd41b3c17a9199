import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import { giveNewShopperCoupons } from './consoleCoupons.ts'
import type { Db } from './database.ts'
import { storedUtc } from './storedTime.ts'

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

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findUserByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

export async function findUserByUnionid(db: Db, unionid: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('wx_unionid', '=', unionid).executeTakeFirst()
}

/** Codes are handed on by voice and by hand, so their case does not count. */
export async function findUserByInviteCode(db: Db, code: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where(sql`lower(invite_code)`, '=', code.toLowerCase())
    .executeTakeFirst()
}

async function newInviteCode(db: Db): Promise<string> {
  for (;;) {
    const code =
      'VL' + Array.from({ length: 6 }, () => INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]).join('')
    const taken = await db.selectFrom('users').select('id').where('invite_code', '=', code).executeTakeFirst()
    if (!taken) return code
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

/**
 * A new account always starts incomplete; the profile completion gives it its kind. Whichever way
 * it signs up, it gets the store's coupons for new shoppers (in the caller's transaction, if any).
 */
export async function createUser(db: Db, u: NewUser): Promise<UserRow> {
  const user = await db
    .insertInto('users')
    .values({
      mobile: u.mobile,
      password_hash: u.passwordHash,
      nickname: u.nickname ?? '',
      sex: u.sex ?? 0,
      invite_code: await newInviteCode(db),
      inviter_id: u.inviterId ?? null,
      reg_type: REG_INCOMPLETE,
      is_info: 0,
      wx_unionid: u.wxUnionid ?? null,
      wx_openid: u.wxOpenid ?? null,
      created_at: storedUtc(),
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  await giveNewShopperCoupons(db, user.id)
  return user
}

export async function setPasswordHash(db: Db, userId: number, hash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: hash }).where('id', '=', userId).execute()
}

export interface ProfileKind {
  regType: number
  companyName: string
  realName: string
  idcard: string
  businessImg: string
}

/** Completes the account: who the shopper is (individual or catering), as profile completion asks. */
export async function saveProfileKind(db: Db, userId: number, p: ProfileKind): Promise<void> {
  await db
    .updateTable('users')
    .set({
      reg_type: p.regType,
      is_info: 1,
      company_name: p.companyName,
      real_name: p.realName,
      idcard: p.idcard,
      business_img: p.businessImg,
    })
    .where('id', '=', userId)
    .execute()
}

export interface Personal {
  nickname: string
  sex: number
  birthday: string
  headImg: string
}

export async function savePersonal(db: Db, userId: number, p: Personal): Promise<void> {
  await db
    .updateTable('users')
    .set({ nickname: p.nickname, sex: p.sex, birthday: p.birthday, head_img: p.headImg })
    .where('id', '=', userId)
    .execute()
}

/**
 * The account takes on a WeChat identity (its open id only when one is given); `passwordHash` only
 * where it has no password yet, so binding never replaces the one its owner chose.
 */
export async function linkWechat(
  db: Db,
  userId: number,
  unionid: string,
  openid: string | null,
  passwordHash: string,
): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({
      wx_unionid: unionid,
      wx_openid: openid === null ? eb.ref('wx_openid') : openid,
      password_hash: eb.fn.coalesce('password_hash', eb.val(passwordHash)),
    }))
    .where('id', '=', userId)
    .execute()
}

export async function setMobileAndPassword(
  db: Db,
  userId: number,
  mobile: string,
  passwordHash: string,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ mobile, password_hash: passwordHash })
    .where('id', '=', userId)
    .execute()
}

export async function recordClient(
  db: Db,
  userId: number,
  clientId: string,
  appSystem: number,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ client_id: clientId, app_system: appSystem })
    .where('id', '=', userId)
    .execute()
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
