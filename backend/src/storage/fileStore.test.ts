/*
 * Holds both file stores, the data folder and the database, to the same contract: put, replace,
 * get, delete and the refusal of malformed paths. On Postgres it also runs two app instances over
 * one database and checks that a file written through the first is served by the second.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { SEED_IDS } from '../db/seed/ids.ts'
import { loginAs } from '../testing/harness.ts'
import { openTestDatabase, testEngine } from '../testing/testDatabase.ts'
import { twoInstances } from '../testing/twoInstances.ts'
import { UPLOAD_PATH } from '../uploads/routes.ts'
import { databaseFileStore, localFileStore, type FileStore } from './fileStore.ts'

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')

/**
 * Each entry is a function because onTestFinished needs a running test to attach to; opening the
 * stores while the file loads would leave the clean-up without one.
 */
const stores: [string, () => Promise<FileStore>][] = [
  [
    'the data folder',
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velisto-store-'))
      onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }))
      return localFileStore(dir)
    },
  ],
  [
    'the database',
    async () => {
      const db = await openTestDatabase({ seed: false })
      onTestFinished(() => db.destroy())
      return databaseFileStore(db)
    },
  ],
]

describe.each(stores)('files kept in %s', (_, open) => {
  it('should give back what was put, the newer bytes after a second put, and nothing once deleted', async () => {
    const store = await open()
    expect(await store.get('uploads/a.png')).toBeNull()
    await store.put('uploads/a.png', PNG)
    expect((await store.get('uploads/a.png'))?.equals(PNG)).toBe(true)
    await store.put('uploads/a.png', Buffer.from('newer'))
    expect((await store.get('uploads/a.png'))?.toString()).toBe('newer')
    await store.delete('uploads/a.png')
    // The second delete must resolve as well: deleting a missing file is no error, which the
    // folder store gets from rm with force.
    await store.delete('uploads/a.png')
    expect(await store.get('uploads/a.png')).toBeNull()
  })

  // The paths break the rule of one lower-case folder and a plain name in different ways: a wrong
  // start, a second slash, or no name after the folder.
  it.each(['../velisto.sqlite', 'uploads/../../x', '/etc/passwd', 'uploads/a/b.png', 'uploads/'])(
    'should refuse the path %s',
    async (bad) => {
      const store = await open()
      // The folder store's get turns only ENOENT into null, so the path check's error, which has
      // no such code, still rejects.
      await expect(store.get(bad)).rejects.toThrow('Not a stored file path')
      await expect(store.put(bad, PNG)).rejects.toThrow('Not a stored file path')
    },
  )
})

describe.runIf(testEngine === 'postgres')('files of instances sharing a database', () => {
  it('should serve an upload made through one instance from the other, and a composed picture too', async () => {
    const [a, b] = await twoInstances()
    const token = await loginAs(a.db, SEED_IDS.demoUser)
    // The body's delimiters are this boundary with two more dashes in front, and the content-type
    // header must name the same boundary or the parts are not found.
    const boundary = '----velisto-two'
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file[]"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const uploaded = await a.app.inject({
      method: 'POST',
      url: `/api/${UPLOAD_PATH}`,
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-user-token': token },
    })
    const stored = uploaded.json().data[0].path as string
    // Written through a and read through b, so this passes only if the bytes lie where both
    // instances can reach them.
    const served = await b.app.inject(`/api/${stored}`)
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(PNG)).toBe(true)

    const picture = await a.db.selectFrom('pictures').select('path').orderBy('path').executeTakeFirstOrThrow()
    const composed = await a.app.inject(`/api/${picture.path!}`)
    expect(composed.statusCode).toBe(200)
    // Counted before b is asked for the picture, so the single row can only come from the request
    // to a.
    const kept = await b.db
      .selectFrom('stored_files')
      .select('path')
      .where('path', 'like', 'pictures/%')
      .execute()
    expect(kept).toHaveLength(1)
    expect((await b.app.inject(`/api/${picture.path!}`)).rawPayload.equals(composed.rawPayload)).toBe(true)
  })
})
