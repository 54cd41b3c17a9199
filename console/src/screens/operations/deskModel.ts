/*
 * Keeps the desk's reactive state in step with a single WebSocket. start connects, and parsed
 * frames pass through handle, which updates the conversations map and the open entries; user
 * actions go out through send, which reports whether the socket could take them. A lost connection
 * is retried with growing delays until stop is called. Pictures take a detour: HTTP upload first,
 * then a frame with the returned path. Entries reach the view as ShownEntry, built by shownEntry
 * and given their status line by withMeta.
 */
import { reactive } from 'vue'
import { CONSOLE_API, CSRF_HEADER, DESK_SOCKET_PATH } from '@velisto/contract/console'
import { csrfToken } from '../../api/client.ts'
import { loggedHtml, pictureAddress, summaryOf, type Piece } from './deskText.ts'

// The chat desk: one socket to the chat server, the shoppers' conversations on the left, the open
// one on the right. Frames as the hub speaks them: hello, conversations, history, message,
// delivered, presence and agent in; open, read, reply, image, voice, take, transfer, end out.

export interface DeskEntryFrame {
  id: number
  direction: 'user' | 'agent'
  type: string
  msg: unknown
  created_at?: string
  delivered?: boolean
  picture?: string
}

export interface Conversation {
  user_id: number
  name: string
  online: boolean
  unread: number
  last: { type?: string; direction?: string; msg?: unknown } | null
  agent: number
  /**
   * Sort key, highest on top: a received list is numbered downwards from a counter, and new
   * messages get a figure near 1e9.
   */
  order: number
}

export interface ShownEntry {
  id: number
  own: boolean
  kind: 'text' | 'img' | 'voice'
  pieces: Piece[]
  picture: string
  voice: string
  meta: string
  delivered: boolean
  createdAt: string
}

const FIRST_RETRY_MS = 1000
const LAST_RETRY_MS = 30_000
const NOTICE_MS = 4000

export function shownEntry(entry: DeskEntryFrame): ShownEntry {
  const kind = entry.type === 'img' || entry.type === 'voice' ? entry.type : 'text'
  const clip = entry.msg && typeof entry.msg === 'object' ? (entry.msg as { length?: unknown }) : null
  return {
    id: Number(entry.id),
    own: entry.direction === 'agent',
    kind,
    pieces: kind === 'text' ? loggedHtml(String(entry.msg ?? '')) : [],
    picture: kind === 'img' ? pictureAddress(entry.msg, entry.picture) : '',
    voice: kind === 'voice' ? `语音 ${clip ? String(clip.length) : ''}` : '',
    createdAt: String(entry.created_at ?? ''),
    delivered: entry.delivered === true,
    meta: '',
  }
}

/** The line under a bubble: when, and for the desk's own whether the shopper has it. */
export function metaOf(entry: ShownEntry): string {
  // An agent's entry created at "10:05" reads "10:05 · 未送达" until it is delivered; a shopper's
  // shows the time alone.
  return entry.createdAt + (entry.own ? (entry.delivered ? ' · 已送达' : ' · 未送达') : '')
}

export function useDesk(openSocket: (url: string) => WebSocket = (url) => new WebSocket(url)) {
  let socket: WebSocket | null = null
  let retry = FIRST_RETRY_MS
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let noticeTimer: ReturnType<typeof setTimeout> | undefined
  let order = 0
  let stopped = false

  const model = reactive({
    state: '连接中…',
    notice: '',
    agents: new Map<number, string>(),
    conversations: new Map<number, Conversation>(),
    current: null as number | null,
    entries: [] as ShownEntry[],
    text: '',
    emojiOpen: false,
    sending: false,

    get list(): Conversation[] {
      return [...model.conversations.values()].sort((a, b) => b.order - a.order)
    },
    get open(): Conversation | null {
      return model.current === null ? null : (model.conversations.get(model.current) ?? null)
    },
    get title(): string {
      const c = model.open
      if (!c) return ''
      const agent = model.agents.get(c.agent)
      return `${c.name}（${c.online ? '在线' : '离线'}${agent ? ` · ${agent}` : ''}）`
    },
    summary(c: Conversation): string {
      return summaryOf(c.last)
    },

    start() {
      stopped = false
      connect()
    },
    stop() {
      stopped = true
      clearTimeout(retryTimer)
      clearTimeout(noticeTimer)
      socket?.close()
      // Cleared before the close event arrives, so that onclose sees a socket that is no longer
      // current and starts no retry.
      socket = null
    },
    openConversation(userId: number) {
      model.current = userId
      // Emptied at once so the previous shopper's entries don't stand under the new name; a
      // history frame fills them.
      model.entries = []
      send({ type: 'open', user_id: userId })
    },
    reply() {
      const value = model.text.trim()
      if (!value || model.current === null) return
      // The text is cleared only if the frame went out, so a reply typed during a lost connection
      // is kept.
      if (send({ type: 'reply', user_id: model.current, text: value })) model.text = ''
    },
    act(type: 'take' | 'transfer' | 'end') {
      if (model.current !== null) send({ type, user_id: model.current })
    },
    voice() {
      if (model.current !== null)
        send({ type: 'voice', user_id: model.current, seconds: 2 + Math.floor(Math.random() * 4) })
    },
    addEmoji(alt: string) {
      model.text += alt
    },
    async sendPicture(file: File) {
      if (model.current === null || model.sending) return
      // Remembered before the upload, because another conversation may be opened while it runs.
      const userId = model.current
      model.sending = true
      const form = new FormData()
      form.append('file', file)
      try {
        const res = await fetch(`${CONSOLE_API}/desk/pictures`, {
          method: 'POST',
          headers: { [CSRF_HEADER]: csrfToken() },
          body: form,
          credentials: 'same-origin',
        })
        const body = (await res.json().catch(() => null)) as { path?: string; error?: string } | null
        if (res.ok && body?.path) send({ type: 'image', user_id: userId, path: body.path })
        else showNotice(body?.error ?? '图片发送失败')
      } catch {
        showNotice('图片发送失败，请稍后再试')
      } finally {
        model.sending = false
      }
    },
  })

  function showNotice(text: string) {
    model.notice = text
    // Without this the timer of an earlier notice would wipe the new one too soon.
    clearTimeout(noticeTimer)
    noticeTimer = setTimeout(() => (model.notice = ''), NOTICE_MS)
  }

  function send(frame: object): boolean {
    if (socket && socket.readyState === WebSocket.OPEN) {
      socket.send(JSON.stringify(frame))
      return true
    }
    showNotice('连接已断开，正在重连…')
    return false
  }

  function connect() {
    const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:'
    // The browser's WebSocket constructor takes no custom request headers, so the CSRF token
    // travels in the query.
    const url = `${scheme}//${location.host}${CONSOLE_API}${DESK_SOCKET_PATH}?csrf=${encodeURIComponent(csrfToken())}`
    const own = openSocket(url)
    socket = own
    own.onopen = () => {
      retry = FIRST_RETRY_MS
      model.state = '在线'
      // After a reconnect the server is told again which conversation is open.
      if (model.current !== null) send({ type: 'open', user_id: model.current })
    }
    own.onmessage = (event: MessageEvent) => {
      let frame: unknown
      try {
        frame = JSON.parse(String(event.data))
      } catch {
        return
      }
      if (frame && typeof frame === 'object') handle(frame as Record<string, unknown>)
    }
    own.onclose = () => {
      if (socket !== own) return
      socket = null
      if (stopped) return
      model.state = '已断开，正在重连…'
      retryTimer = setTimeout(connect, retry)
      // Waits run 1, 2, 4, 8, 16 and then 30 seconds, since 32 is capped; onopen sets them back to
      // 1.
      retry = Math.min(retry * 2, LAST_RETRY_MS)
    }
  }

  function upsert(userId: number, patch: Partial<Conversation>): Conversation {
    const existing = model.conversations.get(userId) ?? {
      user_id: userId,
      name: `用户${userId}`,
      online: false,
      unread: 0,
      last: null,
      agent: 1,
      order: 0,
    }
    // The patch overrides only the fields it names, so a presence frame leaves unread and last
    // alone.
    const next = { ...existing, ...patch }
    model.conversations.set(userId, next)
    return next
  }

  function handle(frame: Record<string, unknown>) {
    const userId = Number(frame.user_id)
    switch (frame.type) {
      case 'hello':
        for (const a of (frame.agents as Array<{ id: number; nickname: unknown }>) ?? [])
          model.agents.set(a.id, String(a.nickname))
        return
      case 'conversations':
        model.conversations.clear()
        // Three rows get 0, -1 and -2 on a fresh counter, which keeps the server's order under the
        // descending sort. Clearing first drops the high figures of earlier messages.
        for (const c of (frame.list as Conversation[]) ?? []) upsert(c.user_id, { ...c, order: order-- })
        return
      case 'history': {
        upsert(userId, { online: !!frame.online, agent: Number(frame.agent), unread: 0 })
        // History for a shopper no longer open updates the list row but must not replace the
        // entries on screen.
        if (userId === model.current)
          model.entries = ((frame.entries as DeskEntryFrame[]) ?? []).map((e) => withMeta(shownEntry(e)))
        return
      }
      case 'message': {
        const entry = frame.entry as DeskEntryFrame
        const own = userId === model.current
        const known = model.conversations.get(userId)
        // With the counter at -3 after a list of three, the message gets -2 + 1e9 = 999999998,
        // above the listed rows, and the next message one more. Unread goes from 2 to 3 for a
        // shopper's message in a conversation that isn't open, and to 0 if it is open or an agent
        // wrote.
        upsert(userId, {
          name: String(frame.name || `用户${userId}`),
          last: entry,
          order: ++order + 1e9,
          unread: own || entry.direction === 'agent' ? 0 : (known?.unread ?? 0) + 1,
        })
        // A shopper not yet listed is added with defaults first, then the whole list is asked for
        // again.
        if (!known) send({ type: 'conversations' })
        if (own) {
          model.entries.push(withMeta(shownEntry(entry)))
          send({ type: 'read', user_id: userId })
        }
        return
      }
      case 'delivered':
        // Going through model.entries gives reactive proxies, so the change reaches the view; meta
        // is stored text and has to be rebuilt along with the flag.
        for (const e of model.entries)
          if (e.own && e.id === Number(frame.id)) {
            e.delivered = true
            e.meta = metaOf(e)
          }
        return
      case 'presence':
        upsert(userId, { name: String(frame.name || `用户${userId}`), online: !!frame.online })
        return
      case 'agent':
        upsert(userId, { agent: Number(frame.agent) })
        if (userId === model.current) send({ type: 'open', user_id: userId })
        return
    }
  }

  function withMeta(entry: ShownEntry): ShownEntry {
    entry.meta = metaOf(entry)
    return entry
  }

  return model
}
