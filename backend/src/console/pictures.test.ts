/*
 * Exercises the picture upload through the whole test app: the stored result, the refusals and the
 * access rules. Each test builds its own app and signs staff in with the role it needs, then sends
 * a multipart request. Test images are generated with sharp, so their sizes are known exactly.
 */
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { buildTestApp } from '../testing/harness.ts'
import { consoleCall, multipartFile, signInStaff } from '../testing/consoleTests.ts'

/**
 * A single-colour image of the given size, valid enough to pass both the byte check and the
 * decoder.
 */
const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } })
    .png()
    .toBuffer()

describe('console picture upload', () => {
  it('re-encodes a picture to WebP with a thumbnail the shopper app can load', async () => {
    const t = await buildTestApp()
    const session = await signInStaff(t.app, t.db, 'operations')
    const res = await consoleCall(t.app, session, 'POST /pictures', {
      multipart: multipartFile('file', 'a.png', await png(1600, 800)),
    })
    expect(res.status).toBe(200)
    expect(res.json.path).toMatch(/^uploads\/[0-9a-f]{32}\.webp$/)
    expect(res.json.url).toBe(`/api/${res.json.path}`)
    // 1600x800 is scaled by 0.75 to fit a longest side of 1200, giving 1200x600, while the
    // thumbnail is cropped to a full 400x400 square.
    for (const [url, width, height] of [
      [res.json.url, 1200, 600],
      [res.json.thumbUrl, 400, 400],
    ] as const) {
      // Fetched without a session, as the shopper's app would do it.
      const shown = await t.app.inject({ method: 'GET', url })
      expect(shown.statusCode).toBe(200)
      expect(shown.headers['content-type']).toBe('image/webp')
      const meta = await sharp(shown.rawPayload).metadata()
      expect([meta.format, meta.width, meta.height]).toEqual(['webp', width, height])
    }
  })

  // Each case stops at a different check, which the expected message tells apart. The SVG fails on
  // its leading bytes. The broken PNG has the right signature and fails in the decoder. The last
  // has a valid signature too, but its 70,008 bytes exceed the limit of 65,536.
  it.each([
    [
      'an SVG named .png',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>x()</script></svg>'),
      '只能上传',
    ],
    [
      'a PNG header on broken bytes',
      Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(100)]),
      '无法识别',
    ],
    [
      'a file over the size limit',
      Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(70_000)]),
      '不能超过',
    ],
  ])('refuses %s', async (_case, bytes, message) => {
    const t = await buildTestApp({ env: { UPLOAD_MAX_BYTES: String(64 * 1024) } })
    const session = await signInStaff(t.app, t.db, 'operations')
    const res = await consoleCall(t.app, session, 'POST /pictures', {
      multipart: multipartFile('file', 'a.png', bytes),
    })
    expect(res.status).toBe(400)
    expect(res.json.error).toContain(message)
    // A refusal must leave no row behind, as well as answering 400.
    expect(await t.db.selectFrom('console_pictures').selectAll().execute()).toEqual([])
  })

  it('takes uploads from catalogue staff only, with the CSRF header', async () => {
    const t = await buildTestApp()
    const file = multipartFile('file', 'a.png', await png(10, 10))
    // No session at all gives 401, while the signed-in roles below are known but not allowed and
    // get 403.
    expect((await consoleCall(t.app, null, 'POST /pictures', { multipart: file })).status).toBe(401)
    for (const role of ['service', 'dispatch'] as const) {
      const session = await signInStaff(t.app, t.db, role)
      expect((await consoleCall(t.app, session, 'POST /pictures', { multipart: file })).status).toBe(403)
    }
    const operations = await signInStaff(t.app, t.db, 'operations')
    // The right role without the header is still refused, which shows the two checks are
    // independent.
    const noCsrf = await consoleCall(t.app, operations, 'POST /pictures', { multipart: file, noCsrf: true })
    expect(noCsrf.status).toBe(403)
    // The route names just 'operations', yet the owner is let in as well.
    const owner = await signInStaff(t.app, t.db, 'owner')
    expect((await consoleCall(t.app, owner, 'POST /pictures', { multipart: file })).status).toBe(200)
  })
})
