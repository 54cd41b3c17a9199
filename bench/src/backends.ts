import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const repo = fileURLToPath(new URL('../..', import.meta.url))

export async function waitFor(url: string, ms = 60_000): Promise<void> {
  const until = Date.now() + ms
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  throw new Error(`${url} did not come up`)
}

/** A backend of the repository on the port, with the bench's settings and `env` over them. */
export function startBackend(port: number, env: Record<string, string> = {}): ChildProcess {
  // Node itself, not npx, so that stopping the child stops the server.
  return spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    cwd: repo,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      BENCH_LARGE_STORE: '1',
      RATE_LIMIT_SCALE: '0',
      ...env,
    },
  })
}

/** Waits until the backend answers; fails at once when it ends instead. */
export async function waitForBackend(backend: ChildProcess, url: string): Promise<void> {
  let onExit = (_code: number | null) => {}
  const ended = new Promise<never>((_, reject) => {
    onExit = (code) => reject(new Error(`the backend for ${url} ended (${code}) before it answered`))
    backend.once('exit', onExit)
  })
  try {
    await Promise.race([waitFor(url), ended])
  } finally {
    backend.off('exit', onExit)
  }
}

/** Stops the backend and waits until it is gone. */
export async function stopBackend(backend: ChildProcess): Promise<void> {
  if (backend.exitCode !== null || backend.signalCode !== null) return
  const gone = new Promise((resolve) => backend.once('exit', resolve))
  backend.kill()
  await gone
}
