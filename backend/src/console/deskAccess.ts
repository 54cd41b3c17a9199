import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/database.ts'
import type { Settings } from '../settings.ts'
import { csrfMatches, staffSessionOf, type SignedInStaff } from './staffSessions.ts'

/**
 * The staff member a desk socket's upgrade speaks for: a session of the service role (or the
 * owner) with its password changed, whose CSRF token the address carries. A socket cannot send
 * the header the console's changes carry, so the token travels in the query instead.
 */
export async function deskStaffOf(
  db: Db,
  settings: Settings,
  req: FastifyRequest,
  csrf: string,
): Promise<SignedInStaff | null> {
  const signedIn = await staffSessionOf(db, req, settings.consoleIdleMinutes * 60_000)
  if (!signedIn || !csrfMatches(csrf, signedIn.csrf)) return null
  const { role, must_change_password } = signedIn.staff
  if (must_change_password === 1 || (role !== 'service' && role !== 'owner')) return null
  return signedIn
}
