import type { FastifyInstance, InjectOptions } from 'fastify'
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

/** A signed-in console session as a browser holds it: the cookie and the CSRF token. */
export interface StaffSession {
  cookie: string
  csrf: string
}

export const TEST_STAFF_PASSWORD = 'Test-pass-123'

let accounts = 0

/** Adds a staff account of the role (its password already changed) and signs it in. */
export async function signInStaff(app: FastifyInstance, db: Db, role: StaffRole): Promise<StaffSession> {
  const account = `${role}-${++accounts}`
  await insertStaff(db, {
    account,
    role,
    passwordHash: await hashStaffPassword(TEST_STAFF_PASSWORD),
    mustChangePassword: false,
  })
  const res = await app.inject({
    method: 'POST',
    url: `${CONSOLE_API}/session`,
    payload: { account, password: TEST_STAFF_PASSWORD },
  })
  if (res.statusCode !== 200) throw new Error(`sign-in as ${role} failed: ${res.statusCode} ${res.body}`)
  const setCookie = String(res.headers['set-cookie'] ?? '')
  const cookie = setCookie.split(';')[0]!
  return { cookie, csrf: (res.json() as { csrf: string }).csrf }
}

export interface ConsoleCallOptions<K extends EndpointKey> {
  body?: BodyOf<K> | Record<string, unknown>
  params?: Record<string, string | number>
  query?: Record<string, string | number>
  /** Leave the CSRF header off (a change without it is refused). */
  noCsrf?: boolean
  /** A multipart body (see multipartFile) in place of JSON. */
  multipart?: { payload: Buffer; contentType: string }
}

/** A multipart body of one file, as a browser sends a picture. */
export function multipartFile(
  field: string,
  filename: string,
  content: Buffer,
  type = 'image/png',
): { payload: Buffer; contentType: string } {
  const boundary = '----velisto-console-test'
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * Calls a console endpoint as the console app does: the session cookie, the CSRF header on a
 * change, a JSON body. `session` null calls without signing in.
 */
export async function consoleCall<K extends EndpointKey>(
  app: FastifyInstance,
  session: StaffSession | null,
  key: K,
  { body, params = {}, query = {}, noCsrf = false, multipart }: ConsoleCallOptions<K> = {},
  // Answers are read loosely in tests; each test asserts the shape it relies on.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
): Promise<{ status: number; json: any }> {
  const [method, template] = key.split(' ') as ['GET' | 'POST' | 'DELETE', string]
  const path = template.replace(/:([A-Za-z]+)/g, (_, name: string) =>
    encodeURIComponent(String(params[name] ?? '')),
  )
  const search = new URLSearchParams(
    Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]),
  ).toString()
  const headers: Record<string, string> = {}
  if (session) headers.cookie = session.cookie
  if (session && method !== 'GET' && !noCsrf) headers[CSRF_HEADER] = session.csrf
  const request: InjectOptions = {
    method,
    url: `${CONSOLE_API}${path}${search ? `?${search}` : ''}`,
    headers,
  }
  if (multipart) {
    request.payload = multipart.payload
    headers['content-type'] = multipart.contentType
  } else if (body !== undefined) request.payload = body as Record<string, unknown>
  const res = await app.inject(request)
  let json: unknown = null
  try {
    json = res.json()
  } catch {
    json = res.body
  }
  return { status: res.statusCode, json }
}
