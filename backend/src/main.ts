import { closeDatabase, connectDatabase } from './db/database.ts'
import { preparePictures } from './pictures/compose.ts'
import { buildServer } from './server.ts'
import { fileStoreFor } from './storage/fileStore.ts'
import { loadSettings, runNotes, unsafeSettings, type Settings } from './settings.ts'

let settings: Settings
try {
  settings = loadSettings()
} catch (err) {
  // A setting that cannot be read is the operator's to fix: its message, not a stack trace.
  console.error(`Velisto will not start: ${(err as Error).message}.`)
  process.exit(1)
}
const problems = unsafeSettings(settings)
if (problems.length > 0) {
  // A reachable server with a secret everyone can read in the repository, or one short enough to
  // guess, would let anyone sign payments, open private pictures or run the store console.
  console.error(`Velisto will not start in production mode: ${problems.join('; ')}. Set them first.`)
  process.exit(1)
}
const db = await connectDatabase(settings)
const app = await buildServer({ settings, db })

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app
      .close()
      .then(() => closeDatabase(db))
      .then(() => process.exit(0))
  })
}

await app.listen({ port: settings.port, host: settings.host })
// Composed behind the first requests, so the demo store's pictures are ready when a shopper browses.
preparePictures(db, fileStoreFor(settings, db)).catch((err: unknown) =>
  app.log.error({ err }, 'demo pictures could not be prepared'),
)
const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host
const notes = runNotes(settings).join(', ')
const scheme = settings.tls ? 'https' : 'http'
console.log(
  `Velisto is running at ${scheme}://${shown}:${settings.port}/ in ${settings.mode} mode${notes ? ` (${notes})` : ''}`,
)
