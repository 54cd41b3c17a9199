/*
 * Runs the socket port against a stub WebSocket and fake timers, so opening, frames and time-outs
 * happen exactly when a test says so. The stub records what is sent and keeps its latest instance
 * in a static field, through which a test plays the server. The global has to be replaced before a
 * socket is made, since the port looks WebSocket up by name.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

import { createWebSocketPort } from './socket'

class StubSocket {
  static CONNECTING = 0
  static OPEN = 1
  static last: StubSocket
  readyState = StubSocket.CONNECTING
  sent: string[] = []
  onopen: (() => void) | null = null
  onmessage: ((e: { data: unknown }) => void) | null = null
  onerror: (() => void) | null = null
  onclose: ((e: { code: number; reason: string }) => void) | null = null
  constructor(readonly url: string) {
    StubSocket.last = this
  }
  send(data: string) {
    this.sent.push(data)
  }
  close(code = 1000, reason = '') {
    this.readyState = 3
    this.onclose?.({ code, reason })
  }
  serverOpens() {
    this.readyState = StubSocket.OPEN
    this.onopen?.()
  }
}

describe('web socket port', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.stubGlobal('WebSocket', StubSocket)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('should send only while open and hand text frames to the listener', async () => {
    const task = createWebSocketPort(60000).connect('ws://h/chat')
    const heard = vi.fn()
    task.onMessage(heard)
    // The port creates its socket in a microtask; before this turn StubSocket.last is not this
    // connection's.
    await Promise.resolve()
    expect(task.send('early')).toBe(false)
    StubSocket.last.serverOpens()
    expect(task.send('hello')).toBe(true)
    StubSocket.last.onmessage?.({ data: '{"type":"ping"}' })
    expect(StubSocket.last.sent).toEqual(['hello'])
    expect(heard).toHaveBeenCalledWith('{"type":"ping"}')
  })

  it('should report a connection that does not open within its time-out', async () => {
    // The connection's own 60000 ms wins over the port's 1000, so nothing has failed at 59999.
    const task = createWebSocketPort(1000).connect('ws://h/chat', { timeout: 60000 })
    const failed = vi.fn()
    const closed = vi.fn()
    task.onError(failed)
    task.onClose(closed)
    await Promise.resolve()
    vi.advanceTimersByTime(59999)
    expect(failed).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(failed).toHaveBeenCalledWith('connect:timeout')
    expect(closed).toHaveBeenCalledTimes(1)
  })
})
