import { openDatabase } from './db/database.ts'
import { buildServer } from './server.ts'
import { loadSettings } from './settings.ts'

const settings = loadSettings()
const db = openDatabase(settings.dbFile)
const app = await buildServer({ settings, db })

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => {
      db.close()
      process.exit(0)
    })
  })
}

await app.listen({ port: settings.port, host: settings.host })
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
console.log(
  `Velisto is running at http://${shown}:${settings.port}/${settings.testMode ? ' (test mode)' : ''}`,
)
