import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

import type { Db } from '../db/database.ts'
import type { FileStore } from '../storage/fileStore.ts'
import { REPO_ROOT } from '../settings.ts'
import { pictureEdition, setFile } from './pictureSet.ts'
import { allPictures, type StoredPicture } from '../db/pictures.ts'
import { emojiOf } from './pictures.ts'

/** Composed files shared by every run on this checkout, so test databases do not pay for them again. */
export const SHARED_CACHE = path.join(REPO_ROOT, 'node_modules/.cache/velisto-pictures')
// Part of every file's key: raise it when the composition changes.
const LOOK = 1
const FONT = "'Noto Sans CJK SC', 'Noto Sans SC', 'PingFang SC', sans-serif"

type Sharp = (typeof import('sharp'))['default']
let sharpModule: Promise<Sharp> | undefined
// Loaded on first use: a server that is never asked for a picture never loads libvips.
const loadSharp = (): Promise<Sharp> => (sharpModule ??= import('sharp').then((m) => m.default))

export function pictureKey(p: StoredPicture): string {
  const look = [
    LOOK,
    pictureEdition(emojiOf(p)),
    pictureEdition(p.badge),
    p.caption,
    p.hue,
    p.width,
    p.height,
  ]
  return createHash('sha256').update(JSON.stringify(look)).digest('hex').slice(0, 24)
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** Width of a text in ems: a CJK character is about one em, a Latin one about half of it. */
function ems(text: string): number {
  return [...text].reduce((sum, ch) => sum + (ch.charCodeAt(0) < 0x2e80 ? 0.56 : 1), 0)
}

interface Placed {
  file: string
  size: number
  left: number
  top: number
}

function layout(p: StoredPicture): { svg: string; pictures: Placed[] } {
  const { width: w, height: h, hue } = p
  const lines = p.caption ? p.caption.split('\n') : []
  const wide = w >= h * 1.5
  const texts: string[] = []
  let emoji: Omit<Placed, 'file'>
  if (lines.length && wide) {
    // Banner: text on the left, the picture on the right.
    const size = Math.round(h * 0.78)
    emoji = { size, left: Math.round(w - size - h * 0.14), top: Math.round((h - size) / 2) }
    const room = emoji.left - w * 0.1
    const title = Math.round(Math.min(h * 0.17, room / Math.max(ems(lines[0] ?? ''), 1)))
    const small = Math.round(Math.min(title * 0.62, room / Math.max(...lines.slice(1).map(ems), 1)))
    const block = title + lines.slice(1).length * small * 1.5
    let y = (h - block) / 2 + title * 0.88
    texts.push(line(lines[0] ?? '', w * 0.07, y, title, 'start', 700, `hsl(${hue},55%,22%)`))
    for (const more of lines.slice(1)) {
      y += small * 1.5
      texts.push(line(more, w * 0.07, y, small, 'start', 400, `hsl(${hue},40%,30%)`))
    }
  } else if (lines.length) {
    // Poster: the picture above, the text centred below it.
    const size = Math.round(Math.min(w * 0.62, h * 0.5))
    emoji = { size, left: Math.round((w - size) / 2), top: Math.round(h * 0.1) }
    const room = w * 0.84
    const title = Math.round(Math.min(w * 0.1, room / Math.max(ems(lines[0] ?? ''), 1)))
    let y = emoji.top + size + h * 0.06 + title
    texts.push(line(lines[0] ?? '', w / 2, y, title, 'middle', 700, `hsl(${hue},55%,22%)`))
    for (const more of lines.slice(1)) {
      const small = Math.round(Math.min(title * 0.62, room / Math.max(ems(more), 1)))
      y += small * 1.7
      texts.push(line(more, w / 2, y, small, 'middle', 400, `hsl(${hue},40%,30%)`))
    }
  } else {
    const size = Math.round(Math.min(w, h) * 0.66)
    emoji = { size, left: Math.round((w - size) / 2), top: Math.round((h - size) / 2 - h * 0.02) }
  }
  const shadow =
    `<ellipse cx="${emoji.left + emoji.size / 2}" cy="${emoji.top + emoji.size * 0.95}" rx="${emoji.size * 0.34}" ` +
    `ry="${emoji.size * 0.06}" fill="hsl(${hue},30%,40%)" fill-opacity="0.16"/>`
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue},75%,96%)"/><stop offset="1" stop-color="hsl(${hue},62%,87%)"/>` +
    `</linearGradient><radialGradient id="glow" cx="0.5" cy="0.5" r="0.5">` +
    `<stop offset="0" stop-color="#fff" stop-opacity="0.75"/><stop offset="1" stop-color="#fff" stop-opacity="0"/>` +
    `</radialGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#bg)"/>` +
    `<circle cx="${emoji.left + emoji.size / 2}" cy="${emoji.top + emoji.size / 2}" r="${emoji.size * 0.62}" fill="url(#glow)"/>` +
    shadow +
    texts.join('') +
    `</svg>`
  const pictures: Placed[] = [{ file: setFile(emojiOf(p)) ?? setFile('basket')!, ...emoji }]
  const badge = p.badge ? setFile(p.badge) : undefined
  if (badge) {
    const size = Math.round(Math.min(w, h) * 0.34)
    pictures.push({
      file: badge,
      size,
      left: w - size - Math.round(w * 0.05),
      top: h - size - Math.round(h * 0.05),
    })
  }
  return { svg, pictures }
}

function line(
  text: string,
  x: number,
  y: number,
  size: number,
  anchor: 'start' | 'middle',
  weight: number,
  fill: string,
): string {
  return (
    `<text x="${x.toFixed(1)}" y="${y.toFixed(1)}" text-anchor="${anchor}" font-family="${FONT}" ` +
    `font-size="${size}" font-weight="${weight}" fill="${fill}">${escapeXml(text)}</text>`
  )
}

/** The picture as a WebP file: a soft background, the set's picture and any text, drawn here. */
export async function composePicture(p: StoredPicture): Promise<Buffer> {
  const sharp = await loadSharp()
  const { svg, pictures } = layout(p)
  const layers = await Promise.all(
    pictures.map(async (pic) => ({
      // A drawing is rendered at the size it is shown, not enlarged from its own 256 pixels.
      input: await sharp(pic.file, pic.file.endsWith('.svg') ? { density: (72 * pic.size) / 256 } : {})
        .resize(pic.size, pic.size)
        .toBuffer(),
      left: pic.left,
      top: pic.top,
    })),
  )
  return sharp(Buffer.from(svg)).composite(layers).webp({ quality: 78, effort: 4 }).toBuffer()
}

const pending = new Map<string, Promise<Buffer>>()

function readIfThere(file: string): Buffer | undefined {
  try {
    return fs.readFileSync(file)
  } catch {
    return undefined
  }
}

function writeQuietly(file: string, bytes: Buffer): void {
  try {
    fs.mkdirSync(path.dirname(file), { recursive: true })
    // Written aside and renamed, so a reader never sees half a file.
    const aside = `${file}.${process.pid}.tmp`
    fs.writeFileSync(aside, bytes)
    fs.renameSync(aside, file)
  } catch {
    // A cache that cannot be written only costs time.
  }
}

/**
 * The bytes of a picture, kept in the server's file store (`pictures/<key>.webp`, read by every
 * instance on it): only the pictures the seeds name get there, each composed once and shared through
 * SHARED_CACHE between the databases of this checkout.
 */
export async function pictureBytes(
  p: StoredPicture,
  files: FileStore,
  shared = SHARED_CACHE,
): Promise<Buffer> {
  const key = pictureKey(p)
  const own = `pictures/${key}.webp`
  const there = await files.get(own).catch(() => null)
  if (there) return there
  // One composition per picture at a time within this instance; another instance may compose it
  // too, and then both store the same bytes.
  let job = pending.get(own)
  if (!job) {
    job = (async () => {
      const cached = path.join(shared, `${key}.webp`)
      let bytes = readIfThere(cached)
      if (!bytes) {
        bytes = await composePicture(p)
        writeQuietly(cached, bytes)
      }
      // A store that cannot be written only costs composing again.
      await files.put(own, bytes).catch(() => {})
      return bytes
    })().finally(() => pending.delete(own))
    pending.set(own, job)
  }
  return job
}

/** Prepares every registered picture ahead of the first shopper, one at a time; returns how many. */
export async function preparePictures(db: Db, files: FileStore): Promise<number> {
  const all = await allPictures(db)
  const seen = new Set<string>()
  for (const p of all) {
    const key = pictureKey(p)
    if (seen.has(key)) continue
    seen.add(key)
    await pictureBytes(p, files)
  }
  return seen.size
}
