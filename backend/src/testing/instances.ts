import { spawn, type ChildProcess } from 'node:child_process'
import net from 'node:net'
import { REPO_ROOT } from '../settings.ts'

/** A port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

export interface RunningInstance {
  base: string
  port: number
  process: ChildProcess
}

/**
 * Starts the backend as its own process, as `npm start` does, on a free port, and waits for its
 * start-up line. `env` adds to (or replaces) this process's environment: DATA_DIR, DATABASE_URL …
 */
export async function startInstance(env: Record<string, string>): Promise<RunningInstance> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'silent',
      RATE_LIMIT_SCALE: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let errors = ''
  child.stderr.on('data', (chunk: Buffer) => void (errors += chunk.toString()))
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('is running at')) resolve()
    })
    child.once('exit', (code) => reject(new Error(`the backend ended early (${code}): ${errors}`)))
  })
  return { base: `http://127.0.0.1:${port}`, port, process: child }
}
