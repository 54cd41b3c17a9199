import { partnerExists, pageOf } from '../db/catalogue.ts'
import { chatPicturesOf, listConversation, type ChatEntryRow } from '../db/chatLog.ts'
import { countOwnUploads, insertFeedback, listFeedbackTypes, recentFeedbackCount } from '../db/feedback.ts'
import {
  countUnreadSystemMessages,
  listProblems,
  newestSystemMessage,
  readSystemMessagePage,
} from '../db/messages.ts'
import { ApiFailure, fail, ok } from '../envelope.ts'
import { uploadSigner } from '../uploads/privateUploads.ts'
import type { ApiContext, ApiHandlers } from './registry.ts'
import { int, operation, text } from './schema.ts'

// The unread count (messageNum) is served by the storefront area, which shows it on the home screen;
// it counts what getSystemMsgList has not handed to the shopper yet.

export const SYSTEM_PAGE_SIZE = 20
export const MAX_FEEDBACK_PICTURES = 3
/** Submissions one shopper may make within FEEDBACK_WINDOW_SECONDS. */
export const FEEDBACK_PER_WINDOW = 3
export const FEEDBACK_WINDOW_SECONDS = 60
const CONTACT_REFUSAL = '请正确输入手机号或QQ'

/** A chat picture's full address for its shopper: signed, since chat pictures are private. */
function chatPicture(ctx: ApiContext, userId: number, path: string): string {
  const signer = uploadSigner(ctx.settings.secrets.uploadSigningSecret)
  return ctx.absoluteUrl(signer.address(path, userId))
}

function chatEntry(ctx: ApiContext, row: ChatEntryRow) {
  // Pictures and audio are shown as given, so they carry full addresses; a text is its fragment.
  // Pictures are logged as "img[path]" (the seed's as the bare path).
  let msg = row.msg
  if (row.type === 'img') msg = chatPicture(ctx, row.user_id, /^img\[(.+)\]$/.exec(row.msg)?.[1] ?? row.msg)
  else if (row.type !== 'text') msg = ctx.absoluteUrl(row.msg)
  return {
    id: row.id,
    type: row.type,
    msg,
    time: row.created_at.slice(0, 16),
    from: row.direction,
  }
}

/** The upload ids of a `thumb` text: at most three, each named once. */
function uploadIds(thumb: string): number[] {
  const parts = thumb === '' ? [] : thumb.split(',').map((s) => s.trim())
  if (parts.length > MAX_FEEDBACK_PICTURES) throw new ApiFailure(`最多上传${MAX_FEEDBACK_PICTURES}张图片`)
  if (parts.some((p) => !/^[1-9]\d{0,15}$/.test(p))) throw new ApiFailure('图片参数格式错误')
  const ids = parts.map(Number)
  if (new Set(ids).size !== ids.length) throw new ApiFailure('图片参数格式错误')
  return ids
}

export const handlers: ApiHandlers = {
  // Public: without a session only the messages to everybody count.
  getSystemMsgType: operation(
    'getSystemMsgType',
    {
      session: 'optional',
      fields: { partner_id: int({ fallback: 1, min: 1, label: '门店' }) },
    },
    async (ctx, { partner_id }, user) => {
      if (!(await partnerExists(ctx.db, partner_id))) return fail('门店不存在')
      const newest = await newestSystemMessage(ctx.db, user?.id ?? null)
      if (!newest) return ok([])
      return ok([
        {
          id: 1,
          title: '系统消息',
          num: user ? await countUnreadSystemMessages(ctx.db, user.id) : 0,
          new_msg: newest,
        },
      ])
    },
  ),

  getSystemMsgList: operation(
    'getSystemMsgList',
    { session: 'required', fields: { page: int({ fallback: 1, min: 1, max: 100000, label: '页码' }) } },
    async (ctx, { page }, user) => {
      const { rows, total } = await readSystemMessagePage(ctx.db, user.id, page, SYSTEM_PAGE_SIZE)
      return ok(pageOf(rows, total, page, SYSTEM_PAGE_SIZE))
    },
  ),

  postCustomerInfo: operation(
    'postCustomerInfo',
    {
      session: 'required',
      fields: {
        uid: int({ fallback: 0, min: 0, label: '用户' }),
        KF_ID: int({ fallback: 0, min: 0, label: '客服' }),
      },
    },
    (ctx, { uid }, user) => {
      // The conversation is read by its owner only; naming someone else's id is refused, not ignored.
      if (uid !== 0 && uid !== user.id) return fail('无权查看该会话')
      // The chat's stored history names its pictures by their bare path: these addresses show them.
      const pictures = Object.fromEntries(
        chatPicturesOf(ctx.db, user.id).map((p) => [
          p.slice('uploads/'.length),
          chatPicture(ctx, user.id, p),
        ]),
      )
      return ok({ data: listConversation(ctx.db, user.id).map((row) => chatEntry(ctx, row)), pictures })
    },
  ),

  feedbackType: operation('feedbackType', { session: 'required', fields: {} }, (ctx) =>
    ok({ types: listFeedbackTypes(ctx.db) }),
  ),

  feedbackSubmit: operation(
    'feedbackSubmit',
    {
      session: 'required',
      fields: {
        type: text({ required: '请选择反馈类型', max: 20, label: '反馈类型' }),
        body: text({ required: '请输入反馈内容', max: 500, label: '反馈内容' }),
        contact: text({ required: CONTACT_REFUSAL, pattern: /^\d{5,11}$/, invalid: CONTACT_REFUSAL }),
        thumb: text({ max: 200, label: '图片' }),
      },
    },
    async (ctx, input, user) => {
      if (!listFeedbackTypes(ctx.db).some((t) => t.title === input.type)) return fail('反馈类型不存在')
      const ids = uploadIds(input.thumb)
      if (countOwnUploads(ctx.db, user.id, ids) !== ids.length) return fail('图片不存在或已失效，请重新上传')
      if (recentFeedbackCount(ctx.db, user.id, FEEDBACK_WINDOW_SECONDS) >= FEEDBACK_PER_WINDOW)
        return fail('提交过于频繁，请稍后再试')
      const id = await insertFeedback(ctx.db, user.id, {
        type: input.type,
        body: input.body,
        contact: input.contact,
        uploadIds: ids,
      })
      return ok({ id }, '提交成功，感谢您的反馈')
    },
  ),

  getProblem: operation('getProblem', { fields: {} }, async (ctx) =>
    ok({ data: await listProblems(ctx.db) }),
  ),
}
