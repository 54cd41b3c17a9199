import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { CONSOLE_BASE, type StaffRecord } from '@velisto/contract/console'
import type { Db } from '../db/database.ts'
import {
  deleteStaffSession,
  insertStaffSession,
  staffSessionByHash,
  touchStaffSession,
  type StaffRow,
} from '../db/staff.ts'

// A console sign-in is a random cookie token (only its hash is kept) and a CSRF token every change
// must carry in a header; it ends after a while unused, and after a working day at the most.

export const STAFF_COOKIE = 'velisto_staff'
export const MAX_SESSION_MS = 12 * 60 * 60_000
const TOUCH_EVERY_MS = 60_000

export interface SignedInStaff {
  staff: StaffRow
  csrf: string
  tokenHash: string
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function cookieOf(req: FastifyRequest, name: string): string {
  for (const part of String(req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=')
    if (k === name) return v.join('=')
  }
  return ''
}

export function staffRecord(row: StaffRow): StaffRecord {
  return {
    id: row.id,
    account: row.account,
    role: row.role,
    disabled: row.disabled === 1,
    mustChangePassword: row.must_change_password === 1,
    createdAt: row.created_at,
  }
}

/** Starts a session for the staff member; sets its cookie on the reply. */
export async function startStaffSession(
  db: Db,
  reply: FastifyReply,
  staffId: number,
  secure: boolean,
  now = Date.now(),
): Promise<{ csrf: string; tokenHash: string }> {
  const token = randomBytes(32).toString('hex')
  const csrf = randomBytes(24).toString('hex')
  const hash = tokenHash(token)
  await insertStaffSession(db, { tokenHash: hash, staffId, csrf, now })
  // The cookie stays on the console's own path and is never sent from another site.
  void reply.header(
    'Set-Cookie',
    `${STAFF_COOKIE}=${token}; Path=${CONSOLE_BASE}; HttpOnly; SameSite=Strict${secure ? '; Secure' : ''}`,
  )
  return { csrf, tokenHash: hash }
}

export function clearStaffCookie(reply: FastifyReply, secure: boolean): void {
  void reply.header(
    'Set-Cookie',
    `${STAFF_COOKIE}=; Path=${CONSOLE_BASE}; HttpOnly; SameSite=Strict; Max-Age=0${secure ? '; Secure' : ''}`,
  )
}

/** The signed-in staff member of the request's cookie; null when none, ended, idle or disabled. */
export async function staffSessionOf(
  db: Db,
  req: FastifyRequest,
  idleMs: number,
  now = Date.now(),
): Promise<SignedInStaff | null> {
  const token = cookieOf(req, STAFF_COOKIE)
  if (!/^[0-9a-f]{64}$/.test(token)) return null
  const hash = tokenHash(token)
  const row = await staffSessionByHash(db, hash)
  if (!row) return null
  if (
    row.disabled === 1 ||
    now - row.last_seen_at > idleMs ||
    now - row.session_created_at > MAX_SESSION_MS
  ) {
    await deleteStaffSession(db, hash)
    return null
  }
  if (now - row.last_seen_at > TOUCH_EVERY_MS) await touchStaffSession(db, hash, now)
  const { token_hash: _t, csrf, session_created_at: _c, last_seen_at: _l, ...staff } = row
  return { staff, csrf, tokenHash: hash }
}

/** The header's token equals the session's, compared in constant time. */
export function csrfMatches(given: string, expected: string): boolean {
  return given.length === expected.length && timingSafeEqual(Buffer.from(given), Buffer.from(expected))
}
