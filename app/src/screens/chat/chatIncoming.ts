import type { ChatMessage } from '@velisto/contract'

import { clockTime, isRecord, replaceEmoji, textOf } from './chatText'
import { config } from '../../core/config'

/** The kinds of message the list draws; any other kind is kept but not shown. */
export const SHOWN_TYPES = new Set(['text', 'img', 'voice'])

/** The list entry for an agent's message; a greeting is always drawn as text. */
export function incomingMessage(body: Record<string, unknown>, hello: boolean, id: number): ChatMessage {
  const given = textOf(body.type)
  let type: ChatMessage['type'] = hello || !SHOWN_TYPES.has(given) ? 'text' : (given as 'img' | 'voice')
  let content: ChatMessage['msg'] = ''
  if (type === 'voice') {
    const clip = body.content
    if (isRecord(clip) && typeof clip.url === 'string')
      content = { length: textOf(clip.length), url: clip.url }
    else type = 'text'
  }
  if (type === 'text') content = replaceEmoji(textOf(body.content), config.ONLINE_BASE_URL)
  if (type === 'img') content = textOf(body.content)
  const entry: ChatMessage = {
    id,
    uid: body.id as number | string,
    username: textOf(body.name),
    face: textOf(body.avatar),
    time: clockTime(),
    type,
    msg: content,
    content: typeof content === 'string' ? content : undefined,
  }
  if (typeof body.msg_id === 'string') entry.msg_id = body.msg_id
  return entry
}

export function hasMsgId(entry: ChatMessage, msgId: string): boolean {
  return entry.msg_id === msgId
}
