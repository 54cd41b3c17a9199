import type { ChatMessage } from '@velisto/contract'

import { isRecord, pictureAddressOf } from './chatText'
import { storeQuietly } from '../../core/appState'
import type { StoragePort } from '../../platform/ports'

/** A stored entry that can be drawn; anything else in the stored list is skipped. */
function readStoredMessage(value: unknown): ChatMessage | null {
  if (!isRecord(value) || typeof value.type !== 'string') return null
  const message = { ...value } as unknown as ChatMessage
  if (message.type === 'img' && typeof message.msg === 'string') message.msg = pictureAddressOf(message.msg)
  return message
}

/** The conversation kept on the device, under a key that names the agent and the shopper. */
export function createChatHistory(storage: StoragePort, key: () => string) {
  function read(): unknown[] {
    try {
      const stored = storage.getSync(key())
      return Array.isArray(stored) ? stored : []
    } catch {
      return []
    }
  }

  return {
    /** The stored messages that can be drawn, oldest first. */
    messages(): ChatMessage[] {
      return read()
        .map(readStoredMessage)
        .filter((m): m is ChatMessage => m !== null)
    },
    add(entry: ChatMessage): void {
      // A full quota costs only the stored copy: the message is shown and sent all the same.
      storeQuietly(storage, key(), [...read(), entry])
    },
    /** Changes the stored message of that msg_id (marked as not sent, or sent again). */
    update(msgId: string, changes: Partial<ChatMessage>): void {
      const list = read()
      const index = list.findIndex((m) => isRecord(m) && m.msg_id === msgId)
      if (index < 0) return
      list[index] = { ...(list[index] as object), ...changes }
      storeQuietly(storage, key(), list)
    },
  }
}
