/*
 * Runs an HTTP server on a free loopback port that plays the provider's side of a payment, keeping
 * trades and refunds in memory. A signed prepay creates a trade in NOTPAY; pay(), called by a test
 * or by the form on the H5 page, moves it to SUCCESS and posts the notification to the trade's
 * notify URL. Queries and refunds then read that same trade. The maps handed back are the live
 * ones, so a test that edits a trade changes what later requests and notifications say.
 */
import { execFileSync } from 'node:child_process'
import { createCipheriv, randomBytes, X509Certificate } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { escapeHtml } from '@velisto/contract'
import { signSha256, verifySha256, type KeyPair } from './standInKeys.ts'

// A stand-in of WeChat Pay's API v3 for tests, on this machine only: it checks each request's
// WECHATPAY2-SHA256-RSA2048 signature with the merchant's public key, signs its answers and
// notifications with its own platform key (a self-signed certificate made on the spot), and
// encrypts notification resources with the API v3 key.

export interface PlatformCert {
  privateKey: string
  certPem: string
  serial: string
}

/** A self-signed platform certificate; node:crypto reads certificates but cannot make one. */
export function makePlatformCert(): PlatformCert {
  // openssl hands over the key and certificate as files, so each call gets a directory of its own
  // and parallel test runs cannot overwrite each other's.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wxpay-cert-'))
  try {
    const key = path.join(dir, 'key.pem')
    const cert = path.join(dir, 'cert.pem')
    // Blocks until openssl ends and throws if it is not installed or fails; its output is dropped,
    // so the error carries little more than the exit status. With -nodes the key is written
    // without a passphrase and can be used for signing as it is.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '2',
        '-subj',
        '/CN=WeChat Pay stand-in',
        '-set_serial',
        `0x${randomBytes(8).toString('hex')}`,
      ],
      { stdio: 'ignore' },
    )
    // The serial is read back from the finished certificate, not taken from the random hex above,
    // so it has the form X509Certificate gives it. The client derives its own copy the same way,
    // in upper case, and compares the two as text.
    const certPem = fs.readFileSync(cert, 'utf8')
    return {
      privateKey: fs.readFileSync(key, 'utf8'),
      certPem,
      serial: new X509Certificate(certPem).serialNumber.toUpperCase(),
    }
  } finally {
    // Runs after a failed openssl too; on success both files are already held as strings.
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

export type WxTradeState = 'NOTPAY' | 'SUCCESS' | 'CLOSED'

export interface WxStandInTrade {
  outTradeNo: string
  appid: string
  mchid: string
  /**
   * In cents: 5000 is shown on the H5 page as ¥50.00.
   */
  total: number
  description: string
  notifyUrl: string
  tradeType: 'APP' | 'H5' | 'JSAPI'
  prepayId: string
  state: WxTradeState
  /**
   * Empty until pay() assigns it.
   */
  transactionId: string
}

export interface WechatPayStandInOptions {
  mchId: string
  merchant: KeyPair
  merchantSerial: string
  platform: PlatformCert
  /**
   * Its bytes are used directly as the AES-256 key, so it must be exactly 32 bytes long or
   * createCipheriv throws.
   */
  apiV3Key: string
}

/**
 * Headers and body belong together: the signature covers the body character by character, so
 * parsing and serialising it again may break it.
 */
export interface SignedNotification {
  headers: Record<string, string>
  body: string
}

export interface WechatPayStandIn {
  baseUrl: string
  trades: Map<string, WxStandInTrade>
  /**
   * Keyed by the merchant's out_refund_no.
   */
  refunds: Map<string, { outTradeNo: string; refund: number; refundId: string }>
  /** Every refund request that reached the stand-in, repeats included. */
  refundCalls: string[]
  /**
   * The status is the notify URL's HTTP answer, or null when nothing was sent or the request
   * failed. Rejects for an unknown trade number.
   */
  pay(outTradeNo: string, options?: { notify?: boolean }): Promise<{ status: number | null }>
  /** The signed, encrypted notification of a trade; `change` alters the decrypted transaction. */
  notificationOf(
    trade: WxStandInTrade,
    change?: Record<string, unknown>,
    signingKey?: string,
  ): SignedNotification
  close(): Promise<void>
}

const AUTH = /^WECHATPAY2-SHA256-RSA2048 (.+)$/

function authFields(value: string): Record<string, string> | null {
  const m = AUTH.exec(value)
  if (!m) return null
  // Turns `mchid="1",nonce_str="ab"` into { mchid: '1', nonce_str: 'ab' }, whatever the order of
  // the fields. A base64 signature holds no quotes, so it is taken whole.
  return Object.fromEntries([...m[1]!.matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1]!, x[2]!]))
}

export async function startWechatPayStandIn(o: WechatPayStandInOptions): Promise<WechatPayStandIn> {
  const trades = new Map<string, WxStandInTrade>()
  const refunds: WechatPayStandIn['refunds'] = new Map()
  const refundCalls: string[] = []
  // Filled in once the server listens, as the port is unknown before; prepay() reads it when a
  // request comes, by which time it is set.
  let base = ''

  // Passing another signingKey gives a signature that does not match the platform serial sent
  // beside it, which is how a test makes a forged notification.
  function signedHeaders(body: string, signingKey = o.platform.privateKey): Record<string, string> {
    const ts = String(Math.floor(Date.now() / 1000))
    const nonce = randomBytes(16).toString('hex')
    return {
      'Wechatpay-Timestamp': ts,
      'Wechatpay-Nonce': nonce,
      'Wechatpay-Serial': o.platform.serial,
      'Wechatpay-Signature': signSha256(`${ts}\n${nonce}\n${body}\n`, signingKey),
      'Wechatpay-Signature-Type': 'WECHATPAY2-SHA256-RSA2048',
    }
  }

  function send(res: http.ServerResponse, status: number, data: object | null): void {
    // The same string is signed and sent. Without data the body is empty, and the signed text then
    // ends in two newlines.
    const body = data ? JSON.stringify(data) : ''
    res.writeHead(status, { 'content-type': 'application/json', ...signedHeaders(body) })
    res.end(body)
  }

  // Used for both the query answer and the notification's plain text, so the two agree on a trade.
  // H5 is reported as MWEB, the other types under their own names.
  function transaction(t: WxStandInTrade): Record<string, unknown> {
    return {
      appid: t.appid,
      mchid: t.mchid,
      out_trade_no: t.outTradeNo,
      transaction_id: t.transactionId,
      trade_type: t.tradeType === 'H5' ? 'MWEB' : t.tradeType,
      trade_state: t.state,
      trade_state_desc: t.state === 'SUCCESS' ? '支付成功' : '未支付',
      success_time: new Date().toISOString(),
      payer: { openid: 'stand-in-openid' },
      amount: { total: t.total, payer_total: t.total, currency: 'CNY', payer_currency: 'CNY' },
    }
  }

  // `change` is applied before encrypting and signing, so an altered transaction still decrypts
  // and verifies, and a test reaches the receiver's checks on the content.
  function notificationOf(t: WxStandInTrade, change: Record<string, unknown> = {}, signingKey?: string) {
    // Six bytes make 12 hex characters, and it is those characters that serve as the 12-byte GCM
    // nonce; the receiver must use the text as it stands, not decode the hex.
    const nonce = randomBytes(6).toString('hex')
    const aad = 'transaction'
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(o.apiV3Key), Buffer.from(nonce))
    cipher.setAAD(Buffer.from(aad))
    const plain = JSON.stringify({ ...transaction(t), ...change })
    // The 16-byte tag goes after the ciphertext, where the receiver cuts it off again. It exists
    // only after final(), so the order of the three parts matters.
    const ciphertext = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()])
    const body = JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: {
        original_type: 'transaction',
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: ciphertext.toString('base64'),
        associated_data: aad,
        nonce,
      },
    })
    return { headers: { 'content-type': 'application/json', ...signedHeaders(body, signingKey) }, body }
  }

  async function pay(outTradeNo: string, { notify = true } = {}) {
    const t = trades.get(outTradeNo)
    if (!t) throw new Error(`no trade ${outTradeNo}`)
    // A second pay() keeps the first transaction id, so it repeats the notification of one payment
    // instead of making a new one.
    if (t.state === 'NOTPAY') {
      t.state = 'SUCCESS'
      t.transactionId = `4200${Date.now()}${randomBytes(3).toString('hex')}`
    }
    if (!notify) return { status: null }
    const n = notificationOf(t)
    try {
      const res = await fetch(t.notifyUrl, { method: 'POST', headers: n.headers, body: n.body })
      return { status: res.status }
    } catch {
      // The trade stays SUCCESS although its notification was lost, so a later query still finds
      // it paid.
      return { status: null }
    }
  }

  // Returns null when the request is accepted, otherwise the message for the 401 answer.
  function authorised(req: http.IncomingMessage, pathAndQuery: string, body: string): string | null {
    const a = authFields(String(req.headers.authorization ?? ''))
    if (!a) return '缺少签名'
    if (a.mchid !== o.mchId || a.serial_no !== o.merchantSerial) return '商户号或证书序列号不符'
    // Five parts, each closed by a newline. A GET has an empty body, so its text ends `nonce\n\n`.
    const text = `${req.method}\n${pathAndQuery}\n${a.timestamp}\n${a.nonce_str}\n${body}\n`
    return verifySha256(text, a.signature ?? '', o.merchant.publicKey) ? null : '签名错误'
  }

  /** A request body as the stand-in reads it: the documented fields, unchecked beyond that. */
  type Body = {
    out_trade_no: string
    out_refund_no: string
    appid: string
    mchid: string
    description: string
    notify_url: string
    amount?: { total?: number; refund?: number }
  }

  function prepay(kind: WxStandInTrade['tradeType'], b: Body): [number, object] {
    const known = trades.get(b.out_trade_no)
    if (known?.state === 'SUCCESS') return [400, { code: 'ORDERPAID', message: '该订单已支付' }]
    if (known && known.total !== b.amount?.total)
      return [400, { code: 'INVALID_REQUEST', message: '订单金额不一致' }]
    // A repeated prepay with the same amount reuses the trade as first made: APP and then JSAPI
    // for one order give the same prepay_id, and the first notify URL stays in force.
    const t: WxStandInTrade = known ?? {
      outTradeNo: b.out_trade_no,
      appid: b.appid,
      mchid: b.mchid,
      total: b.amount?.total ?? 0,
      description: b.description,
      notifyUrl: b.notify_url,
      tradeType: kind,
      prepayId: `wx${Date.now()}${randomBytes(6).toString('hex')}`,
      state: 'NOTPAY',
      transactionId: '',
    }
    trades.set(t.outTradeNo, t)
    if (kind === 'H5') return [200, { h5_url: `${base}/stand-in/h5?prepay_id=${t.prepayId}` }]
    return [200, { prepay_id: t.prepayId }]
  }

  function readBody(req: http.IncomingMessage): Promise<string> {
    return new Promise((resolve, reject) => {
      let body = ''
      // Decoding in the stream keeps a Chinese character whole when its bytes fall into two
      // chunks; otherwise the signature would not match.
      req.setEncoding('utf8')
      req.on('data', (c: string) => (body += c))
      req.on('end', () => resolve(body))
      req.on('error', reject)
    })
  }

  const server = http.createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://stand-in')
      const body = await readBody(req)
      // Handled before the signature check, because a payer's browser has no merchant key.
      if (url.pathname.startsWith('/stand-in/h5')) {
        const t = [...trades.values()].find((x) => x.prepayId === url.searchParams.get('prepay_id'))
        if (!t) return send(res, 404, { code: 'NOT_FOUND', message: '无此交易' })
        if (req.method === 'POST') {
          // Awaited, so the shop has already answered the notification when the browser returns to
          // it.
          await pay(t.outTradeNo)
          res.writeHead(302, { location: url.searchParams.get('redirect_url') || '/' })
          return res.end()
        }
        // The form posts to the page's own path and query, which carries prepay_id and
        // redirect_url on to the POST.
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        return res.end(`<!doctype html><meta charset="utf-8"><title>微信支付（测试替身）</title>
<p>测试替身：不是真正的微信支付，不会扣款</p><h1>${escapeHtml(t.description)}</h1><p>¥${(t.total / 100).toFixed(2)}</p>
<form method="post" action="${escapeHtml(url.pathname + url.search)}"><button type="submit">付款</button></form>`)
      }
      const pathAndQuery = url.pathname + url.search
      // Comes before routing, so an unsigned request to an unknown path gets 401, not 404.
      const problem = authorised(req, pathAndQuery, body)
      if (problem) return send(res, 401, { code: 'SIGN_ERROR', message: problem })
      const json = (body ? JSON.parse(body) : {}) as Body
      const prepayKind = /^\/v3\/pay\/transactions\/(app|h5|jsapi)$/.exec(url.pathname)?.[1]
      if (req.method === 'POST' && prepayKind) {
        if (json.mchid !== o.mchId) return send(res, 400, { code: 'MCH_NOT_EXISTS', message: '商户号不存在' })
        const [status, data] = prepay(prepayKind.toUpperCase() as WxStandInTrade['tradeType'], json)
        return send(res, status, data)
      }
      const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname)
      if (req.method === 'GET' && query) {
        const t = trades.get(decodeURIComponent(query[1]!))
        // A wrong or missing mchid is answered like an unknown order.
        if (!t || url.searchParams.get('mchid') !== o.mchId)
          return send(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
        return send(res, 200, transaction(t))
      }
      if (req.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
        // Recorded before the checks, so refused requests are listed as well.
        refundCalls.push(json.out_refund_no)
        const t = trades.get(json.out_trade_no)
        if (!t || t.state !== 'SUCCESS')
          return send(res, 400, { code: 'INVALID_REQUEST', message: '订单未支付' })
        if (json.amount?.total !== t.total)
          return send(res, 400, { code: 'INVALID_REQUEST', message: '订单金额不符' })
        // The first request under a number wins: sending RF1 again returns the same refund_id and
        // leaves the stored amount unchanged.
        const r = refunds.get(json.out_refund_no) ?? {
          outTradeNo: t.outTradeNo,
          refund: json.amount?.refund ?? 0,
          refundId: `5030${Date.now()}${randomBytes(3).toString('hex')}`,
        }
        refunds.set(json.out_refund_no, r)
        return send(res, 200, { refund_id: r.refundId, out_refund_no: json.out_refund_no, status: 'SUCCESS' })
      }
      const refundQuery = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(url.pathname)
      if (req.method === 'GET' && refundQuery) {
        const no = decodeURIComponent(refundQuery[1]!)
        const r = refunds.get(no)
        if (!r) return send(res, 404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' })
        return send(res, 200, { refund_id: r.refundId, out_refund_no: no, status: 'SUCCESS' })
      }
      send(res, 404, { code: 'NOT_FOUND', message: '接口不存在' })
    })().catch((err: unknown) => send(res, 500, { code: 'SYSTEM_ERROR', message: String(err) }))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  // Port 0 let the system choose, so the real port can be read only after listening has begun.
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`

  return {
    baseUrl: base,
    trades,
    refunds,
    refundCalls,
    pay,
    notificationOf,
    close: () =>
      new Promise<void>((resolve) => {
        // Cuts connections still open, so that close() need not wait for kept-alive ones.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
