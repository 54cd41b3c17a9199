// Helpers of the console's API tests: staff signed in by role, and typed calls with their cookie
// and CSRF header.
import { expect } from 'vitest'
import {
  CONSOLE_API,
  CSRF_HEADER,
  type AnswerOf,
  type BodyOf,
  type EndpointKey,
  type StaffRole,
} from '@velisto/contract/console'
import { hashStaffPassword } from '../console/passwords.ts'
import { insertStaff } from '../db/staff.ts'
import { DEV_OPERATOR_PASSWORD } from '../settings.ts'
import type { TestApp } from './harness.ts'

export interface StaffSignedIn {
  cookie: string
  csrf: string
}

const STAFF_PASSWORD = 'staff-pass-1'

/** Signs in the first owner, or a fresh account of the role (made directly, its password set). */
export async function signInStaff(t: TestApp, role: StaffRole): Promise<StaffSignedIn> {
  let account = 'owner'
  let password = DEV_OPERATOR_PASSWORD
  if (role !== 'owner') {
    account = `${role}-${Math.random().toString(36).slice(2, 8)}`
    password = STAFF_PASSWORD
    await insertStaff(t.db, {
      account,
      role,
      passwordHash: await hashStaffPassword(password),
      mustChangePassword: false,
    })
  }
  const res = await t.app.inject({
    method: 'POST',
    url: `${CONSOLE_API}/session`,
    payload: { account, password },
  })
  expect(res.statusCode).toBe(200)
  return {
    cookie: String(res.headers['set-cookie'] ?? '').split(';')[0] ?? '',
    csrf: (res.json() as { csrf: string }).csrf,
  }
}

export interface ConsoleCallOptions<K extends EndpointKey> {
  body?: BodyOf<K> | Record<string, unknown>
  params?: Record<string, string | number>
  query?: Record<string, string | number>
  /** The CSRF header to send instead of the session's; null sends none. */
  csrf?: string | null
}

/** Calls one console endpoint as the console app does; a refusal answers `{ error, field? }`. */
export async function consoleCall<K extends EndpointKey>(
  t: TestApp,
  staff: StaffSignedIn | null,
  key: K,
  options: ConsoleCallOptions<K> = {},
): Promise<{ status: number; json: AnswerOf<K> & { error?: string; field?: string } }> {
  const [method, template] = key.split(' ') as ['GET' | 'POST' | 'DELETE', string]
  const path = template.replace(/:(\w+)/g, (_, name: string) =>
    encodeURIComponent(String(options.params?.[name])),
  )
  const query = new URLSearchParams(
    Object.entries(options.query ?? {}).map(([k, v]): [string, string] => [k, String(v)]),
  ).toString()
  const headers: Record<string, string> = {}
  if (staff) headers.cookie = staff.cookie
  const csrf = options.csrf === undefined ? staff?.csrf : options.csrf
  if (method !== 'GET' && csrf) headers[CSRF_HEADER] = csrf
  const res = await t.app.inject({
    method,
    url: `${CONSOLE_API}${path}${query ? `?${query}` : ''}`,
    headers,
    ...(method !== 'GET' ? { payload: (options.body ?? {}) as Record<string, unknown> } : {}),
  })
  return { status: res.statusCode, json: res.json() }
}
