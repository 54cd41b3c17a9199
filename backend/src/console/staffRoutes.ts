/*
 * Lets an owner manage staff accounts and read the audit log. A route that names an account looks
 * it up first, so an unknown id is a 404 before the body is looked at. A change is then checked,
 * written, followed by the end of the account's sessions where it is disabled or reset, and logged
 * last. A refused request therefore leaves no audit entry.
 */
import {
  STAFF_ROLES,
  staffAccountProblem,
  staffPasswordProblem,
  type AuditEntry,
} from '@velisto/contract/console'
import {
  auditPage,
  deleteStaffSessions,
  insertStaff,
  listStaff,
  staffById,
  updateStaff,
} from '../db/staff.ts'
import { asBody, flag, idParam, oneOf, text } from './fields.ts'
import { hashStaffPassword } from './passwords.ts'
import { ConsoleRefusal } from './refusal.ts'
import { consoleRoute, type ConsoleDeps } from './routes.ts'
import { staffRecord } from './staffSessions.ts'

// The owner's screens: staff accounts (add, role, disable, reset) and the audit log.
const OWNER = ['owner'] as const

/**
 * Gives null for text that does not parse, so one unreadable entry does not fail the whole audit
 * page.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return null
  }
}

export function registerStaffRoutes(deps: ConsoleDeps): void {
  consoleRoute(deps, 'GET /staff', OWNER, async ({ db }) => (await listStaff(db)).map(staffRecord))

  consoleRoute(deps, 'POST /staff', OWNER, async ({ db, body, audit }) => {
    const b = asBody(body)
    const account = text(b, 'account', '账号', { max: 32 })
    const accountProblem = staffAccountProblem(account)
    if (accountProblem) throw new ConsoleRefusal(400, accountProblem, 'account')
    const role = oneOf(b, 'role', '角色', STAFF_ROLES)
    const password = text(b, 'password', '初始密码', { max: 64 })
    const problem = staffPasswordProblem(password)
    if (problem) throw new ConsoleRefusal(400, problem, 'password')
    const row = await insertStaff(db, {
      account,
      role,
      passwordHash: await hashStaffPassword(password),
      mustChangePassword: true,
    })
    // A name already taken shows up as no row from the insert, so there is no separate lookup
    // beforehand.
    if (!row) throw new ConsoleRefusal(409, '该账号已存在', 'account')
    await audit('staff.add', account, null, { role })
    return staffRecord(row)
  })

  async function existing(db: ConsoleDeps['db'], params: Record<string, string>) {
    const row = await staffById(db, idParam(params))
    if (!row) throw new ConsoleRefusal(404, '账号不存在')
    return row
  }

  consoleRoute(deps, 'POST /staff/:id/role', OWNER, async ({ db, body, params, staff, audit }) => {
    const row = await existing(db, params)
    const role = oneOf(asBody(body), 'role', '角色', STAFF_ROLES)
    // The console is never left without an owner who can sign in.
    if (row.id === staff.staff.id && role !== 'owner') throw new ConsoleRefusal(409, '不能取消自己的店主角色')
    const updated = (await updateStaff(db, row.id, { role }))!
    await audit('staff.role', row.account, { role: row.role }, { role })
    return staffRecord(updated)
  })

  consoleRoute(deps, 'POST /staff/:id/disabled', OWNER, async ({ db, body, params, staff, audit }) => {
    const row = await existing(db, params)
    const disabled = flag(asBody(body), 'disabled')
    // Only disabling oneself is refused; sending false for one's own account passes.
    if (row.id === staff.staff.id && disabled) throw new ConsoleRefusal(409, '不能停用自己的账号')
    const updated = (await updateStaff(db, row.id, { disabled: disabled ? 1 : 0 }))!
    // staffSessionOf turns a disabled account away as well, but only when its cookie is next used.
    // This removes the rows at once.
    if (disabled) await deleteStaffSessions(db, row.id)
    await audit('staff.disabled', row.account, { disabled: row.disabled === 1 }, { disabled })
    return staffRecord(updated)
  })

  consoleRoute(deps, 'POST /staff/:id/password', OWNER, async ({ db, body, params, audit }) => {
    const row = await existing(db, params)
    const password = text(asBody(body), 'password', '新密码', { max: 64 })
    const problem = staffPasswordProblem(password)
    if (problem) throw new ConsoleRefusal(400, problem, 'password')
    // The flag makes the password chosen by the owner a temporary one, as with a new account.
    const updated = (await updateStaff(db, row.id, {
      password_hash: await hashStaffPassword(password),
      must_change_password: 1,
    }))!
    // Ends sessions that were opened with the old password.
    await deleteStaffSessions(db, row.id)
    // Both states are null, so neither the password nor its hash reaches the log.
    await audit('staff.reset', row.account, null, null)
    return staffRecord(updated)
  })

  consoleRoute(deps, 'GET /audit', OWNER, async ({ db, query }) => {
    // Brings the page into 1 to 10,000: a missing page, "abc" and "0" become 1 through the
    // fallback, "-3" through the lower bound, and "20000" becomes 10,000.
    const page = Math.max(1, Math.min(10_000, Number(query.page) || 1))
    const { items, total } = await auditPage(db, page, 50)
    return {
      total,
      items: items.map((row): AuditEntry => ({
        id: row.id,
        staffAccount: row.staff_account,
        action: row.action,
        target: row.target,
        before: parseJson(row.before_json),
        after: parseJson(row.after_json),
        createdAt: row.created_at,
      })),
    }
  })
}
