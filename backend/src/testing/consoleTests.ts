import type { FastifyInstance } from 'fastify'
import {
  CONSOLE_API,
  CSRF_HEADER,
  type BodyOf,
  type EndpointKey,
  type StaffRole,
} from '@velisto/contract/console'
import { hashStaffPassword } from '../console/passwords.ts'
import type { Db } from '../db/database.ts'
import { insertStaff } from '../db/staff.ts'
import { DEV_OPERATOR_PASSWORD } from '../settings.ts'

/** A signed-in console session as a browser holds it: the cookie and the CSRF token. */
export interface StaffSession {
  cookie: string
  csrf: string
}

const STAFF_PASSWORD = 'staff-pass-1'

async function signIn(app: FastifyInstance, account: string, password: string): Promise<StaffSession> {
  const res = await app.inject({
    method: 'POST',
    url: `${CONSOLE_API}/session`,
    payload: { account, password },
  })
  if (res.statusCode !== 200) throw new Error(`console sign-in of ${account} failed: ${res.body}`)
  return {
    cookie: String(res.headers['set-cookie'] ?? '').split(';')[0] ?? '',
    csrf: (res.json() as { csrf: string }).csrf,
  }
}

/** Signs in as the dev owner, or as a new account of the role (its password already its own). */
export async function signInStaff(app: FastifyInstance, db: Db, role: StaffRole): Promise<StaffSession> {
  if (role === 'owner') return signIn(app, 'owner', DEV_OPERATOR_PASSWORD)
  const account = `${role}-${Math.random().toString(36).slice(2, 8)}`
  await insertStaff(db, {
    account,
    role,
    passwordHash: await hashStaffPassword(STAFF_PASSWORD),
    mustChangePassword: false,
  })
  return signIn(app, account, STAFF_PASSWORD)
}

/**
 * Calls a console endpoint as the console does. `session: null` calls without one; `csrf: null`
 * leaves the CSRF header off a change.
 */
export async function consoleCall<K extends EndpointKey>(
  app: FastifyInstance,
  session: StaffSession | null,
  key: K,
  options: {
    body?: BodyOf<K> | Record<string, unknown>
    params?: Record<string, string | number>
    query?: Record<string, string | number>
    csrf?: string | null
  } = {},
) {
  const [method, template] = key.split(' ') as ['GET' | 'POST' | 'DELETE', string]
  const path = template.replace(/:(\w+)/g, (_, name: string) =>
    encodeURIComponent(String(options.params?.[name])),
  )
  const query = new URLSearchParams(
    Object.entries(options.query ?? {}).map(([k, v]) => [k, String(v)] as [string, string]),
  )
  const headers: Record<string, string> = {}
  if (session) headers.cookie = session.cookie
  const csrf = options.csrf === undefined ? session?.csrf : options.csrf
  if (method !== 'GET' && csrf) headers[CSRF_HEADER] = csrf
  const res = await app.inject({
    method,
    url: `${CONSOLE_API}${path}${query.size ? `?${query}` : ''}`,
    headers,
    ...(method !== 'GET' ? { payload: (options.body ?? {}) as Record<string, unknown> } : {}),
  })
  // Answers are read loosely, as a client reads JSON.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { status: res.statusCode, json: res.json() as any }
}
