import type { UploadAnswer } from '@velisto/contract'

import { config } from '../../core/config'
import { uploadedFile } from '../../core/uploadImg'
import type { Platform } from '../../platform/ports'

export const UPLOAD_FAILED_TEXT = '图片上传失败，请稍后再试.'

const UPLOAD_NAME = /(?:^|\/)uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))(?:\?|$)/

/** The file name of a stored upload an address names (signed or not); null for any other address. */
export function uploadNameOf(address: string): string | null {
  return UPLOAD_NAME.exec(address)?.[1] ?? null
}

interface UploadResponse {
  statusCode: number
  data: string
}

/** What the shopper is told of a refused upload: the backend's own words where it gave some. */
export function uploadFailure(statusCode: number, body: string): string {
  if (statusCode === 0) return UPLOAD_FAILED_TEXT
  try {
    const parsed = JSON.parse(body) as UploadAnswer | null
    if (typeof parsed?.msg === 'string' && parsed.msg !== '') return parsed.msg
  } catch {
    // Not JSON: the status says it.
  }
  return statusCode === 200 ? UPLOAD_FAILED_TEXT : `${UPLOAD_FAILED_TEXT}(${statusCode})`
}

/** The stored path of an accepted picture, or '' when the answer is anything else. */
export function uploadedPath(res: UploadResponse): string {
  return res.statusCode === 200 ? (uploadedFile(res.data)?.path ?? '') : ''
}

/** Uploads one picture with its progress in the loading toast, which is gone once this settles. */
export async function uploadPicture(
  platform: Platform,
  filePath: string,
  header: Record<string, string>,
): Promise<UploadResponse> {
  let loadingShown = false
  try {
    return await platform.net.upload({
      url: config.UPLOAD_IMAGE_URL,
      filePath,
      name: 'file[]',
      header,
      onProgress(percent) {
        if (percent < 99.99) {
          loadingShown = true
          platform.ui.showLoading(`${Math.floor(percent)}%`)
        } else if (loadingShown) {
          loadingShown = false
          platform.ui.hideLoading()
        }
      },
    })
  } finally {
    if (loadingShown) platform.ui.hideLoading()
  }
}
