import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { UploadAnswer } from '@velisto/contract'
import { createContext } from '../api/registry.ts'
import type { Db } from '../db/database.ts'
import { fileStoreFor, type FileStore } from '../storage/fileStore.ts'
import { lookupSession, TOKEN_HEADER } from '../auth/sessions.ts'
import { isChatPictureOf } from '../db/chatLog.ts'
import { accessOf, insertUpload, ownerOf } from '../db/uploads.ts'
import { fail, ok } from '../envelope.ts'
import type { Settings } from '../settings.ts'
import { sniffImage, UPLOAD_TYPES } from './images.ts'
import { uploadSigner } from './privateUploads.ts'
import { readUpload } from './readUpload.ts'

/** Upload endpoint of the app (UPLOAD_IMAGE_URL); not part of the operation table. */
export const UPLOAD_PATH = 'v1/5d5fa8984f0c2'
const FIELD_NAMES = new Set(['file[]', 'file'])
const STORED_NAME = /^([0-9a-f]{32})\.(png|jpg|gif|webp)$/

/** Stores an upload's bytes under a new random name; its stored path ('uploads/<name>'). */
export async function saveUpload(files: FileStore, bytes: Buffer, ext: string): Promise<string> {
  const relative = `uploads/${randomBytes(16).toString('hex')}.${ext}`
  await files.put(relative, bytes)
  return relative
}

export function registerUploads(app: FastifyInstance, db: Db, settings: Settings): void {
  const files = fileStoreFor(settings, db)
  const limitMb = Math.round((settings.uploadMaxBytes / 1024 / 1024) * 10) / 10
  const signer = uploadSigner(settings.secrets.uploadSigningSecret)

  /**
   * A private upload is seen through an address signed for the operator or for a shopper it belongs
   * to, or with such a shopper's session: its owner, or the shopper of the chat it was sent in.
   */
  async function mayView(
    req: FastifyRequest<{ Querystring: Record<string, unknown> }>,
    relative: string,
    name: string,
  ) {
    const belongsTo = async (userId: number) =>
      userId === (await ownerOf(db, relative)) || (await isChatPictureOf(db, userId, relative))
    const viewer = signer.viewerOf(name, req.query ?? {})
    if (viewer === 'operator' || (viewer !== null && (await belongsTo(viewer)))) return true
    const header = req.headers[TOKEN_HEADER]
    const token = (Array.isArray(header) ? header[0] : header)?.trim()
    if (!token) return false
    const session = await lookupSession(db, token, settings.sessionLifetime)
    return session.state === 'active' && (await belongsTo(session.user.id))
  }

  app.post(`/api/${UPLOAD_PATH}`, async (req, reply) => {
    const ctx = await createContext(db, settings, req, reply)
    // Every screen that uploads is a signed-in one; without a session nothing is stored.
    const user = ctx.requireUser()
    const upload = await readUpload(req, settings.uploadMaxBytes)
    if (upload.kind === 'tooLarge') return fail(`图片不能超过${limitMb}MB`)
    if (upload.kind === 'none' || !FIELD_NAMES.has(upload.field)) return fail('请选择要上传的图片')
    const { buffer } = upload
    const kind = sniffImage(buffer)
    if (!kind) return fail('只能上传PNG、JPEG、GIF或WebP格式的图片')

    const relative = await saveUpload(files, buffer, kind.ext)
    const id = await insertUpload(db, user.id, relative, kind.mime, buffer.length)
    return ok([{ id, path: relative }], '上传成功') satisfies UploadAnswer
  })

  app.get<{ Params: { name: string }; Querystring: Record<string, unknown> }>(
    '/api/uploads/:name',
    async (req, reply) => {
      // Only names this server generated are looked up, so no outside text reaches the store.
      const m = STORED_NAME.exec(req.params.name)
      if (!m) return reply.status(404).send(fail('图片不存在'))
      const relative = `uploads/${req.params.name}`
      const access = await accessOf(db, relative)
      if (access === 'private' && !(await mayView(req, relative, req.params.name))) {
        return reply.status(403).header('Cache-Control', 'no-store').send(fail('图片链接已失效或无权查看'))
      }
      const file = await files.get(relative)
      if (!file) return reply.status(404).send(fail('图片不存在'))
      return (
        reply
          .type(UPLOAD_TYPES[m[2]!]!)
          .header(
            'Cache-Control',
            // Only a picture everybody may see is kept by shared caches; a fresh one may turn private.
            access === 'public' || access === null
              ? 'public, max-age=31536000, immutable'
              : 'private, max-age=3600',
          )
          // Shown as a picture only: never sniffed into a page, never able to run anything.
          .header('Content-Disposition', `inline; filename="${req.params.name}"`)
          .header('Content-Security-Policy', "default-src 'none'; img-src 'self'; sandbox")
          .send(file)
      )
    },
  )
}
