// What one instance of the chat tells the others (and itself) over the notifier. A notice names
// what changed; whoever holds the sockets concerned reads the rest from the database, so a notice
// that goes missing costs a refresh, never a message.

export const CHAT_CHANNEL = 'velisto_chat'

export type ChatNotice =
  /** A message was logged (either side's): desks show it; a desk message also goes to the shopper. */
  | { event: 'message'; userId: number; id: number }
  /** The shopper confirmed a desk message. */
  | { event: 'delivered'; userId: number; id: number }
  /** The shopper's sockets came or went somewhere: desks re-read whether the shopper is online. */
  | { event: 'presence'; userId: number }
  /** An agent took up the conversation: the shopper is greeted. */
  | { event: 'take'; userId: number }
  /** The conversation went to another agent: the shopper relinks, desks are told. */
  | { event: 'transfer'; userId: number; agent: number }
  /** The desk ended the conversation. */
  | { event: 'end'; userId: number }
  /** The first desk opened: waiting shoppers hear that somebody is there now. */
  | { event: 'deskArrived' }

const ID = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0

/** The notice a payload carries, or null for anything else (another version's, a garbled one). */
export function readNotice(payload: string): ChatNotice | null {
  let value: unknown
  try {
    value = JSON.parse(payload)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object') return null
  const n = value as Record<string, unknown>
  switch (n.event) {
    case 'deskArrived':
      return { event: 'deskArrived' }
    case 'presence':
    case 'take':
    case 'end':
      return ID(n.userId) ? { event: n.event, userId: n.userId } : null
    case 'message':
    case 'delivered':
      return ID(n.userId) && ID(n.id) ? { event: n.event, userId: n.userId, id: n.id } : null
    case 'transfer':
      return ID(n.userId) && ID(n.agent) ? { event: 'transfer', userId: n.userId, agent: n.agent } : null
    default:
      return null
  }
}
