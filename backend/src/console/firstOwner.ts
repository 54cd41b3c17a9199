import type { Db } from '../db/database.ts'
import { insertStaff, staffCount } from '../db/staff.ts'
import type { Settings } from '../settings.ts'
import { hashStaffPassword } from './passwords.ts'

export const FIRST_OWNER = 'owner'

/**
 * A store without staff gets its first owner, `owner`, with the operator password of the settings.
 * In production that password must be changed at the first sign-in: it is known to whoever set up
 * the server. Instances starting together add it once (the account is a unique key).
 */
export async function ensureFirstOwner(db: Db, settings: Settings): Promise<void> {
  if ((await staffCount(db)) > 0) return
  await insertStaff(db, {
    account: FIRST_OWNER,
    role: 'owner',
    passwordHash: await hashStaffPassword(settings.secrets.operatorPassword),
    mustChangePassword: settings.mode === 'production',
  })
}
