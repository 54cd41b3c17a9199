/*
 * Posts broken and random bodies to every distinct API path through app.inject and checks that no
 * answer reaches 500. One test walks a fixed table of malformed payloads and also requires a JSON
 * answer with a text msg; the other lets fast-check combine field names and values. Both send
 * requests with and without a session token, using the app and token that beforeEach sets up.
 */
import fc from 'fast-check'
import { apiUrls } from '@velisto/contract'
import { beforeEach, describe, expect, it } from 'vitest'

import { buildTestApp, loginAs, type TestApp } from '../testing/harness.ts'
import { TOKEN_HEADER } from '../auth/sessions.ts'

// Whatever a client sends, an operation answers with its envelope: a refusal with a message, never a
// crash or an HTTP 500 with a stack behind it.

const paths = [...new Set(Object.values(apiUrls))]
/**
 * nested('[', ']', 3) gives '[[[]]]'.
 */
const nested = (open: string, close: string, depth: number) => open.repeat(depth) + close.repeat(depth)

/**
 * Each row holds a label for the test name, a content type and the raw payload. The deep rows are
 * well-formed JSON, so it is their nesting that has to be refused, while '{"id": ' fails in
 * parsing.
 */
const malformed: Array<[string, string, string]> = [
  ['deep JSON array', 'application/json', nested('[', ']', 5000)],
  ['deep JSON object', 'application/json', '{"a":'.repeat(5000) + '1' + '}'.repeat(5000)],
  ['deep array in a field', 'application/json', `{"id":${nested('[', ']', 5000)}}`],
  ['JSON list body', 'application/json', '[1,2,3]'],
  ['JSON scalar body', 'application/json', '"text"'],
  ['broken JSON', 'application/json', '{"id": '],
  ['JSON where a form is expected', 'application/x-www-form-urlencoded', '{"id":1}'],
  ['NUL bytes', 'application/x-www-form-urlencoded', 'id=1%00&goods_id=%00%00&page=%00'],
  ['repeated fields', 'application/x-www-form-urlencoded', 'id=1&id=2&id[]=3&page[a]=1'],
  ['huge field', 'application/x-www-form-urlencoded', 'keyword=' + 'x'.repeat(200_000)],
  ['unknown content type', 'application/octet-stream', '\u0000\u0001\u0002'],
  ['text body', 'text/plain', 'hello'],
  [
    'multipart body without a boundary',
    'multipart/form-data',
    '--x\r\nContent-Disposition: form-data; name="id"\r\n\r\n1',
  ],
  [
    'cut-off multipart body',
    'multipart/form-data; boundary=x',
    '--x\r\nContent-Disposition: form-data; name="id"\r\n\r\n1',
  ],
]

describe('malformed bodies', () => {
  let t: TestApp
  let token: string
  // Runs once for each test, not for each request: the requests inside one test share the app and
  // its data.
  beforeEach(async () => {
    t = await buildTestApp()
    token = await loginAs(t.db, 1)
  })

  it.each(malformed)('should refuse a %s on every operation without a 500', async (_, type, payload) => {
    for (const path of paths) {
      // Signed out, an operation that needs a session can refuse early; the second pass, with the
      // token, gets beyond that point.
      for (const headers of [{}, { [TOKEN_HEADER]: token }]) {
        const res = await t.app.inject({
          method: 'POST',
          url: `/api/${path}`,
          headers: { 'content-type': type, ...headers },
          payload,
        })
        // One test covers all paths, so the message names the path and shows the start of the
        // answer.
        expect(res.statusCode, `${path} ${res.body.slice(0, 200)}`).toBeLessThan(500)
        // An answer that is not JSON throws here and fails the test as well.
        const body = JSON.parse(res.body) as { code: unknown; msg: unknown }
        expect(typeof body.msg, path).toBe('string')
      }
    }
  })

  it('should answer random form fields on every operation without a 500', async () => {
    // The picked constants sit at the edges: Number('1e309') is Infinity, the twenty nines exceed
    // the safe integers, and '[]' and '{}' are valid JSON that may have the wrong shape.
    const value = fc.oneof(
      fc.string({ maxLength: 40 }),
      fc.integer().map(String),
      fc.constantFrom('', '0', '-1', '1.5', 'null', '[]', '{}', '1e309', '99999999999999999999', ','),
    )
    // Drawn from a fixed list, because random names would hardly ever match a field that an
    // operation reads.
    const fieldName = fc.constantFrom(
      'id',
      'goods_id',
      'page',
      'type',
      'num',
      'sku_id',
      'cart_id',
      'order_id',
      'address_id',
      'partner_id',
      'keyword',
      'mobile',
      'password',
      'code',
      'money',
      'content',
      'thumb',
      'aid',
      'cid',
      'data',
      'star',
    )
    // The fixed seed repeats the same 600 cases on each run, so a failure can be reproduced.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...paths),
        fc.dictionary(fieldName, value, { maxKeys: 6 }),
        fc.boolean(),
        async (path, fields, signedIn) => {
          const res = await t.app.inject({
            method: 'POST',
            url: `/api/${path}`,
            headers: {
              'content-type': 'application/x-www-form-urlencoded',
              ...(signedIn ? { [TOKEN_HEADER]: token } : {}),
            },
            payload: new URLSearchParams(fields).toString(),
          })
          // Only the status is checked here, not the envelope.
          expect(res.statusCode, `${path} ${JSON.stringify(fields)} ${res.body.slice(0, 200)}`).toBeLessThan(
            500,
          )
        },
      ),
      { numRuns: 600, seed: 20261226 },
    )
  })
})
