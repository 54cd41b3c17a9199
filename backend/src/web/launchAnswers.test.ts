/*
 * Requests the app page over a built test app and checks the JSON answers embedded in it. The
 * tests serve a temporary dist folder, cut the data block out of the returned HTML, and compare it
 * with what the API says or with an earlier load of the page. Where a test edits the goods table
 * directly, it announces the edit through catalogueChanged before asking for the page again.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { HOME_LAUNCH_READS, type LaunchAnswers } from '@velisto/contract'
import { catalogueChanged } from '../db/catalogueVersion.ts'
import { buildTestApp, callApi, loginAs } from '../testing/harness.ts'

/**
 * The only "</script>" here is followed by "</head>", so "</script></body>" can appear in a served
 * page only once a data block has been put in before the body ends.
 */
const INDEX = `<!doctype html><html><head><script type="module" src="/assets/index-abc123.js"></script></head><body><div id="app"></div></body></html>`
/**
 * The lazy group stops at the first closing tag, so unescaped markup in the data would cut the
 * JSON short and make the parse fail. The s flag lets the dot cross line breaks.
 */
const BLOCK = /<script type="application\/json" id="velisto-answers">(.*?)<\/script>/s

/**
 * Must be called from inside a running test, because onTestFinished ties the folder's removal to
 * that test.
 */
function appFixture(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velisto-dist-'))
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }))
  fs.writeFileSync(path.join(dir, 'index.html'), INDEX)
  return dir
}

/**
 * Null means the page has no block at all, which differs from a block with an empty list.
 */
function answersOf(body: string): LaunchAnswers | null {
  const block = BLOCK.exec(body)
  return block ? (JSON.parse(block[1]!) as LaunchAnswers) : null
}

const HOME = HOME_LAUNCH_READS.map((r) => r.key)

describe('the app page carries the answers of its launch reads', () => {
  it.each([
    ['/', HOME],
    ['/pages/tab/tab01/index', HOME],
    ['/no/such/page', HOME],
    ['/pages/index/good_details/good_details?id=3', [...HOME, 'getGoodsDetail']],
    // An id that names no goods, or is no id: the app meets those through the network.
    ['/pages/index/good_details/good_details?id=9999', HOME],
    ['/pages/index/good_details/good_details?id=3x', HOME],
    ['/pages/tab/tab03/index', null],
    ['/pagecenter/pages/my/login/index', null],
  ])('%s carries %j, as the API answers them without a session', async (url, keys) => {
    const { app, db } = await buildTestApp({ appDist: appFixture() })
    // A signed-in shopper who likes goods 3 asks for the page: none of that session is in it.
    const token = await loginAs(db, 1)
    await callApi(app, 'setCollection', { collect_id: 3, type: 1 }, { token })
    const res = await app.inject({ url, headers: { accept: 'text/html', 'x-user-token': token } })
    expect(res.statusCode).toBe(200)
    const carried = answersOf(res.body)
    // The comparison covers order as well as membership, and a page without a block becomes null
    // to match the rows that expect none.
    expect(carried?.answers.map((a) => a.key) ?? null).toEqual(keys)
    for (const { key, fields, answer } of carried?.answers ?? []) {
      // No token is passed, so this is the sessionless answer to the same fields; the whole body
      // has to match, not only its data.
      const asked = await callApi(app, key, fields as Record<string, string | number>)
      expect(answer).toEqual(asked.body)
    }
    const detail = carried?.answers.find((a) => a.key === 'getGoodsDetail')
    if (detail) {
      // Field values are strings, so the id from the query stays '3', and the shopper's id is
      // empty despite the token sent.
      expect(detail.fields).toEqual({ goods_id: '3', user_id: '' })
      expect(detail.answer.data).toMatchObject({ id: 3, is_collect: 0 })
    }
    // Data, not script: the page's policy still allows no inline script.
    expect(String(res.headers['content-security-policy'])).toMatch(/script-src 'self';/)
  })

  it('should escape what could end the block or the page, and give the text back unchanged', async () => {
    const { app, db } = await buildTestApp({ appDist: appFixture() })
    const name = '</script><script>alert(1)</script><!-- & \u2028'
    // There is no where clause: all goods take the name, so whichever one the list puts first
    // shows it.
    await db.updateTable('goods').set({ name }).execute()
    await catalogueChanged(db)
    const body = (await app.inject('/')).body
    const block = BLOCK.exec(body)![1]!
    expect(block).not.toMatch(/[<>&\u2028]/)
    const suggested = answersOf(body)!.answers.find((a) => a.key === 'getNearbyStore')!
    expect((suggested.answer.data as { data: { name: string }[] }).data[0]!.name).toBe(name)
    // The first closing tag after the block's id has to be the one right before the body ends; a
    // raw one inside the name would be found earlier.
    expect(body.indexOf('</script>', body.indexOf('id="velisto-answers"'))).toBe(
      body.indexOf('</script></body>'),
    )
  })

  it('should follow a change of the catalogue, and keep the page while its answers stay the same', async () => {
    const { app, db } = await buildTestApp({ appDist: appFixture() })
    const first = await app.inject('/')
    // A sign-in changes the data but none of the answers: the same page, the same tag.
    await loginAs(db, 2)
    expect((await app.inject('/')).headers.etag).toBe(first.headers.etag)
    // The price change below must touch goods that the page really carries, so the id is taken
    // from the first answer.
    const shown = (
      answersOf(first.body)!.answers.find((a) => a.key === 'getNearbyStore')!.answer.data as {
        data: { id: number }[]
      }
    ).data[0]!.id
    await db.updateTable('goods').set({ shop_price_cents: 12345 }).where('id', '=', shown).execute()
    await catalogueChanged(db)
    const next = await app.inject('/')
    expect(next.headers.etag).not.toBe(first.headers.etag)
    const goods = answersOf(next.body)!.answers.find((a) => a.key === 'getNearbyStore')!.answer.data as {
      data: { id: number; shop_price: string }[]
    }
    expect(goods.data.find((g) => g.id === shown)?.shop_price).toBe('123.45')
  })
})
