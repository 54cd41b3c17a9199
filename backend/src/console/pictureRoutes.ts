/*
 * Accepts a goods or cover picture from operations staff and stores it as a re-encoded WebP file
 * with a square thumbnail. The upload passes ever stricter checks (size, form field, leading
 * bytes, full decoding) before anything is written. Both files are then stored, a database row
 * ties them to the staff member, and the answer carries path and address of each.
 */
import { randomBytes } from 'node:crypto'
import type { ConsolePicture } from '@velisto/contract/console'
import { insertConsolePicture } from '../db/consolePictures.ts'
import { fileStoreFor } from '../storage/fileStore.ts'
import { sniffImage } from '../uploads/images.ts'
import { readUpload } from '../uploads/readUpload.ts'
import { encodePicture } from './pictureEncoding.ts'
import { ConsoleRefusal } from './refusal.ts'
import { consoleRoute, type ConsoleDeps } from './routes.ts'

// Stored beside the shoppers' uploads and served by the same public route, so the app shows a
// goods picture from its path like any other (its image base + 'uploads/<name>').
const PICTURE_FOLDER = 'uploads'

/** Where the shopper's app and the console show a stored picture from. */
export function pictureUrl(path: string): string {
  // An absolute http or https address is returned as it is, while 'uploads/a.webp' becomes
  // '/api/uploads/a.webp'.
  return /^https?:\/\//.test(path) ? path : `/api/${path}`
}

export function consolePicture(path: string, thumbPath: string): ConsolePicture {
  return { path, url: pictureUrl(path), thumbPath, thumbUrl: pictureUrl(thumbPath) }
}

export function registerPictureRoutes(deps: ConsoleDeps): void {
  const files = fileStoreFor(deps.settings, deps.db)
  // The limit in MB with one decimal, for the message alone; the check uses the exact byte count.
  // 65536 bytes are 0.0625 MB, which rounds to 0.1.
  const limitMb = Math.round((deps.settings.uploadMaxBytes / 1024 / 1024) * 10) / 10

  consoleRoute(deps, 'POST /pictures', ['operations'], async ({ db, req, settings, staff }) => {
    let upload: Awaited<ReturnType<typeof readUpload>>
    try {
      upload = await readUpload(req, settings.uploadMaxBytes)
    } catch {
      throw new ConsoleRefusal(400, '上传内容不完整或格式错误，请重新上传', 'file')
    }
    if (upload.kind === 'tooLarge') throw new ConsoleRefusal(400, `图片不能超过${limitMb}MB`, 'file')
    // A file sent under another field name is treated like no file at all.
    if (upload.kind === 'none' || upload.field !== 'file')
      throw new ConsoleRefusal(400, '请选择要上传的图片', 'file')
    // A cheap look at the bytes before the costly decoding. It also keeps out formats that sharp
    // could read but the console does not accept, such as SVG.
    if (!sniffImage(upload.buffer))
      throw new ConsoleRefusal(400, '只能上传PNG、JPEG、GIF或WebP格式的图片', 'file')
    const encoded = await encodePicture(upload.buffer)
    if (!encoded) throw new ConsoleRefusal(400, '图片已损坏或无法识别', 'file')

    // Called twice, so picture and thumbnail get unrelated names. 16 random bytes give 32 hex
    // digits, so names cannot be guessed and do not overwrite one another in practice.
    const name = () => `${PICTURE_FOLDER}/${randomBytes(16).toString('hex')}.webp`
    const path = name()
    const thumbPath = name()
    await files.put(path, encoded.picture)
    await files.put(thumbPath, encoded.thumb)
    // The row comes after both files, so a failed write leaves no row pointing at a missing
    // picture.
    await insertConsolePicture(db, {
      path,
      thumbPath,
      staffId: staff.staff.id,
      width: encoded.width,
      height: encoded.height,
    })
    return consolePicture(path, thumbPath)
  })
}
