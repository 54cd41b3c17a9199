/*
 * Serves registered pictures as WebP under the API, looking the record up by name and using its
 * key as the ETag.
 */
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/database.ts'
import { fail } from '../envelope.ts'
import { pictureBytes, pictureKey } from './compose.ts'
import { findPicture } from '../db/pictures.ts'
import type { FileStore } from '../storage/fileStore.ts'

export function registerPictures(app: FastifyInstance, db: Db, files: FileStore): void {
  app.get<{ Params: { name: string } }>('/api/pic/:name', async (req, reply) => {
    // Older data folders stored ".svg" names; they are served the same way.
    const picture = /^[a-z0-9-]+\.(?:webp|svg)$/.test(req.params.name)
      ? await findPicture(db, `pic/${req.params.name}`)
      : undefined
    // A badly formed name and an unknown one get the same answer.
    if (!picture) return reply.status(404).send(fail('图片不存在'))
    const etag = `"${pictureKey(picture)}"`
    reply.header('Cache-Control', 'public, max-age=31536000').header('ETag', etag)
    // Compared before pictureBytes is called, so a client that already holds this look costs no
    // reading or composing.
    if (req.headers['if-none-match'] === etag) return reply.status(304).send()
    return reply.type('image/webp').send(await pictureBytes(picture, files))
  })
}
