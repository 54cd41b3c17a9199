import type { FastifyInstance } from 'fastify'

// Pictures the backend serves for the app under ONLINE_IMG_BASE_URL (/api/front/). The app asks for
// them by the names of the original deployment (.png), so each name maps to a drawing of ours, turned
// into a PNG (twice its shown size) on first request so the browser draws no text for it.

const SOLD_OUT = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">
<circle cx="60" cy="60" r="56" fill="rgba(0,0,0,0.55)"/>
<circle cx="60" cy="60" r="48" fill="none" stroke="#fff" stroke-width="3" stroke-dasharray="6 4"/>
<text x="60" y="70" text-anchor="middle" font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif"
 font-size="26" font-weight="700" fill="#fff">已售罄</text></svg>`

export const FRONT_PICTURES: Record<string, string> = {
  'finished.png': SOLD_OUT,
}

const rendered = new Map<string, Promise<Buffer>>()

function png(name: string): Promise<Buffer> {
  let job = rendered.get(name)
  if (!job) {
    job = import('sharp').then(({ default: sharp }) =>
      sharp(Buffer.from(FRONT_PICTURES[name] ?? ''), { density: 144 })
        .png({ compressionLevel: 9 })
        .toBuffer(),
    )
    rendered.set(name, job)
  }
  return job
}

export function registerFrontPictures(app: FastifyInstance): void {
  app.get<{ Params: { name: string } }>('/api/front/:name', async (req, reply) => {
    if (!Object.hasOwn(FRONT_PICTURES, req.params.name))
      return reply.status(404).type('text/plain; charset=utf-8').send('Not found\n')
    return reply
      .type('image/png')
      .header('Cache-Control', 'public, max-age=86400')
      .send(await png(req.params.name))
  })
}
