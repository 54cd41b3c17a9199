/*
 * Reads one goods detail repeatedly under different accepted encodings, then changes the goods in
 * the database to see that a kept answer is not sent once it is out of date.
 */
import zlib from 'node:zlib'
import { apiUrls } from '@velisto/contract'
import { describe, expect, it } from 'vitest'
import { buildTestApp } from '../testing/harness.ts'

const DETAIL = `/api/${apiUrls.getGoodsDetail}`

describe('answers of catalogue reads kept between requests', () => {
  it('should answer the same read alike, compressed or not, and follow a change of the data', async () => {
    const { app, db } = await buildTestApp()
    const ask = (encoding = '') =>
      app.inject({
        method: 'POST',
        url: DETAIL,
        payload: { goods_id: '1' },
        headers: { 'accept-encoding': encoding },
      })
    const first = await ask()
    expect(first.json().code).toBe(1)
    for (const encoding of ['br', 'gzip', '']) {
      const again = await ask(encoding)
      // Holds only while this answer has at least 1024 bytes, because the cache sends shorter ones
      // uncompressed.
      expect(again.headers['content-encoding']).toBe(encoding || undefined)
      expect(again.headers['content-type']).toMatch(/^application\/json/)
      const raw = again.rawPayload
      const body =
        encoding === 'br' ? zlib.brotliDecompressSync(raw) : encoding === 'gzip' ? zlib.gunzipSync(raw) : raw
      expect(JSON.parse(body.toString())).toEqual(first.json())
    }
    // A write raises total_changes(), which makes the cache drop its entries, so the new name must
    // show in the next answer.
    db.prepare("UPDATE goods SET name = '换了名字' WHERE id = 1").run()
    expect((await ask()).json().data.name).toBe('换了名字')
    db.prepare('UPDATE goods SET is_on_sale = 0 WHERE id = 1').run()
    expect((await ask()).json()).toMatchObject({ code: 0, msg: '该商品已下架' })
  })
})
