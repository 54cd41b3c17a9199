/*
 * Serves the store console over Fastify and guards it with the operator password. Signing in
 * stores the digest of a random token in the database and hands the token itself to the browser;
 * later requests hash the cookie again to find the sign-in and its CSRF token. Handlers then
 * follow one order: session, CSRF token for forms that change something, order lookup, database
 * call. A successful change answers with a 303 to a GET page whose `done` query selects the
 * notice, so reloading does not send the form again. Failed sign-ins are counted per IP in memory.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/database.ts'
import { orderBySn } from '../db/orderReads.ts'
import { approveRefund, refuseRefund } from '../db/refunds.ts'
import {
  closeOperatorSession,
  CONSOLE_FILTERS,
  markDelivered,
  openOperatorSession,
  operatorCsrf,
  takeOrder,
} from '../db/storeConsole.ts'
import { ApiFailure } from '../envelope.ts'
import type { Settings } from '../settings.ts'
import {
  CONSOLE_PATH,
  detailPage,
  layout,
  listPage,
  loginPage,
  noticeHtml,
  type ConsoleSession,
  type OperatorSession,
} from './storeConsolePages.ts'

import { FEEDBACK_PATH, feedbackPage } from './storeConsoleFeedback.ts'
import { REFUNDS_PATH, refundsPage } from './storeConsoleRefunds.ts'
import { retryFailedRefund } from '../db/providerRefunds.ts'
import { pictureUrl } from './html.ts'
import { uploadSigner } from '../uploads/privateUploads.ts'

export { CONSOLE_PATH } from './storeConsolePages.ts'

/**
 * The store's console: a few server-rendered pages where the store takes an order, marks it
 * delivered and settles refund applications. Behind the operator password (a setting); a sign-in
 * is a random cookie token of its own, and every form carries the sign-in's CSRF token.
 */
const COOKIE = 'velisto_operator'
/**
 * Twelve hours, 43200 seconds. The same figure sets the cookie's Max-Age and the end time stored
 * with the sign-in, so both run out together.
 */
const SESSION_SECONDS = 12 * 60 * 60
const MAX_FAILURES = 5
const LOCK_MS = 60_000
/**
 * Tested before a number from the URL reaches the database; anything else is answered like an
 * order that does not exist.
 */
const ORDER_SN = /^[0-9A-Za-z]{1,40}$/
/**
 * Accepts 1 followed by ten digits, or a landline whose area code starts with 0, with or without a
 * hyphen: 010-12345678 and 01012345678 both pass.
 */
const COURIER_PHONE = /^(1\d{10}|0\d{2,3}-?\d{7,8})$/

/**
 * These names are also the last path segment of the order forms and the `done` value after the
 * redirect, so renaming one means changing the forms in actionForms too.
 */
type Action = 'take' | 'deliver' | 'approve' | 'refuse'
const DONE: Record<Action, string> = {
  take: '已接单，订单配送中',
  deliver: '已标记送达',
  approve: '已同意退款',
  refuse: '已拒绝退款',
}

function sha256(text: string): Buffer {
  return createHash('sha256').update(text).digest()
}

/** Equal digests in constant time, so the time taken says nothing about the password. */
export function passwordMatches(given: string, expected: string): boolean {
  if (expected === '') return false
  // timingSafeEqual throws when its inputs differ in length. Hashing first gives 32 bytes on both
  // sides, whatever was typed.
  return timingSafeEqual(sha256(given), sha256(expected))
}

function cookieOf(req: FastifyRequest, name: string): string {
  for (const part of String(req.headers.cookie ?? '').split(';')) {
    // A value may itself contain "=", so the pieces after the first are joined again: "a=b=c"
    // yields the name a and the value b=c.
    const [k, ...v] = part.trim().split('=')
    if (k === name) return v.join('=')
  }
  return ''
}

export async function sessionOf(db: Db, req: FastifyRequest): Promise<OperatorSession | null> {
  const token = cookieOf(req, COOKIE)
  // Matches exactly what the login route issues, 32 random bytes as 64 lowercase hex digits. An
  // absent or malformed cookie stops here without a database query.
  if (!/^[0-9a-f]{64}$/.test(token)) return null
  // The lookup goes by the token's digest and the current time in whole seconds, the unit the
  // login route stores.
  const csrf = await operatorCsrf(db, sha256(token).toString('hex'), Math.floor(Date.now() / 1000))
  return csrf === null ? null : { csrf }
}

function csrfOk(session: OperatorSession, body: unknown): boolean {
  const given = String((body as Record<string, unknown> | undefined)?.csrf ?? '')
  return (
    given.length === session.csrf.length && timingSafeEqual(Buffer.from(given), Buffer.from(session.csrf))
  )
}

/**
 * Takes a trimmed text value from a parsed form. A missing field or one that is not a string
 * counts as blank, so callers need only one check.
 */
function field(body: unknown, name: string): string {
  const value = (body as Record<string, unknown> | undefined)?.[name]
  return typeof value === 'string' ? value.trim() : ''
}

/**
 * Pages carry the CSRF token and shoppers' details, hence no-store: neither the browser nor a
 * proxy may keep a copy.
 */
function html(reply: FastifyReply, body: string, status = 200) {
  return reply
    .status(status)
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'same-origin')
    .type('text/html; charset=utf-8')
    .send(body)
}

// ---- routes -------------------------------------------------------------------------------------

export function registerStoreConsole(app: FastifyInstance, db: Db, settings: Settings): void {
  // Lives in this closure, so a restart of the process forgets the counts and locks.
  const failures = new Map<string, { count: number; until: number }>()
  const signer = uploadSigner(settings.secrets.uploadSigningSecret)
  // The sign-in cookie stays on the console's own path, so the shopper's private pictures on its
  // pages carry a signature for the operator instead.
  const consoleSession = async (req: FastifyRequest): Promise<ConsoleSession | null> => {
    const session = await sessionOf(db, req)
    return session && { ...session, shopperPicture: (p) => pictureUrl(signer.address(p, 'operator')) }
  }

  // Returns null after it has already sent the redirect to the login page. Callers must then
  // return `reply` at once, which tells Fastify that the answer is on its way; sending again would
  // fail.
  async function signedIn(req: FastifyRequest, reply: FastifyReply): Promise<ConsoleSession | null> {
    const session = await consoleSession(req)
    if (!session) void reply.redirect(CONSOLE_PATH, 303)
    return session
  }

  app.get<{ Querystring: { status?: string; done?: string } }>(CONSOLE_PATH, async (req, reply) => {
    const session = await consoleSession(req)
    if (!session) return html(reply, loginPage())
    // An absent or unknown status falls back to the orders waiting to be taken. Own keys only, so
    // a name inherited from Object.prototype is not taken for a filter.
    const filter = Object.hasOwn(CONSOLE_FILTERS, String(req.query.status))
      ? String(req.query.status)
      : 'unship'
    const done = DONE[req.query.done as Action] ?? ''
    return html(reply, await listPage(db, filter, session, noticeHtml(done)))
  })

  app.post(`${CONSOLE_PATH}/login`, async (req, reply) => {
    const ip = req.ip
    const now = Date.now()
    const record = failures.get(ip)
    // Checked before the password, so during a lock even the right one gets 429.
    if (record && record.until > now) return html(reply, loginPage('尝试次数过多，请稍后再试'), 429)
    if (!passwordMatches(field(req.body, 'password'), settings.secrets.operatorPassword)) {
      const count = (record?.count ?? 0) + 1
      // Failures one to four store counts 1 to 4 with no lock. The fifth stores count 0 and a lock
      // of 60 seconds, so after it ends the address has five tries again.
      failures.set(ip, {
        count: count >= MAX_FAILURES ? 0 : count,
        until: count >= MAX_FAILURES ? now + LOCK_MS : 0,
      })
      return html(reply, loginPage('密码错误'), 401)
    }
    failures.delete(ip)
    const token = randomBytes(32).toString('hex')
    const nowSeconds = Math.floor(now / 1000)
    // Only the digest is stored; the token itself exists in the cookie alone. The row is written
    // before the cookie is sent, so the browser's next request already finds it.
    await openOperatorSession(
      db,
      sha256(token).toString('hex'),
      randomBytes(24).toString('hex'),
      nowSeconds,
      nowSeconds + SESSION_SECONDS,
    )
    // Browsers generally refuse a Secure cookie over plain http, which would make signing in there
    // impossible, so the attribute follows the request's protocol.
    const secure = req.protocol === 'https' ? '; Secure' : ''
    reply.header(
      'Set-Cookie',
      `${COOKIE}=${token}; Path=${CONSOLE_PATH}; HttpOnly; SameSite=Strict; Max-Age=${SESSION_SECONDS}${secure}`,
    )
    return reply.redirect(CONSOLE_PATH, 303)
  })

  app.get(FEEDBACK_PATH, async (req, reply) => {
    const session = await signedIn(req, reply)
    if (!session) return reply
    return html(reply, await feedbackPage(db, session))
  })

  app.get<{ Querystring: { done?: string } }>(REFUNDS_PATH, async (req, reply) => {
    const session = await signedIn(req, reply)
    if (!session) return reply
    return html(reply, await refundsPage(db, session, noticeHtml(req.query.done ? '已重新发起退款' : '')))
  })

  app.post<{ Params: { id: string } }>(`${REFUNDS_PATH}/:id/retry`, async (req, reply) => {
    const session = await signedIn(req, reply)
    if (!session) return reply
    if (!csrfOk(session, req.body))
      return html(reply, layout('请求已失效', noticeHtml('页面已过期，请刷新后重试', true), session), 403)
    // Twelve digits at most keep Number exact, far below 2^53. Any other text becomes 0.
    const id = /^\d{1,12}$/.test(req.params.id) ? Number(req.params.id) : 0
    // A false result means nothing was set to retry, for instance after a second click; the list
    // is shown again with its current states and a 409.
    if (!(await retryFailedRefund(db, id, new Date())))
      return html(reply, await refundsPage(db, session, noticeHtml('该退款不是失败状态', true)), 409)
    // Started but not awaited, so the operator's redirect does not wait for the payment provider.
    void app.payments.sendRefunds()
    return reply.redirect(`${REFUNDS_PATH}?done=retry`, 303)
  })

  app.post(`${CONSOLE_PATH}/logout`, async (req, reply) => {
    const session = await consoleSession(req)
    // Closing the stored sign-in needs a valid CSRF token; clearing the cookie below happens in
    // either case.
    if (session && csrfOk(session, req.body)) {
      await closeOperatorSession(db, sha256(cookieOf(req, COOKIE)).toString('hex'))
    }
    reply.header('Set-Cookie', `${COOKIE}=; Path=${CONSOLE_PATH}; HttpOnly; SameSite=Strict; Max-Age=0`)
    return reply.redirect(CONSOLE_PATH, 303)
  })

  app.get<{ Params: { sn: string }; Querystring: { done?: string } }>(
    `${CONSOLE_PATH}/orders/:sn`,
    async (req, reply) => {
      const session = await signedIn(req, reply)
      if (!session) return reply
      const order = ORDER_SN.test(req.params.sn) ? await orderBySn(db, req.params.sn) : null
      if (!order) return html(reply, layout('订单不存在', noticeHtml('订单不存在', true), session), 404)
      return html(
        reply,
        await detailPage(db, order, session, noticeHtml(DONE[req.query.done as Action] ?? '')),
      )
    },
  )

  app.post<{ Params: { sn: string; action: string } }>(
    `${CONSOLE_PATH}/orders/:sn/:action`,
    async (req, reply) => {
      const session = await signedIn(req, reply)
      if (!session) return reply
      if (!csrfOk(session, req.body))
        return html(reply, layout('请求已失效', noticeHtml('页面已过期，请刷新后重试', true), session), 403)
      const sn = req.params.sn
      const order = ORDER_SN.test(sn) ? await orderBySn(db, sn) : null
      if (!order) return html(reply, layout('订单不存在', noticeHtml('订单不存在', true), session), 404)
      // The cast checks nothing. An unknown name falls through the branches to the 404 at their
      // end.
      const action = req.params.action as Action
      try {
        if (action === 'take') {
          const name = field(req.body, 'courier_name')
          const phone = field(req.body, 'courier_phone')
          // Spreading counts code points rather than UTF-16 units, so a rare character outside the
          // basic plane counts once. Thrown inside the try, so it reaches the operator like a
          // refusal from the database functions.
          if (name === '' || [...name].length > 20) throw new ApiFailure('请填写配送员姓名（20字以内）')
          if (!COURIER_PHONE.test(phone)) throw new ApiFailure('请填写正确的配送员电话')
          await takeOrder(db, sn, name, phone)
        } else if (action === 'deliver') await markDelivered(db, sn)
        else if (action === 'approve') {
          await approveRefund(db, sn)
          // The money goes back through the provider that took it (if a real one did).
          void app.payments.sendRefunds()
        } else if (action === 'refuse') await refuseRefund(db, sn, field(req.body, 'reason').slice(0, 100))
        else return html(reply, layout('操作不存在', noticeHtml('操作不存在', true), session), 404)
      } catch (err) {
        // Only an ApiFailure carries a message meant for the operator. Other errors go on to
        // Fastify's error handling.
        if (!(err instanceof ApiFailure)) throw err
        return html(
          reply,
          await detailPage(db, (await orderBySn(db, sn))!, session, noticeHtml(err.msg, true)),
          409,
        )
      }
      // Reached only when one of the four actions succeeded, so `action` is a key of DONE here.
      return reply.redirect(`${CONSOLE_PATH}/orders/${encodeURIComponent(sn)}?done=${action}`, 303)
    },
  )
}
