/*
 * Checks the server around its operations: how handlers are gathered into routes, how request
 * fields reach a handler, which envelope a failure gets, and what other origins may call. The
 * registry tests call collectRoutes directly, while the others build an app and mostly send
 * requests with inject, without a network port. Where the handler itself does not matter, the area
 * list is replaced by a small one, often with the echo handler that answers the fields it
 * received.
 */
import { describe, expect, it } from 'vitest'
import { apiUrls } from '@velisto/contract'
import { collectRoutes, type ApiContext, type ApiHandlers } from './api/registry.ts'
import { fail, ok } from './envelope.ts'
import { buildTestApp, callApi } from './testing/harness.ts'

// Answers what it was sent, in the place of any operation.
const echo = (ctx: ApiContext) => ok(ctx.fields as never)

describe('operation registry', () => {
  it('should map keys sharing a path to one route when they share the handler', () => {
    // Both keys stand for one path and hold the same function, which is what allows them to merge
    // into one route.
    const routes = collectRoutes([{ area: 'cart', handlers: { addCart: echo, carUpdate: echo } }])
    expect(routes).toEqual([
      expect.objectContaining({ path: apiUrls.addCart, keys: ['addCart', 'carUpdate'] }),
    ])
  })

  // Mostly a check for the type checker: the expected error has to occur, or type checking fails.
  // At run time the handlers are registered but not called.
  it('should hold each handler to the answer its operation declares', () => {
    const typed: ApiHandlers = { goodCommentList: () => ok({ list: [], last_page: 1 }) }
    // @ts-expect-error the reviews list answers reviews, not a text
    const mistyped: ApiHandlers = { goodCommentList: () => ok({ list: 'none' }) }
    const refusing: ApiHandlers = { goodCommentList: () => fail('商品不存在') }
    for (const handlers of [typed, mistyped, refusing])
      expect(collectRoutes([{ area: 'catalogue', handlers }])[0]?.keys).toEqual(['goodCommentList'])
  })

  // The second handler is a different function each time, so it is unclear which should answer the
  // shared path. Two areas must clash just as two keys of one area do.
  it.each([
    ['within one area', [{ area: 'cart', handlers: { addCart: echo, carUpdate: () => ok(null) } }]],
    [
      'across areas',
      [
        { area: 'catalogue', handlers: { goodList: echo } },
        { area: 'storefront', handlers: { getGoodslist: () => ok(null) } },
      ],
    ],
  ])('should refuse to start when two handlers claim one path %s', async (_case, areas) => {
    // The message has to name the path in dispute, so that the clash can be found.
    expect(() => collectRoutes(areas)).toThrow(/v1\/5d[bd]/)
  })

  it('should answer 404 for an operation without a handler, on GET and POST', async () => {
    const { app } = await buildTestApp()
    for (const method of ['GET', 'POST'] as const) {
      const res = await app.inject({ method, url: '/api/v1/5e489f45a051d' })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toMatchObject({ code: 0, msg: '接口不存在' })
    }
  })

  it('should merge the query with a form or JSON body, the body winning', async () => {
    const { app } = await buildTestApp({ areas: [{ area: 'test', handlers: { getCity: echo } }] })
    // Both query fields hold "q": a should survive because the bodies leave it out, and b should
    // be replaced.
    const url = `/api/${apiUrls.getCity}?a=q&b=q`
    const form = await app.inject({
      method: 'POST',
      url,
      payload: 'b=form&list=1&list=2',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    // A field sent twice keeps its first value, so list is "1" and not an array.
    expect(form.json().data).toEqual({ a: 'q', b: 'form', list: '1' })
    const json = await app.inject({ method: 'POST', url, payload: { b: 2, n: null, o: { x: 1 } } })
    // Handlers get text whatever the JSON type was: 2 becomes "2", null becomes an empty string,
    // and an object becomes its JSON text.
    expect(json.json().data).toEqual({ a: 'q', b: '2', n: '', o: '{"x":1}' })
  })
})

describe('envelope on bad input', () => {
  // "-3" is a well-formed number, so it fails on range, while "abc" already fails on format.
  it.each([
    ['a missing required field', { partner_id: 1 }, '缺少广告位参数'],
    ['a non-numeric id', { typeid: 'abc', partner_id: 1 }, '参数广告位格式错误'],
    ['an unknown store', { typeid: 1, partner_id: 999 }, '门店不存在'],
    ['an out-of-range id', { typeid: 1, partner_id: '-3' }, '参数门店超出范围'],
  ])('should answer code 0 and a clear message for %s', async (_case, fields, msg) => {
    const { app } = await buildTestApp()
    const { status, body } = await callApi(app, 'getAds', fields)
    // A refused operation still answers HTTP 200; the failure is told by code 0 in the envelope.
    expect(status).toBe(200)
    expect(body).toEqual({ code: 0, msg, data: null })
  })

  it('should answer a generic envelope without details when a handler crashes', async () => {
    const { app } = await buildTestApp({
      areas: [
        {
          area: 'test',
          handlers: {
            // A plain Error carries no statusCode, so the error handler treats it as a 500, logs
            // it and answers a fixed message.
            getCity: () => {
              throw new Error('secret internals at db.ts:12')
            },
          },
        },
      ],
    })
    const res = await app.inject({ method: 'POST', url: `/api/${apiUrls.getCity}` })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual(fail('服务器繁忙，请稍后重试'))
    // Searches the whole body as text, so a leak in any field would show.
    expect(res.body).not.toContain('secret')
  })

  it('should answer an envelope for a malformed JSON body', async () => {
    const { app } = await buildTestApp()
    // The JSON breaks off after the colon, so parsing fails before any handler runs.
    const res = await app.inject({
      method: 'POST',
      url: `/api/${apiUrls.tab}`,
      payload: '{"partner_id":',
      headers: { 'content-type': 'application/json' },
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 0, msg: '请求格式错误', data: null })
  })
})

describe('CORS', () => {
  // With "*" the header is the star itself, while a listed origin is repeated back. With no list
  // there is no such header at all, and a browser then refuses the call.
  it.each([
    ['listed', { CORS_ORIGINS: 'http://phone.example' }, 'http://phone.example'],
    ['allowed by *', { CORS_ORIGINS: '*' }, '*'],
    ['not listed', {}, undefined],
  ])('should answer a preflight from another origin that is %s', async (_case, env, allowed) => {
    const { app } = await buildTestApp({ env })
    // The origin and the requested method are what make an OPTIONS request a preflight.
    const res = await app.inject({
      method: 'OPTIONS',
      url: `/api/${apiUrls.tab}`,
      headers: {
        origin: 'http://phone.example',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'x-user-token',
      },
    })
    expect(res.headers['access-control-allow-origin']).toBe(allowed)
    if (allowed) {
      expect(res.statusCode).toBe(204)
      // The token travels in a custom header, which a browser sends across origins only if the
      // preflight allows it. Header names ignore case, and so does the match.
      expect(String(res.headers['access-control-allow-headers'])).toMatch(/X-User-Token/i)
    }
  })
})
