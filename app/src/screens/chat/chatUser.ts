import { isRecord, textOf } from './chatText'

export interface ChatUser {
  id: number | string
  name: string
  avatar: string
  group: number
}

/** The shopper as the chat names them, from the stored user info; null when nobody is signed in. */
export function storedChatUser(stored: unknown): ChatUser | null {
  if (!isRecord(stored) || stored.id === undefined || stored.id === null || stored.id === '') return null
  return {
    id: stored.id as number | string,
    name: textOf(stored.user_nickname),
    avatar: textOf(stored.head_img),
    group: 1,
  }
}
