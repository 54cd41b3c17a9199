import type { DB } from '../db/database.ts'

// Demo pictures are drawn on request from a small record (label, colour, shape), so no photo files ship.
export const SHAPES = ['circle', 'leaf', 'square', 'fish', 'bottle', 'bowl', 'star', 'drop'] as const
export type Shape = (typeof SHAPES)[number]

export interface Picture {
  path: string
  label: string
  hue: number
  shape: Shape
  width: number
  height: number
}

/** Registers a drawn picture; `path` is relative to /api/ and must look like "pic/<name>.svg". */
export function addPicture(db: DB, picture: Picture): string {
  if (!/^pic\/[a-z0-9-]+\.svg$/.test(picture.path)) throw new Error(`Bad picture path ${picture.path}`)
  db.prepare(
    `INSERT OR REPLACE INTO pictures (path, label, hue, shape, width, height) VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(picture.path, picture.label, picture.hue, picture.shape, picture.width, picture.height)
  return picture.path
}

export function findPicture(db: DB, path: string): Picture | undefined {
  return db.prepare<[string], Picture>('SELECT * FROM pictures WHERE path = ?').get(path)
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function shapePath(shape: Shape, cx: number, cy: number, s: number): string {
  switch (shape) {
    case 'circle':
      return `<circle cx="${cx}" cy="${cy}" r="${s}"/>`
    case 'leaf':
      return `<ellipse cx="${cx}" cy="${cy}" rx="${s * 0.6}" ry="${s}" transform="rotate(35 ${cx} ${cy})"/>`
    case 'square':
      return `<rect x="${cx - s}" y="${cy - s * 0.8}" width="${s * 2}" height="${s * 1.6}" rx="${s * 0.25}"/>`
    case 'fish':
      return (
        `<ellipse cx="${cx - s * 0.2}" cy="${cy}" rx="${s * 0.8}" ry="${s * 0.45}"/>` +
        `<polygon points="${cx + s * 0.5},${cy} ${cx + s},${cy - s * 0.45} ${cx + s},${cy + s * 0.45}"/>`
      )
    case 'bottle':
      return (
        `<rect x="${cx - s * 0.45}" y="${cy - s * 0.5}" width="${s * 0.9}" height="${s * 1.5}" rx="${s * 0.2}"/>` +
        `<rect x="${cx - s * 0.18}" y="${cy - s}" width="${s * 0.36}" height="${s * 0.6}"/>`
      )
    case 'bowl':
      return `<path d="M${cx - s} ${cy - s * 0.2} A${s} ${s} 0 0 0 ${cx + s} ${cy - s * 0.2} Z"/>`
    case 'star': {
      const points = Array.from({ length: 10 }, (_, i) => {
        const r = i % 2 === 0 ? s : s * 0.45
        const a = (Math.PI / 5) * i - Math.PI / 2
        return `${(cx + r * Math.cos(a)).toFixed(1)},${(cy + r * Math.sin(a)).toFixed(1)}`
      })
      return `<polygon points="${points.join(' ')}"/>`
    }
    case 'drop':
      return `<path d="M${cx} ${cy - s} Q${cx + s} ${cy + s * 0.2} ${cx} ${cy + s * 0.8} Q${cx - s} ${cy + s * 0.2} ${cx} ${cy - s} Z"/>`
  }
}

export function renderPicture(p: Picture): string {
  const { width: w, height: h } = p
  const wide = w > h * 1.5
  const s = Math.min(w, h) * (wide ? 0.3 : 0.28)
  const cx = wide ? w * 0.25 : w / 2
  const cy = wide ? h / 2 : h * 0.42
  // The label shrinks to fit the room beside (wide) or below the shape; a CJK character is about
  // one em wide, a Latin one about half of it.
  const room = wide ? w * 0.48 : w * 0.9
  const ems = [...p.label].reduce((sum, ch) => sum + (ch.charCodeAt(0) < 0x2e80 ? 0.55 : 1), 0)
  const fontSize = Math.round(Math.min(Math.min(w, h) * (wide ? 0.16 : 0.13), room / Math.max(ems, 1)))
  const tx = wide ? w * 0.64 : w / 2
  const ty = wide ? h / 2 + fontSize * 0.35 : h * 0.85
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<rect width="${w}" height="${h}" fill="hsl(${p.hue},70%,90%)"/>` +
    `<g fill="hsl(${p.hue},60%,52%)">${shapePath(p.shape, cx, cy, s)}</g>` +
    `<text x="${tx}" y="${ty}" text-anchor="middle" font-family="sans-serif" font-size="${fontSize}" ` +
    `fill="hsl(${p.hue},45%,28%)">${escapeXml(p.label)}</text></svg>`
  )
}
