import type { FastifyInstance } from 'fastify'
import type { DB } from '../db/database.ts'
import { fail } from '../envelope.ts'
import { findPicture, renderPicture } from './pictures.ts'

export function registerPictures(app: FastifyInstance, db: DB): void {
  app.get<{ Params: { name: string } }>('/api/pic/:name', async (req, reply) => {
    const picture = /^[a-z0-9-]+\.svg$/.test(req.params.name)
      ? findPicture(db, `pic/${req.params.name}`)
      : undefined
    if (!picture) return reply.status(404).send(fail('图片不存在'))
    return (
      reply
        .type('image/svg+xml; charset=utf-8')
        // Drawn pictures hold no script; the policy makes sure a browser opening one directly runs none.
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('Cache-Control', 'public, max-age=86400')
        .send(renderPicture(picture))
    )
  })
}
