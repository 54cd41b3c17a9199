/*
 * Checks who may fetch an uploaded picture as its access changes from open to private or public.
 * Most tests sign a shopper in, upload through the real endpoint, attach the picture to something
 * such as a refund, and then request its address with or without a session. The address carries
 * its own permission, so the tests also build signatures with the server's secret and alter them.
 * The last two tests leave the endpoint aside: one covers reading a path back from a signed
 * address, the other the database repair that makes old proofs private.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { ApiKey } from '@velisto/contract'
import { steps as orderSteps } from '../db/migrations/orders.ts'
import { migrate, openDatabase } from '../db/database.ts'
import { accessOf } from '../db/uploads.ts'
import type { ConsoleOrderDetail } from '@velisto/contract/console'
import { consoleCall, signInStaff } from '../testing/consoleStaff.ts'
import { placeOrder } from '../testing/orderFixtures.ts'
import { addUpload, callApi, loginAs } from '../testing/harness.ts'
import { ME, OTHER, refundForm, signedIn } from '../testing/orderTests.ts'
import { plainUploadPath, uploadSigner } from './privateUploads.ts'
import { UPLOAD_PATH } from './routes.ts'

/**
 * For a PNG, sniffImage compares the first eight bytes only, so this short header without picture
 * data is accepted as one.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')

type T = Awaited<ReturnType<typeof signedIn>>

/** Uploads a picture through the endpoint as `token`'s user; its stored path. */
async function uploadPicture(t: T, token = t.token): Promise<{ id: number; path: string }> {
  // The body's delimiters are this boundary with two more dashes in front, and the last one also
  // ends in two dashes. Header and body must name the same boundary or the parser finds no file.
  const boundary = '----velisto-private'
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file[]"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/${UPLOAD_PATH}`,
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-user-token': token },
  })
  // An answer made by fail has null data, so a refused upload throws here instead of letting the
  // test go on without a picture.
  return res.json().data[0]
}

/** Calls an operation as the signed-in shopper. */
function asShopper(t: T, key: ApiKey, fields: Record<string, string | number>, method?: 'GET' | 'POST') {
  return callApi(t.app, key, fields, { token: t.token, method })
}

/** The address part after the host: what an <img> asks for. */
const local = (address: string) => address.replace(/^https?:\/\/[^/]+/, '')

async function fetchPicture(t: T, address: string, token?: string) {
  return t.app.inject({ url: local(address), headers: token ? { 'x-user-token': token } : {} })
}

/** A delivered order of the shopper with a refund application that names the picture. */
async function proofOnRefund(t: T) {
  // The picture is uploaded first because the refund form carries its stored path. Naming it there
  // is what turns it private.
  const picture = await uploadPicture(t)
  const o = await placeOrder(t.db, {
    userId: ME,
    status: 3,
    lines: [{ goods_id: 4, num: 1 }],
    expressCents: 0,
  })
  const answer = await asShopper(
    t,
    'refundOrder',
    refundForm(o.order_sn, { refund_picture: picture.path, goods_money: '0.01' }),
  )
  expect(answer.body.code).toBe(1)
  const detail = await asShopper(t, 'getOrderDetail', { order_sn: o.order_sn }, 'GET')
  // The signed address is taken from the order details rather than built here, so the tests use
  // what the app would receive.
  const signed = detail.body.data.OrderRefund.refund_picture[0] as string
  return { ...picture, order: o, signed }
}

describe('private uploads', () => {
  it('should serve a fresh upload from its bare address, so the screen that picked it can show it', async () => {
    const t = await signedIn()
    const { path: p } = await uploadPicture(t)
    expect(await accessOf(t.db, p)).toBe('open')
    expect((await fetchPicture(t, `/api/${p}`)).statusCode).toBe(200)
  })

  type Who = (
    t: T,
    proof: Awaited<ReturnType<typeof proofOnRefund>>,
  ) => { address: string; token?: string } | Promise<{ address: string; token?: string }>
  // Signs with the secret the tested server uses, so its addresses are valid unless the viewer,
  // the time or the text is wrong.
  const signer = (t: T) => uploadSigner(t.settings.secrets.uploadSigningSecret)
  const HOURS = 3600_000
  // Each case turns a stored proof into a request and the status expected for it. The altered
  // signatures keep their length, so they reach the byte comparison instead of failing the length
  // check. Moving e by 3600 fails because the expiry is part of the signed text. For the expired
  // case, take 10:30 as now: signing as of 07:30 gives an expiry of 09:00, two hours after the
  // start of the signing hour, which has passed.
  const cases: [string, Who, number][] = [
    ["the owner, through the order details' signed address", (_, p) => ({ address: p.signed }), 200],
    ["the owner's session, bare address", (t, p) => ({ address: `/api/${p.path}`, token: t.token }), 200],
    ['no session, bare address', (_, p) => ({ address: `/api/${p.path}` }), 403],
    [
      "another shopper's session, bare address",
      async (t, p) => ({ address: `/api/${p.path}`, token: await loginAs(t.db, OTHER) }),
      403,
    ],
    [
      'an address signed for another shopper',
      (t, p) => ({ address: `/api/${signer(t).address(p.path, OTHER)}` }),
      403,
    ],
    [
      'the operator, through a signed address',
      (t, p) => ({ address: `/api/${signer(t).address(p.path, 'operator')}` }),
      200,
    ],
    [
      'an expired signature',
      (t, p) => ({
        address: `/api/${signer(t).address(p.path, ME, new Date(Date.now() - 3 * HOURS))}`,
      }),
      403,
    ],
    [
      'a tampered signature',
      (_, p) => ({ address: p.signed.replace(/s=(.)/, (_m, c) => `s=${c === 'A' ? 'B' : 'A'}`) }),
      403,
    ],
    [
      'a later expiry under the same signature',
      (_, p) => ({ address: p.signed.replace(/e=(\d+)/, (_m, e) => `e=${Number(e) + 3600}`) }),
      403,
    ],
    [
      'a signature made with another secret',
      (t, p) => ({ address: `/api/${uploadSigner('guess').address(p.path, ME)}` }),
      403,
    ],
  ]

  it.each(cases)('a refund proof seen by %s: HTTP %i', async (_, who, status) => {
    const t = await signedIn()
    const proof = await proofOnRefund(t)
    // Access has to be private before the request. For an open picture the route skips the viewer
    // check, and the cases expecting 200 would prove nothing.
    expect(await accessOf(t.db, proof.path)).toBe('private')
    const { address, token } = await who(t, proof)
    const res = await fetchPicture(t, address, token)
    expect(res.statusCode).toBe(status)
    if (status === 200) {
      expect(res.rawPayload.equals(PNG)).toBe(true)
      // A shared cache that kept a private picture could hand it to a viewer who was never
      // checked, so the answer has to be marked private.
      expect(res.headers['cache-control']).toMatch(/^private/)
    } else {
      // The refusal is compared whole and its bytes are searched, so neither the path nor part of
      // the picture can slip into the 403 answer.
      expect(res.json()).toEqual({ code: 0, msg: '图片链接已失效或无权查看', data: null })
      expect(res.rawPayload.includes(PNG)).toBe(false)
    }
  })

  it('should keep an avatar public, even when it was also sent as a refund proof', async () => {
    const t = await signedIn()
    const proof = await proofOnRefund(t)
    // Cutting everything up to /api/ leaves the stored path with its query still attached, as an
    // app would send it back. The avatar must be stored without that query, or it would hold a
    // signature that expires.
    const answer = await asShopper(t, 'editPersonInfo', {
      head_img: proof.signed.replace(/^.*\/api\//, ''),
      user_nickname: '小维',
      sex: 1,
      birthday: '1990-01-01',
    })
    expect(answer.body.code).toBe(1)
    // The signature of the address the app showed is not part of the stored avatar.
    expect(answer.body.data.userinfo.head_img).toBe(proof.path)
    // Public wins over the private access the refund gave: an avatar is fetched by people who have
    // neither the owner's session nor a signed address.
    expect(await accessOf(t.db, proof.path)).toBe('public')
    expect((await fetchPicture(t, `/api/${proof.path}`)).statusCode).toBe(200)
  })

  it('should make a licence and feedback pictures private when they are attached, and leave the app’s paths working', async () => {
    const t = await signedIn()
    const licence = await uploadPicture(t)
    // The licence is named by upload id, while the refund form names its picture by path. Both
    // ways of attaching have to change the access of the same upload row.
    const completed = await asShopper(t, 'editPersonInfo', {
      reg_type: 1,
      company_name: '维鲜餐厅',
      user_name: '王维',
      idcard: '11010519491231002X',
      business: licence.id,
    })
    expect(completed.body.code).toBe(1)
    const feedback = await uploadPicture(t)
    const types = await asShopper(t, 'feedbackType', {})
    const sent = await asShopper(t, 'feedbackSubmit', {
      type: types.body.data.types[0].title,
      body: '配送很快',
      contact: '13800000001',
      thumb: String(feedback.id),
    })
    expect(sent.body.code).toBe(1)
    // The bare address alone is refused, yet the same address with the owner's session header
    // still works. That keeps paths the app already holds usable after the picture turns private.
    for (const p of [licence.path, feedback.path]) {
      expect(await accessOf(t.db, p)).toBe('private')
      expect((await fetchPicture(t, `/api/${p}`)).statusCode).toBe(403)
      expect((await fetchPicture(t, `/api/${p}`, t.token)).statusCode).toBe(200)
    }
  })

  it("should show the store console the shopper's private pictures through addresses signed for it", async () => {
    const t = await signedIn()
    const proof = await proofOnRefund(t)
    const dispatch = await signInStaff(t.app, t.db, 'dispatch')
    const detail = await consoleCall(t.app, dispatch, 'GET /orders/:sn', {
      params: { sn: proof.order.order_sn },
    })
    const src = (detail.json() as ConsoleOrderDetail).refund?.pictures[0]
    // The signer writes the operator as op in the query. The fetch below sends no token, so this
    // signature is the only thing that opens the picture.
    expect(src).toMatch(/\?v=op&e=\d+&s=/)
    expect((await fetchPicture(t, src!)).statusCode).toBe(200)
  })

  // Only a path of 32 hex digits with an accepted extension loses its query. An outside address
  // keeps ?x=1, and a path that leaves the uploads folder comes back unchanged for the caller to
  // judge.
  it.each([
    [
      'uploads/0123456789abcdef0123456789abcdef.png?v=1&e=2&s=x',
      'uploads/0123456789abcdef0123456789abcdef.png',
    ],
    ['uploads/0123456789abcdef0123456789abcdef.png', 'uploads/0123456789abcdef0123456789abcdef.png'],
    ['https://example.com/avatar.png?x=1', 'https://example.com/avatar.png?x=1'],
    ['../velisto.sqlite?x', '../velisto.sqlite?x'],
  ])('should read the path the app sends back, %s, as %s', (given, stored) => {
    expect(plainUploadPath(given)).toBe(stored)
  })

  it('should mark the proofs, licences and feedback pictures of an older database private when it is brought up to date', async () => {
    const t = await signedIn()
    const file = path.join(t.dataDir, 'old.sqlite')
    fs.rmSync(file, { force: true })
    const db = openDatabase(file)
    // The name fits the stored pattern, but no file is written: this test reads the access column
    // and never fetches the picture.
    const proof = 'uploads/' + 'c'.repeat(32) + '.png'
    await addUpload(db, ME, proof)
    const o = await placeOrder(db, { userId: ME, status: 5, lines: [{ goods_id: 4, num: 1 }] })
    db.prepare(
      `INSERT INTO order_refunds (order_id, user_id, kind, server_no, order_status_before, refund_money_cents,
         refund_picture, created_at) VALUES (?, ?, 'after_sale', 'TK1', 3, 1, ?, '2024-01-01 00:00:00')`,
    ).run(o.id, ME, JSON.stringify([proof]))
    // Every upload is set back to open, so the private access found at the end can only come from
    // the repair.
    db.prepare("UPDATE uploads SET access = 'open'").run()
    // The orders area's repair of refund proofs runs again, as on a database from before it.
    const repair = orderSteps.findIndex(
      (step) => typeof step !== 'string' && step.sqliteRepair.includes('order_refunds'),
    )
    // migrate runs the steps not yet recorded as done. Removing this one record makes it repeat
    // the repair alone on tables that already have their present form.
    db.prepare("DELETE FROM schema_migrations WHERE area = 'orders' AND step = ?").run(repair)
    migrate(db)
    expect(await accessOf(db, proof)).toBe('private')
    db.close()
  })
})
