/*
 * Runs a local HTTP server that plays the SendSms API, so the real SDK client can be tested
 * without sending anything. A request passes through the checks in order: authorization header,
 * key id, body hash and signature, action and version, mandatory fields, template JSON. Only then
 * is a queued answer taken, or OK when the queue is empty. The queue and the list of accepted
 * messages live as long as the server and are shared by its requests.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

/** One SendSms the stand-in took. */
export interface ReceivedSms {
  phoneNumbers: string
  signName: string
  templateCode: string
  templateParam: Record<string, unknown>
}

/** What the next SendSms answers: the service's own Code (OK or a refusal), or an HTTP error. */
export type StandInAnswer = { code: string; message?: string } | { status: number; code: string }

export interface AliyunSmsStandIn {
  /** `http://127.0.0.1:<port>`, for ALIYUN_SMS_ENDPOINT. */
  endpoint: string
  /**
   * Holds only messages answered with OK; refused ones are left out. It is the live array, so a
   * test sees later messages in it too.
   */
  received: ReceivedSms[]
  /** Answers the next calls with these, in turn; afterwards OK again. */
  answerNext(...answers: StandInAnswer[]): void
  close(): Promise<void>
}

/** RFC 3986 encoding as the API's canonical query wants it. */
const encode = (s: string) =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/**
 * The ACS3-HMAC-SHA256 signature of a request, computed as the service does: method, path, sorted
 * query, the signed headers (lower-case, sorted) and the body's SHA-256, hashed and signed with the
 * secret.
 */
function expectedSignature(
  req: http.IncomingMessage,
  url: URL,
  signedHeaders: string[],
  bodyHash: string,
  secret: string,
): string {
  // The parameters are decoded by URL and encoded anew, so a space becomes %20 and '*' becomes %2A
  // however the client wrote them.
  const query = [...url.searchParams.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${encode(k)}=${encode(v)}`)
    .join('&')
  // Each header line ends in its own newline and the join below adds another, which gives the
  // blank line the canonical form has before the list of signed names. Node keeps header names in
  // lower case, so the signed names must be lower-case to be found.
  const headers = signedHeaders.map((h) => `${h}:${String(req.headers[h] ?? '').trim()}\n`).join('')
  const canonical = [req.method, url.pathname, query, headers, signedHeaders.join(';'), bodyHash].join('\n')
  const toSign = `ACS3-HMAC-SHA256\n${createHash('sha256').update(canonical).digest('hex')}`
  return createHmac('sha256', secret).update(toSign).digest('hex')
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * A local stand-in of Aliyun's SMS API (SendSms, 2017-05-25) for tests: it checks the access key and
 * the request's signature as the service does and answers in the service's form.
 */
export async function startAliyunSmsStandIn(keys: {
  accessKeyId: string
  accessKeySecret: string
}): Promise<AliyunSmsStandIn> {
  const received: ReceivedSms[] = []
  const queue: StandInAnswer[] = []
  const server = http.createServer((req, res) => {
    // The body is gathered whole before any check, since its hash covers every byte.
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const send = (status: number, body: Record<string, unknown>) => {
        res.writeHead(status, { 'content-type': 'application/json;charset=utf-8' })
        // The number is the count of accepted messages so far: a refusal after two accepted ones
        // carries req-2.
        res.end(JSON.stringify({ RequestId: `req-${received.length}`, ...body }))
      }
      const refuse = (status: number, code: string, message: string) =>
        send(status, { Code: code, Message: message })
      // req.url holds only path and query, so URL needs a base; its host plays no part in the
      // signature.
      const url = new URL(req.url ?? '/', 'http://stand-in')
      const body = Buffer.concat(chunks)
      const auth = /^ACS3-HMAC-SHA256 Credential=([^,]*),SignedHeaders=([^,]*),Signature=([0-9a-f]+)$/.exec(
        String(req.headers.authorization ?? ''),
      )
      if (!auth) return refuse(400, 'MissingAuthorization', 'Authorization is mandatory for this action.')
      const [, keyId, signed, signature] = auth as unknown as [string, string, string, string]
      if (keyId !== keys.accessKeyId)
        return refuse(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.')
      const bodyHash = createHash('sha256').update(body).digest('hex')
      const signedHeaders = signed.split(';')
      // The signature is computed over the hash of the bytes received, and the header must state
      // that same hash. Host and action must be among the signed headers, or they could change
      // without the signature noticing.
      if (
        req.headers['x-acs-content-sha256'] !== bodyHash ||
        !signedHeaders.includes('host') ||
        !signedHeaders.includes('x-acs-action') ||
        !sameText(signature, expectedSignature(req, url, signedHeaders, bodyHash, keys.accessKeySecret))
      )
        return refuse(
          400,
          'SignatureDoesNotMatch',
          'Specified signature is not matched with our calculation.',
        )
      if (
        req.method !== 'POST' ||
        req.headers['x-acs-action'] !== 'SendSms' ||
        req.headers['x-acs-version'] !== '2017-05-25'
      )
        return refuse(
          404,
          'InvalidAction.NotFound',
          'Specified api is not found, please check your url and method.',
        )
      // The fields are read from the query, not the body, and an empty one counts as missing.
      const field = (name: string) => url.searchParams.get(name) ?? ''
      for (const name of ['PhoneNumbers', 'SignName', 'TemplateCode'])
        if (!field(name)) return refuse(400, `Missing${name}`, `${name} is mandatory for this action.`)
      let templateParam: Record<string, unknown> = {}
      try {
        templateParam = JSON.parse(field('TemplateParam') || '{}') as Record<string, unknown>
      } catch {
        // Refused with HTTP 200, so the sender has to notice it by the Code in the body.
        return send(200, { Code: 'isv.INVALID_JSON_PARAM', Message: 'JSON参数不合法' })
      }
      // Taken only after the checks above, so a malformed request does not use up an answer queued
      // for a later one.
      const answer = queue.shift() ?? { code: 'OK' }
      if ('status' in answer) return refuse(answer.status, answer.code, 'The request processing has failed.')
      if (answer.code !== 'OK')
        return send(200, { Code: answer.code, Message: answer.message ?? answer.code })
      // Pushed before answering, so the first accepted message gets req-1 and biz-1.
      received.push({
        phoneNumbers: field('PhoneNumbers'),
        signName: field('SignName'),
        templateCode: field('TemplateCode'),
        templateParam,
      })
      send(200, { Code: 'OK', Message: 'OK', BizId: `biz-${received.length}` })
    })
  })
  // Port 0 lets the system pick a free one, which address() can tell only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    endpoint: `http://127.0.0.1:${port}`,
    received,
    answerNext: (...answers) => queue.push(...answers),
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections would hold back the callback of close, so they are cut as well.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
