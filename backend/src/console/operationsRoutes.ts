/*
 * Registers the staff endpoints for the orders board, the provider refunds, shoppers' feedback and
 * pictures sent from the desk. A request that changes an order takes one path: the order number is
 * checked and the order loaded, the change runs, the order is read again, both states are audited,
 * and the fresh details are the answer. Refusals from the repositories are turned into console
 * refusals on the way. One picture signer, made at registration, is shared by the order and
 * feedback views, so the picture addresses they return are signed for the operator.
 */
import { formatCents } from '@velisto/contract'
import {
  ORDER_FILTERS,
  type ConsoleOrderDetail,
  type ConsoleProviderRefund,
  type OrderFilter,
} from '@velisto/contract/console'
import { recordDeskUpload } from '../db/chatDesk.ts'
import type { Db } from '../db/database.ts'
import { feedbackPictures, listFeedback } from '../db/feedback.ts'
import { currentRefund, linesOf, linesOfOrder, orderBySn, type OrderRecord } from '../db/orderReads.ts'
import { providerRefundList, retryFailedRefund, type ProviderRefundListRow } from '../db/providerRefunds.ts'
import { approveRefund, refuseRefund } from '../db/refunds.ts'
import {
  CONSOLE_FILTERS,
  consoleCounts,
  consoleOrders,
  markDelivered,
  takeOrder,
} from '../db/storeConsole.ts'
import { ApiFailure } from '../envelope.ts'
import { fileStoreFor } from '../storage/fileStore.ts'
import { sniffImage } from '../uploads/images.ts'
import { uploadSigner } from '../uploads/privateUploads.ts'
import { readUpload } from '../uploads/readUpload.ts'
import { saveUpload } from '../uploads/routes.ts'
import { pictureUrl } from '../web/html.ts'
import { asBody, idParam, text } from './fields.ts'
import { orderDetail, orderSummary, type ShopperPicture } from './orderViews.ts'
import { ConsoleRefusal } from './refusal.ts'
import { consoleRoute, type ConsoleDeps } from './routes.ts'

// The store's daily work: the orders board (dispatch), refunds (dispatch), the shoppers' feedback
// (service) and the pictures the desk sends (service).

const DISPATCH = ['dispatch'] as const
const SERVICE = ['service'] as const
/**
 * Checked before the database is asked, so an empty, overlong or oddly spelled order number ends
 * as "not found" without a query.
 */
const ORDER_SN = /^[0-9A-Za-z]{1,40}$/
/**
 * Either eleven digits starting with 1, or a landline: a 0 with two or three more digits, an
 * optional hyphen, then seven or eight digits. The anchors refuse spaces and extensions.
 */
const COURIER_PHONE = /^(1\d{10}|0\d{2,3}-?\d{7,8})$/
const PROVIDER_NAMES: Record<string, string> = { alipay: '支付宝', wxpay: '微信支付' }
const REFUND_STATES: Record<ProviderRefundListRow['state'], string> = {
  pending: '待发送',
  processing: '退款处理中',
  refunded: '已退款',
  failed: '退款失败',
}

/** Unix seconds as the store's wall clock (Beijing) reads them. */
function storeClock(unixSeconds: number): string {
  // Shifts the instant by eight hours and then prints it as UTC, so the result does not depend on
  // the server's own time zone. For 0 the shifted time is 1970-01-01T08:00:00.000Z; the first 16
  // characters are kept and the T replaced, giving "1970-01-01 08:00".
  return new Date((unixSeconds + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

/** A guarded move the order's state no longer allows is the repository's refusal, shown as it says. */
async function guarded(work: () => Promise<void>): Promise<void> {
  try {
    await work()
  } catch (err) {
    // Other errors, such as a lost database connection, pass through unchanged, so they are not
    // shown to staff as a conflict.
    if (err instanceof ApiFailure) throw new ConsoleRefusal(409, err.msg)
    throw err
  }
}

export function registerOperationsRoutes(deps: ConsoleDeps): void {
  const signer = uploadSigner(deps.settings.secrets.uploadSigningSecret)
  const picture: ShopperPicture = (p) => pictureUrl(signer.address(p, 'operator'))

  async function orderOf(db: Db, params: Record<string, string>): Promise<OrderRecord> {
    const sn = params.sn ?? ''
    // A malformed number and an unknown one give the same 404, and so does a missing parameter,
    // which becomes the empty string and fails the pattern.
    const order = ORDER_SN.test(sn) ? await orderBySn(db, sn) : null
    if (!order) throw new ConsoleRefusal(404, '订单不存在')
    return order
  }

  async function detailOf(db: Db, order: OrderRecord): Promise<ConsoleOrderDetail> {
    // The two reads do not depend on each other, so they run side by side.
    const [refund, lines] = await Promise.all([currentRefund(db, order.id), linesOfOrder(db, order.id)])
    return orderDetail(order, refund, lines, picture)
  }

  /** Runs a move and answers the order as it is afterwards; the audit names both states. */
  function orderMove(
    key:
      | 'POST /orders/:sn/take'
      | 'POST /orders/:sn/deliver'
      | 'POST /orders/:sn/approve'
      | 'POST /orders/:sn/refuse',
    action: string,
    move: (db: Db, order: OrderRecord, body: Record<string, unknown>) => Promise<Record<string, unknown>>,
  ): void {
    consoleRoute(deps, key, DISPATCH, async ({ db, body, params, audit }) => {
      const order = await orderOf(db, params)
      const b = asBody(body)
      // Filled inside the closure because guarded() returns nothing. It holds what the move wants
      // added to the audit entry, such as the courier or the reason for refusing.
      let told: Record<string, unknown> = {}
      await guarded(async () => {
        told = await move(db, order, b)
      })
      // Read again because the order loaded above still holds the status from before the move. The
      // audit needs both, and the answer must show the new one. When the move throws, neither this
      // read nor the audit happens.
      const after = (await orderBySn(db, order.order_sn))!
      await audit(action, order.order_sn, { status: order.status }, { status: after.status, ...told })
      return detailOf(db, after)
    })
  }

  consoleRoute(deps, 'GET /orders', DISPATCH, async ({ db, query }) => {
    // Object.hasOwn accepts the table's own keys, so a name inherited from Object.prototype such
    // as "toString" is not taken for a filter. A missing or unknown status falls back to 'unship'.
    const filter: OrderFilter = Object.hasOwn(CONSOLE_FILTERS, String(query.status))
      ? (query.status as OrderFilter)
      : 'unship'
    const [orders, byStatus] = await Promise.all([consoleOrders(db, filter), consoleCounts(db)])
    // Fetches the lines of the listed orders in one call; an order without an entry in the result
    // counts as 0 lines below.
    const lines = await linesOf(
      db,
      orders.map((o) => o.id),
    )
    const items = []
    for (const o of orders)
      items.push(orderSummary(o, await currentRefund(db, o.id), lines.get(o.id)?.length ?? 0, picture))
    // Counts come from the totals per status, not from the listed orders, so they do not change
    // with the chosen filter. A filter covering two statuses with 3 and 2 orders shows 5, and a
    // status with no orders adds 0. Filters not marked as counted get no key.
    const counts: Partial<Record<OrderFilter, number>> = {}
    for (const f of ORDER_FILTERS)
      if (f.counted)
        counts[f.key] = (CONSOLE_FILTERS[f.key] ?? []).reduce((n, s) => n + (byStatus[s] ?? 0), 0)
    return { items, counts }
  })

  consoleRoute(deps, 'GET /orders/:sn', DISPATCH, async ({ db, params }) =>
    detailOf(db, await orderOf(db, params)),
  )

  orderMove('POST /orders/:sn/take', 'order.take', async (db, order, b) => {
    const name = text(b, 'courierName', '配送员姓名', { max: 20, optional: true })
    // An empty name is refused here, because the optional flag lets the field reader return an
    // empty string.
    if (name === '') throw new ConsoleRefusal(400, '请填写配送员姓名（20字以内）', 'courierName')
    const phone = text(b, 'courierPhone', '配送员电话', { max: 20, optional: true })
    if (!COURIER_PHONE.test(phone)) throw new ConsoleRefusal(400, '请填写正确的配送员电话', 'courierPhone')
    // Runs after both fields have passed, so a bad name or phone leaves the order untouched.
    await takeOrder(db, order.order_sn, name, phone)
    return { courierName: name, courierPhone: phone }
  })

  orderMove('POST /orders/:sn/deliver', 'order.deliver', async (db, order) => {
    await markDelivered(db, order.order_sn)
    return {}
  })

  orderMove('POST /orders/:sn/approve', 'refund.approve', async (db, order) => {
    // Must finish before the sending below is started, since an approval that is refused throws
    // here and then nothing is sent.
    await approveRefund(db, order.order_sn)
    // The money goes back through the provider that took it (if a real one did).
    void deps.app.payments.sendRefunds()
    return {}
  })

  orderMove('POST /orders/:sn/refuse', 'refund.refuse', async (db, order, b) => {
    const reason = text(b, 'reason', '拒绝理由', { max: 100, optional: true })
    await refuseRefund(db, order.order_sn, reason)
    return { reason }
  })

  // Shared by the list and the retry route, so a retry answers with the whole refreshed list. A
  // provider without an entry in PROVIDER_NAMES is shown by its raw key.
  const providerRefunds = async (db: Db): Promise<ConsoleProviderRefund[]> =>
    (await providerRefundList(db)).map((r) => ({
      id: r.id,
      orderSn: r.order_sn,
      provider: r.provider,
      providerName: PROVIDER_NAMES[r.provider] ?? r.provider,
      outRefundNo: r.out_refund_no,
      amount: formatCents(r.amount_cents),
      reason: r.reason,
      state: r.state,
      stateText: REFUND_STATES[r.state],
      attempts: r.attempts,
      lastAnswer: r.last_answer,
      updatedAt: storeClock(r.updated_at),
    }))

  consoleRoute(deps, 'GET /refunds', DISPATCH, async ({ db }) => providerRefunds(db))

  consoleRoute(deps, 'POST /refunds/:id/retry', DISPATCH, async ({ db, params, audit }) => {
    const id = idParam(params)
    // A falsy result ends the request with a conflict, so neither the sending nor the audit below
    // runs for a refund that was not put back in the queue.
    if (!(await retryFailedRefund(db, id, new Date()))) throw new ConsoleRefusal(409, '该退款不是失败状态')
    // Started without waiting: the answer does not depend on the provider, and the list returned
    // below may still show the refund as waiting.
    void deps.app.payments.sendRefunds()
    await audit('refund.retry', String(id), { state: 'failed' }, { state: 'pending' })
    return providerRefunds(db)
  })

  consoleRoute(deps, 'GET /feedback', SERVICE, async ({ db }) => {
    const rows = await listFeedback(db)
    // The pictures of the entries are looked up concurrently, and Promise.all keeps the answers in
    // the order of the rows.
    return Promise.all(
      rows.map(async (f) => ({
        id: f.id,
        userId: f.user_id,
        mobile: f.mobile,
        type: f.type,
        body: f.body,
        contact: f.contact,
        pictures: (await feedbackPictures(db, f.thumb)).map(picture),
        createdAt: f.created_at,
      })),
    )
  })

  consoleRoute(deps, 'POST /desk/pictures', SERVICE, async ({ db, req, settings, audit }) => {
    let upload
    try {
      upload = await readUpload(req, settings.uploadMaxBytes)
    } catch (err) {
      // Upload errors the reader reports itself become a 400 with their own message; anything else
      // is rethrown as a real failure.
      if (err instanceof ApiFailure) throw new ConsoleRefusal(400, err.msg)
      throw err
    }
    if (upload.kind === 'tooLarge') throw new ConsoleRefusal(400, '图片过大')
    if (upload.kind === 'none') throw new ConsoleRefusal(400, '请选择要发送的图片')
    // The type is judged from the bytes. Its extension and MIME type are what get stored, so the
    // file name the browser sent has no say.
    const kind = sniffImage(upload.buffer)
    if (!kind) throw new ConsoleRefusal(400, '只能发送PNG、JPEG、GIF或WebP格式的图片')
    // Saving comes first because it yields the path that the desk record, the audit entry and the
    // answer all use.
    const path = await saveUpload(fileStoreFor(settings, db), upload.buffer, kind.ext)
    await recordDeskUpload(db, path, kind.mime, upload.buffer.length)
    await audit('desk.picture', path, null, { bytes: upload.buffer.length })
    return { path }
  })
}
