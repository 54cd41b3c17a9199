/*
 * Registers the console endpoints through which staff send and withdraw system messages and edit
 * the questions and text columns that shoppers read. A handler that changes something checks its
 * input and the target row first, then writes, then records the change in the audit log, and
 * finally answers with a record in the contract's shape. Refusals are thrown as ConsoleRefusal, so
 * a request stopped by one never reaches the audit step. Rich text is sanitized both when it is
 * saved and when it is shown.
 */
import type { ColumnRecord, ProblemRecord, SystemMessageRecord } from '@velisto/contract/console'
import {
  allColumns,
  allProblems,
  columnById,
  deleteProblem,
  findShopper,
  insertProblem,
  problemById,
  sendSystemMessage,
  sentMessageById,
  sentMessagePage,
  updateColumn,
  updateProblem,
  withdrawSystemMessage,
  type ColumnTableRow,
  type SentMessageRow,
} from '../db/consoleContent.ts'
import { INVITE_SHARE_COLUMN } from '../db/rewards.ts'
import { COLUMN_IDS } from '../db/seed/accountColumns.ts'
import { pictureUrl } from '../web/html.ts'
import { sanitizeRichText } from '../web/richText.ts'
import { asBody, idParam, integer, oneOf, picturePath, text, type Body } from './fields.ts'
import { ConsoleRefusal } from './refusal.ts'
import { consoleRoute, type ConsoleDeps } from './routes.ts'

// The store's texts: system messages to shoppers, the questions and the columns the app reads.
const OPERATIONS = ['operations'] as const
/**
 * Fixed by the server; the request chooses only the page number.
 */
const MESSAGE_PAGE_SIZE = 20
/**
 * Counted in string length on the submitted markup, tags included, before sanitizing, so the
 * sanitizer never gets a longer input.
 */
const RICH_TEXT_MAX = 100_000

/** Where the app shows each column it reads. */
const COLUMN_USES: Record<number, string> = {
  [COLUMN_IDS.service]: '服务协议、隐私协议（注册页与设置）',
  [COLUMN_IDS.user]: '用户协议（设置）',
  [COLUMN_IDS.inviteRules]: '活动规则（邀请好友）',
  [INVITE_SHARE_COLUMN]: '邀请说明（邀请好友）',
  [COLUMN_IDS.merchant]: '成为商家（商家入驻）',
}

/**
 * A row without a user_id went to everybody, which the contract expresses as a null shopper. For a
 * single shopper, a missing mobile or nickname becomes an empty string.
 */
function messageRecord(row: SentMessageRow): SystemMessageRecord {
  return {
    id: row.id,
    title: row.title,
    content: row.content,
    createdAt: row.create_time,
    shopper:
      row.user_id === null
        ? null
        : { id: row.user_id, mobile: row.mobile ?? '', nickname: row.nickname ?? '' },
  }
}

async function columnRecord(row: ColumnTableRow): Promise<ColumnRecord> {
  return {
    id: row.category_id,
    title: row.title,
    // Rows written before the console sanitized on save are shown sanitized too.
    content: await sanitizeRichText(row.content),
    picture: row.cat_img,
    pictureUrl: row.cat_img ? pictureUrl(row.cat_img) : '',
    usedFor: COLUMN_USES[row.category_id] ?? '',
  }
}

/** A question's form; without an order of its own it keeps its place, or a new one goes last. */
function problemInput(b: Body, sortUnless: number): Omit<ProblemRecord, 'id'> {
  // sortUnless stands in only when the form sends no order; an explicit 0 is kept as 0.
  return {
    title: text(b, 'title', '问题', { max: 60 }),
    content: text(b, 'content', '回答', { max: 2000 }),
    sort: integer(b, 'sort', '排序', { min: 0, max: 100_000, optional: sortUnless }),
  }
}

/**
 * The role list names operations alone, yet the owner sessions in the tests are admitted to these
 * routes too, so that allowance is made by consoleRoute.
 */
export function registerContentRoutes(deps: ConsoleDeps): void {
  consoleRoute(deps, 'GET /messages', OPERATIONS, async ({ db, query }) => {
    // Forces the page into 1 to 10000: 'abc' gives NaN and so 1, '0' and '-3' also give 1, and
    // '20000' gives 10000.
    const page = Math.max(1, Math.min(10_000, Number(query.page) || 1))
    const { rows, total } = await sentMessagePage(db, page, MESSAGE_PAGE_SIZE)
    return { items: rows.map(messageRecord), total }
  })

  consoleRoute(deps, 'POST /messages', OPERATIONS, async ({ db, body, audit }) => {
    const b = asBody(body)
    const title = text(b, 'title', '标题', { max: 40 })
    const content = text(b, 'content', '内容', { max: 500 })
    const to = oneOf(b, 'to', '发送对象', ['all', 'one'] as const)
    // Null addresses everybody, so it may survive to the send only when the choice was 'all'; the
    // branch below either sets an id or throws.
    let userId: number | null = null
    if (to === 'one') {
      const named = text(b, 'shopper', '顾客手机号或ID', { max: 20 })
      // The two patterns cannot overlap: '13800000001' has eleven digits and is a mobile, while an
      // id has at most ten and no leading zero. Text of neither form gives null without a lookup.
      const shopper = /^1\d{10}$/.test(named)
        ? await findShopper(db, { mobile: named })
        : /^[1-9]\d{0,9}$/.test(named)
          ? await findShopper(db, { id: Number(named) })
          : null
      // Null means the text had neither form, whereas a lookup without a match arrives as another
      // empty value and is caught by the next line. Merging the two checks would lose the separate
      // messages.
      if (shopper === null) throw new ConsoleRefusal(400, '请填写顾客的手机号或ID', 'shopper')
      if (!shopper) throw new ConsoleRefusal(400, '找不到该顾客', 'shopper')
      userId = shopper.id
    }
    const row = await sendSystemMessage(db, { userId, title, content })
    await audit('message.send', `message ${row.id}`, null, { title, content, userId })
    return messageRecord(row)
  })

  consoleRoute(deps, 'DELETE /messages/:id', OPERATIONS, async ({ db, params, audit }) => {
    const row = await sentMessageById(db, idParam(params))
    // The second half covers a message that another request withdrew after it was read here; that
    // also answers 404 and writes no audit entry.
    if (!row || !(await withdrawSystemMessage(db, row.id))) throw new ConsoleRefusal(404, '消息不存在')
    // Uses the row read before the withdrawal, since afterwards its text could no longer be looked
    // up for the log.
    await audit('message.withdraw', `message ${row.id}`, messageRecord(row), null)
    return { ok: true as const }
  })

  consoleRoute(deps, 'GET /problems', OPERATIONS, async ({ db }) => allProblems(db))

  consoleRoute(deps, 'POST /problems', OPERATIONS, async ({ db, body, audit }) => {
    // Starting from -1 gives the first question of an empty list order 0; existing orders 0, 3 and
    // 5 give the new one 6.
    const last = (await allProblems(db)).reduce((max, p) => Math.max(max, p.sort), -1)
    const row = await insertProblem(db, problemInput(asBody(body), last + 1))
    await audit('problem.add', `problem ${row.id}`, null, row)
    return row
  })

  consoleRoute(deps, 'POST /problems/:id', OPERATIONS, async ({ db, body, params, audit }) => {
    const current = await problemById(db, idParam(params))
    if (!current) throw new ConsoleRefusal(404, '问题不存在')
    // Passing the current order keeps the question in place when the form leaves sort out.
    const row = await updateProblem(db, current.id, problemInput(asBody(body), current.sort))
    // The question can be deleted between the read and this update, in which case no row comes
    // back.
    if (!row) throw new ConsoleRefusal(404, '问题不存在')
    await audit('problem.edit', `problem ${row.id}`, current, row)
    return row
  })

  consoleRoute(deps, 'DELETE /problems/:id', OPERATIONS, async ({ db, params, audit }) => {
    const current = await problemById(db, idParam(params))
    if (!current || !(await deleteProblem(db, current.id))) throw new ConsoleRefusal(404, '问题不存在')
    await audit('problem.remove', `problem ${current.id}`, current, null)
    return { ok: true as const }
  })

  // Sanitizing runs for all columns at once, and Promise.all still returns them in the order of
  // the rows.
  consoleRoute(deps, 'GET /columns', OPERATIONS, async ({ db }) =>
    Promise.all((await allColumns(db)).map(columnRecord)),
  )

  consoleRoute(deps, 'POST /columns/:id', OPERATIONS, async ({ db, body, params, audit }) => {
    const current = await columnById(db, idParam(params))
    if (!current) throw new ConsoleRefusal(404, '栏目不存在')
    const b = asBody(body)
    const title = text(b, 'title', '标题', { max: 40 })
    // Read directly instead of through text(), because emptiness can only be judged after
    // sanitizing. The order is type, length, sanitize, then empty: '<script>only()</script>'
    // passes the first two checks and is refused by the last.
    const raw = b.content
    if (typeof raw !== 'string') throw new ConsoleRefusal(400, '请填写内容', 'content')
    if (raw.length > RICH_TEXT_MAX) throw new ConsoleRefusal(400, '内容过长', 'content')
    const content = await sanitizeRichText(raw)
    if (!content.trim()) throw new ConsoleRefusal(400, '请填写内容', 'content')
    const cat_img = picturePath(b, 'picture', '图片', { optional: true })
    const row = await updateColumn(db, current.category_id, { title, content, cat_img })
    if (!row) throw new ConsoleRefusal(404, '栏目不存在')
    // Logs the table rows before and after the edit, so the earlier text stays readable in the
    // log, as it was stored.
    await audit('column.edit', `column ${row.category_id}`, current, row)
    return columnRecord(row)
  })
}
