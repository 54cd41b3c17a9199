import { spawnSync } from 'node:child_process'
import { startPostgresCluster } from './postgresCluster.ts'

// Runs a command (the backend's tests) with TEST_DATABASE_URL on a throw-away PostgreSQL server:
//   tsx backend/src/testing/withPostgres.ts vitest run --project backend
const [command, ...args] = process.argv.slice(2)
if (!command) {
  console.error('usage: withPostgres.ts <command> [args…]')
  process.exit(2)
}
const cluster = await startPostgresCluster()
let status = 1
try {
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, TEST_DATABASE_URL: cluster.url },
  })
  status = result.status ?? 1
} finally {
  cluster.stop()
}
process.exit(status)
