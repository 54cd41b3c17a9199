import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { onTestFinished } from 'vitest'
import { apiUrls, type ApiKey } from '@velisto/contract'
import type { AreaModule } from '../api/registry.ts'
import { issueSession } from '../auth/sessions.ts'
import type { Db } from '../db/database.ts'
import type { Envelope } from '../envelope.ts'
import { buildServer } from '../server.ts'
import { loadSettings, type Settings } from '../settings.ts'
import { openTestDatabase } from './testDatabase.ts'

export interface TestApp {
  app: FastifyInstance
  db: Db
  settings: Settings
  dataDir: string
}

/** The whole server on a fresh seeded in-memory database and a temporary data folder; closed after the test. */
export async function buildTestApp(
  options: { appDist?: string; env?: Record<string, string>; areas?: readonly AreaModule[] } = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velisto-test-'))
  const settings = loadSettings({
    DATA_DIR: dataDir,
    DB_FILE: ':memory:',
    APP_DIST: options.appDist ?? path.join(dataDir, 'no-app'),
    LOG_LEVEL: 'silent',
    // Tests sign in and send codes many times from one address; the limits have tests of their own.
    RATE_LIMIT_SCALE: '0',
    ...options.env,
  })
  const db = await openTestDatabase()
  const app = await buildServer({ settings, db, areas: options.areas })
  onTestFinished(async () => {
    await app.close()
    await db.destroy()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })
  return { app, db, settings, dataDir }
}

export const loginAs = (db: Db, userId: number): Promise<string> => issueSession(db, userId)

/** Records a stored PNG upload of the user (the file itself is not needed); returns its id. */
export async function addUpload(db: Db, userId: number, relativePath: string): Promise<number> {
  const row = await db
    .insertInto('uploads')
    .values({ user_id: userId, path: relativePath, mime: 'image/png', size: 10 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export interface CallOptions {
  token?: string
  method?: 'GET' | 'POST'
}

/** Calls an operation the way the app does: GET with a query, POST with a form body. */
// Answers are read loosely in tests; each test asserts the shape it relies on.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function callApi<T = any>(
  app: FastifyInstance,
  key: ApiKey,
  fields: Record<string, string | number> = {},
  { token, method = 'POST' }: CallOptions = {},
): Promise<{ status: number; body: Envelope<T> }> {
  const form = new URLSearchParams(
    Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
  ).toString()
  const request: InjectOptions = {
    method,
    url: `/api/${apiUrls[key]}${method === 'GET' && form ? `?${form}` : ''}`,
    headers: token ? { 'x-user-token': token } : {},
  }
  if (method === 'POST') {
    request.payload = form
    request.headers!['content-type'] = 'application/x-www-form-urlencoded'
  }
  const res = await app.inject(request)
  return { status: res.statusCode, body: res.json() }
}
