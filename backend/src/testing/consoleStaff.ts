// Signing in to the store console's API in tests, as a staff member of one role.
import type { FastifyInstance } from 'fastify'
import { expect } from 'vitest'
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

export const STAFF_PASSWORD = 'staff-pass-1'

export interface StaffSignIn {
  cookie: string
  csrf: string
}

let accounts = 0

/** Adds an account of the role (its password already its own) and answers its name. */
export async function addStaff(db: Db, role: StaffRole): Promise<string> {
  const account = `${role}-${++accounts}`
  await insertStaff(db, {
    account,
    role,
    passwordHash: await hashStaffPassword(STAFF_PASSWORD),
    mustChangePassword: false,
  })
  return account
}

export async function signInStaff(app: FastifyInstance, db: Db, role: StaffRole): Promise<StaffSignIn> {
  const account = await addStaff(db, role)
  const res = await app.inject({
    method: 'POST',
    url: `${CONSOLE_API}/session`,
    payload: { account, password: STAFF_PASSWORD },
  })
  expect(res.statusCode).toBe(200)
  return {
    cookie: String(res.headers['set-cookie']).split(';')[0]!,
    csrf: (res.json() as { csrf: string }).csrf,
  }
}

/** Calls an endpoint as the signed-in staff member ("POST /orders/:sn/take", params filled in). */
export function consoleCall<K extends EndpointKey>(
  app: FastifyInstance,
  who: StaffSignIn,
  key: K,
  options: {
    body?: BodyOf<K>
    params?: Record<string, string | number>
    query?: Record<string, string>
  } = {},
) {
  const [method, template] = key.split(' ') as ['GET' | 'POST' | 'DELETE', string]
  const path = template.replace(/:(\w+)/g, (_, name: string) =>
    encodeURIComponent(String(options.params?.[name])),
  )
  const query = new URLSearchParams(options.query ?? {}).toString()
  return app.inject({
    method,
    url: `${CONSOLE_API}${path}${query ? `?${query}` : ''}`,
    headers: { cookie: who.cookie, ...(method !== 'GET' ? { [CSRF_HEADER]: who.csrf } : {}) },
    ...(method !== 'GET' ? { payload: (options.body ?? {}) as object } : {}),
  })
}
