import type { SocketPort, SocketTask } from '../ports'

type Listeners = {
  open: Array<() => void>
  message: Array<(data: string) => void>
  close: Array<(event: { code: number; reason: string }) => void>
  error: Array<(message: string) => void>
}

function connect(url: string, timeout: number): SocketTask {
  const listeners: Listeners = { open: [], message: [], close: [], error: [] }
  let socket: WebSocket | null = null

  let failed = false
  // A connection fails once: closing it after a time-out makes the browser report an error as well.
  const fail = (message: string) => {
    if (failed) return
    failed = true
    for (const l of listeners.error) l(message)
  }

  // Listeners are set after connect returns; a refused address reports through them as well.
  queueMicrotask(() => {
    try {
      socket = new WebSocket(url)
    } catch {
      // An address the browser refuses outright (not ws: or wss:, malformed).
      fail('connect:fail')
      for (const l of listeners.close) l({ code: 1006, reason: '' })
      return
    }
    const opening = setTimeout(() => {
      fail('connect:timeout')
      socket?.close()
    }, timeout)
    socket.onopen = () => {
      clearTimeout(opening)
      for (const l of listeners.open) l()
    }
    socket.onmessage = (event) => {
      const data = typeof event.data === 'string' ? event.data : ''
      for (const l of listeners.message) l(data)
    }
    socket.onerror = () => {
      clearTimeout(opening)
      fail('connect:fail')
    }
    socket.onclose = (event) => {
      clearTimeout(opening)
      for (const l of listeners.close) l({ code: event.code, reason: event.reason })
    }
  })

  return {
    send(data) {
      if (socket?.readyState !== WebSocket.OPEN) return false
      socket.send(data)
      return true
    },
    close(code = 1000, reason = '') {
      const end = () => {
        try {
          socket?.close(code, reason)
        } catch {
          // A code the browser does not accept from a page still ends the connection.
          socket?.close()
        }
      }
      if (socket) end()
      else queueMicrotask(end)
    },
    onOpen: (l) => void listeners.open.push(l),
    onMessage: (l) => void listeners.message.push(l),
    onClose: (l) => void listeners.close.push(l),
    onError: (l) => void listeners.error.push(l),
  }
}

/** The browser's socket port; a connection without its own time-out gets `timeout` (ms). */
export function createWebSocketPort(timeout: number): SocketPort {
  return { connect: (url, options) => connect(url, options?.timeout ?? timeout) }
}
