import type { Db } from './database.ts'

// The WeChat sandbox's identities and the short-lived grants issued for them (kept by hash).

export interface WechatIdentity {
  unionid: string
  openid: string
  nickname: string
  gender: number
  province: string
  city: string
  avatar_url: string
  note: string
}

export interface GrantRow {
  unionid: string
  expires_at: number
  used_at: number | null
}

const IDENTITY_COLUMNS = [
  'unionid',
  'openid',
  'nickname',
  'gender',
  'province',
  'city',
  'avatar_url',
  'note',
] as const

// The union id is the key; the sandbox sheet lists the identities in its order.
export async function listIdentities(db: Db): Promise<WechatIdentity[]> {
  const rows = await db.selectFrom('wechat_identities').select(IDENTITY_COLUMNS).orderBy('unionid').execute()
  return rows.map((r) => ({ ...r, unionid: r.unionid ?? '' }))
}

export async function findIdentity(db: Db, unionid: string): Promise<WechatIdentity | undefined> {
  const row = await db
    .selectFrom('wechat_identities')
    .select(IDENTITY_COLUMNS)
    .where('unionid', '=', unionid)
    .executeTakeFirst()
  return row && { ...row, unionid: row.unionid ?? '' }
}

/** Stores a new grant; grants past their time are dropped on the way. */
export async function storeGrant(
  db: Db,
  codeHash: string,
  unionid: string,
  expiresAt: number,
  now: number,
): Promise<void> {
  await db.deleteFrom('wechat_grants').where('expires_at', '<', now).execute()
  await db
    .insertInto('wechat_grants')
    .values({ code_hash: codeHash, unionid, expires_at: expiresAt })
    .execute()
}

export async function grantByHash(db: Db, codeHash: string): Promise<GrantRow | undefined> {
  return db
    .selectFrom('wechat_grants')
    .select(['unionid', 'expires_at', 'used_at'])
    .where('code_hash', '=', codeHash)
    .executeTakeFirst()
}

/** Ends the grant if it is still live and is this union id's; false when it was not (or no longer). */
export async function useGrant(db: Db, codeHash: string, unionid: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('wechat_grants')
    .set({ used_at: now })
    .where('code_hash', '=', codeHash)
    .where('unionid', '=', unionid)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
