type Sharp = (typeof import('sharp'))['default']
let sharpModule: Promise<Sharp> | undefined
// Loaded on the first upload: a server nobody uploads to never loads libvips.
const loadSharp = (): Promise<Sharp> => (sharpModule ??= import('sharp').then((m) => m.default))

/** The longest side of a stored picture, and the square thumbnail's side. */
export const PICTURE_SIDE = 1200
export const THUMB_SIDE = 400
// A small file may still claim a huge picture; decoding stops beyond this many pixels.
const MAX_INPUT_PIXELS = 50_000_000

export interface EncodedPicture {
  picture: Buffer
  thumb: Buffer
  width: number
  height: number
}

/**
 * Re-encodes an uploaded picture to WebP (turned upright, metadata dropped, at most PICTURE_SIDE)
 * and cuts its square thumbnail. Only what libvips decoded and wrote again is kept, never the
 * uploaded bytes. Null when the bytes are no picture it can read.
 */
export async function encodePicture(bytes: Buffer): Promise<EncodedPicture | null> {
  const sharp = await loadSharp()
  try {
    const source = () => sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, animated: false }).rotate()
    const full = await source()
      .resize({ width: PICTURE_SIDE, height: PICTURE_SIDE, fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 82 })
      .toBuffer({ resolveWithObject: true })
    const thumb = await source()
      .resize({ width: THUMB_SIDE, height: THUMB_SIDE, fit: 'cover' })
      .webp({ quality: 80 })
      .toBuffer()
    return { picture: full.data, thumb, width: full.info.width, height: full.info.height }
  } catch {
    return null
  }
}
