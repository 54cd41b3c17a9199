// How much one shopper and one client address may use the chat, across all their sockets: a few
// open sockets each, and a message rate. A phone that opens sockets in a loop gets no more through
// than one that keeps a single socket.

export interface ChatLimits {
  socketsPerUser: number
  socketsPerAddress: number
  /** Chat messages within `windowMs`. */
  messagesPerUser: number
  messagesPerAddress: number
  windowMs: number
}

/** A shopper writes a few messages a minute; many shoppers may share one carrier address. */
export const CHAT_LIMITS: ChatLimits = {
  socketsPerUser: 5,
  socketsPerAddress: 30,
  messagesPerUser: 20,
  messagesPerAddress: 60,
  windowMs: 10_000,
}

/** The limits for RATE_LIMIT_SCALE: counts multiplied, the window kept; 0 turns them off. */
export function scaledChatLimits(scale: number): ChatLimits | null {
  if (scale === 0) return null
  const c = CHAT_LIMITS
  return {
    socketsPerUser: c.socketsPerUser * scale,
    socketsPerAddress: c.socketsPerAddress * scale,
    messagesPerUser: c.messagesPerUser * scale,
    messagesPerAddress: c.messagesPerAddress * scale,
    windowMs: c.windowMs,
  }
}

/** At most `max` events per key within a sliding window. */
export class WindowCounter<K> {
  private readonly times = new Map<K, number[]>()

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  private recent(key: K, now: number): number[] {
    const list = (this.times.get(key) ?? []).filter((t) => t > now - this.windowMs)
    if (list.length === 0) this.times.delete(key)
    else this.times.set(key, list)
    return list
  }

  allows(key: K, now = Date.now()): boolean {
    return this.recent(key, now).length < this.max
  }

  take(key: K, now = Date.now()): void {
    this.times.set(key, [...this.recent(key, now), now])
  }

  /** Forgets keys with nothing left in the window, so idle addresses cost no memory. */
  sweep(now = Date.now()): void {
    for (const key of [...this.times.keys()]) this.recent(key, now)
  }
}
