// Records of the customer-service chat: the list entries, the quick questions and the socket frames.

export type ChatMessageType = 'text' | 'img' | 'voice' | 'system'

export interface VoiceClip {
  /** The duration as display text ("3''"). */
  length: string
  url: string
}

/** One message in the chat list and in the stored history. */
export interface ChatMessage {
  /** Sequence number in the list; absent on local notices. Not unique: never a render key. */
  id?: number
  uid?: number | string
  username?: string
  face?: string
  time?: string
  type: ChatMessageType
  msg?: string | VoiceClip
  content?: string
  /** The message's own id on the socket (the shopper's, or the desk's to confirm). */
  msg_id?: string
  /** The shopper's message the server refused or could not take: shown as not sent. */
  failed?: boolean
}

/** A service label: a ready question with its answer, or a page to open instead. */
export interface QuickQuestion {
  problem: string
  answer: string
  url?: string
}

/** The service-desk agent the shopper writes to, as getCustomerInfo lists it. */
export interface ServiceAgent {
  id: number
  nickname: string
  avatar: string
  group: number
}

// ---- frames from the app --------------------------------------------------------------------------

export interface UserInitFrame {
  type: 'userInit'
  partner_id: string
  uid: number
  name: string
  avatar: string
  group: number
  /** The session token; the server takes the speaker from it, never from the frame. */
  token?: string
}

export interface ChatMessageFrame {
  type: 'chatMessage'
  data: {
    to_id: string
    to_name: string
    content: string
    group_id: number
    type: 'text' | 'img'
    from_name: string
    from_id: number
    from_avatar: string
    partner_id: number
    /** Present when the server asked for acknowledgements: the sender's unique id of this message. */
    msg_id?: string
  }
}

export interface PingFrame {
  type: 'ping'
}

/** Confirms a received frame that carried a `msg_id` (both directions). */
export interface AckFrame {
  type: 'ack'
  msg_id: string
}

export type AppFrame = UserInitFrame | ChatMessageFrame | PingFrame | AckFrame

// ---- frames from the server -----------------------------------------------------------------------

export interface ServerFrame {
  message_type: string
  data?: Record<string, unknown>
}

export interface ConnectData {
  code: number
  content?: string
  kf_id?: number | string
  /** 1: chat messages carry a msg_id and are acknowledged. */
  ack?: number
}

/** The server's confirmation of a chat message; `refused` 1: not taken, `content` says why. */
export interface AckData {
  msg_id: string
  refused?: number
  content?: string
}

/**
 * Close codes of the chat socket that mean the session is over, as the HTTP answers say it: the
 * session ended or is unknown (HTTP 401), or a newer sign-in superseded it (code -202). The app
 * signs out and does not reconnect.
 */
export const CHAT_CLOSE_SIGNED_OUT = 4401
export const CHAT_CLOSE_LOGGED_IN_ELSEWHERE = 4402

export interface ReceivedChatData {
  id: number | string
  name: string
  avatar: string
  content: unknown
  type?: 'text' | 'img' | 'voice'
  msg_id?: string
}
