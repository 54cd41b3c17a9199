/** A system message to every shopper or to one. */
export interface SystemMessage {
  id?: number | string
  title: string
  content: string
  /** Shown as given. */
  create_time: string
}

/** The message-centre channel of system messages: its newest message, when there is one. */
export interface SystemMessageChannel {
  id?: number | string
  title?: string
  /** Unread messages of the caller (0 without a session). */
  num?: number
  new_msg: SystemMessage
}

/** One stored message of the conversation with the store's desk. */
export interface ChatLogEntry {
  id?: number | string
  /** "text"; any other value is a picture (or audio) address in `msg`. */
  type: string
  /** For "text" an HTML fragment (emoji as pictures); shown only after sanitizing. */
  msg: string
  /** Display text of when it was written. */
  time: string
  /** Who wrote it: the shopper or the desk. */
  from?: 'user' | 'agent'
}

export interface FeedbackType {
  id: number | string
  title: string
}

/** A question of the frequently asked questions. */
export interface Problem {
  id?: number | string
  title: string
  content: string
}
