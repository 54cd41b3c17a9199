/*
 * Builds the console's pages as HTML strings and holds the session types, layout and notices that
 * the feedback and refund pages share. The list and detail pages read an order's current refund
 * and goods lines, then derive both the status text and the available forms from that same order
 * and refund. The forms post to paths under the order's own address and carry the session's CSRF
 * token in a hidden field. Body fragments reach the layout as finished HTML, so escaping happens
 * where a value is inserted.
 */
import type { Db } from '../db/database.ts'
import { makeTimeText } from '../db/deliveryTimes.ts'
import {
  currentRefund,
  linesOf,
  linesOfOrder,
  pictureList,
  type OrderLine,
  type OrderRecord,
  type RefundRow,
} from '../db/orderReads.ts'
import { REFUND, STATUS } from '../db/orderStates.ts'
import { consoleCounts, consoleOrders } from '../db/storeConsole.ts'
import { formatCents } from '@velisto/contract'
import { escapeHtml, pictureUrl } from './html.ts'

// The store console's pages. Every text that comes from an order or a shopper is escaped.

export const CONSOLE_PATH = '/store-console'

export interface OperatorSession {
  /**
   * Written into the hidden `csrf` input of the forms and compared with the posted value before a
   * change is made.
   */
  csrf: string
}

/** A sign-in as the console's own pages use it. */
export interface ConsoleSession extends OperatorSession {
  /** The page address of a shopper's picture, signed for the operator when it is a private upload. */
  shopperPicture: (path: string) => string
}

/**
 * One sheet for all console pages, the feedback and refund pages included, so a class renamed here
 * must be renamed there too. Order matters in places: `.proof img` comes after the shared 48px
 * rule and enlarges proof pictures to 96px.
 */
const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; font: 14px/1.6 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; background: #f3f5f4; color: #222; }
  header { display: flex; align-items: center; justify-content: space-between; padding: 12px 24px; background: #1fb35b; color: #fff; }
  header h1 { margin: 0; font-size: 18px; }
  header form { margin: 0; }
  header .desk-link { margin-left: auto; margin-right: 12px; color: #fff; }
  main { max-width: 1080px; margin: 0 auto; padding: 20px 16px 48px; }
  a { color: #13884a; }
  .tabs { display: flex; flex-wrap: wrap; gap: 8px; margin-bottom: 16px; }
  .tabs a { padding: 6px 14px; border-radius: 16px; background: #fff; text-decoration: none; color: #333; }
  .tabs a.on { background: #1fb35b; color: #fff; }
  .tabs b { margin-left: 4px; }
  .card { margin-bottom: 12px; padding: 16px; border-radius: 10px; background: #fff; box-shadow: 0 1px 2px rgba(0,0,0,.05); }
  .row { display: flex; flex-wrap: wrap; align-items: center; justify-content: space-between; gap: 8px; }
  .muted { color: #888; }
  .status { font-weight: 600; color: #e4393c; }
  .money { color: #e4393c; font-weight: 600; }
  .lines { margin: 8px 0; padding: 0; list-style: none; }
  .lines li { display: flex; align-items: center; gap: 10px; padding: 4px 0; }
  .lines img, .proof img { width: 48px; height: 48px; border-radius: 6px; object-fit: cover; background: #eef2ef; }
  .proof { display: flex; gap: 8px; flex-wrap: wrap; }
  .proof img { width: 96px; height: 96px; }
  .asked { margin-top: 8px; padding: 8px 12px; border-radius: 8px; background: #fff7e6; }
  .asked p { margin: 0 0 6px; }
  dl { display: grid; grid-template-columns: 110px 1fr; gap: 4px 12px; margin: 0; }
  dt { color: #888; }
  dd { margin: 0; }
  .actions { display: flex; flex-wrap: wrap; gap: 8px; align-items: flex-end; margin-top: 12px; }
  .actions form { display: flex; flex-wrap: wrap; gap: 8px; align-items: flex-end; margin: 0; }
  label { display: flex; flex-direction: column; font-size: 12px; color: #666; }
  input[type=text], input[type=tel], input[type=password] { padding: 7px 10px; border: 1px solid #d5dbd7; border-radius: 6px; font-size: 14px; }
  button { padding: 8px 16px; border: 0; border-radius: 6px; background: #13843f; color: #fff; font-size: 14px; cursor: pointer; }
  button.ghost { background: #fff; color: #e4393c; box-shadow: inset 0 0 0 1px #e4393c; }
  header button { background: rgba(255,255,255,.2); }
  .notice { margin-bottom: 16px; padding: 10px 14px; border-radius: 8px; background: #e7f7ee; color: #13884a; }
  .notice.error { background: #fdeceb; color: #c4261d; }
  .login { max-width: 360px; margin: 12vh auto; }
  .login form { display: flex; flex-direction: column; gap: 12px; }
  .empty { padding: 48px 0; text-align: center; color: #888; }
`

// The app's mark, inline so the console shows it in its tab even where no app build is served.
const FAVICON = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" rx="22" fill="#168a45"/>' +
    '<path d="M26 30l22 40 22-40" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/></svg>',
)}`

/**
 * Escapes the title but inserts `body` as it is, so callers must have escaped its values already.
 * Without a session, as on the login page, the header has neither the desk link nor the logout
 * form.
 */
export function layout(title: string, body: string, session?: OperatorSession): string {
  // Logout is a form rather than a link because the route accepts only POST and wants the CSRF
  // token before it closes the sign-in.
  const logout = session
    ? `<a class="desk-link" href="${CONSOLE_PATH}/desk">在线客服</a><form method="post" action="${CONSOLE_PATH}/logout"><input type="hidden" name="csrf" value="${escapeHtml(session.csrf)}"><button type="submit">退出</button></form>`
    : ''
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<link rel="icon" type="image/svg+xml" href="${FAVICON}">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><header><h1>维鲜 · 门店后台</h1>${logout}</header><main>${body}</main></body></html>`
}

/**
 * Also used for failed attempts, with the reason in `error`. The form has no CSRF field, since the
 * token belongs to a sign-in that does not exist yet.
 */
export function loginPage(error = ''): string {
  return layout(
    '门店后台登录',
    `<section class="card login"><h2>门店后台登录</h2>
${error ? `<p class="notice error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${CONSOLE_PATH}/login">
  <label>操作员密码<input type="password" name="password" autocomplete="current-password" required autofocus></label>
  <button type="submit">登录</button>
</form></section>`,
  )
}

/**
 * Some order states need the refund row as well to be told apart, so pass the order's current
 * refund, or null when it has none.
 */
function statusText(order: OrderRecord, refund: RefundRow | null): string {
  switch (order.status) {
    case STATUS.cancelled:
      // The refund is mentioned only when the cancellation itself led to one and it is complete.
      // An order cancelled before payment, with no refund row, shows the plain text.
      return refund?.kind === 'cancel' && refund.status === REFUND.refunded ? '已取消，已退款' : '已取消'
    case STATUS.unpaid:
      return '待付款'
    case STATUS.paid:
      return '待接单'
    case STATUS.delivering:
      return '配送中'
    case STATUS.delivered:
      return '已送达，待评价'
    case STATUS.finished:
      return '已完成'
    case STATUS.refunding:
      // A refused application leaves the order in this same state, so the refund's own status
      // decides between "refused" and "waiting to be handled".
      return refund?.status === REFUND.refused ? '已拒绝退款，待用户撤销' : '退款申请待处理'
    case STATUS.refunded:
      return '已退款'
    case STATUS.refundFailed:
      return '退款失败'
    default:
      // A state without a text here shows its raw value instead of breaking the page.
      return String(order.status)
  }
}

/**
 * Offers the steps that fit the order's state: take when paid, deliver when under way, approve or
 * refuse while an application waits. In other states the result is empty, and callers use that to
 * leave out the surrounding block.
 */
function actionForms(order: OrderRecord, refund: RefundRow | null, csrf: string): string {
  // Must match the `/orders/:sn/:action` route; the last segment added below is the action name.
  const base = `${CONSOLE_PATH}/orders/${encodeURIComponent(order.order_sn)}`
  const hidden = `<input type="hidden" name="csrf" value="${escapeHtml(csrf)}">`
  if (order.status === STATUS.paid) {
    // The input names are those the take action reads. `required` and `maxlength` only help the
    // operator while typing; the route checks name and phone again.
    return `<form method="post" action="${base}/take">${hidden}
  <label>配送员姓名<input type="text" name="courier_name" maxlength="20" required></label>
  <label>配送员电话<input type="tel" name="courier_phone" maxlength="20" required></label>
  <button type="submit">接单</button></form>`
  }
  if (order.status === STATUS.delivering) {
    return `<form method="post" action="${base}/deliver">${hidden}<button type="submit">确认送达</button></form>`
  }
  // The order's state alone is not enough: after a refusal the order is still in it, and without
  // the second test the buttons would be offered again.
  if (order.status === STATUS.refunding && refund?.status === REFUND.waiting) {
    return `<form method="post" action="${base}/approve">${hidden}<button type="submit">同意退款</button></form>
<form method="post" action="${base}/refuse">${hidden}
  <label>拒绝理由（选填）<input type="text" name="reason" maxlength="100"></label>
  <button type="submit" class="ghost">拒绝退款</button></form>`
  }
  return ''
}

/**
 * Shows the pictures a shopper attached to a refund application, or nothing when there are none.
 * Addresses go through `shopperPicture`, because the sign-in cookie is limited to the console's
 * path and would not be sent with requests for the pictures.
 */
function proof(pictures: string, session: ConsoleSession): string {
  const shown = pictureList(pictures)
  return shown.length
    ? `<div class="proof">${shown.map((p) => `<img src="${escapeHtml(session.shopperPicture(p))}" alt="退款凭证">`).join('')}</div>`
    : ''
}

function orderCard(
  order: OrderRecord & { partner_name?: string },
  refund: RefundRow | null,
  lines: readonly OrderLine[],
  session: ConsoleSession,
): string {
  // Built first because it also decides whether the shopper's reason appears. Once an application
  // is refused no forms remain, so the card drops the reason and proof; the detail page still
  // shows them.
  const forms = actionForms(order, refund, session.csrf)
  // What the shopper asks is read before the approve / refuse buttons below it.
  const asked =
    forms && refund?.kind === 'after_sale'
      ? `<div class="asked"><p>退款原因：${escapeHtml(refund.refund_reason)}${
          refund.refund_content ? `，${escapeHtml(refund.refund_content)}` : ''
        }</p>${proof(refund.refund_picture, session)}</div>`
      : ''
  return `<article class="card" data-order="${escapeHtml(order.order_sn)}">
  <div class="row"><a href="${CONSOLE_PATH}/orders/${encodeURIComponent(order.order_sn)}">订单 ${escapeHtml(order.order_sn)}</a>
    <span class="status">${escapeHtml(statusText(order, refund))}</span></div>
  <div class="row muted"><span>${escapeHtml(order.partner_name ?? '')} · 下单 ${escapeHtml(order.created_at)}</span>
    <span>送达 ${escapeHtml(makeTimeText(order.make_time))}</span></div>
  <div class="row"><span>${escapeHtml(order.receiver_name)} ${escapeHtml(order.receiver_mobile)} · ${escapeHtml(order.province + order.city + order.district + order.receiver_address)}</span>
    <span>共${lines.length}种商品 实付 <span class="money">￥${formatCents(order.payable_money_cents)}</span></span></div>
  ${asked}${forms ? `<div class="actions">${forms}</div>` : ''}
</article>`
}

/**
 * Tabs in display order. `key` is the `status` query value and must be a key of CONSOLE_FILTERS,
 * or the route falls back to `unship`. `count` lists the order states added up for the badge; tabs
 * without it show no number.
 */
const FILTER_TABS: { key: string; text: string; count?: number[] }[] = [
  { key: 'unship', text: '待接单', count: [STATUS.paid] },
  { key: 'delivering', text: '配送中', count: [STATUS.delivering] },
  { key: 'refund', text: '退款申请', count: [STATUS.refunding] },
  { key: 'done', text: '已送达/已完成' },
  { key: 'unpay', text: '待付款' },
  { key: 'cancelled', text: '已取消' },
  { key: 'all', text: '全部' },
]

/**
 * `notice` is inserted as HTML, so it has to come from noticeHtml.
 */
export async function listPage(
  db: Db,
  filter: string,
  session: ConsoleSession,
  notice: string,
): Promise<string> {
  const counts = await consoleCounts(db)
  const tabs = FILTER_TABS.map((t) => {
    // States absent from the counts add 0. The badge is dropped both for a sum of 0 and for a tab
    // without `count`, where `n` is undefined; three paid orders give a badge of 3.
    const n = t.count?.reduce((sum, s) => sum + (counts[s] ?? 0), 0)
    return `<a href="${CONSOLE_PATH}?status=${t.key}" class="${t.key === filter ? 'on' : ''}">${t.text}${n ? `<b>${n}</b>` : ''}</a>`
  }).join('')
  const orders = await consoleOrders(db, filter)
  // Fetches the lines of all listed orders in one call and looks them up by order id below; an
  // order without an entry is shown with 0 kinds of goods.
  const lines = await linesOf(
    db,
    orders.map((o) => o.id),
  )
  const cards: string[] = []
  // Awaiting inside the loop keeps the cards in the order consoleOrders returned.
  for (const o of orders)
    cards.push(orderCard(o, await currentRefund(db, o.id), lines.get(o.id) ?? [], session))
  if (cards.length === 0) cards.push('<p class="empty">暂无订单</p>')
  // Path written out here because the feedback module imports from this one; importing its
  // constant back would make the two modules depend on each other. The refunds tab below is in the
  // same position.
  const feedbackTab = `<a href="${CONSOLE_PATH}/feedback">用户反馈</a>`
  const refundsTab = `<a href="${CONSOLE_PATH}/refunds">原路退款</a>`
  return layout(
    '门店订单',
    `${notice}<nav class="tabs">${tabs}${feedbackTab}${refundsTab}</nav>${cards.join('')}`,
    session,
  )
}

/**
 * Renders the order exactly as passed in, while refund and lines are read afresh. After a failed
 * action the caller therefore reads the order again first, so that the status and buttons match
 * the database.
 */
export async function detailPage(
  db: Db,
  order: OrderRecord,
  session: ConsoleSession,
  notice: string,
): Promise<string> {
  const refund = await currentRefund(db, order.id)
  const lines = await linesOfOrder(db, order.id)
  // Goods pictures use the plain picture address, without the operator's signature that proof
  // pictures get.
  const goods = lines
    .map(
      (l) => `<li><img src="${escapeHtml(pictureUrl(l.goods_thumb))}" alt=""><span>${escapeHtml(l.goods_name)}
 ${l.sku_name ? `<span class="muted">${escapeHtml(l.sku_name)}</span>` : ''} × ${l.num}</span>
 <span class="money">￥${formatCents(l.goods_money_cents)}</span></li>`,
    )
    .join('')
  // An after-sale application lists reason, goods state, explanation and any refusal; a
  // cancellation has only number, amount, time and note. With no refund the block is empty.
  const refundBlock =
    refund && refund.kind === 'after_sale'
      ? `<section class="card"><h3>退款申请</h3><dl>
  <dt>退款单号</dt><dd>${escapeHtml(refund.server_no)}</dd>
  <dt>退款金额</dt><dd class="money">￥${formatCents(refund.refund_money_cents)}</dd>
  <dt>退款原因</dt><dd>${escapeHtml(refund.refund_reason)}</dd>
  <dt>货物状态</dt><dd>${refund.refund_type === 1 ? '已收到货' : '未收到货'}</dd>
  <dt>退款说明</dt><dd>${escapeHtml(refund.refund_content)}</dd>
  <dt>申请时间</dt><dd>${escapeHtml(refund.created_at)}</dd>
  ${refund.refuse_reason ? `<dt>拒绝理由</dt><dd>${escapeHtml(refund.refuse_reason)}</dd>` : ''}
</dl>${proof(refund.refund_picture, session)}</section>`
      : refund && refund.kind === 'cancel'
        ? `<section class="card"><h3>取消退款</h3><dl>
  <dt>退款单号</dt><dd>${escapeHtml(refund.server_no)}</dd>
  <dt>退款金额</dt><dd class="money">￥${formatCents(refund.refund_money_cents)}</dd>
  <dt>退款时间</dt><dd>${escapeHtml(refund.refund_time ?? '')}</dd>
  <dt>说明</dt><dd>${escapeHtml(refund.refund_reason || '用户取消已付款订单')}</dd>
</dl></section>`
        : ''
  // Uses the same refund row as the status text above the goods, so the two cannot contradict each
  // other on one page.
  const forms = actionForms(order, refund, session.csrf)
  return layout(
    `订单 ${order.order_sn}`,
    `<p><a href="${CONSOLE_PATH}">← 返回订单列表</a></p>${notice}
<section class="card"><div class="row"><h2>订单 ${escapeHtml(order.order_sn)}</h2><span class="status">${escapeHtml(statusText(order, refund))}</span></div>
<dl>
  <dt>下单时间</dt><dd>${escapeHtml(order.created_at)}</dd>
  <dt>送达时间</dt><dd>${escapeHtml(makeTimeText(order.make_time))}</dd>
  <dt>收件人</dt><dd>${escapeHtml(order.receiver_name)} ${escapeHtml(order.receiver_mobile)}</dd>
  <dt>地址</dt><dd>${escapeHtml(order.province + order.city + order.district + order.receiver_address)}</dd>
  <dt>备注</dt><dd>${escapeHtml(order.remark || '无')}</dd>
  ${order.courier_name ? `<dt>配送员</dt><dd>${escapeHtml(order.courier_name)} ${escapeHtml(order.courier_phone)}</dd>` : ''}
  <dt>商品总额</dt><dd>￥${formatCents(order.goods_money_cents)}</dd>
  <dt>优惠券</dt><dd>-￥${formatCents(order.coupon_money_cents)}</dd>
  <dt>配送费</dt><dd>￥${formatCents(order.express_price_cents)}</dd>
  <dt>实付</dt><dd class="money">￥${formatCents(order.payable_money_cents)}</dd>
</dl>
<ul class="lines">${goods}</ul></section>
${refundBlock}${forms ? `<section class="card"><div class="actions">${forms}</div></section>` : ''}`,
    session,
  )
}

/**
 * Escapes the text itself, so pass plain text; markup would show up literally. Blank text gives no
 * element at all, which lets routes pass the result along without checking whether there is
 * something to say.
 */
export function noticeHtml(text: string, error = false): string {
  return text ? `<p class="notice${error ? ' error' : ''}" role="status">${escapeHtml(text)}</p>` : ''
}
