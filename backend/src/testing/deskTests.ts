// Helpers the test files of the agent desk share.
import type { FastifyInstance } from 'fastify'
import { DESK_SOCKET_URL } from '../chat/routes.ts'
import type { Db } from '../db/database.ts'
import { signInStaff } from './consoleStaff.ts'

/** A signed-in agent of the service role: the staff cookie, its CSRF token and the socket's path. */
export async function deskOperator(app: FastifyInstance, db: Db) {
  const { cookie, csrf } = await signInStaff(app, db, 'service')
  return { cookie, csrf, socketPath: `${DESK_SOCKET_URL}?csrf=${encodeURIComponent(csrf)}` }
}
