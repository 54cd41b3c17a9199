import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../db/database.ts'

// Stand-in for WeChat's OAuth: the app's sandbox sheet picks one of these identities and gets a
// short-lived grant for it; login and phone binding accept a union id only together with its grant,
// the way a real backend accepts only what it verified with WeChat itself.
export const GRANT_TTL_MS = 10 * 60_000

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

function hashGrant(code: string): string {
  return createHash('sha256').update(code).digest('hex')
}

export function listIdentities(db: DB): WechatIdentity[] {
  return db.prepare<[], WechatIdentity>('SELECT * FROM wechat_identities ORDER BY rowid').all()
}

export function findIdentity(db: DB, unionid: string): WechatIdentity | undefined {
  return db
    .prepare<[string], WechatIdentity>('SELECT * FROM wechat_identities WHERE unionid = ?')
    .get(unionid)
}

export function issueGrant(db: DB, unionid: string, now = Date.now()): string {
  const code = randomBytes(24).toString('base64url')
  db.prepare('DELETE FROM wechat_grants WHERE expires_at < ?').run(now)
  db.prepare('INSERT INTO wechat_grants (code_hash, unionid, expires_at) VALUES (?, ?, ?)').run(
    hashGrant(code),
    unionid,
    now + GRANT_TTL_MS,
  )
  return code
}

/** True when the grant is live and was issued for this union id; `consume` ends it. */
export function checkGrant(
  db: DB,
  unionid: string,
  code: string,
  consume: boolean,
  now = Date.now(),
): boolean {
  if (!unionid || !code) return false
  const hash = hashGrant(code)
  const row = db
    .prepare<[string], { unionid: string; expires_at: number; used_at: number | null }>(
      'SELECT unionid, expires_at, used_at FROM wechat_grants WHERE code_hash = ?',
    )
    .get(hash)
  if (!row || row.unionid !== unionid || row.used_at !== null || now >= row.expires_at) return false
  if (consume) db.prepare('UPDATE wechat_grants SET used_at = ? WHERE code_hash = ?').run(now, hash)
  return true
}
