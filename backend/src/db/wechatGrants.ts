import type { DB } from './database.ts'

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

export function listIdentities(db: DB): WechatIdentity[] {
  return db.prepare<[], WechatIdentity>('SELECT * FROM wechat_identities ORDER BY rowid').all()
}

export function findIdentity(db: DB, unionid: string): WechatIdentity | undefined {
  return db
    .prepare<[string], WechatIdentity>('SELECT * FROM wechat_identities WHERE unionid = ?')
    .get(unionid)
}

/** Stores a new grant; grants past their time are dropped on the way. */
export function storeGrant(db: DB, codeHash: string, unionid: string, expiresAt: number, now: number): void {
  db.prepare('DELETE FROM wechat_grants WHERE expires_at < ?').run(now)
  db.prepare('INSERT INTO wechat_grants (code_hash, unionid, expires_at) VALUES (?, ?, ?)').run(
    codeHash,
    unionid,
    expiresAt,
  )
}

export function grantByHash(db: DB, codeHash: string): GrantRow | undefined {
  return db
    .prepare<[string], GrantRow>('SELECT unionid, expires_at, used_at FROM wechat_grants WHERE code_hash = ?')
    .get(codeHash)
}

export function markGrantUsed(db: DB, codeHash: string, now: number): void {
  db.prepare('UPDATE wechat_grants SET used_at = ? WHERE code_hash = ?').run(now, codeHash)
}
