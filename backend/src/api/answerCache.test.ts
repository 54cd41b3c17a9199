/*
 * Checks that catalogue answers kept in memory are reused while the data stands still and dropped
 * as soon as it changes. Most tests follow one pattern: read once so that an answer is kept,
 * change the data, announce the change and read again. They run on one server, on two servers
 * sharing a database and a notifier, and on the cache alone. Stock serves as the visible value in
 * several of them, because an order changes it through the normal API.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { apiUrls } from '@velisto/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { describe, expect, it, onTestFinished } from 'vitest'
import { CATALOGUE_CHANNEL, catalogueChanged, catalogueVersion } from '../db/catalogueVersion.ts'
import { connectDatabase, openDatabase, type Db } from '../db/database.ts'
import { inProcessNotifier, type Notifier } from '../db/notifications.ts'
import { SEED_IDS } from '../db/seed/ids.ts'
import { buildServer } from '../server.ts'
import { loadSettings } from '../settings.ts'
import { orderFields } from '../testing/checkoutTests.ts'
import { buildTestApp, callApi, loginAs } from '../testing/harness.ts'
import { createPostgresTestDatabase, testEngine } from '../testing/testDatabase.ts'
import { createAnswerCache } from './answerCache.ts'

const DETAIL = `/api/${apiUrls.getGoodsDetail}`

/**
 * Sent without a token, because an answer for a session is not taken from the cache. Number makes
 * the comparison independent of whether stock is sent as text.
 */
const stockShown = async (app: Parameters<typeof callApi>[0], goodsId: number) =>
  Number((await callApi(app, 'getGoodsDetail', { goods_id: goodsId })).body.data.stock)

/** Two handles on one database, as two instances hold it: one file on SQLite, one database on PostgreSQL. */
async function twoHandles(): Promise<[Db, Db]> {
  if (testEngine === 'postgres') {
    const { url, drop } = await createPostgresTestDatabase()
    const target = { databaseUrl: url, dbFile: '' }
    const handles: [Db, Db] = [await connectDatabase(target), await connectDatabase(target)]
    // Both handles are closed before the drop, since PostgreSQL refuses to drop a database that
    // still has connections.
    onTestFinished(async () => {
      for (const handle of handles) await handle.destroy()
      await drop()
    })
    return handles
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velisto-shared-'))
  // Has to be a real file: with ":memory:" each handle would open a separate database of its own.
  const file = path.join(dir, 'velisto.db')
  const handles: [Db, Db] = [openDatabase(file), openDatabase(file)]
  onTestFinished(async () => {
    for (const handle of handles) await handle.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  })
  return handles
}

/** A server of its own on the database; closed (before the database) after the test. */
async function serverOn(db: Db, notifier: Notifier): Promise<FastifyInstance> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velisto-test-'))
  const settings = loadSettings({
    DATA_DIR: dir,
    DB_FILE: ':memory:',
    APP_DIST: path.join(dir, 'no-app'),
    LOG_LEVEL: 'silent',
    RATE_LIMIT_SCALE: '0',
  })
  const app = await buildServer({ settings, db, notifier })
  // Vitest runs these hooks last registered first, so servers made after twoHandles close before
  // its handles are destroyed. Two servers may share a notifier, which is then closed twice.
  onTestFinished(async () => {
    await app.close()
    await notifier.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })
  return app
}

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
    // The first read filled the cache, so these three are served from the one kept entry in its
    // different forms. The br and gzip cases also need an answer of at least 1024 bytes, because a
    // shorter one is sent uncompressed.
    for (const encoding of ['br', 'gzip', '']) {
      const again = await ask(encoding)
      // For plain text the header must be absent, hence '' becomes undefined.
      expect(again.headers['content-encoding']).toBe(encoding || undefined)
      expect(again.headers['content-type']).toMatch(/^application\/json/)
      const raw = again.rawPayload
      const body =
        encoding === 'br' ? zlib.brotliDecompressSync(raw) : encoding === 'gzip' ? zlib.gunzipSync(raw) : raw
      expect(JSON.parse(body.toString())).toEqual(first.json())
    }
    await db.updateTable('goods').set({ name: '换了名字' }).where('id', '=', 1).execute()
    // The update above goes straight to the table and tells nobody, so the test announces it.
    // Without this call the old name would still be served.
    await catalogueChanged(db)
    expect((await ask()).json().data.name).toBe('换了名字')
    await db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', 1).execute()
    await catalogueChanged(db)
    expect((await ask()).json()).toMatchObject({ code: 0, msg: '该商品已下架' })
    // One step for each of the two announcements; the reads between them add nothing.
    expect(await catalogueVersion(db)).toBe(2)
  })

  it('should show the stock an order took at once, and keep answers across writes elsewhere', async () => {
    const { app, db } = await buildTestApp()
    // Set before the first read of these goods, when no answer is kept yet, so no announcement is
    // needed.
    await db.updateTable('goods').set({ stock: 50 }).where('id', '=', 4).execute()
    expect(await stockShown(app, 4)).toBe(50)
    // A sign-in writes, but nothing the catalogue answers: the kept answer stays.
    const version = await catalogueVersion(db)
    const token = await loginAs(db, SEED_IDS.demoUser)
    expect(await catalogueVersion(db)).toBe(version)

    const { body: preview } = await callApi(app, 'getoneorderinfo', { goods_id: 4, number: 2 }, { token })
    const { body } = await callApi(app, 'addOrder', await orderFields(app, token, preview.data), { token })
    expect(body.code).toBe(1)
    // 50 less the 2 ordered. The test announces nothing here, so addOrder must do it itself.
    expect(await stockShown(app, 4)).toBe(48)
  })

  it('should drop its answers when another instance on the same database changes the catalogue', async () => {
    const [dbOne, dbTwo] = await twoHandles()
    const notifier = inProcessNotifier()
    // The instances hear each other through the notifier they share, as through the database's notices.
    const one = await serverOn(dbOne, notifier)
    const two = await serverOn(dbTwo, notifier)
    // Signed in through the first handle but used on the second server, which works because the
    // session is in the shared database.
    const token = await loginAs(dbOne, SEED_IDS.demoUser)
    await dbOne.updateTable('goods').set({ stock: 50 }).where('id', '=', 4).execute()
    // Both servers now keep an answer showing 50. Without these reads the checks at the end would
    // pass even if nothing were dropped.
    expect(await stockShown(one, 4)).toBe(50)
    expect(await stockShown(two, 4)).toBe(50)

    const { body: preview } = await callApi(two, 'getoneorderinfo', { goods_id: 4, number: 3 }, { token })
    const { body } = await callApi(two, 'addOrder', await orderFields(two, token, preview.data), { token })
    expect(body.code).toBe(1)
    // The order for 3 went through the other server, so this one can show 47 only if the notice
    // reached it.
    expect(await stockShown(one, 4)).toBe(47)
    expect(await stockShown(two, 4)).toBe(47)
  })

  it('should show its own change at once, however late its own notice comes back', async () => {
    const { db } = await buildTestApp()
    const inner = inProcessNotifier()
    // Publishing succeeds at once, but the notice is delivered a minute later, long after the
    // test. unref keeps that timer from holding the process open.
    const late: Notifier = {
      publish: (channel, payload) => {
        setTimeout(() => void inner.publish(channel, payload), 60_000).unref()
        return Promise.resolve()
      },
      subscribe: (channel, listener) => inner.subscribe(channel, listener),
      close: () => inner.close(),
    }
    const app = await serverOn(db, late)
    expect(await stockShown(app, 1)).toBeGreaterThan(0)
    await db.updateTable('goods').set({ stock: 0 }).where('id', '=', 1).execute()
    await catalogueChanged(db)
    // The notice is still on its way, so the server must have noticed its own change by another
    // route.
    expect(await stockShown(app, 1)).toBe(0)
  })

  it('should not keep an answer that was being built when a change was announced', async () => {
    const notifier = inProcessNotifier()
    const cache = createAnswerCache(notifier)
    onTestFinished(() => cache.close())
    // read builds its key from the protocol and host alone, besides the path and fields, so this
    // bare object is enough.
    const req = { protocol: 'http', host: 'shop', headers: {} } as FastifyRequest
    const answer = (data: string) => ({ code: 1, msg: '', data })
    // The first build read the data before the change, and ends after its notice.
    const old = await cache.read(req, 'goods', {}, async () => {
      await notifier.publish(CATALOGUE_CHANNEL, '{}')
      return answer('before')
    })
    expect(JSON.parse(old.toString()).data).toBe('before')
    // The same key is built again, which shows that "before" was not stored.
    const fresh = await cache.read(req, 'goods', {}, () => Promise.resolve(answer('after')))
    expect(JSON.parse(fresh.toString()).data).toBe('after')
    // This builder's answer must not appear: the second one was made with no notice in between and
    // was therefore kept.
    const kept = await cache.read(req, 'goods', {}, () => Promise.resolve(answer('unasked')))
    expect(JSON.parse(kept.toString()).data).toBe('after')
  })
})
