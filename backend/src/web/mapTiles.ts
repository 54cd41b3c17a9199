import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import type { Db } from '../db/database.ts'
import { cityPoints, listPlaces } from '../db/places.ts'

// Raster tiles of the stand-in's map, in the Web Mercator grid every tile client uses ({z}/{x}/{y}),
// drawn over GCJ-02 coordinates like Amap's own tiles: a street grid with the seeded places and their
// names, so the chooser has a map to show without an outside tile service.

export const TILE_PREFIX = '/amap/tiles'
const SIZE = 256
const MAX_ZOOM = 19
/** Zoom from which single places are drawn; below it, the cities. */
const PLACES_FROM_ZOOM = 12
/** Streets every this many world pixels, so they run on across tile edges. */
const STREET_SPACING = 384
/** Labels of places just outside a tile reach into it; they are drawn on both tiles alike. */
const LABEL_MARGIN = 160
const CACHE_ENTRIES = 512
const CACHE_CONTROL = 'public, max-age=2592000, immutable'
const FONT = "'Noto Sans CJK SC', 'Noto Sans SC', 'WenQuanYi Zen Hei', 'PingFang SC', sans-serif"

/** Position in world pixels of a point at a zoom (Web Mercator). */
export function worldPixel(lng: number, lat: number, zoom: number): { x: number; y: number } {
  const scale = SIZE * 2 ** zoom
  const sin = Math.sin((Math.max(-85.05, Math.min(85.05, lat)) * Math.PI) / 180)
  return {
    x: ((lng + 180) / 360) * scale,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
  }
}

function escapeXml(text: string): string {
  return text.replace(
    /[<>&'"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!,
  )
}

interface Mark {
  name: string
  lng: number
  lat: number
}

export function tileSvg(z: number, x: number, y: number, marks: Mark[], big: boolean): string {
  const left = x * SIZE
  const top = y * SIZE
  const parts: string[] = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">`,
    `<rect width="${SIZE}" height="${SIZE}" fill="#f2efe9"/>`,
  ]
  if (z >= PLACES_FROM_ZOOM - 2) {
    const lines: string[] = []
    const width = z >= PLACES_FROM_ZOOM + 2 ? 8 : 4
    for (let g = Math.ceil(left / STREET_SPACING) * STREET_SPACING; g < left + SIZE; g += STREET_SPACING)
      lines.push(`M${g - left} 0V${SIZE}`)
    for (let g = Math.ceil(top / STREET_SPACING) * STREET_SPACING; g < top + SIZE; g += STREET_SPACING)
      lines.push(`M0 ${g - top}H${SIZE}`)
    if (lines.length)
      parts.push(`<path d="${lines.join('')}" stroke="#ffffff" stroke-width="${width}" fill="none"/>`)
  }
  // A faint grid helps the eye follow a pan.
  parts.push(
    `<path d="M64 0V256M128 0V256M192 0V256M0 64H256M0 128H256M0 192H256" stroke="#e6e2da" stroke-width="1" fill="none"/>`,
  )
  const fontSize = big ? 15 : 12
  const radius = big ? 5 : 4
  for (const mark of marks) {
    const p = worldPixel(mark.lng, mark.lat, z)
    const px = p.x - left
    const py = p.y - top
    if (px < -LABEL_MARGIN || px > SIZE + 8 || py < -16 || py > SIZE + 16) continue
    parts.push(
      `<circle cx="${px.toFixed(1)}" cy="${py.toFixed(1)}" r="${radius}" fill="#1fb35b" stroke="#ffffff" stroke-width="1.5"/>`,
      `<text x="${(px + radius + 3).toFixed(1)}" y="${(py + fontSize / 3).toFixed(1)}" font-family="${FONT}" font-size="${fontSize}"${big ? ' font-weight="bold"' : ''} fill="#3d4148" stroke="#ffffff" stroke-width="3" paint-order="stroke">${escapeXml(mark.name)}</text>`,
    )
  }
  parts.push('</svg>')
  return parts.join('')
}

/** Reads a tile index ("<n>", or "<n>.png" for the last one); null when it is not one. */
function index(text: string, pattern: RegExp): number | null {
  const m = pattern.exec(text)
  return m ? Number(m[1]) : null
}

export function registerMapTiles(app: FastifyInstance, db: Db): void {
  const cache = new Map<string, Promise<Buffer>>()

  async function marksAt(big: boolean): Promise<Mark[]> {
    if (big) return cityPoints(db)
    return (await listPlaces(db)).flatMap((p) =>
      p.lng === null || p.lat === null ? [] : [{ name: p.name, lng: p.lng, lat: p.lat }],
    )
  }

  function render(z: number, x: number, y: number): Promise<Buffer> {
    const key = `${z}/${x}/${y}`
    const hit = cache.get(key)
    if (hit) {
      // Most recently used last, so the oldest goes first when the cache is full.
      cache.delete(key)
      cache.set(key, hit)
      return hit
    }
    const big = z < PLACES_FROM_ZOOM
    const png = marksAt(big).then((marks) =>
      sharp(Buffer.from(tileSvg(z, x, y, marks, big)))
        .png({ compressionLevel: 9, palette: true })
        .toBuffer(),
    )
    cache.set(key, png)
    png.catch(() => cache.delete(key))
    while (cache.size > CACHE_ENTRIES) cache.delete(cache.keys().next().value!)
    return png
  }

  app.get<{ Params: { z: string; x: string; y: string } }>(`${TILE_PREFIX}/:z/:x/:y`, async (req, reply) => {
    const z = index(req.params.z, /^(\d{1,2})$/)
    const x = index(req.params.x, /^(\d{1,7})$/)
    const y = index(req.params.y, /^(\d{1,7})\.png$/)
    const n = z === null ? 0 : 2 ** z
    if (z === null || z > MAX_ZOOM || x === null || y === null || x >= n || y >= n)
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n')
    const png = await render(z, x, y)
    return reply.type('image/png').header('Cache-Control', CACHE_CONTROL).send(png)
  })
}
