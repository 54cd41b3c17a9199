/*
 * Builds a pair of backends that share stored data and nothing else, so a test can act on one and
 * look at the other. The database opened first supplies the address from which the second
 * connection and both notifiers are made. The test gets only the app and db pairs; the notifiers
 * and folders stay here for the cleanup.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { onTestFinished } from 'vitest'
import { connectDatabase, type Db } from '../db/database.ts'
import { postgresNotifier } from '../db/notifications.ts'
import { buildServer } from '../server.ts'
import { loadSettings } from '../settings.ts'
import { openTestDatabase, testDatabaseUrl } from './testDatabase.ts'

export interface Instance {
  app: FastifyInstance
  db: Db
}

/**
 * Two servers in this process on one PostgreSQL test database, each with its own connections, data
 * folder and notifier, as two instances behind a load balancer; closed after the test.
 */
export async function twoInstances(env: Record<string, string> = {}): Promise<[Instance, Instance]> {
  const first = await openTestDatabase()
  const url = testDatabaseUrl(first)
  if (!url) throw new Error('two instances need a PostgreSQL test database')
  const second = await connectDatabase({ databaseUrl: url, dbFile: '' })
  const instances = await Promise.all(
    [first, second].map(async (db) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velisto-instance-'))
      // The test's env is spread last, so it overrides these defaults in both instances.
      const settings = loadSettings({
        DATA_DIR: dataDir,
        LOG_LEVEL: 'silent',
        RATE_LIMIT_SCALE: '0',
        UPLOAD_STORE: 'database',
        ...env,
      })
      const notifier = postgresNotifier(url, { retryMs: 20 })
      const app = await buildServer({ settings, db, notifier })
      return { app, db, notifier, dataDir }
    }),
  )
  // Each app closes before the notifier and folder it was built with, and the connections end last
  // because both apps use them.
  onTestFinished(async () => {
    for (const i of instances) {
      await i.app.close()
      await i.notifier.close()
      fs.rmSync(i.dataDir, { recursive: true, force: true })
    }
    await second.destroy()
    await first.destroy()
  })
  return [instances[0]!, instances[1]!]
}
