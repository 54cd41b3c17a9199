/** What the hub needs of a socket (the ws library's WebSocket has it). */
export interface LinkSocket {
  send(data: string): void
  close(code?: number, reason?: string): void
  terminate(): void
}

/** A token bucket: `burst` frames at once, refilled at `perSecond`. */
export class RateLimit {
  private tokens: number
  private last = Date.now()
  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
  ) {
    this.tokens = burst
  }
  take(): boolean {
    const now = Date.now()
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.last) / 1000) * this.perSecond)
    this.last = now
    if (this.tokens < 1) return false
    this.tokens -= 1
    return true
  }
}

export interface Link {
  socket: LinkSocket
  missed: number
  limit: RateLimit
  /** The frames of one socket are handled one after the other, each after the last one's reads. */
  turn: Promise<void>
}

export interface ShopperLink extends Link {
  userId: number | null
  initTimer: ReturnType<typeof setTimeout> | null
  /** The client's IP address. */
  address: string
  /** The hash of the session token the user init named; '' before it. */
  tokenHash: string
  closed: boolean
  /** The desk messages sent on this socket: one logged while the socket catches up is sent once. */
  sent: Set<number>
}

export type DeskLink = Link

export function parse(text: string): Record<string, unknown> | null {
  try {
    const value = JSON.parse(text) as unknown
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null
  } catch {
    return null
  }
}

export function send(link: Link, frame: object): void {
  try {
    link.socket.send(JSON.stringify(frame))
  } catch {
    // A socket closing meanwhile: its close handler tidies up.
  }
}
