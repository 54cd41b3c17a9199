/*
 * Finds PostgreSQL's programs, creates a cluster in a new temporary folder, starts it and hands
 * back its URL with a stop function. Data directory, Unix socket and server log share that folder,
 * so deleting it clears them together. The server runs in the background, so the caller must call
 * `stop` to end it.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

/**
 * A throw-away PostgreSQL server for tests: a fresh cluster in a temporary folder on a free port,
 * reachable on 127.0.0.1 without a password, removed when stopped. Debian keeps the server's
 * programs outside PATH (/usr/lib/postgresql/<version>/bin); PostgreSQL will not run as root, so
 * then it runs as the `postgres` user the package creates.
 */
export interface PostgresCluster {
  url: string
  stop(): void
}

function serverProgram(name: string): string {
  const onPath = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim()
  if (onPath) return onPath
  const root = '/usr/lib/postgresql'
  // Compared as numbers, newest first: 16 comes before 9, which a descending text sort would put
  // first.
  const versions = fs.existsSync(root) ? fs.readdirSync(root).sort((a, b) => Number(b) - Number(a)) : []
  for (const version of versions) {
    const candidate = path.join(root, version, 'bin', name)
    if (fs.existsSync(candidate)) return candidate
  }
  throw new Error(`PostgreSQL's ${name} was not found: install it (apt-get install postgresql)`)
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

export async function startPostgresCluster(): Promise<PostgresCluster> {
  const initdb = serverProgram('initdb')
  const pgCtl = serverProgram('pg_ctl')
  const asRoot = process.getuid?.() === 0
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velisto-pg-'))
  const dataDir = path.join(folder, 'data')
  const run = (program: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', program, ...args], { stdio: 'pipe' })
      : execFileSync(program, args, { stdio: 'pipe' })
  // mkdtemp makes the folder private to root, so it must change owner before initdb, running as
  // `postgres`, can create `data` in it.
  if (asRoot) execFileSync('chown', ['postgres:', folder])
  run(initdb, ['-D', dataDir, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8'])
  const port = await freePort()
  const options = [
    `-p ${port}`,
    `-k ${folder}`,
    "-c listen_addresses='127.0.0.1'",
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
  ].join(' ')
  // `-w` waits until the server accepts connections, so the returned URL works at once; a failed
  // start throws here.
  run(pgCtl, ['-D', dataDir, '-o', options, '-l', path.join(folder, 'server.log'), '-w', 'start'])
  let stopped = false
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      if (stopped) return
      // Set before stopping, so a second call does nothing even when the first one threw.
      stopped = true
      try {
        // An immediate stop skips the shutdown checkpoint and cuts open connections; the data is
        // deleted next anyway.
        run(pgCtl, ['-D', dataDir, '-m', 'immediate', '-w', 'stop'])
      } finally {
        fs.rmSync(folder, { recursive: true, force: true })
      }
    },
  }
}
