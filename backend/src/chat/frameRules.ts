import { isDeskUpload } from '../db/chatDesk.ts'
import type { Db } from '../db/database.ts'
import { isUploadOf } from '../db/uploads.ts'
import { escapeHtml } from '@velisto/contract'

import { reduceShopperHtml, uploadPathOf } from './chatText.ts'
import { MAX_VOICE_SECONDS } from './voiceClip.ts'

export const MAX_TEXT_CHARS = 2000
const MSG_ID = /^[A-Za-z0-9._-]{1,64}$/

export interface ChatContent<T extends string> {
  type: T
  msg: string
}

/** The shopper's own id for a message, when it is one the hub can hand back in an ack. */
export function shopperMsgId(data: Record<string, unknown>): string | null {
  return typeof data.msg_id === 'string' && MSG_ID.test(data.msg_id) ? data.msg_id : null
}

/** What a shopper's chat frame may log and pass on, or null when it carries nothing allowed. */
export async function shopperContent(
  db: Db,
  userId: number,
  data: Record<string, unknown>,
): Promise<ChatContent<'text' | 'img'> | null> {
  const content = typeof data.content === 'string' ? data.content : ''
  if (data.type === 'img') {
    const path = uploadPathOf(content)
    // Only a picture this shopper uploaded is passed on; another one's address is refused.
    if (!path || !(await isUploadOf(db, userId, path))) return null
    return { type: 'img', msg: `img[${path}]` }
  }
  if (data.type === 'text' || data.type === undefined) {
    const msg = reduceShopperHtml(content)
    if (msg.trim() === '' || msg.length > MAX_TEXT_CHARS * 8) return null
    return { type: 'text', msg }
  }
  return null
}

/** What a desk reply, picture or voice frame sends to the shopper, or null when it is refused. */
export async function deskContent(
  db: Db,
  frame: Record<string, unknown>,
  voiceUrl: (seconds: number) => string,
): Promise<ChatContent<'text' | 'img' | 'voice'> | null> {
  switch (frame.type) {
    case 'reply': {
      const body = typeof frame.text === 'string' ? frame.text.trim() : ''
      if (body === '' || [...body].length > MAX_TEXT_CHARS) return null
      // Escaped for the shopper's rich text; emoji codes stay codes, the app draws them.
      return { type: 'text', msg: escapeHtml(body) }
    }
    case 'image': {
      const path = uploadPathOf(`img[${String(frame.path ?? '')}]`)
      if (!path || !(await isDeskUpload(db, path))) return null
      return { type: 'img', msg: `img[${path}]` }
    }
    case 'voice': {
      const seconds = Math.round(Number(frame.seconds))
      if (!Number.isInteger(seconds) || seconds < 1 || seconds > MAX_VOICE_SECONDS) return null
      return { type: 'voice', msg: JSON.stringify({ length: `${seconds}''`, url: voiceUrl(seconds) }) }
    }
    default:
      return null
  }
}
