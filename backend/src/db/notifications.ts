import { EventEmitter } from 'node:events'
import pg from 'pg'

/**
 * Tells every instance of the backend that something happened: the catalogue changed (answer caches
 * drop what they hold), a chat message is waiting for a shopper or the desk, sessions ended. One
 * process on SQLite hears its own notices; on PostgreSQL every instance on the database hears them
 * (LISTEN/NOTIFY). A notice is a hint to re-read the database, never the only copy of anything: a
 * notice lost while an instance reconnects costs at most a refresh.
 */
export interface Notifier {
  /** Sends `payload` (JSON text, under 7,000 bytes) to every subscriber of `channel`, here and elsewhere. */
  publish(channel: NoticeChannel, payload: string): Promise<void>
  /** Calls `listener` for every notice on `channel`, this instance's own included; returns the unsubscribe. */
  subscribe(channel: NoticeChannel, listener: (payload: string) => void): () => void
  close(): Promise<void>
}

/** The channels there are; a name is an SQL identifier on PostgreSQL. */
export type NoticeChannel = 'velisto_catalogue' | 'velisto_chat' | 'velisto_sessions'

/** Notices within this process only: one instance on the SQLite file. */
export function inProcessNotifier(): Notifier {
  const events = new EventEmitter()
  events.setMaxListeners(0)
  return {
    publish(channel, payload) {
      events.emit(channel, payload)
      return Promise.resolve()
    },
    subscribe(channel, listener) {
      events.on(channel, listener)
      return () => events.off(channel, listener)
    },
    close() {
      events.removeAllListeners()
      return Promise.resolve()
    },
  }
}

export interface PostgresNotifierOptions {
  /** First wait before reconnecting after a lost connection; doubled each failure up to `maxRetryMs`. */
  retryMs?: number
  maxRetryMs?: number
  /** Longest a publish waits for a connection being made before it gives up telling the others. */
  publishWaitMs?: number
  /** Told of a lost connection or a failed publish; a notice is a hint, so nothing else fails. */
  onError?: (err: Error) => void
}

const CHANNEL_NAME = /^[a-z_]+$/

/**
 * Notices through PostgreSQL's LISTEN/NOTIFY on one connection of its own (a pooled connection would
 * lose its LISTENs when handed back). This instance's own notices reach its listeners at once, before
 * they are sent: they do not wait for the database, and none is lost while the connection is down.
 * A lost connection is made again with a growing pause, and every channel listened to again.
 */
export function postgresNotifier(url: string, options: PostgresNotifierOptions = {}): Notifier {
  const retryMs = options.retryMs ?? 100
  const maxRetryMs = options.maxRetryMs ?? 5_000
  const publishWaitMs = options.publishWaitMs ?? 2_000
  const onError = options.onError ?? (() => {})
  const listeners = new Map<NoticeChannel, Set<(payload: string) => void>>()
  let client: pg.Client | null = null
  let connecting: Promise<pg.Client | null> | null = null
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  let wait = retryMs
  let closed = false

  const tell = (channel: string, payload: string) => {
    for (const listener of listeners.get(channel as NoticeChannel) ?? []) listener(payload)
  }
  // One query at a time on the connection: pg queues overlapping ones only grudgingly (deprecated).
  let turn: Promise<unknown> = Promise.resolve()
  const serially = <T>(work: () => Promise<T>): Promise<T> => {
    const next = turn.then(work, work)
    turn = next.catch(() => {})
    return next
  }
  const listen = (c: pg.Client, channel: NoticeChannel) => serially(() => c.query(`LISTEN "${channel}"`))

  function lost(c: pg.Client, err?: Error) {
    if (err) onError(err)
    if (client !== c) return
    client = null
    c.removeAllListeners('notification')
    // The connection's errors after this one are the same loss.
    c.on('error', () => {})
    void c.end().catch(() => {})
    scheduleConnect()
  }

  function scheduleConnect() {
    if (closed || retryTimer || connecting) return
    retryTimer = setTimeout(() => {
      retryTimer = null
      void connect()
    }, wait)
    wait = Math.min(wait * 2, maxRetryMs)
  }

  function connect(): Promise<pg.Client | null> {
    connecting ??= (async () => {
      const c = new pg.Client({ connectionString: url })
      c.on('error', (err) => lost(c, err))
      c.on('end', () => lost(c))
      try {
        await c.connect()
        for (const channel of listeners.keys()) await listen(c, channel)
      } catch (err) {
        c.removeAllListeners('end')
        c.on('error', () => {})
        void c.end().catch(() => {})
        onError(err as Error)
        return null
      }
      if (closed) {
        await c.end().catch(() => {})
        return null
      }
      // Its own notices come back from the database too; they were told already.
      c.on('notification', (msg) => {
        if (msg.processId !== (c as unknown as { processID: number }).processID)
          tell(msg.channel, msg.payload ?? '')
      })
      client = c
      wait = retryMs
      return c
    })().finally(() => {
      connecting = null
      if (!client) scheduleConnect()
    })
    return connecting
  }

  async function connection(): Promise<pg.Client | null> {
    if (client) return client
    const pending = connecting ?? (closed ? null : connect())
    if (!pending) return null
    let timer: ReturnType<typeof setTimeout> | undefined
    const timeout = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), publishWaitMs)))
    try {
      return await Promise.race([pending, timeout])
    } finally {
      clearTimeout(timer)
    }
  }

  void connect()

  return {
    async publish(channel, payload) {
      if (!CHANNEL_NAME.test(channel)) throw new Error(`Not a notice channel: ${channel}`)
      tell(channel, payload)
      const c = await connection()
      if (!c) return
      try {
        await serially(() => c.query('SELECT pg_notify($1, $2)', [channel, payload]))
      } catch (err) {
        onError(err as Error)
      }
    },
    subscribe(channel, listener) {
      if (!CHANNEL_NAME.test(channel)) throw new Error(`Not a notice channel: ${channel}`)
      let set = listeners.get(channel)
      if (!set) {
        listeners.set(channel, (set = new Set()))
        // A connection being made listens to every channel known when it is up.
        if (client) listen(client, channel).catch((err: Error) => client && lost(client, err))
      }
      set.add(listener)
      return () => void set.delete(listener)
    },
    async close() {
      closed = true
      if (retryTimer) clearTimeout(retryTimer)
      retryTimer = null
      listeners.clear()
      const pending = connecting
      const c = client
      client = null
      if (c) {
        c.removeAllListeners('end')
        await c.end().catch(() => {})
      }
      await pending?.catch(() => null)
    },
  }
}

/** The notifier the settings call for: LISTEN/NOTIFY on PostgreSQL, within the process on SQLite. */
export function notifierFor(settings: { databaseUrl: string }, options?: PostgresNotifierOptions): Notifier {
  return settings.databaseUrl ? postgresNotifier(settings.databaseUrl, options) : inProcessNotifier()
}
