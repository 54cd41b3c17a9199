import { EventEmitter } from 'node:events'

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
