import { hashStaffPassword } from '../../backend/src/console/passwords.ts'
import { storedUtc } from '../../backend/src/db/storedTime.ts'
import { DEV_OPERATOR_PASSWORD } from '../../backend/src/settings.ts'
import { database } from './database'

/**
 * The console's first owner, as the stand-in makes it at its start: a reset of the data takes the
 * staff too, and the stand-in does not start again.
 */
export async function ensureConsoleOwner(): Promise<void> {
  const passwordHash = await hashStaffPassword(DEV_OPERATOR_PASSWORD)
  database()
    .prepare(
      `INSERT INTO staff (account, password_hash, role, must_change_password, created_at)
       VALUES ('owner', ?, 'owner', 0, ?) ON CONFLICT (account) DO NOTHING`,
    )
    .run(passwordHash, storedUtc())
}
