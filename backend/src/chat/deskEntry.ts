/*
 * Turns a chat log row into a desk entry; `picture` is left unset for the hub to add.
 */
import type { ChatEntryRow } from '../db/chatLog.ts'

export interface DeskEntry {
  id: number
  direction: 'user' | 'agent'
  type: string
  msg: unknown
  kf_id: number
  created_at: string
  /**
   * True for every shopper message; an agent's needs a `delivered_at`.
   */
  delivered: boolean
  /** A picture's address for the desk (signed when the picture is private). */
  picture?: string
}

export function deskEntry(row: ChatEntryRow): DeskEntry {
  let msg: unknown = row.msg
  if (row.type === 'voice') {
    try {
      // Unparsable voice JSON becomes null, so one bad row cannot fail a whole history.
      msg = JSON.parse(row.msg)
    } catch {
      msg = null
    }
  }
  return {
    id: row.id,
    direction: row.direction,
    type: row.type,
    msg,
    kf_id: row.kf_id,
    created_at: row.created_at,
    delivered: row.direction === 'user' || row.delivered_at !== null,
  }
}
