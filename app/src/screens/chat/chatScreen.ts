/*
 * Holds the state and actions of the customer chat, and leaves drawing and scrolling to a view
 * that reads data. Once a stored user is found, the chat begins: the history is shown at once,
 * while the agent is requested and the socket connection starts from that answer. The shopper's
 * messages go to the connection first and then into the list and the stored history, and the
 * desk's frames come back through onFrame. The started flag and the run count keep a late agent
 * answer from opening a socket for a chat that has ended.
 */
import {
  escapeHtml,
  isSuccess,
  type ChatMessage,
  type QuickQuestion,
  type ServerFrame,
} from '@velisto/contract'
import { reactive } from 'vue'

import { createChatHistory } from './chatHistory'
import { hasMsgId, incomingMessage, SHOWN_TYPES } from './chatIncoming'
import { uploadedPath, uploadFailure, uploadNameOf, uploadPicture } from './chatPicture'
import { clockTime, isRecord, pictureAddressOf, textOf, throttle, typedTextToHtml } from './chatText'
import { storedChatUser, type ChatUser } from './chatUser'
import { storeQuietly } from '../../core/appState'
import { chatConnectionFor } from '../../core/chatConnection'
import { config, LOGIN_PAGE_URL } from '../../core/config'
import { sessionHeader } from '../../core/http'
import type { ScreenContext } from '../../core/screenContext'
import { chatHistoryKey, StorageKeys } from '../../core/storageKeys'

/** The chat always speaks for store 1, whatever store the shopper chose elsewhere. */
const CHAT_PARTNER_ID = 1
/**
 * Longer than the answer delay below, so a question has its answer at 800 ms, before the next tap
 * is accepted at 1000 ms.
 */
const QUICK_THROTTLE_MS = 1000
const QUICK_ANSWER_DELAY_MS = 800
const PANEL_CLOSE_MS = 150
export const GREETING_TEXT = '您好，有问题请留言'

export { UPLOAD_FAILED_TEXT } from './chatPicture'

/**
 * The 'closing' state lasts PANEL_CLOSE_MS, between the tap that closes the panel and 'closed'.
 */
export type EmojiPanelState = 'closed' | 'open' | 'closing'

/**
 * Put into the list directly, since its type is not among those showMessage draws. Its id 0 makes
 * the next message number 1.
 */
function greeting(): ChatMessage {
  return { id: 0, uid: -1, username: '系统助手', type: 'system', content: GREETING_TEXT }
}

export function createChatScreen({ app, http, message, platform, page, router }: ScreenContext) {
  const connection = chatConnectionFor(platform)
  const data = reactive({
    user: { id: 0, name: '', avatar: '', group: 1 } as ChatUser,
    myuid: 0 as number | string,
    kf_id: 0 as number | string,
    kfid: 0 as number | string,
    kfName: '',
    groupId: 0 as number | string,
    msgList: [] as ChatMessage[],
    partnerServiceList: [] as QuickQuestion[],
    tels: '',
    textMsg: '',
    emojiPanel: 'closed' as EmojiPanelState,
    playMsgid: null as number | null,
    /** The voice message being played (ids can repeat, so the bubble is found by identity). */
    playing: null as ChatMessage | null,
    /** Raised each time the list should scroll to its end; the view measures and scrolls. */
    scrollRequest: 0,
    scrollAnimation: false,
    signedIn: false,
    /**
     * Chat pictures are private: addresses signed for the shopper, by upload file name, for the
     * pictures the stored history names by their bare path.
     */
    pictureAddresses: {} as Record<string, string>,
  })
  // Delayed steps that have not run yet, kept so that leaving the screen can cancel them.
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let started = false
  /** Counts the starts of the chat, so an answer to an earlier one starts nothing. */
  let runs = 0
  // True while a picture is being uploaded; another one is not started until it is done.
  let busyUploading = false

  function later(fn: () => void, ms: number): void {
    const timer = setTimeout(() => {
      // Removed before the step runs, so the set holds only timers that are still pending.
      timers.delete(timer)
      fn()
    }, ms)
    timers.add(timer)
  }

  // Without an argument the last animation setting stays. A counter is used because two requests
  // in a row must both be seen as a change, which a flag left at true would not give.
  function scrollToBottom(animate?: boolean): void {
    if (animate !== undefined) data.scrollAnimation = animate
    data.scrollRequest += 1
  }

  // The agent in memory wins. 0, '0' and '' all mean none, and then the id kept on the device is
  // used, or 0 when that is missing or cannot be read.
  function currentAgentId(): number | string {
    if (data.kf_id !== 0 && data.kf_id !== '0' && data.kf_id !== '') return data.kf_id
    try {
      const stored = platform.storage.getSync(StorageKeys.kf_id)
      return stored === '' || stored === null || stored === undefined ? 0 : (stored as number | string)
    } catch {
      return 0
    }
  }

  // Passed to the history as a function and worked out on each read and write, so a connect frame
  // that names agent 3 moves user 7 from '1-7' to '3-7' without a new history object.
  function historyKey(): string {
    return chatHistoryKey(currentAgentId(), data.myuid)
  }

  const history = createChatHistory(platform.storage, historyKey)

  // Replaces the whole list, so entries that were never stored, such as notices, hellos and quick
  // answers, disappear.
  function loadHistory(): void {
    const list = history.messages()
    data.msgList = list.length > 0 ? list : [greeting()]
    scrollToBottom(true)
  }

  // One more than the last entry's id: '4' gives 5, and after a notice without an id, or in an
  // empty list, the result is 1. Ids can therefore repeat and must not be used to find a message.
  function nextId(): number {
    const last = data.msgList.at(-1)
    return (typeof last?.id === 'number' ? last.id : Number(last?.id) || 0) + 1
  }

  /** Adds a message to the list (and the stored history unless told not to). */
  function showMessage(entry: ChatMessage, { store = true, received = false } = {}): void {
    if (received) platform.device.vibrateLong()
    if (SHOWN_TYPES.has(entry.type)) {
      // A copy, because the list needs the bare picture path while the entry stored below must
      // keep its 'img[path]' form.
      const shown = { ...entry }
      if (shown.type === 'img' && typeof shown.msg === 'string') shown.msg = pictureAddressOf(shown.msg)
      data.msgList.push(shown)
    }
    scrollToBottom()
    if (store) history.add(entry)
  }

  /** Sends a chat message frame; the id it goes under. */
  function sendFrame(type: 'text' | 'img', text: string): string {
    const user = data.user
    return connection.sendChat({
      to_id: 'KF' + String(data.kfid),
      to_name: data.kfName,
      content: text,
      group_id: Number(data.groupId) || 0,
      type,
      from_name: user.name,
      from_id: Number(user.id),
      from_avatar: user.avatar,
      partner_id: CHAT_PARTNER_ID,
    })
  }

  // Expects text ready to send: escaped HTML for a text message and 'img[path]' for a picture.
  function sendMessage(type: 'text' | 'img', text: string): void {
    const user = data.user
    const entry: ChatMessage = {
      id: nextId(),
      uid: user.id,
      username: user.name,
      face: user.avatar,
      time: clockTime(),
      type,
      msg: text,
    }
    if (type === 'text') entry.content = text
    // Sent before it is shown, because the returned id must be on the entry when it is copied into
    // the list and the storage. A later refusal finds both copies by that id.
    entry.msg_id = sendFrame(type, text)
    showMessage(entry)
  }

  /** The shopper's message did not reach the desk: it stays, marked as not sent, to send again. */
  function notSent(msgId: string, reason: string): void {
    // The bubble and its stored copy are separate objects, so each is marked. After a reload the
    // bubble may be gone, and then only the stored one changes.
    const shown = data.msgList.find((m) => hasMsgId(m, msgId))
    if (shown) shown.failed = true
    history.update(msgId, { failed: true })
    if (reason) message.info(reason)
  }

  function signedOut(elsewhere: boolean): void {
    // Once somebody signs in again and the screen shows, the chat starts as on a first visit.
    started = false
    data.signedIn = false
    http.sessionLost(elsewhere)
  }

  function receive(body: Record<string, unknown>, hello: boolean): void {
    showMessage(incomingMessage(body, hello, nextId()), { store: !hello, received: true })
  }

  function onFrame(frame: ServerFrame): void {
    // Data that is not an object counts as empty, so a connect frame without it has neither code 0
    // nor an agent and changes nothing.
    const body = isRecord(frame.data) ? frame.data : {}
    switch (frame.message_type) {
      case 'connect':
        if (Number(body.code) === 0) {
          const notice = textOf(body.content)
          // Pushed directly and not through showMessage, which would store the notice.
          data.msgList.push({ type: 'text', msg: notice, content: notice })
          scrollToBottom()
          return
        }
        if (body.kf_id === undefined || body.kf_id === null || body.kf_id === '') return
        // Set before the history is loaded, because the storage key is built from it.
        data.kf_id = body.kf_id as number | string
        storeQuietly(platform.storage, StorageKeys.kf_id, data.kf_id)
        // In a transfer the list stays as it is, so the shopper keeps the conversation in view
        // when the second agent connects.
        if (!connection.relink) loadHistory()
        return
      case 'wait':
        if (Number(body.code) === 0) connection.end()
        return
      case 'chatMessage':
        // A copy already in the list (a resend after its confirmation was lost) is not shown twice.
        if (typeof body.msg_id === 'string' && data.msgList.some((m) => hasMsgId(m, body.msg_id as string)))
          return
        receive(body, false)
        return
      case 'helloMessage':
        receive(body, true)
        return
      case 'relinkMessage':
        connection.relink = true
        page.setTitle('正在转接中...')
        return
    }
  }

  // Fills in the user only when a valid record is stored; a failed read counts as none. The
  // history key needs myuid, so this has to come before the history is read.
  function readUser(): boolean {
    let stored: unknown
    try {
      stored = platform.storage.getSync(StorageKeys.USER_INFO)
    } catch {
      stored = null
    }
    const user = storedChatUser(stored)
    if (!user) return false
    data.user = user
    data.myuid = user.id
    data.signedIn = true
    return true
  }

  // Takes the number of the start it belongs to. After leaving and starting again the number
  // differs, so the older answer stops before the connection.
  async function loadAgent(run: number): Promise<void> {
    try {
      const answer = await http.call(
        'getCustomerInfo',
        { partner_id: String(CHAT_PARTNER_ID) },
        { method: 'GET' },
      )
      const first = Array.isArray(answer.data) ? answer.data[0] : undefined
      // Both checks are needed, since a refused answer can still list an agent.
      if (!isSuccess(answer) || !first) return
      data.kfid = first.id
      data.kfName = textOf(first.nickname)
      data.groupId = first.group
      // Left (or signed out) before the answer came: no socket for a screen that is gone.
      if (!started || run !== runs) return
      connection.start({
        url: config.CHAT_SOCKET_URL,
        // Given as functions, like the token below, so the connection reads the user and token as
        // they are when it calls and not as they were at the start.
        userInit: () => ({
          type: 'userInit',
          partner_id: String(CHAT_PARTNER_ID),
          uid: Number(data.user.id),
          name: data.user.name,
          avatar: data.user.avatar,
          group: 1,
        }),
        token: () => app.token,
        onFrame,
        onNotSent: notSent,
        onSignedOut: signedOut,
      })
      // Not awaited, and a failure is dropped: pictures are then shown from the address in the
      // message.
      void http
        .call('postCustomerInfo', { uid: app.userInfo?.id ?? data.user.id, KF_ID: first.id })
        .then((answer) => {
          const pictures = isRecord(answer.data) ? answer.data.pictures : undefined
          if (isSuccess(answer) && isRecord(pictures))
            data.pictureAddresses = Object.fromEntries(
              Object.entries(pictures).filter((e): e is [string, string] => typeof e[1] === 'string'),
            )
        })
        .catch(() => {})
    } catch {
      // Handled by the client; messages wait in the queue.
    }
  }

  async function loadQuickQuestions(): Promise<void> {
    try {
      const answer = await http.call('getPartnerServiceLabels', { partner_id: CHAT_PARTNER_ID })
      if (!isSuccess(answer) || !Array.isArray(answer.data)) return
      // Entries without a text problem are dropped here, because a tap later escapes that field as
      // a string.
      data.partnerServiceList = answer.data.filter(
        (q): q is QuickQuestion => isRecord(q) && typeof q.problem === 'string',
      )
      scrollToBottom(true)
    } catch {
      // Handled by the client; the row stays empty.
    }
  }

  async function loadServicePhone(): Promise<void> {
    try {
      const answer = await http.call('getCancelReason', {})
      const phone = isRecord(answer.data) ? textOf(answer.data.service_phone) : ''
      // A refused answer leaves the number known so far in place.
      if (isSuccess(answer)) data.tels = phone
    } catch {
      // Handled by the client.
    }
  }

  // Called from both onLoad and onShow, and does nothing if the chat is already running. The flag
  // is set before loadAgent because that checks it after its request.
  function begin(): void {
    if (started || !readUser()) return
    started = true
    runs += 1
    void loadAgent(runs)
    void loadQuickQuestions()
    loadHistory()
  }

  // A question with a url only opens that page. Any other adds the question and its prepared
  // answer to the list, with nothing sent to the desk or stored.
  const askQuickQuestion = throttle((question: QuickQuestion) => {
    if (question.url) {
      router.navigateTo(question.url)
      return
    }
    const problem = escapeHtml(question.problem)
    data.msgList.push({
      id: nextId(),
      uid: data.user.id,
      username: data.user.name,
      face: data.user.avatar,
      time: clockTime(),
      type: 'text',
      msg: problem,
      content: problem,
    })
    scrollToBottom()
    // Goes through later, so an answer still due is cancelled when the shopper leaves.
    later(() => {
      const answer = escapeHtml(textOf(question.answer))
      data.msgList.push({ id: nextId(), time: clockTime(), type: 'text', msg: answer, content: answer })
      scrollToBottom()
    }, QUICK_ANSWER_DELAY_MS)
  }, QUICK_THROTTLE_MS)

  function closeEmojiPanel(): void {
    if (data.emojiPanel !== 'open') return
    data.emojiPanel = 'closing'
    later(() => {
      // If the panel was opened again within the 150 ms, the state is 'open' by now and must stay
      // so.
      if (data.emojiPanel === 'closing') data.emojiPanel = 'closed'
    }, PANEL_CLOSE_MS)
  }

  async function sendPicture(): Promise<void> {
    if (busyUploading) return
    let files: string[]
    try {
      files = await platform.device.chooseImage(1)
    } catch {
      return
    }
    if (!files.length) return
    busyUploading = true
    try {
      const res = await uploadPicture(platform, files[0]!, sessionHeader(app))
      const path = uploadedPath(res)
      if (!path) {
        message.info(uploadFailure(res.statusCode, res.data))
        return
      }
      // The path 'uploads/p.png' goes out and is stored as 'img[uploads/p.png]'; showMessage takes
      // the wrapping off for the list.
      sendMessage('img', `img[${path}]`)
    } finally {
      busyUploading = false
    }
  }

  return {
    data,
    onLoad(query: Record<string, string>) {
      // Without a kid the id is 0, which makes currentAgentId fall back to the agent kept on the
      // device.
      data.kf_id = query.kid ?? 0
      if (!readUser()) {
        router.navigateTo(LOGIN_PAGE_URL)
        return
      }
      begin()
    },
    onShow() {
      // Back from the login screen with a session now: the chat starts as a first visit would.
      if (!started) begin()
      void loadServicePhone()
      connection.show()
    },
    onHide() {
      connection.hide()
    },
    onUnload() {
      // Cleared so that an agent answer still on its way opens no socket after the connection has
      // been left.
      started = false
      connection.leave()
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
    },
    setTextMsg(text: string) {
      data.textMsg = text
    },
    sendText() {
      closeEmojiPanel()
      platform.device.hideKeyboard()
      if (data.textMsg === '') return
      const html = typedTextToHtml(data.textMsg, config.ONLINE_BASE_URL)
      // Emptied before sending, so a second tap stops at the check above and the message goes out
      // once.
      data.textMsg = ''
      sendMessage('text', html)
    },
    sendPicture() {
      closeEmojiPanel()
      platform.device.hideKeyboard()
      void sendPicture()
    },
    toggleEmojiPanel() {
      platform.device.hideKeyboard()
      if (data.emojiPanel === 'open') closeEmojiPanel()
      else data.emojiPanel = 'open'
    },
    closeEmojiPanel,
    pickEmoji(alt: string) {
      // The code is added as plain text, for example [微笑], and becomes a picture only when the
      // message is sent.
      data.textMsg += alt
    },
    askQuickQuestion,
    callService() {
      // Kept in a constant, so the number dialled is the one the question showed even if a new
      // answer changes tels meanwhile.
      const phone = data.tels
      if (!phone) return
      void platform.ui
        .showModal({ title: '提示', content: '是否拨打' + phone, cancelText: '取消', confirmText: '拨打' })
        .then((confirmed) => {
          if (confirmed) platform.device.makePhoneCall(phone)
        })
    },
    /** Sends a message marked as not sent again, under a new id. */
    resend(entry: ChatMessage) {
      // Read first, because msg_id is overwritten below while the stored copy is still under the
      // old id.
      const oldId = entry.msg_id
      if (!entry.failed || !oldId || (entry.type !== 'text' && entry.type !== 'img')) return
      // The list holds a picture's bare path, so it is wrapped again. A text message is already
      // HTML and goes out as it is; escaping it again would spoil it.
      const text = entry.type === 'img' ? `img[${String(entry.msg)}]` : String(entry.msg)
      entry.failed = undefined
      entry.msg_id = sendFrame(entry.type, text)
      history.update(oldId, { failed: undefined, msg_id: entry.msg_id })
    },
    /** The address a picture message is shown from: signed for the shopper where the backend gave one. */
    pictureOf(entry: ChatMessage): string {
      const given = typeof entry.msg === 'string' ? entry.msg : ''
      const name = uploadNameOf(given)
      // An upload with no signed address, or an address that is not an upload, is returned as
      // given.
      return (name !== null && data.pictureAddresses[name]) || given
    },
    previewImage(url: string) {
      platform.ui.previewImage([url], 0)
    },
    playVoice(entry: ChatMessage) {
      const clip = entry.msg
      if (!isRecord(clip) || typeof clip.url !== 'string') return
      data.playMsgid = typeof entry.id === 'number' ? entry.id : null
      data.playing = entry
      platform.device.playAudio(clip.url, () => {
        // Another message may have started since, and its mark must stay. The comparison is by
        // identity, so the entry has to be the object from data.msgList.
        if (data.playing === entry) {
          data.playing = null
          data.playMsgid = null
        }
      })
    },
    isOwn(entry: ChatMessage): boolean {
      // Compared as strings, so 7 and '7' match. Notices and quick answers have no uid and count
      // as the other side's.
      return entry.uid !== undefined && String(entry.uid) === String(data.myuid)
    },
  }
}
