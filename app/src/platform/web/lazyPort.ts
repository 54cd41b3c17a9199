// Ports the first screen never calls are loaded on their first call, so their code (and what it
// imports) stays out of the entry chunk. Only ports whose every method returns a promise qualify:
// the call then waits for the chunk as it would for the answer.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any method signature of a port
type AsyncPort<T> = { [K in keyof T]: (...args: any[]) => Promise<unknown> }

/**
 * A stand-in for the port `load` resolves to; `methods` names every method (the type checker
 * refuses a list that misses one). A chunk that fails to load
 * (a lost link) fails that call only; the next call tries again.
 */
export function lazyPort<T extends AsyncPort<T>>(
  methods: Record<keyof T & string, true>,
  load: () => Promise<T>,
): T {
  let port: Promise<T> | null = null
  const loaded = (): Promise<T> =>
    (port ??= load().catch((err: unknown) => {
      port = null
      throw err
    }))
  const entries = Object.keys(methods).map((name) => [
    name,
    async (...args: unknown[]) => (await loaded())[name as keyof T](...args),
  ])
  return Object.fromEntries(entries) as T
}
