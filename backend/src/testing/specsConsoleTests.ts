import type { FastifyInstance } from 'fastify'
import { CONSOLE_API, CSRF_HEADER, type EndpointKey, type StaffRole } from '@velisto/contract/console'
import { hashStaffPassword } from '../console/passwords.ts'
import type { Db } from '../db/database.ts'
import { insertStaff } from '../db/staff.ts'

export interface StaffSignIn {
  cookie: string
  csrf: string
}

const PASSWORD = 'console-test-1'

/** Adds a staff account of the role (a fresh one per call) and signs it in. */
export async function signInStaff(app: FastifyInstance, db: Db, role: StaffRole): Promise<StaffSignIn> {
  const account = `t-${role}-${Math.random().toString(36).slice(2, 8)}`
  await insertStaff(db, {
    account,
    role,
    passwordHash: await hashStaffPassword(PASSWORD),
    mustChangePassword: false,
  })
  const res = await app.inject({
    method: 'POST',
    url: `${CONSOLE_API}/session`,
    payload: { account, password: PASSWORD },
  })
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.body}`)
  const cookie = String(res.headers['set-cookie']).split(';')[0]!
  return { cookie, csrf: (res.json() as { csrf: string }).csrf }
}

/** Calls a console endpoint as the signed-in staff; `csrf: false` leaves the CSRF header out. */
export async function consoleCall(
  app: FastifyInstance,
  who: StaffSignIn,
  key: EndpointKey,
  {
    body,
    params = {},
    csrf = true,
  }: { body?: unknown; params?: Record<string, string | number>; csrf?: boolean } = {},
  // Answers are read loosely in tests; each test asserts the shape it relies on.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
): Promise<{ status: number; body: any }> {
  const [method, template] = key.split(' ') as ['GET' | 'POST' | 'DELETE', string]
  const path = template.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(String(params[name])))
  const res = await app.inject({
    method,
    url: `${CONSOLE_API}${path}`,
    headers: { cookie: who.cookie, ...(csrf && method !== 'GET' ? { [CSRF_HEADER]: who.csrf } : {}) },
    ...(method !== 'GET' ? { payload: (body ?? {}) as object } : {}),
  })
  return { status: res.statusCode, body: res.json() as unknown }
}
