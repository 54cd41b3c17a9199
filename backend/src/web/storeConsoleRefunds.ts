/*
 * Renders the list of refunds handed to the payment providers as one page of the console. Rows
 * come from the database with a state, and that state picks both the label and whether a retry
 * form appears. The form posts back under this page's path with the session's CSRF token.
 */
import type { Db } from '../db/database.ts'
import { providerRefundList, type ProviderRefundListRow } from '../db/providerRefunds.ts'
import { formatCents } from '@velisto/contract'
import { escapeHtml } from './html.ts'
import { CONSOLE_PATH, layout, type ConsoleSession } from './storeConsolePages.ts'

/**
 * The retry route is built from this constant, but the tab in listPage spells the path out; change
 * both together.
 */
export const REFUNDS_PATH = `${CONSOLE_PATH}/refunds`

/**
 * Typed by the row's state, so a new state without a text here fails type checking.
 */
const STATE_TEXT: Record<ProviderRefundListRow['state'], string> = {
  pending: '待发送',
  processing: '退款处理中',
  refunded: '已退款',
  failed: '退款失败',
}
/**
 * A provider without an entry is shown by its raw name.
 */
const PROVIDER_TEXT: Record<string, string> = { alipay: '支付宝', wxpay: '微信支付' }

/**
 * Formats as UTC+8 whatever the server's time zone: the eight hours are added first, then the UTC
 * text is cut to minutes. 0 becomes "1970-01-01 08:00".
 */
function time(unixSeconds: number): string {
  return new Date((unixSeconds + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

/** The refunds sent back through Alipay and WeChat Pay, newest first, with what the provider said. */
export async function refundsPage(db: Db, session: ConsoleSession, notice: string): Promise<string> {
  const rows = await providerRefundList(db)
  // Only failed rows get the retry button. If the state has changed since the page was loaded, the
  // route answers 409 with a fresh list.
  const cards = rows.length
    ? rows
        .map(
          (r) => `<article class="card" data-refund="${r.id}">
  <div class="row"><a href="${CONSOLE_PATH}/orders/${encodeURIComponent(r.order_sn)}">订单 ${escapeHtml(r.order_sn)}</a>
    <span class="status">${STATE_TEXT[r.state]}</span></div>
  <dl>
    <dt>退款单号</dt><dd>${escapeHtml(r.out_refund_no)}（${escapeHtml(PROVIDER_TEXT[r.provider] ?? r.provider)}）</dd>
    <dt>退款金额</dt><dd class="money">￥${formatCents(r.amount_cents)}</dd>
    <dt>原因</dt><dd>${escapeHtml(r.reason)}</dd>
    <dt>尝试次数</dt><dd>${r.attempts}</dd>
    <dt>最近答复</dt><dd>${escapeHtml(r.last_answer || '—')}</dd>
    <dt>更新时间</dt><dd>${time(r.updated_at)}</dd>
  </dl>
  ${
    r.state === 'failed'
      ? `<form method="post" action="${REFUNDS_PATH}/${r.id}/retry"><input type="hidden" name="csrf" value="${escapeHtml(session.csrf)}"><button type="submit">重新发起退款</button></form>`
      : ''
  }
</article>`,
        )
        .join('')
    : '<p class="empty">暂无原路退款</p>'
  return layout(
    '原路退款',
    `<p><a href="${CONSOLE_PATH}">← 返回订单列表</a></p>${notice}<h2>原路退款</h2>${cards}`,
    session,
  )
}
