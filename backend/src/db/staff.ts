/*
 * Holds the queries behind console accounts, their sessions and the audit log. A session row is
 * found by the hash of its token and points at a staff row, so looking one up returns the
 * account's present fields together with the session's own. The steps are independent: changing an
 * account neither ends its sessions nor writes an audit entry, so a caller that wants these makes
 * the calls itself. Account and audit times are stored as UTC text, while session times are the
 * numbers the caller passes in.
 */
import type { Selectable } from 'kysely'
import type { StaffRole } from '@velisto/contract/console'
import type { Db } from './database.ts'
import type { StaffTable } from './schema.ts'
import { storedUtc } from './storedTime.ts'

// The store's staff accounts, their console sessions and the audit log of their changes.

export type StaffRow = Selectable<StaffTable>

export async function staffCount(db: Db): Promise<number> {
  const row = await db
    .selectFrom('staff')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // The type argument on countAll only informs the compiler; a driver may deliver the count as a
  // string or a bigint, so it is converted here.
  return Number(row.n)
}

export async function staffByAccount(db: Db, account: string): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('account', '=', account).executeTakeFirst()
}

export async function staffById(db: Db, id: number): Promise<StaffRow | undefined> {
  return db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function listStaff(db: Db): Promise<StaffRow[]> {
  return db.selectFrom('staff').selectAll().orderBy('id').execute()
}

/** Adds an account; undefined when the account name is taken (a unique key settles a race). */
export async function insertStaff(
  db: Db,
  staff: { account: string; role: StaffRole; passwordHash: string; mustChangePassword: boolean },
): Promise<StaffRow | undefined> {
  return db
    .insertInto('staff')
    .values({
      account: staff.account,
      role: staff.role,
      password_hash: staff.passwordHash,
      must_change_password: staff.mustChangePassword ? 1 : 0,
      created_at: storedUtc(),
    })
    .onConflict((oc) => oc.column('account').doNothing())
    .returningAll()
    .executeTakeFirst()
}

export async function updateStaff(
  db: Db,
  id: number,
  change: Partial<Pick<StaffRow, 'role' | 'disabled' | 'password_hash' | 'must_change_password'>>,
): Promise<StaffRow | undefined> {
  // Writes just the columns present in the change and hands back the row as it stands afterwards,
  // or undefined when no account has this id.
  return db.updateTable('staff').set(change).where('id', '=', id).returningAll().executeTakeFirst()
}

export async function insertStaffSession(
  db: Db,
  session: { tokenHash: string; staffId: number; csrf: string; now: number },
): Promise<void> {
  // Both times start equal. Later touches move last_seen_at alone, so created_at keeps telling the
  // session's full age.
  await db
    .insertInto('staff_sessions')
    .values({
      token_hash: session.tokenHash,
      staff_id: session.staffId,
      csrf: session.csrf,
      created_at: session.now,
      last_seen_at: session.now,
    })
    .execute()
}

export async function staffSessionByHash(db: Db, tokenHash: string) {
  // Both tables have a created_at, and selectAll('staff') brings the account's. The session's is
  // therefore renamed; without the alias the two would share one key in the result. The inner join
  // means a session without a staff row yields undefined, just like an unknown hash. The disabled
  // column comes back as data and does not filter the row.
  return db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select([
      'staff_sessions.token_hash',
      'staff_sessions.csrf',
      'staff_sessions.created_at as session_created_at',
      'staff_sessions.last_seen_at',
    ])
    .selectAll('staff')
    .where('staff_sessions.token_hash', '=', tokenHash)
    .executeTakeFirst()
}

export async function touchStaffSession(db: Db, tokenHash: string, now: number): Promise<void> {
  // A hash that matches no session updates nothing and raises no error.
  await db
    .updateTable('staff_sessions')
    .set({ last_seen_at: now })
    .where('token_hash', '=', tokenHash)
    .execute()
}

export async function deleteStaffSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute()
}

/** Ends every session of the account but the one of `keptHash` (a password change, a disable). */
export async function deleteStaffSessions(db: Db, staffId: number, keptHash = ''): Promise<void> {
  await db
    .deleteFrom('staff_sessions')
    .where('staff_id', '=', staffId)
    .where('token_hash', '!=', keptHash)
    .execute()
}

/**
 * The account name is stored beside the id, so an entry can be read without joining staff and
 * keeps the name used at the time.
 */
export interface AuditInput {
  staffId: number
  staffAccount: string
  action: string
  target: string
  before: unknown
  after: unknown
}

export async function insertAudit(db: Db, entry: AuditInput): Promise<void> {
  // JSON.stringify(undefined) gives undefined instead of text, so a missing side is turned into
  // null first. An entry with no earlier state stores the text "null" in before_json.
  await db
    .insertInto('audit_log')
    .values({
      staff_id: entry.staffId,
      staff_account: entry.staffAccount,
      action: entry.action,
      target: entry.target,
      before_json: JSON.stringify(entry.before ?? null),
      after_json: JSON.stringify(entry.after ?? null),
      created_at: storedUtc(),
    })
    .execute()
}

export async function auditPage(db: Db, page: number, size: number) {
  // Pages count from 1: page 3 of size 20 skips 40 entries and returns the next 20, newest first.
  // The total covers the whole log, not the page.
  const [items, total] = await Promise.all([
    db
      .selectFrom('audit_log')
      .selectAll()
      .orderBy('id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    db
      .selectFrom('audit_log')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return { items, total: Number(total.n) }
}
