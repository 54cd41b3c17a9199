/*
 * Registers the console's routes for reading the session, signing in, signing out and changing
 * one's password. Sign-in is public, so consoleRoute checks nothing for it and the handler works
 * in a fixed order: locks, password, then either counting the failure or starting a session. The
 * other routes receive a caller whose session is already verified.
 */
import { staffPasswordProblem } from '@velisto/contract/console'
import { addLoginFailure, clearLoginAttempts, loginAttempts } from '../db/loginAttempts.ts'
import {
  deleteStaffSession,
  deleteStaffSessions,
  staffByAccount,
  staffById,
  updateStaff,
} from '../db/staff.ts'
import { asBody, text } from './fields.ts'
import { hashStaffPassword, staffPasswordMatches } from './passwords.ts'
import { ConsoleRefusal } from './refusal.ts'
import { consoleRoute, type ConsoleDeps } from './routes.ts'
import { clearStaffCookie, staffRecord, startStaffSession } from './staffSessions.ts'

// Wrong passwords are counted per account and per address; either limit locks sign-in a while.
const ACCOUNT_RULES = { maxFailures: 5, windowMs: 15 * 60_000, lockMs: 15 * 60_000 }
const ADDRESS_RULES = { maxFailures: 20, windowMs: 15 * 60_000, lockMs: 15 * 60_000 }
/**
 * The 15 minutes in this text repeat lockMs above, so the two have to change together.
 */
const LOCKED = '登录失败次数过多，请15分钟后再试'
const WRONG = '账号或密码错误'

// A password check of an unknown account costs the same as of a known one.
let decoyHash: Promise<string> | undefined

export function registerSessionRoutes(deps: ConsoleDeps): void {
  const secure = deps.settings.mode === 'production'

  consoleRoute(deps, 'GET /session', 'signed-in', async ({ staff }) => ({
    staff: staffRecord(staff.staff),
    csrf: staff.csrf,
  }))

  consoleRoute(deps, 'POST /session', 'public', async ({ db, body, req, reply }) => {
    const b = asBody(body)
    const account = text(b, 'account', '账号', { max: 32 })
    const password = text(b, 'password', '密码', { max: 64 })
    const now = Date.now()
    // Lowercasing puts Anna and anna in one tally. The prefixes keep account keys and address keys
    // apart.
    const keys = [`console:${account.toLowerCase()}`, `console-address:${req.ip}`]
    for (const key of keys) {
      const attempts = await loginAttempts(db, key)
      if (attempts?.locked_until && now < attempts.locked_until) throw new ConsoleRefusal(429, LOCKED)
    }
    const staff = await staffByAccount(db, account)
    decoyHash ??= hashStaffPassword('not a password of anybody 1')
    // An unknown account is compared with the decoy, and the !staff test below refuses it whatever
    // the result.
    const matches = await staffPasswordMatches(password, staff?.password_hash ?? (await decoyHash))
    if (!staff || !matches || staff.disabled === 1) {
      const [byAccount, byAddress] = await Promise.all([
        addLoginFailure(db, keys[0]!, ACCOUNT_RULES, now),
        addLoginFailure(db, keys[1]!, ADDRESS_RULES, now),
      ])
      // The failure that triggers a lock is already answered with 429.
      if (byAccount.locked_until !== null || byAddress.locked_until !== null)
        throw new ConsoleRefusal(429, LOCKED)
      // That an account is disabled is told only to someone who gave its right password; otherwise
      // the answer is the same as for an unknown account.
      throw new ConsoleRefusal(400, staff?.disabled === 1 && matches ? '该账号已停用' : WRONG)
    }
    // Only the account's tally is cleared. Failures counted for the address stay, so one good
    // sign-in does not reset them.
    await clearLoginAttempts(db, keys[0]!)
    const { csrf } = await startStaffSession(db, reply, staff.id, secure, now)
    return { staff: staffRecord(staff), csrf }
  })

  consoleRoute(deps, 'DELETE /session', 'signed-in', async ({ db, staff, reply }) => {
    await deleteStaffSession(db, staff.tokenHash)
    clearStaffCookie(reply, secure)
    return { ok: true }
  })

  consoleRoute(deps, 'POST /session/password', 'signed-in', async ({ db, body, staff, audit }) => {
    const b = asBody(body)
    const current = text(b, 'current', '当前密码', { max: 64 })
    const password = text(b, 'password', '新密码', { max: 64 })
    if (!(await staffPasswordMatches(current, staff.staff.password_hash)))
      throw new ConsoleRefusal(400, '当前密码错误', 'current')
    const problem = staffPasswordProblem(password)
    if (problem) throw new ConsoleRefusal(400, problem, 'password')
    if (password === current) throw new ConsoleRefusal(400, '新密码不能与当前密码相同', 'password')
    const updated = await updateStaff(db, staff.staff.id, {
      password_hash: await hashStaffPassword(password),
      must_change_password: 0,
    })
    // Whoever knew the old password is signed out everywhere else.
    await deleteStaffSessions(db, staff.staff.id, staff.tokenHash)
    // Before and after are null, so no password hash enters the audit log.
    await audit('staff.password', staff.staff.account, null, null)
    const row = updated ?? (await staffById(db, staff.staff.id))
    if (!row) throw new ConsoleRefusal(404, '账号不存在')
    // The caller's session was spared above, so its CSRF token still holds.
    return { staff: staffRecord(row), csrf: staff.csrf }
  })
}
