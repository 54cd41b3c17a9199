/*
 * Renders the feedback list as one HTML page: it reads the rows, loads the pictures for them, and
 * wraps the cards in the console's shared layout. Picture addresses come from the session, which
 * signs private uploads for the operator.
 */
import type { Db } from '../db/database.ts'
import { feedbackPictures, listFeedback } from '../db/feedback.ts'
import { escapeHtml } from './html.ts'
import { CONSOLE_PATH, layout, type ConsoleSession } from './storeConsolePages.ts'

/**
 * listPage spells this path out for its tab, so change both together.
 */
export const FEEDBACK_PATH = `${CONSOLE_PATH}/feedback`

/** Shoppers' feedback, newest first; read only. */
export async function feedbackPage(db: Db, session: ConsoleSession): Promise<string> {
  const rows = await listFeedback(db)
  // Promise.all keeps the order of its input, so `pictures[i]` below belongs to `rows[i]`.
  const pictures = await Promise.all(rows.map((f) => feedbackPictures(db, f.thumb)))
  const cards = rows.length
    ? rows
        .map(
          (f, i) => `<article class="card" data-feedback="${f.id}">
  <div class="row"><span class="status">${escapeHtml(f.type)}</span><span class="muted">${escapeHtml(f.created_at)}</span></div>
  <p>${escapeHtml(f.body)}</p>
  <div class="row muted"><span>用户 ${f.user_id} ${escapeHtml(f.mobile)}</span><span>联系方式 ${escapeHtml(f.contact)}</span></div>
  <div class="proof">${pictures[i]!.map(
    (p) => `<img src="${escapeHtml(session.shopperPicture(p))}" alt="反馈图片">`,
  ).join('')}</div>
</article>`,
        )
        .join('')
    : '<p class="empty">暂无反馈</p>'
  return layout(
    '用户反馈',
    `<p><a href="${CONSOLE_PATH}">← 返回订单列表</a></p><h2>用户反馈</h2>${cards}`,
    session,
  )
}
