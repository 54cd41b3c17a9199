// The agent desk's script. Everything a shopper wrote is put into the page as text nodes or as
// elements built here; no received text is ever parsed as markup except through the reader below,
// which keeps only text and our own emoji pictures.
;(() => {
  // Used in two ways: as a query parameter on the socket address, because the browser's WebSocket
  // constructor takes no custom headers, and as the X-CSRF-Token header on uploads.
  const csrf = document.querySelector('meta[name="csrf-token"]').content
  const emoji = JSON.parse(document.getElementById('emoji-table').textContent)
  // When several entries share an alt text, the first one wins. The emoji panel checks against
  // this map too, so a code it inserts draws the same picture as its button.
  const emojiByAlt = new Map()
  for (const entry of emoji.entries) if (!emojiByAlt.has(entry.alt)) emojiByAlt.set(entry.alt, entry.url)
  const emojiFiles = new Set(emoji.entries.map((e) => e.url))
  const uploadBase = '/api/'

  const $ = (id) => document.getElementById(id)
  // `current` is the user_id of the open conversation, or null before one is chosen. `retry` is
  // the next reconnect delay in milliseconds.
  const state = { socket: null, conversations: new Map(), current: null, agents: new Map(), retry: 1000 }

  function setState(text) {
    $('state').textContent = text
  }

  function showNotice(text) {
    const notice = $('notice')
    notice.textContent = text
    notice.hidden = !text
    if (text) setTimeout(() => (notice.hidden = true), 4000)
  }

  // Frames are not queued: while the socket is not open the frame is dropped and false is
  // returned. The reply box relies on that result to decide whether to clear its text.
  function send(frame) {
    if (state.socket && state.socket.readyState === WebSocket.OPEN) {
      state.socket.send(JSON.stringify(frame))
      return true
    }
    showNotice('连接已断开，正在重连…')
    return false
  }

  function connect() {
    const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:'
    const socket = new WebSocket(
      `${scheme}//${location.host}${location.pathname.replace(/\/$/, '')}/socket?csrf=${encodeURIComponent(csrf)}`,
    )
    state.socket = socket
    socket.onopen = () => {
      state.retry = 1000
      setState('在线')
      // After a reconnect the open conversation is requested again, which also covers one chosen
      // while the connection was down.
      if (state.current) send({ type: 'open', user_id: state.current })
    }
    socket.onmessage = (event) => {
      let frame
      try {
        frame = JSON.parse(event.data)
      } catch {
        return
      }
      // JSON.parse also accepts null, numbers and strings; null needs its own check because its
      // typeof is 'object'.
      if (frame && typeof frame === 'object') handle(frame)
    }
    socket.onclose = () => {
      // A close event from a socket that has been replaced is ignored, so it cannot start a second
      // reconnect chain.
      if (state.socket !== socket) return
      state.socket = null
      setState('已断开，正在重连…')
      setTimeout(connect, state.retry)
      // Doubled after the timer is set, so the waits run 1000, 2000, 4000, 8000, 16000 and then
      // stay at 30000 until a connection opens.
      state.retry = Math.min(state.retry * 2, 30000)
    }
  }

  // ---- drawing ----------------------------------------------------------------------------------

  /** Text with emoji codes, as text nodes and pictures. */
  function appendCodedText(parent, text) {
    // `last` is the end of the text already copied. With a known code [a], "hi[a]yo" matches at 2,
    // emits "hi" and the picture, moves `last` to 5, and "yo" follows after the loop.
    let last = 0
    for (const m of text.matchAll(/\[[^[\]()|]+\]/g)) {
      const file = emojiByAlt.get(m[0])
      // An unknown code leaves `last` where it was, so its brackets come out as ordinary text with
      // the next slice.
      if (!file) continue
      parent.append(document.createTextNode(text.slice(last, m.index)), emojiPicture(file, m[0]))
      last = m.index + m[0].length
    }
    parent.append(document.createTextNode(text.slice(last)))
  }

  function emojiPicture(file, alt) {
    const img = document.createElement('img')
    img.className = 'emoji'
    img.src = emoji.folder + file
    img.alt = alt || ''
    return img
  }

  /** The server's HTML of a message: only its text and our own emoji pictures are kept. */
  function appendLoggedHtml(parent, html) {
    const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html')
    // Flattens the parsed tree into `parent` in document order: an element adds only what its
    // children hold, and comment nodes are dropped. `codes` is true only when the HTML has no
    // picture tag; otherwise bracketed text stays literal.
    const walk = (node, codes) => {
      for (const child of node.childNodes) {
        if (child.nodeType === Node.TEXT_NODE) {
          if (codes) appendCodedText(parent, child.nodeValue)
          else parent.append(document.createTextNode(child.nodeValue))
        } else if (child.nodeName === 'IMG') {
          // Only the last path segment is compared, and emojiPicture builds the address from the
          // site's own folder, so the received address is never loaded.
          const file = (child.getAttribute('src') || '').split('/').pop()
          if (emojiFiles.has(file)) parent.append(emojiPicture(file, ''))
        } else if (child.nodeType === Node.ELEMENT_NODE) walk(child, codes)
      }
    }
    // DOMParser never runs scripts; the walk copies nothing but text and checked pictures.
    walk(doc.body, html.indexOf('<img') < 0)
  }

  // A private picture comes with an address signed for the desk; only stored upload names are drawn.
  function pictureAddress(entry) {
    const m = /^img\[(.+)\]$/.exec(String(entry.msg))
    // The separate `picture` field is preferred, then the address inside img[…], then the bare
    // message.
    const path = typeof entry.picture === 'string' ? entry.picture : m ? m[1] : String(entry.msg)
    // The pattern is anchored at both ends, so a full address or one with extra folders gives ''
    // and bubbleOf shows a text label instead. An optional query is allowed for the signature.
    return /^uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)(\?[\w=&.-]*)?$/.test(path) ? uploadBase + path : ''
  }

  function bubbleOf(entry) {
    const bubble = document.createElement('div')
    bubble.className = 'bubble'
    if (entry.type === 'img') {
      const src = pictureAddress(entry)
      if (src) {
        const img = document.createElement('img')
        img.className = 'picture'
        img.src = src
        img.alt = '图片'
        bubble.append(img)
      } else bubble.textContent = '[图片]'
    } else if (entry.type === 'voice') {
      const clip = entry.msg && typeof entry.msg === 'object' ? entry.msg : null
      bubble.textContent = '语音 ' + (clip ? String(clip.length) : '')
    } else appendLoggedHtml(bubble, String(entry.msg))
    const meta = document.createElement('span')
    meta.className = 'meta'
    // The 'delivered' frame later swaps 未送达 for 已送达 in this text, so the wording here and in
    // handle must stay the same.
    meta.textContent =
      String(entry.created_at || '') +
      (entry.direction === 'agent' ? (entry.delivered ? ' · 已送达' : ' · 未送达') : '')
    meta.dataset.id = String(entry.id)
    bubble.append(meta)
    return bubble
  }

  function drawEntry(entry) {
    const box = $('messages')
    // A message for the open conversation can arrive before its history has drawn the pane, so the
    // box may not exist yet.
    if (!box) return
    const row = document.createElement('div')
    row.className = 'msg ' + (entry.direction === 'agent' ? 'agent' : 'user')
    // The 'delivered' frame finds its row by this id together with the classes msg and agent.
    row.dataset.id = String(entry.id)
    row.append(bubbleOf(entry))
    box.append(row)
    box.scrollTop = box.scrollHeight
  }

  function summaryOf(last) {
    if (!last) return ''
    if (last.type === 'img') return '[图片]'
    if (last.type === 'voice') return '[语音]'
    const holder = document.createElement('span')
    appendLoggedHtml(holder, String(last.msg))
    // Pictures add nothing to textContent, so a message made only of emoji falls back to this
    // label.
    return holder.textContent || '[表情]'
  }

  function drawList() {
    const list = $('list')
    list.replaceChildren()
    const items = [...state.conversations.values()].sort((a, b) => b.order - a.order)
    if (items.length === 0) {
      const li = document.createElement('li')
      li.className = 'empty'
      li.style.padding = '24px 16px'
      li.textContent = '暂无会话'
      list.append(li)
    }
    for (const c of items) {
      const li = document.createElement('li')
      const button = document.createElement('button')
      button.type = 'button'
      button.dataset.user = String(c.user_id)
      if (c.user_id === state.current) button.className = 'on'
      const name = document.createElement('span')
      name.className = 'name'
      const label = document.createElement('span')
      const dot = document.createElement('i')
      dot.className = 'dot' + (c.online ? ' online' : '')
      dot.setAttribute('aria-label', c.online ? '在线' : '离线')
      label.append(dot, document.createTextNode(c.name))
      name.append(label)
      if (c.unread > 0) {
        const badge = document.createElement('span')
        badge.className = 'unread'
        badge.textContent = String(c.unread)
        badge.setAttribute('aria-label', `${c.unread}条未读`)
        name.append(badge)
      }
      const last = document.createElement('span')
      last.className = 'last'
      last.textContent = summaryOf(c.last)
      button.append(name, last)
      button.addEventListener('click', () => openConversation(c.user_id))
      li.append(button)
      list.append(li)
    }
  }

  function drawPane(conversation, entries) {
    const pane = $('pane')
    // The template is cloned, so it can be used for each redraw. The old nodes take their
    // listeners with them, which is why wireCompose has to run again after every clone.
    pane.replaceChildren($('pane-template').content.cloneNode(true))
    const agent = state.agents.get(conversation.agent)
    $('title').textContent =
      `${conversation.name}（${conversation.online ? '在线' : '离线'}` + (agent ? ` · ${agent}` : '') + '）'
    for (const entry of entries) drawEntry(entry)
    wireCompose()
  }

  // ---- frames -----------------------------------------------------------------------------------

  let order = 0
  // Merges the patch into the stored object, or into a set of defaults for a user not seen before,
  // so a frame may carry just the fields that changed.
  function upsert(userId, patch) {
    const existing = state.conversations.get(userId) || {
      user_id: userId,
      name: `用户${userId}`,
      online: false,
      unread: 0,
      last: null,
      agent: 1,
      order: 0,
    }
    const next = Object.assign(existing, patch)
    state.conversations.set(userId, next)
    return next
  }

  function handle(frame) {
    switch (frame.type) {
      case 'hello':
        for (const a of frame.agents || []) state.agents.set(a.id, String(a.nickname))
        return
      case 'ping':
        return
      case 'conversations':
        state.conversations.clear()
        // The counter goes down so that the descending sort keeps the server's sequence: from 0,
        // three conversations get 0, -1 and -2.
        for (const c of frame.list || []) upsert(c.user_id, { ...c, order: order-- })
        drawList()
        return
      case 'history': {
        const c = upsert(frame.user_id, { online: !!frame.online, agent: frame.agent, unread: 0 })
        // A late history for a conversation the agent has already left updates the list but does
        // not replace the pane.
        if (frame.user_id === state.current) drawPane(c, frame.entries || [])
        drawList()
        return
      }
      case 'message': {
        const own = frame.user_id === state.current
        const c = state.conversations.get(frame.user_id)
        // The patch is built before upsert runs, so the old unread count is still readable. Adding
        // 1e9 lifts the conversation above the listed ones, and the rising counter puts the newest
        // message first.
        upsert(frame.user_id, {
          name: String(frame.name || `用户${frame.user_id}`),
          last: frame.entry,
          order: ++order + 1e9,
          unread: own || frame.entry.direction === 'agent' ? 0 : ((c && c.unread) || 0) + 1,
        })
        // A user not yet in the list has only default details at this point, so the full list is
        // requested.
        if (!c) send({ type: 'conversations' })
        if (own) {
          drawEntry(frame.entry)
          send({ type: 'read', user_id: frame.user_id })
        }
        drawList()
        return
      }
      case 'delivered': {
        // Number() keeps the id from altering the selector. When the conversation is not on screen
        // nothing matches and the frame has no effect.
        const meta = document.querySelector(`.msg.agent[data-id="${Number(frame.id)}"] .meta`)
        if (meta) meta.textContent = meta.textContent.replace('未送达', '已送达')
        return
      }
      case 'presence': {
        const c = upsert(frame.user_id, {
          name: String(frame.name || `用户${frame.user_id}`),
          online: !!frame.online,
        })
        // The opening bracket is part of the pattern, so a bare 在线 inside a customer's name is
        // left alone.
        if (frame.user_id === state.current && $('title'))
          $('title').textContent = $('title').textContent.replace(
            /（(在线|离线)/,
            `（${c.online ? '在线' : '离线'}`,
          )
        drawList()
        return
      }
      case 'agent':
        upsert(frame.user_id, { agent: frame.agent })
        // The agent's nickname in the title is written only by drawPane, so the conversation is
        // opened again to get a history frame that redraws it.
        if (frame.user_id === state.current) send({ type: 'open', user_id: frame.user_id })
        return
    }
  }

  function openConversation(userId) {
    // Set before sending, because the history handler draws only the current conversation. If the
    // send fails, the socket's onopen handler repeats the request.
    state.current = userId
    send({ type: 'open', user_id: userId })
    drawList()
  }

  // ---- composing --------------------------------------------------------------------------------

  function wireCompose() {
    const text = $('text')
    const submit = () => {
      const value = text.value.trim()
      if (!value || !state.current) return
      // The text is cleared only once the frame was handed to an open socket, so a reply typed
      // while offline stays in the box.
      if (send({ type: 'reply', user_id: state.current, text: value })) text.value = ''
    }
    $('send').addEventListener('click', submit)
    text.addEventListener('keydown', (event) => {
      // Shift+Enter still makes a new line, and an Enter that confirms an input method's candidate
      // does not send the reply.
      if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) {
        event.preventDefault()
        submit()
      }
    })
    $('take').addEventListener('click', () => send({ type: 'take', user_id: state.current }))
    $('transfer').addEventListener('click', () => send({ type: 'transfer', user_id: state.current }))
    $('end').addEventListener('click', () => send({ type: 'end', user_id: state.current }))
    // Seconds is a whole number from 2 to 5: a random 0.99 gives 3.96, floored to 3, plus 2.
    $('voice').addEventListener('click', () =>
      send({ type: 'voice', user_id: state.current, seconds: 2 + Math.floor(Math.random() * 4) }),
    )
    $('picture').addEventListener('change', async (event) => {
      const file = event.target.files && event.target.files[0]
      // Emptied after the file is taken, so choosing the same file again still fires a change
      // event.
      event.target.value = ''
      if (!file || !state.current) return
      const form = new FormData()
      form.append('file', file)
      try {
        const res = await fetch(location.pathname.replace(/\/$/, '') + '/upload', {
          method: 'POST',
          headers: { 'X-CSRF-Token': csrf },
          body: form,
          credentials: 'same-origin',
        })
        const body = await res.json()
        // The file itself travels over HTTP; the socket frame carries only the stored path from
        // the answer.
        if (body && body.code === 1 && body.data && body.data.path)
          send({ type: 'image', user_id: state.current, path: body.data.path })
        else showNotice((body && body.msg) || '图片发送失败')
      } catch {
        // Reached when the request fails or the answer is not JSON; a refusal with a JSON body
        // shows its own message above.
        showNotice('图片发送失败，请稍后再试')
      }
    })
    const panel = $('emoji')
    for (const entry of emoji.entries) {
      // Skips entries whose alt text belongs to an earlier picture, since their code would draw
      // that other picture.
      if (emojiByAlt.get(entry.alt) !== entry.url) continue
      const button = document.createElement('button')
      button.type = 'button'
      button.title = entry.alt
      button.setAttribute('aria-label', entry.alt)
      button.append(emojiPicture(entry.url, ''))
      button.addEventListener('click', () => {
        text.value += entry.alt
        text.focus()
      })
      panel.append(button)
    }
    $('emoji-toggle').addEventListener('click', (event) => {
      panel.hidden = !panel.hidden
      event.currentTarget.setAttribute('aria-expanded', String(!panel.hidden))
    })
  }

  // Drawn once before connecting, so the empty-list text shows until the first conversations
  // arrive.
  drawList()
  connect()
})()
