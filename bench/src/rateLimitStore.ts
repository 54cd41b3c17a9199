// Cost of counting one limited request on the SQLite file: the library's in-memory store against the
// shared window table. Run: npx tsx bench/src/rateLimitStore.ts
import fs from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { openDatabase } from '../../backend/src/db/database.ts'
import { countHit } from '../../backend/src/db/rateLimits.ts'

const HITS = 20_000
const keys = Array.from({ length: 200 }, (_, i) => `signIn:10.0.${i >> 8}.${i & 255}`)

type Incr = (key: string, done: (err: Error | null) => void, windowMs: number, max: number) => void
/**
 * Resolving starts from the backend's package.json, so the library is looked up among the
 * backend's dependencies rather than the bench's.
 */
const LocalStore = createRequire(createRequire(import.meta.url).resolve('../../backend/package.json'))(
  '@fastify/rate-limit/store/LocalStore.js',
) as new (a: boolean, b: boolean, c: number) => { incr: Incr }

/**
 * Hits are awaited one after another, so the figure is serial cost without contention. A total of
 * 1 s is 1e9 ns / 1000 / 20,000 = 50 µs per hit.
 */
async function timed(name: string, hit: (key: string) => Promise<void>): Promise<void> {
  const start = process.hrtime.bigint()
  for (let i = 0; i < HITS; i++) await hit(keys[i % keys.length]!)
  const micros = Number(process.hrtime.bigint() - start) / 1000 / HITS
  console.log(`${name.padEnd(28)} ${micros.toFixed(2)} µs per counted request`)
}

const local = new LocalStore(false, false, 20_000)
await timed('in memory', (key) => new Promise((resolve) => local.incr(key, () => resolve(), 60_000, 10)))

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velisto-bench-limits-'))
const db = openDatabase(path.join(dir, 'bench.sqlite'), { seed: false })
await timed('window table (SQLite file)', async (key) => void (await countHit(db, key, 60_000)))
// The database is closed before its directory is deleted.
await db.destroy()
fs.rmSync(dir, { recursive: true, force: true })
