import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import pg from 'pg'

import { startPostgresCluster } from '../../../backend/src/testing/postgresCluster.ts'
import { startBackend, stopBackend, waitForBackend } from '../backends'
import type { BenchCase, BenchContext } from '../context'
import { CATALOGUE_READS, catalogueReadLoad, mixedFlow, newShoppers, type Figures } from '../load'

// The same load on one backend with its SQLite file, and on 1, 2 and 4 backends sharing one
// PostgreSQL database (ports side by side, connections and shoppers spread over them in turn):
// what more instances buy. Each setup starts on a freshly seeded store.

const SHOPPERS = 100
const CATALOGUE_SECONDS = 10
const SETUPS = [
  { engine: 'sqlite', instances: 1 },
  { engine: 'postgres', instances: 1 },
  { engine: 'postgres', instances: 2 },
  { engine: 'postgres', instances: 4 },
] as const

/** An empty database of the cluster, by name. */
async function createDatabase(clusterUrl: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: clusterUrl })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${name}`)
  } finally {
    await admin.end()
  }
  const url = new URL(clusterUrl)
  url.pathname = `/${name}`
  return url.toString()
}

interface Measured {
  label: string
  catalogue: Figures
  flow: Figures
}

async function measure(
  ctx: BenchContext,
  firstPort: number,
  setup: (typeof SETUPS)[number],
  databaseUrl: string,
): Promise<Measured> {
  const label = `${setup.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'} ×${setup.instances}`
  const dataDirs: string[] = []
  const backends = Array.from({ length: setup.instances }, (_, i) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velisto-bench-'))
    dataDirs.push(dataDir)
    // Each instance keeps its files in its own folder; what they share is in the database.
    return startBackend(firstPort + i, { DATA_DIR: dataDir, DATABASE_URL: databaseUrl })
  })
  const bases = backends.map((_, i) => `http://127.0.0.1:${firstPort + i}`)
  try {
    await Promise.all(backends.map((backend, i) => waitForBackend(backend, `${bases[i]}/config.json`)))
    // Warm: the demo pictures are composed and the caches filled behind the first requests.
    await catalogueReadLoad(bases, CATALOGUE_READS, 2)
    const catalogue = await catalogueReadLoad(bases, CATALOGUE_READS, CATALOGUE_SECONDS)
    const tokens = await newShoppers(bases, SHOPPERS)
    const flow = await mixedFlow(bases, tokens)
    ctx.report(`${label}: catalogue reads req/s, p99`, `${catalogue.perSecond}, ${catalogue.p99}`, 'ms')
    if (catalogue.failed) ctx.report(`${label}: catalogue reads failed`, catalogue.failed)
    ctx.report(`${label}: mixed flow req/s, p99`, `${flow.perSecond}, ${flow.p99}`, 'ms')
    ctx.report(`${label}: mixed flow orders, refused`, `${flow.orders}, ${flow.refused.total}`)
    // What was refused, most often first: a refusal the flow does not expect is a fault to look at.
    for (const [answer, count] of [...flow.refused.byAnswer].sort((a, b) => b[1] - a[1]).slice(0, 3))
      ctx.report(`${label}: refused ${answer}`, count)
    return { label, catalogue, flow }
  } finally {
    await Promise.all(backends.map(stopBackend))
    for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true })
  }
}

const bench: BenchCase = {
  name: 'backend scale: SQLite ×1 and PostgreSQL ×1, ×2, ×4 (100 concurrent)',
  async run(ctx) {
    // Beside the suite's own stand-in, clear of its port.
    const firstPort = Number(process.env.BENCH_SCALE_PORT ?? Number(new URL(ctx.baseUrl).port) + 10)
    const cluster = await startPostgresCluster()
    try {
      const measured: Measured[] = []
      for (const setup of SETUPS) {
        const databaseUrl =
          setup.engine === 'postgres'
            ? await createDatabase(cluster.url, `velisto_bench_${setup.instances}`)
            : ''
        try {
          measured.push(await measure(ctx, firstPort, setup, databaseUrl))
        } catch (err) {
          ctx.report(`${setup.engine} ×${setup.instances}: failed`, (err as Error).message)
        }
      }
      const sqlite = measured.find((m) => m.label === 'SQLite ×1')
      const single = measured.find((m) => m.label === 'PostgreSQL ×1')
      if (!sqlite || !single) return
      for (const m of measured.filter((m) => m.label.startsWith('PostgreSQL'))) {
        const factor = (of: (m: Measured) => number, base: Measured) => (of(m) / of(base)).toFixed(2)
        const reads = (x: Measured) => x.catalogue.perSecond
        const flow = (x: Measured) => x.flow.perSecond
        ctx.report(
          `${m.label}: scale of catalogue reads over PostgreSQL ×1 / SQLite`,
          `${factor(reads, single)} / ${factor(reads, sqlite)}`,
          '×',
        )
        ctx.report(
          `${m.label}: scale of mixed flow over PostgreSQL ×1 / SQLite`,
          `${factor(flow, single)} / ${factor(flow, sqlite)}`,
          '×',
        )
      }
    } finally {
      cluster.stop()
    }
  },
}

export default bench
