import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  CONSOLE_API,
  CSRF_HEADER,
  type AnswerOf,
  type BodyOf,
  type ConsoleFailure,
  type EndpointKey,
  type StaffRole,
} from '@velisto/contract/console'
import type { Db } from '../db/database.ts'
import { insertAudit } from '../db/staff.ts'
import type { Settings } from '../settings.ts'
import { ConsoleRefusal } from './refusal.ts'
import { csrfMatches, staffSessionOf, type SignedInStaff } from './staffSessions.ts'

/** What a console route needs of the server. */
export interface ConsoleDeps {
  app: FastifyInstance
  db: Db
  settings: Settings
}

/**
 * Who may call a route: nobody signed in ('public', the sign-in itself), anybody signed in
 * ('signed-in'), or the roles named (the owner may always).
 */
export type Access = 'public' | 'signed-in' | readonly StaffRole[]

export interface ConsoleCall<K extends EndpointKey> {
  db: Db
  settings: Settings
  req: FastifyRequest
  reply: FastifyReply
  /** The request's JSON body as the endpoint types it; read it through console/fields.ts. */
  body: unknown
  params: Record<string, string>
  query: Record<string, string>
  /** The caller; absent only on public routes. */
  staff: SignedInStaff
  /** Writes who changed what, before and after, into the owner's audit log. */
  audit(action: string, target: string, before: unknown, after: unknown): Promise<void>
  /** Unused: ties the call to its endpoint's body type for the handler's own casts. */
  readonly bodyType?: BodyOf<K>
}

// Routes a signed-in account that must change its password may still use.
const BEFORE_NEW_PASSWORD = new Set<EndpointKey>([
  'GET /session',
  'DELETE /session',
  'POST /session/password',
])

/**
 * Registers one endpoint of the console's API. Checks, in order: the session (401), the CSRF
 * header of a change (403), a password that must be changed first (403), the role (403); then the
 * handler runs. A ConsoleRefusal it throws becomes its status and message; anything else a 500
 * without details.
 */
export function consoleRoute<K extends EndpointKey>(
  deps: ConsoleDeps,
  key: K,
  access: Access,
  handler: (call: ConsoleCall<K>) => Promise<AnswerOf<K>>,
): void {
  const [method, path] = key.split(' ') as ['GET' | 'POST' | 'DELETE', string]
  const { app, db, settings } = deps
  app.route({
    method,
    url: `${CONSOLE_API}${path}`,
    handler: async (req, reply) => {
      void reply.header('Cache-Control', 'no-store')
      try {
        let staff: SignedInStaff | null = null
        if (access !== 'public') {
          staff = await staffSessionOf(db, req, settings.consoleIdleMinutes * 60_000)
          if (!staff) throw new ConsoleRefusal(401, '请先登录')
          if (method !== 'GET') {
            const given = req.headers[CSRF_HEADER]
            if (typeof given !== 'string' || !csrfMatches(given, staff.csrf))
              throw new ConsoleRefusal(403, '页面已过期，请刷新后重试')
          }
          if (staff.staff.must_change_password === 1 && !BEFORE_NEW_PASSWORD.has(key))
            throw new ConsoleRefusal(403, '请先修改初始密码')
          if (access !== 'signed-in' && staff.staff.role !== 'owner' && !access.includes(staff.staff.role))
            throw new ConsoleRefusal(403, '没有权限')
        }
        const signedIn = staff
        const answer = await handler({
          db,
          settings,
          req,
          reply,
          body: req.body ?? {},
          params: (req.params ?? {}) as Record<string, string>,
          query: (req.query ?? {}) as Record<string, string>,
          staff: signedIn as SignedInStaff,
          audit: async (action, target, before, after) => {
            if (!signedIn) return
            await insertAudit(db, {
              staffId: signedIn.staff.id,
              staffAccount: signedIn.staff.account,
              action,
              target,
              before,
              after,
            })
          },
        })
        return reply.send(answer)
      } catch (err) {
        if (err instanceof ConsoleRefusal) {
          const failure: ConsoleFailure = err.field
            ? { error: err.message, field: err.field }
            : { error: err.message }
          return reply.status(err.status).send(failure)
        }
        req.log.error({ err }, 'console request failed')
        return reply.status(500).send({ error: '服务器繁忙，请稍后重试' } satisfies ConsoleFailure)
      }
    },
  })
}
