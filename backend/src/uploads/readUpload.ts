import type { FastifyRequest } from 'fastify'
import { ApiFailure } from '../envelope.ts'

export const BROKEN_UPLOAD = '上传内容不完整或格式错误，请重新上传'

export type UploadRead =
  | { kind: 'file'; field: string; buffer: Buffer }
  /** No file in the request, or no multipart body at all. */
  | { kind: 'none' }
  | { kind: 'tooLarge' }

/**
 * Reads the one file of a multipart request into memory. A body the parser cannot read (no boundary,
 * a part cut off) is the client's fault: it ends the request with a 400 and a message, not a 500.
 */
export async function readUpload(req: FastifyRequest, maxBytes: number): Promise<UploadRead> {
  try {
    const part = await req.file({ limits: { fileSize: maxBytes, files: 1 } })
    if (!part) return { kind: 'none' }
    const buffer = await part.toBuffer()
    // A file cut at the size limit is not the sender's picture; nothing of it is kept.
    if (part.file.truncated) return { kind: 'tooLarge' }
    return { kind: 'file', field: part.fieldname, buffer }
  } catch (err) {
    const code = (err as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') return { kind: 'tooLarge' }
    if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return { kind: 'none' }
    throw new ApiFailure(BROKEN_UPLOAD, 0, 400)
  }
}
