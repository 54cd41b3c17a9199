import type { SqliteCalls } from '../db/database.ts'
import { savePicture, type StoredPicture } from '../db/pictures.ts'
import { pictureForLabel, setFile, type SetName } from './pictureSet.ts'

// Shapes of the first drawn pictures; a record that names no picture of the set falls back on one of
// its shape's kind.
export const SHAPES = ['circle', 'leaf', 'square', 'fish', 'bottle', 'bowl', 'star', 'drop'] as const
export type Shape = (typeof SHAPES)[number]

const BY_SHAPE: Record<Shape, SetName> = {
  circle: 'apple',
  leaf: 'leafyGreens',
  square: 'gift',
  fish: 'fish',
  bottle: 'milk',
  bowl: 'stew',
  star: 'basket',
  drop: 'olive',
}

export interface Picture {
  /** Relative to /api/, "pic/<name>.webp"; a ".svg" or ".png" name is stored under ".webp". */
  path: string
  /** What the picture shows, in words; chooses the picture when `emoji` is not given. */
  label: string
  width: number
  height: number
  /** Background tint (0-359); by default one that suits the picture. */
  hue?: number
  shape?: Shape
  /** The picture: a name of SET_NAMES ("grapes") or DRAWN_NAMES ("durian"), or a code point name ("1f347"). */
  emoji?: SetName | (string & {})
  /** A smaller picture in the lower right corner (the gift box of a boxed choice, a dish's second ingredient). */
  badge?: SetName | (string & {})
  /** Text drawn on the picture (banners, adverts): a title line and optional further lines. */
  caption?: string
}

function known(name: string | undefined, field: string): string {
  if (!name) return ''
  if (!setFile(name)) throw new Error(`No picture "${name}" in the set (${field})`)
  return name
}

/** Registers a demo picture and returns the path to store; the file is composed when first needed. */
export function addPicture(db: SqliteCalls, picture: Picture): string {
  const record = pictureRecord(picture)
  savePicture(db, record)
  return record.path
}

/** The record a demo picture is registered under: its stored path and the set's picture it shows. */
export function pictureRecord(picture: Picture): StoredPicture {
  const match = /^pic\/([a-z0-9-]+)\.(?:webp|svg|png)$/.exec(picture.path)
  if (!match) throw new Error(`Bad picture path ${picture.path}`)
  const emoji =
    known(picture.emoji, 'emoji') ||
    pictureForLabel(picture.label) ||
    BY_SHAPE[picture.shape ?? 'star'] ||
    'basket'
  const hue = picture.hue ?? hueOf(emoji)
  return {
    path: `pic/${match[1]}.webp`,
    label: picture.label,
    hue: Math.round(((hue % 360) + 360) % 360),
    shape: picture.shape ?? '',
    width: picture.width,
    height: picture.height,
    emoji,
    badge: known(picture.badge, 'badge'),
    caption: picture.caption ?? '',
  }
}

/** The set's picture a record shows; records of older seeds name none and are matched by label. */
export function emojiOf(p: StoredPicture): string {
  return p.emoji || pictureForLabel(p.label) || BY_SHAPE[p.shape as Shape] || 'basket'
}

function hueOf(name: string): number {
  let h = 0
  for (const c of name) h = (h * 31 + c.charCodeAt(0)) % 360
  return h
}
