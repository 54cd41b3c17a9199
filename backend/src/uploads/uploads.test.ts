/*
 * Checks that the upload endpoint keeps pictures only, and that what it refuses leaves neither a
 * file nor a database row. Requests are raw multipart bodies injected into a test server; the
 * tests then read the answer, the data folder and the uploads table. Accepted pictures are fetched
 * again to check their bytes and headers. The second group sends damaged bodies to the app's
 * endpoint and to the agent desk's, which must both answer with the same message.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { SEED_IDS } from '../db/seed/ids.ts'
import { buildTestApp, loginAs, type TestApp } from '../testing/harness.ts'
import { isUploadOf } from '../db/uploads.ts'
import { CONSOLE_API } from '@velisto/contract/console'
import { deskOperator } from '../testing/deskTests.ts'
import { BROKEN_UPLOAD } from './readUpload.ts'
import { UPLOAD_PATH } from './routes.ts'

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')
/**
 * The first three bytes are what sniffImage compares for a JPEG.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46])
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')
/**
 * sniffImage wants RIFF at the start and WEBP at byte 8. The four bytes between them are not
 * looked at, so zeros will do.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')])

/**
 * Builds the body by hand so that a test controls the field name, file name and content
 * separately. The declared type stays image/png by default whatever the content is, which shows
 * that the server decides by the bytes.
 */
function multipart(field: string, filename: string, content: Buffer, type = 'image/png') {
  const boundary = '----velisto-test'
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** Uploads as the demo shopper unless another token (or '' for none) is given. */
async function upload(t: TestApp, content: Buffer, { field = 'file[]', name = 'a.png', token = '' } = {}) {
  // An empty token counts as not given and signs the demo shopper in. A request that must go
  // without a session is therefore injected directly, as the session test does.
  token ||= await loginAs(t.db, SEED_IDS.demoUser)
  const { payload, headers } = multipart(field, name, content)
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/${UPLOAD_PATH}`,
    payload,
    headers: token ? { ...headers, 'x-user-token': token } : headers,
  })
  return res.json()
}

async function uploadCount(t: TestApp): Promise<number> {
  const row = await t.db
    .selectFrom('uploads')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // PostgreSQL's driver returns a count as text, so it is turned into a number before it is
  // compared.
  return Number(row.n)
}

describe('image upload', () => {
  it.each([
    ['png', PNG],
    ['jpg', JPEG],
    ['gif', GIF],
    ['webp', WEBP],
  ])('should store a %s under a generated name and serve it back with its type', async (ext, content) => {
    const t = await buildTestApp()
    // The sent file name tries to climb out of the folder and to pass as HTML. Neither part may
    // show in the stored path, which is made of random hex digits and the extension found from the
    // bytes.
    const body = await upload(t, content, { name: '../../evil.html' })
    expect(body).toMatchObject({
      code: 1,
      data: [
        {
          id: expect.any(Number),
          path: expect.stringMatching(new RegExp(`^uploads/[0-9a-f]{32}\\.${ext}$`)),
        },
      ],
    })
    const stored = body.data[0].path as string
    expect(fs.existsSync(path.join(t.dataDir, stored))).toBe(true)
    const res = await t.app.inject(`/api/${stored}`)
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.equals(content)).toBe(true)
    expect(res.headers['content-type']).toMatch(/^image\//)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // The name offered to the browser is the generated one, so the sender's file name doesn't come
    // back in a header either.
    expect(res.headers['content-disposition']).toMatch(/^inline; filename="[0-9a-f]{32}\./)
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
  })

  it.each([1, 1024, 3 * 1024 * 1024])(
    'should refuse a picture %d bytes over the limit and keep nothing of it',
    async (over) => {
      const t = await buildTestApp({ env: { UPLOAD_MAX_BYTES: String(64 * 1024) } })
      // The PNG start is kept so that only the size can be the reason for refusal. With 1 over, 33
      // bytes of header and 65504 zeros make 65537, one more than the limit of 65536.
      const big = Buffer.concat([PNG, Buffer.alloc(64 * 1024 - PNG.length + over)])
      const body = await upload(t, big)
      expect(body).toMatchObject({ code: 0, msg: expect.stringContaining('图片不能超过') })
      const dir = path.join(t.dataDir, 'uploads')
      // The uploads folder may not exist when nothing was ever stored, which counts as empty here.
      expect(fs.existsSync(dir) ? fs.readdirSync(dir) : []).toEqual([])
      expect(await uploadCount(t)).toBe(0)
    },
  )

  // None of these begins with an accepted signature, so sniffImage returns null. The empty file is
  // a part with zero bytes, so it gets the answer about formats, not the one about a missing file.
  it.each([
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['an HTML page named .png', Buffer.from('<!doctype html><script>alert(1)</script>')],
    ['an empty file', Buffer.alloc(0)],
  ])('should refuse %s', async (_case, content) => {
    const t = await buildTestApp()
    const body = await upload(t, content)
    expect(body).toMatchObject({ code: 0, msg: '只能上传PNG、JPEG、GIF或WebP格式的图片' })
    expect(
      fs.existsSync(path.join(t.dataDir, 'uploads')) && fs.readdirSync(path.join(t.dataDir, 'uploads')),
    ).toSatisfy((files: false | string[]) => !files || files.length === 0)
  })

  it('should refuse a file above the size limit', async () => {
    const t = await buildTestApp({ env: { UPLOAD_MAX_BYTES: '1000' } })
    const body = await upload(t, Buffer.concat([PNG, Buffer.alloc(2000)]))
    expect(body.code).toBe(0)
    expect(body.msg).toMatch(/^图片不能超过/)
  })

  it('should refuse a request without the file field or without multipart', async () => {
    const t = await buildTestApp()
    // The file arrives whole, but avatar is not an accepted field name, so it is treated like a
    // request without a file.
    expect((await upload(t, PNG, { field: 'avatar' })).code).toBe(0)
    // A form that isn't multipart makes the parser throw its content type error, which readUpload
    // turns into kind none. It is answered as a missing picture, not as a broken body.
    const res = await t.app.inject({
      method: 'POST',
      url: `/api/${UPLOAD_PATH}`,
      payload: 'a=1',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'x-user-token': await loginAs(t.db, SEED_IDS.demoUser),
      },
    })
    expect(res.json()).toMatchObject({ code: 0, msg: '请选择要上传的图片' })
  })

  it('should record the uploading user, and refuse an upload without a session writing nothing', async () => {
    const t = await buildTestApp()
    const mine = (await upload(t, PNG)).data[0].path
    expect(await isUploadOf(t.db, SEED_IDS.demoUser, mine)).toBe(true)
    expect(await isUploadOf(t.db, SEED_IDS.secondUser, mine)).toBe(false)
    const { payload, headers } = multipart('file[]', 'a.png', PNG)
    // Covers both a missing session header and a token that matches no session.
    for (const token of ['', 'not-a-session']) {
      const res = await t.app.inject({
        method: 'POST',
        url: `/api/${UPLOAD_PATH}`,
        payload,
        headers: token ? { ...headers, 'x-user-token': token } : headers,
      })
      expect(res.statusCode).toBe(401)
    }
    // The one successful upload is the only file in the folder, so both refused requests wrote
    // nothing.
    expect(fs.readdirSync(path.join(t.dataDir, 'uploads'))).toEqual([mine.split('/')[1]])
  })

  // The slash is sent encoded, so ../velisto.sqlite arrives as one name and reaches the route's
  // pattern instead of being resolved as a path. The last name has the right 32 digits, but svg is
  // not an accepted extension.
  it.each(['../velisto.sqlite', 'x.html', '0123456789abcdef0123456789abcdef.svg'])(
    'should not serve %s from the uploads area',
    async (name) => {
      const t = await buildTestApp()
      // The file is really there, so a route that followed the path would return its text and fail
      // the test.
      fs.writeFileSync(path.join(t.dataDir, 'velisto.sqlite'), 'secret')
      const res = await t.app.inject(`/api/uploads/${encodeURIComponent(name)}`)
      expect(res.statusCode).toBe(404)
      expect(res.body).not.toContain('secret')
    },
  )
})

describe('a broken multipart body', () => {
  // Opens a file part and never closes it; a body made from it ends in the middle of the file
  // unless a closing delimiter is added.
  const head = (field: string) =>
    `--x\r\nContent-Disposition: form-data; name="${field}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  // The first body has delimiters but its header names no boundary. The second ends without a
  // closing delimiter. The third has a complete field before the cut file, so the parser has
  // already read one good part when it fails.
  const bodies: Array<[string, string, Buffer]> = [
    ['without a boundary', 'multipart/form-data', Buffer.concat([Buffer.from(head('file[]')), PNG])],
    [
      'with its file cut off',
      'multipart/form-data; boundary=x',
      Buffer.concat([Buffer.from(head('file[]')), PNG]),
    ],
    [
      'cut off after a field',
      'multipart/form-data; boundary=x',
      Buffer.concat([
        Buffer.from('--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n' + head('file')),
        PNG,
      ]),
    ],
  ]
  // Each route signs in only when its test runs, because the token or cookie has to belong to that
  // test's own database. The desk also needs the CSRF token that goes with its cookie.
  const routes: Array<[string, (t: TestApp) => Promise<{ url: string; headers: Record<string, string> }>]> = [
    [
      "the app's picture upload",
      async (t) => ({
        url: `/api/${UPLOAD_PATH}`,
        headers: { 'x-user-token': await loginAs(t.db, SEED_IDS.demoUser) },
      }),
    ],
    [
      "the agent desk's picture upload",
      async (t) => {
        const { cookie, csrf } = await deskOperator(t.app, t.db)
        return { url: `${CONSOLE_API}/desk/pictures`, headers: { cookie, 'x-csrf-token': csrf } }
      },
    ],
  ]

  // Pairs both routes with the three bodies, giving six cases. Route and body names come first
  // because the title fills its two places from the front.
  it.each(
    routes.flatMap(([route, to]) =>
      bodies.map(([body, type, payload]) => [route, body, to, type, payload] as const),
    ),
  )('should answer %s %s with 400 and a message, keeping nothing', async (_, __, to, type, payload) => {
    const t = await buildTestApp()
    const before = await uploadCount(t)
    const { url, headers } = await to(t)
    const res = await t.app.inject({
      method: 'POST',
      url,
      payload,
      headers: { ...headers, 'content-type': type },
    })
    expect(res.statusCode).toBe(400)
    // The app's envelope, or the console's refusal.
    const answer = res.json() as { msg?: string; error?: string }
    expect(answer.msg ?? answer.error).toBe(BROKEN_UPLOAD)
    expect(await uploadCount(t)).toBe(before)
    // The folder must not exist at all: it would be there if any part of the file had been stored.
    expect(fs.existsSync(path.join(t.dataDir, 'uploads'))).toBe(false)
  })
})
