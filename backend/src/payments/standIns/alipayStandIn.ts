/*
 * Runs a small HTTP server that plays the payment gateway, keeping its trades in one in-memory
 * map. A signed request enters through the gateway route or `open`, is checked against the app's
 * public key, and only then creates, queries, refunds or closes a trade. `pay` moves a waiting
 * trade to paid and posts the signed notification, whether called directly or from the cashier's
 * button. The key helpers write both key pairs and the matching backend settings to a folder, so
 * they have to run before a backend reads those settings. When run as a script, it either prepares
 * that folder or also starts the server.
 */
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { pathToFileURL } from 'node:url'
import { escapeHtml } from '@velisto/contract'
import { rsaKeyPair, signSha256, verifySha256, type KeyPair } from './standInKeys.ts'

// A stand-in of Alipay's gateway for tests and the end-to-end run, on this machine only. It speaks
// the documented formats: requests signed by the app's key (RSA2 over the sorted parameters but
// `sign`), answers and notifications signed with its own "Alipay" key. The wap cashier
// (GET gateway.do?method=alipay.trade.wap.pay…) shows the order with a 付款 button; paying posts the
// signed notification to notify_url and sends the browser to return_url.

export const STAND_IN_APP_ID = '2021000000000001'
const SELLER_ID = '2088000000000001'

/**
 * A trade leaves WAIT_BUYER_PAY at most once: `pay` makes it TRADE_SUCCESS, `alipay.trade.close`
 * makes it TRADE_CLOSED. Refunds do not touch the status, so a fully refunded trade still reads
 * TRADE_SUCCESS.
 */
export type TradeStatus = 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'

/**
 * Amounts stay in the form the request gave them, so answers and notifications repeat them without
 * reformatting. `tradeNo` is empty until the trade is paid.
 */
export interface StandInTrade {
  outTradeNo: string
  appId: string
  totalAmount: string
  subject: string
  notifyUrl: string
  returnUrl: string
  quitUrl: string
  status: TradeStatus
  tradeNo: string
  /** out_request_no → refund amount, once each. */
  refunds: Map<string, string>
}

export interface AlipayStandInOptions {
  port?: number
  host?: string
  appId?: string
  /** The app's public key: requests are checked with it. */
  appPublicKey: string
  /** The stand-in's own key, in place of Alipay's. */
  alipayPrivateKey: string
}

export interface AlipayStandIn {
  /** The gateway address (…/gateway.do), ALIPAY_GATEWAY of the backend. */
  gateway: string
  /**
   * The live map the server works on, keyed by `outTradeNo`; a change made here shows in the next
   * answer.
   */
  trades: Map<string, StandInTrade>
  /** Every refund call that reached the stand-in, repeats included. */
  refundCalls: Array<{ outTradeNo: string; outRequestNo: string; amount: string }>
  /** How many of the next gateway calls are carried out but their answers lost (the line drops). */
  loseAnswers: number
  /** Takes the trade of a signed request (a wap pay_url or an app order_string) as opened by a shopper. */
  open(signedRequest: string): StandInTrade
  /** Pays a trade; `notify: false` loses the notification (the backend must ask). */
  pay(outTradeNo: string, options?: { notify?: boolean }): Promise<{ notifyAnswer: string | null }>
  /** The signed notification of a paid trade, as Alipay would post it. */
  notificationOf(trade: StandInTrade): Record<string, string>
  close(): Promise<void>
}

/** Alipay's rule for notifications and returns: sorted `k=v` without sign and sign_type. */
export function notificationText(fields: Record<string, string>): string {
  // Empty values are left out of the signed text although they are still sent. For `{b: '2', a:
  // '1', c: '', sign_type: 'RSA2'}` the text is `a=1&b=2`. The notification and the return address
  // both sign this text, so a change here affects both.
  return Object.keys(fields)
    .filter((k) => k !== 'sign' && k !== 'sign_type' && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

/** The rule for requests: sorted `k=v` of every parameter but sign. */
function requestText(fields: Record<string, string>): string {
  // Unlike the notification rule, `sign_type` and empty values stay in, so the sender must have
  // signed them too. `{sign_type: 'RSA2', app_id: '7', sign: 'x'}` gives
  // `app_id=7&sign_type=RSA2`.
  return Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

function now(): string {
  // Moves the clock eight hours ahead and prints it as UTC, which gives Beijing time whatever the
  // machine's time zone: 20:00:00Z on 1 January becomes 04:00:00 on 2 January.
  return new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let body = ''
    // Decoding in the stream keeps a multi-byte character whole when it is split across two
    // chunks, which Chinese subjects could otherwise suffer from.
    req.setEncoding('utf8')
    req.on('data', (c: string) => {
      body += c
      if (body.length > 1_000_000) req.destroy()
    })
    req.on('end', () => resolve(body))
    req.on('error', reject)
  })
}

/**
 * Values come out percent-decoded, as the signature check needs them. A name that occurs twice
 * keeps its last value.
 */
const fieldsOf = (params: URLSearchParams) => Object.fromEntries(params.entries())

export async function startAlipayStandIn(options: AlipayStandInOptions): Promise<AlipayStandIn> {
  const appId = options.appId ?? STAND_IN_APP_ID
  const trades = new Map<string, StandInTrade>()
  const refundCalls: AlipayStandIn['refundCalls'] = []

  // Returns the error code to report, or null when the request may go on. Both gateway routes and
  // the public `open` pass through here before a trade is read or created.
  function checked(fields: Record<string, string>): string | null {
    if (fields.app_id !== appId) return 'isv.invalid-app-id'
    if (fields.sign_type !== 'RSA2') return 'isv.invalid-signature-type'
    // A missing signature is checked as an empty one, and `verifySha256` turns a thrown error into
    // false, so a malformed signature ends as `isv.invalid-signature` and not as a 500.
    if (!verifySha256(requestText(fields), fields.sign ?? '', options.appPublicKey))
      return 'isv.invalid-signature'
    return null
  }

  function open(fields: Record<string, string>): StandInTrade {
    const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>
    const known = trades.get(biz.out_trade_no ?? '')
    // Reloading the cashier or opening the same request again must not reset a paid trade, so the
    // first request's amount and addresses stay in force for that `out_trade_no`.
    if (known) return known
    const trade: StandInTrade = {
      outTradeNo: biz.out_trade_no ?? '',
      appId: fields.app_id ?? '',
      totalAmount: biz.total_amount ?? '',
      subject: biz.subject ?? '',
      notifyUrl: fields.notify_url ?? '',
      returnUrl: fields.return_url ?? '',
      quitUrl: biz.quit_url ?? '',
      status: 'WAIT_BUYER_PAY',
      tradeNo: '',
      refunds: new Map(),
    }
    trades.set(trade.outTradeNo, trade)
    return trade
  }

  // The fields are built afresh on each call, so two notifications of one trade differ in
  // `notify_id` and possibly in times, while `trade_no` stays the same.
  function notificationOf(trade: StandInTrade): Record<string, string> {
    const fields: Record<string, string> = {
      notify_time: now(),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(12).toString('hex'),
      app_id: trade.appId,
      auth_app_id: trade.appId,
      charset: 'utf-8',
      version: '1.0',
      trade_no: trade.tradeNo,
      out_trade_no: trade.outTradeNo,
      seller_id: SELLER_ID,
      trade_status: trade.status,
      total_amount: trade.totalAmount,
      receipt_amount: trade.totalAmount,
      buyer_pay_amount: trade.totalAmount,
      subject: trade.subject,
      gmt_payment: now(),
    }
    return {
      ...fields,
      sign_type: 'RSA2',
      sign: signSha256(notificationText(fields), options.alipayPrivateKey),
    }
  }

  async function pay(outTradeNo: string, { notify = true } = {}) {
    const trade = trades.get(outTradeNo)
    if (!trade) throw new Error(`no trade ${outTradeNo}`)
    // Paying again changes nothing in the trade but still sends another notification, which lets a
    // test repeat one. The status and `tradeNo` are set before the post, so a query made while the
    // backend handles the notification already sees the paid trade.
    if (trade.status === 'WAIT_BUYER_PAY') {
      trade.status = 'TRADE_SUCCESS'
      trade.tradeNo = `2027${Date.now()}${randomBytes(4).toString('hex')}`
    }
    if (!notify || !trade.notifyUrl) return { notifyAnswer: null }
    try {
      const res = await fetch(trade.notifyUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: new URLSearchParams(notificationOf(trade)).toString(),
        signal: AbortSignal.timeout(5000),
      })
      return { notifyAnswer: await res.text() }
    } catch (err) {
      // A failed post is returned as text and not thrown: the trade remains paid and no second
      // attempt is made, leaving the backend to find the payment by asking.
      return { notifyAnswer: `unreachable: ${(err as Error).message}` }
    }
  }

  function answer(res: http.ServerResponse, method: string, data: Record<string, unknown>): void {
    // Serialized once, because the signature covers these exact characters. The same string is
    // pasted into the body below; building the body from `data` separately could change the bytes
    // and break the check. For `alipay.trade.query` the key is `alipay_trade_query_response`.
    const content = JSON.stringify(data)
    const key = `${method.replaceAll('.', '_')}_response`
    const sign = signSha256(content, options.alipayPrivateKey)
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
    res.end(`{"${key}":${content},"sign":"${sign}"}`)
  }

  function call(method: string, biz: Record<string, string>): Record<string, unknown> {
    // Trades enter the map only when a shopper opens them, so a payment request that was issued
    // but never opened is answered with `ACQ.TRADE_NOT_EXIST`.
    const trade = trades.get(biz.out_trade_no ?? '')
    const notExist = {
      code: '40004',
      msg: 'Business Failed',
      sub_code: 'ACQ.TRADE_NOT_EXIST',
      sub_msg: '交易不存在',
    }
    if (method === 'alipay.trade.query') {
      if (!trade) return notExist
      return {
        code: '10000',
        msg: 'Success',
        out_trade_no: trade.outTradeNo,
        trade_no: trade.tradeNo,
        trade_status: trade.status,
        total_amount: trade.totalAmount,
      }
    }
    if (method === 'alipay.trade.refund') {
      if (!trade || trade.status !== 'TRADE_SUCCESS') return notExist
      const no = biz.out_request_no ?? ''
      // Recorded before the repeat check, so a resent refund adds an entry here but not to
      // `trade.refunds`. A call for an unknown or unpaid trade has already returned.
      refundCalls.push({ outTradeNo: trade.outTradeNo, outRequestNo: no, amount: biz.refund_amount ?? '' })
      const repeat = trade.refunds.has(no)
      // `out_request_no` makes a refund idempotent: a repeat keeps the first amount and is
      // answered with `fund_change` N.
      if (!repeat) trade.refunds.set(no, biz.refund_amount ?? '')
      // Summed in whole cents to avoid floating-point drift. The fee covers the trade's refunds so
      // far, not just this one: 1.00 under A and 2.50 under B give 100 + 250 = 350, so "3.50", and
      // repeating A answers "3.50" again.
      const total = [...trade.refunds.values()].reduce((s, a) => s + Math.round(Number(a) * 100), 0)
      return {
        code: '10000',
        msg: 'Success',
        trade_no: trade.tradeNo,
        out_trade_no: trade.outTradeNo,
        fund_change: repeat ? 'N' : 'Y',
        refund_fee: (total / 100).toFixed(2),
      }
    }
    if (method === 'alipay.trade.close') {
      if (!trade) return notExist
      // Only a waiting trade changes; a paid one keeps its status so that it can still be
      // refunded.
      if (trade.status === 'WAIT_BUYER_PAY') trade.status = 'TRADE_CLOSED'
      return { code: '10000', msg: 'Success', out_trade_no: trade.outTradeNo }
    }
    return { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: method }
  }

  function cashierPage(trade: StandInTrade): string {
    const paid = trade.status === 'TRADE_SUCCESS'
    // Subject, order number, amount and quit address come from the request, so each is escaped
    // before it enters the markup.
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>支付宝收银台（测试替身）</title>
<style>body{font-family:sans-serif;margin:0;padding:24px;background:#f5f5f5}main{background:#fff;border-radius:12px;padding:24px}
.amount{font-size:32px;font-weight:bold;margin:16px 0}button{width:100%;padding:14px;font-size:18px;border:0;border-radius:8px;background:#1677ff;color:#fff}
.note{color:#555;font-size:13px}</style></head><body><main>
<p class="note">测试替身：不是真正的支付宝，不会扣款</p>
<h1>${escapeHtml(trade.subject)}</h1>
<p>订单号 ${escapeHtml(trade.outTradeNo)}</p>
<p class="amount">¥${escapeHtml(trade.totalAmount)}</p>
${
  paid
    ? '<p>已付款</p>'
    : `<form method="post" action="/stand-in/pay"><input type="hidden" name="out_trade_no" value="${escapeHtml(trade.outTradeNo)}">
<button type="submit">付款</button></form>`
}
${trade.quitUrl ? `<p><a href="${escapeHtml(trade.quitUrl)}">取消</a></p>` : ''}
</main></body></html>`
  }

  function returnAddress(trade: StandInTrade): string {
    const fields: Record<string, string> = {
      charset: 'utf-8',
      out_trade_no: trade.outTradeNo,
      method: 'alipay.trade.wap.pay.return',
      total_amount: trade.totalAmount,
      trade_no: trade.tradeNo,
      auth_app_id: trade.appId,
      version: '1.0',
      app_id: trade.appId,
      seller_id: SELLER_ID,
      timestamp: now(),
    }
    const signed = {
      ...fields,
      sign_type: 'RSA2',
      sign: signSha256(notificationText(fields), options.alipayPrivateKey),
    }
    // A return address that already has a query, such as `/done?id=7`, is continued with `&`; a
    // plain `/done` gets `?`.
    const glue = trade.returnUrl.includes('?') ? '&' : '?'
    return trade.returnUrl + glue + new URLSearchParams(signed).toString()
  }

  const server = http.createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://stand-in')
      const html = (status: number, body: string) => {
        res.writeHead(status, { 'content-type': 'text/html; charset=utf-8' })
        res.end(body)
      }
      if (url.pathname === '/health') return html(200, 'ok')
      if (url.pathname === '/gateway.do' && req.method === 'GET') {
        const fields = fieldsOf(url.searchParams)
        const problem = checked(fields)
        if (problem) return html(400, `<p>${escapeHtml(problem)}</p>`)
        if (fields.method !== 'alipay.trade.wap.pay') return html(400, '<p>isv.invalid-method</p>')
        return html(200, cashierPage(open(fields)))
      }
      if (url.pathname === '/gateway.do' && req.method === 'POST') {
        // Parameters may be split between address and body; on a clash the body wins. The
        // signature is checked over the merged set.
        const fields = {
          ...fieldsOf(url.searchParams),
          ...fieldsOf(new URLSearchParams(await readBody(req))),
        }
        const method = fields.method ?? ''
        const problem = checked(fields)
        if (problem)
          return answer(res, method, { code: '40002', msg: 'Invalid Arguments', sub_code: problem })
        const data = call(method, JSON.parse(fields.biz_content ?? '{}') as Record<string, string>)
        // Comes after `call`, so a refund has already taken effect when the connection drops. The
        // caller has to ask or resend with the same `out_request_no`. Requests that fail the check
        // do not use up the count.
        if (standIn.loseAnswers > 0) {
          standIn.loseAnswers--
          return req.socket.destroy()
        }
        return answer(res, method, data)
      }
      if (url.pathname === '/stand-in/pay' && req.method === 'POST') {
        const no = new URLSearchParams(await readBody(req)).get('out_trade_no') ?? ''
        const trade = trades.get(no)
        if (!trade) return html(404, '<p>交易不存在</p>')
        // The redirect waits for the notification to be answered or to fail, at most about five
        // seconds, so the backend has normally heard of the payment before the browser returns.
        await pay(no)
        res.writeHead(302, { location: trade.returnUrl ? returnAddress(trade) : `/gateway.do` })
        return res.end()
      }
      html(404, '<p>Not found</p>')
    })().catch((err: unknown) => {
      // Anything thrown while handling a request, such as `biz_content` that is not valid JSON,
      // ends here as a 500 with the error's text.
      res.writeHead(500, { 'content-type': 'text/plain' })
      res.end(String(err))
    })
  })
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, options.host ?? '127.0.0.1', resolve))
  // With port 0 the system picks a free port, so the real number is known only after listening;
  // the gateway address is built from it.
  const address = server.address() as { port: number }
  const host = options.host ?? '127.0.0.1'

  const standIn: AlipayStandIn = {
    gateway: `http://${host}:${address.port}/gateway.do`,
    trades,
    refundCalls,
    loseAnswers: 0,
    open(signedRequest) {
      // A wap address is cut after its first `?`, while an app order string has none and is used
      // whole.
      const query = signedRequest.includes('?')
        ? signedRequest.slice(signedRequest.indexOf('?') + 1)
        : signedRequest
      const fields = fieldsOf(new URLSearchParams(query))
      const problem = checked(fields)
      if (problem) throw new Error(problem)
      return open(fields)
    },
    pay,
    notificationOf,
    close: () =>
      new Promise<void>((resolve) => {
        // Idle keep-alive connections could otherwise delay the callback of `server.close`.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
  return standIn
}

export interface StandInKeyFiles {
  appPrivateKeyFile: string
  appPublicKeyFile: string
  alipayPrivateKeyFile: string
  alipayPublicKeyFile: string
}

/** Writes (or reuses) the app's and the stand-in's key pairs in `dir`. */
export function standInKeyFiles(dir: string): StandInKeyFiles & { app: KeyPair; alipay: KeyPair } {
  fs.mkdirSync(dir, { recursive: true })
  const files = {
    appPrivateKeyFile: path.join(dir, 'app-private.pem'),
    appPublicKeyFile: path.join(dir, 'app-public.pem'),
    alipayPrivateKeyFile: path.join(dir, 'alipay-private.pem'),
    alipayPublicKeyFile: path.join(dir, 'alipay-public.pem'),
  }
  const pair = (priv: string, pub: string): KeyPair => {
    // A pair is reused only when both halves exist. If one is missing, both are written anew, and
    // a backend that loaded the old files no longer matches.
    if (fs.existsSync(priv) && fs.existsSync(pub))
      return { privateKey: fs.readFileSync(priv, 'utf8'), publicKey: fs.readFileSync(pub, 'utf8') }
    const made = rsaKeyPair()
    fs.writeFileSync(priv, made.privateKey, { mode: 0o600 })
    fs.writeFileSync(pub, made.publicKey)
    return made
  }
  const app = pair(files.appPrivateKeyFile, files.appPublicKeyFile)
  const alipay = pair(files.alipayPrivateKeyFile, files.alipayPublicKeyFile)
  return { ...files, app, alipay }
}

/** The backend's settings that point it at a stand-in started with these keys. */
export function backendEnvFor(
  standIn: Pick<AlipayStandIn, 'gateway'>,
  keys: StandInKeyFiles,
): Record<string, string> {
  return {
    ALIPAY_APP_ID: STAND_IN_APP_ID,
    ALIPAY_PRIVATE_KEY_FILE: keys.appPrivateKeyFile,
    ALIPAY_PUBLIC_KEY_FILE: keys.alipayPublicKeyFile,
    ALIPAY_GATEWAY: standIn.gateway,
  }
}

/** Writes the keys (kept when there) and `dir`/backend.env with the settings for a stand-in on `port`. */
export function prepareAlipayStandIn(port: number, dir: string, host = '127.0.0.1') {
  const keys = standInKeyFiles(dir)
  // Needs no running server: the address is composed from the arguments, so `port` must be the
  // real one here, not 0.
  const env = backendEnvFor({ gateway: `http://${host}:${port}/gateway.do` }, keys)
  const envFile = path.join(dir, 'backend.env')
  fs.writeFileSync(
    envFile,
    Object.entries(env)
      .map(([k, v]) => `${k}=${v}\n`)
      .join(''),
  )
  return { keys, env, envFile }
}

/** Keys in `dir`, the stand-in on `port` (0: any free one), and the backend's settings in `dir`/backend.env. */
export async function startAlipayStandInWithKeys(port: number, dir: string) {
  const keys = standInKeyFiles(dir)
  const standIn = await startAlipayStandIn({
    port,
    appPublicKey: keys.app.publicKey,
    alipayPrivateKey: keys.alipay.privateKey,
  })
  // Runs after the start because the port may have been chosen by the system. It reads the key
  // files again and finds the pairs written above, so settings and server agree.
  const { env, envFile } = prepareAlipayStandIn(Number(new URL(standIn.gateway).port), dir)
  return { standIn, env, envFile, keys }
}

// npx tsx backend/src/payments/standIns/alipayStandIn.ts [--keys] [port] [key folder]
// --keys only writes the keys and backend.env (for a backend started before the stand-in).
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const args = process.argv.slice(2)
  const keysOnly = args[0] === '--keys'
  // Dropping the flag moves port and folder to the front: `--keys 9000 tmp` and `9000 tmp` both
  // give port 9000 and folder `tmp`.
  if (keysOnly) args.shift()
  const port = Number(args[0] ?? 8509)
  const dir = path.resolve(args[1] ?? 'data/alipay-stand-in')
  const { env, envFile } = keysOnly
    ? prepareAlipayStandIn(port, dir)
    : await startAlipayStandInWithKeys(port, dir)
  console.log(
    `${keysOnly ? 'Keys for the Alipay stand-in' : 'Alipay stand-in'} at ${env.ALIPAY_GATEWAY}; backend settings in ${envFile}:`,
  )
  for (const [k, v] of Object.entries(env)) console.log(`${k}=${v}`)
}
