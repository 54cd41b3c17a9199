import type { Operation } from './operation.ts'
import type {
  ChatLogEntry,
  FeedbackType,
  Problem,
  SystemMessage,
  SystemMessageChannel,
} from '../records/messages.ts'

/** Operations of the messages area: system messages, conversation log, feedback, questions. */
export interface MessagesOperations {
  getSystemMsgType: Operation<{ partner_id: number | string }, SystemMessageChannel[]>
  getSystemMsgList: Operation<
    { page?: number },
    { data?: SystemMessage[]; last_page?: number | string; total?: number; current_page?: number }
  >
  postCustomerInfo: Operation<
    { uid: number | string; KF_ID: number | string },
    {
      data?: ChatLogEntry[]
      /** Addresses of the conversation's pictures signed for the caller, by upload file name. */
      pictures?: Record<string, string>
    }
  >
  feedbackType: Operation<Record<string, never>, { types?: FeedbackType[] }>
  /**
   * The data may be null, so check it before reading `id`.
   */
  feedbackSubmit: Operation<
    { type: string; thumb: string; body: string; contact: string },
    { id: number } | null
  >
  getProblem: Operation<Record<string, never>, { data?: Problem[] }>
}
