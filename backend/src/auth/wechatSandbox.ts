import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database.ts'
import { grantByHash, storeGrant, useGrant } from '../db/wechatGrants.ts'

// Stand-in for WeChat's OAuth: the app's sandbox sheet picks one of these identities and gets a
// short-lived grant for it; login and phone binding accept a union id only together with its grant,
// the way a real backend accepts only what it verified with WeChat itself.
export const GRANT_TTL_MS = 10 * 60_000

function hashGrant(code: string): string {
  return createHash('sha256').update(code).digest('hex')
}

export async function issueGrant(db: Db, unionid: string, now = Date.now()): Promise<string> {
  const code = randomBytes(24).toString('base64url')
  await storeGrant(db, hashGrant(code), unionid, now + GRANT_TTL_MS, now)
  return code
}

/** True when the grant is live and was issued for this union id; `consume` ends it, once. */
export async function checkGrant(
  db: Db,
  unionid: string,
  code: string,
  consume: boolean,
  now = Date.now(),
): Promise<boolean> {
  if (!unionid || !code) return false
  const hash = hashGrant(code)
  if (consume) return useGrant(db, hash, unionid, now)
  const row = await grantByHash(db, hash)
  return !!row && row.unionid === unionid && row.used_at === null && now < row.expires_at
}
