import zlib from 'node:zlib'
import { apiUrls } from '@velisto/contract'
import type { FastifyRequest } from 'fastify'
import { describe, expect, it, onTestFinished } from 'vitest'
import { CATALOGUE_CHANNEL, catalogueChanged, catalogueVersion } from '../db/catalogueVersion.ts'
import { inProcessNotifier } from '../db/notifications.ts'
import { SEED_IDS } from '../db/seed/ids.ts'
import { buildServer } from '../server.ts'
import { orderFields } from '../testing/checkoutTests.ts'
import { buildTestApp, callApi, loginAs } from '../testing/harness.ts'
import { createAnswerCache } from './answerCache.ts'

const DETAIL = `/api/${apiUrls.getGoodsDetail}`

const stockShown = async (app: Parameters<typeof callApi>[0], goodsId: number) =>
  Number((await callApi(app, 'getGoodsDetail', { goods_id: goodsId })).body.data.stock)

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
      expect(again.headers['content-encoding']).toBe(encoding || undefined)
      expect(again.headers['content-type']).toMatch(/^application\/json/)
      const raw = again.rawPayload
      const body =
        encoding === 'br' ? zlib.brotliDecompressSync(raw) : encoding === 'gzip' ? zlib.gunzipSync(raw) : raw
      expect(JSON.parse(body.toString())).toEqual(first.json())
    }
    await db.updateTable('goods').set({ name: '换了名字' }).where('id', '=', 1).execute()
    await catalogueChanged(db)
    expect((await ask()).json().data.name).toBe('换了名字')
    await db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', 1).execute()
    await catalogueChanged(db)
    expect((await ask()).json()).toMatchObject({ code: 0, msg: '该商品已下架' })
    expect(await catalogueVersion(db)).toBe(2)
  })

  it('should show the stock an order took at once, and keep answers across writes elsewhere', async () => {
    const { app, db } = await buildTestApp()
    await db.updateTable('goods').set({ stock: 50 }).where('id', '=', 4).execute()
    expect(await stockShown(app, 4)).toBe(50)
    // A sign-in writes, but nothing the catalogue answers: the kept answer stays.
    const version = await catalogueVersion(db)
    const token = await loginAs(db, SEED_IDS.demoUser)
    expect(await catalogueVersion(db)).toBe(version)

    const { body: preview } = await callApi(app, 'getoneorderinfo', { goods_id: 4, number: 2 }, { token })
    const { body } = await callApi(app, 'addOrder', await orderFields(app, token, preview.data), { token })
    expect(body.code).toBe(1)
    expect(await stockShown(app, 4)).toBe(48)
  })

  it('should drop its answers when another server on the same database changes the catalogue', async () => {
    const first = await buildTestApp()
    const notifier = inProcessNotifier()
    onTestFinished(() => notifier.close())
    const rebuild = (n: typeof notifier) =>
      buildServer({ settings: first.settings, db: first.db, notifier: n })
    // The first server hears the second through the notifier they share, as instances do through
    // the database's notices.
    const [one, two] = [await rebuild(notifier), await rebuild(notifier)]
    onTestFinished(async () => {
      await one.close()
      await two.close()
    })
    const { db } = first
    const token = await loginAs(db, SEED_IDS.demoUser)
    await db.updateTable('goods').set({ stock: 50 }).where('id', '=', 4).execute()
    expect(await stockShown(one, 4)).toBe(50)
    expect(await stockShown(two, 4)).toBe(50)

    const { body: preview } = await callApi(two, 'getoneorderinfo', { goods_id: 4, number: 3 }, { token })
    const { body } = await callApi(two, 'addOrder', await orderFields(two, token, preview.data), { token })
    expect(body.code).toBe(1)
    expect(await stockShown(one, 4)).toBe(47)
  })

  it('should not keep an answer that was being built when a change was announced', async () => {
    const notifier = inProcessNotifier()
    const cache = createAnswerCache(notifier)
    onTestFinished(() => cache.close())
    const req = { protocol: 'http', host: 'shop', headers: {} } as FastifyRequest
    const answer = (data: string) => ({ code: 1, msg: '', data })
    // The first build read the data before the change, and ends after its notice.
    const old = await cache.read(req, 'goods', {}, async () => {
      await notifier.publish(CATALOGUE_CHANNEL, '{}')
      return answer('before')
    })
    expect(JSON.parse(old.toString()).data).toBe('before')
    const fresh = await cache.read(req, 'goods', {}, () => Promise.resolve(answer('after')))
    expect(JSON.parse(fresh.toString()).data).toBe('after')
    const kept = await cache.read(req, 'goods', {}, () => Promise.resolve(answer('unasked')))
    expect(JSON.parse(kept.toString()).data).toBe('after')
  })
})
