import { isSuccess, type UploadAnswer, type UploadedFile } from '@velisto/contract'

import { config } from './config'
import type { MessageService } from './message'
import type { Platform } from '../platform/ports'

export type UploadedImage = UploadedFile

/** The file an upload's answer (its body text) reports taken; null for a refusal or anything else. */
export function uploadedFile(body: string): UploadedFile | null {
  try {
    const answer = JSON.parse(body) as UploadAnswer | null
    const first = answer && isSuccess(answer) && Array.isArray(answer.data) ? answer.data[0] : undefined
    return first && typeof first.path === 'string' ? { id: first.id, path: first.path } : null
  } catch {
    // Not JSON: a failure like any other.
    return null
  }
}

export interface UploadOptions {
  success?: (images: UploadedImage[]) => void
  complete: (images: UploadedImage[]) => void
}

export interface UploadDeps {
  platform: Platform
  message: MessageService
  /** Header that identifies the session, so the backend knows who uploaded a picture. */
  sessionHeader: () => Record<string, string>
}

/** Uploads pictures strictly one after the other; a failed one is skipped and the job goes on. */
export class UploadImg {
  files: string[]
  data: UploadedImage[] = []
  success?: (images: UploadedImage[]) => void
  complete: (images: UploadedImage[]) => void
  curIndex = 0

  constructor(
    files: string[],
    options: UploadOptions,
    private readonly deps: UploadDeps,
  ) {
    if (!Array.isArray(files)) throw new Error('Class UploadImg parameter must be an array')
    this.files = files
    this.success = options.success
    this.complete = options.complete
    deps.platform.ui.showLoading('上传中')
    void this.next()
  }

  private async next(): Promise<void> {
    const file = this.files[this.curIndex]
    if (file === undefined) {
      this.finish()
      return
    }
    const uploaded = await this.uploadOne(file)
    if (uploaded) {
      this.data.push(uploaded)
      try {
        this.success?.(this.data)
      } catch (err) {
        console.error('upload success callback failed', err)
      }
    } else this.deps.message.info('图片上传失败，请重试')
    this.curIndex += 1
    if (this.curIndex === this.files.length) this.finish()
    else void this.next()
  }

  /** The backend's record of one uploaded file, or null when the upload failed or was refused. */
  private async uploadOne(filePath: string): Promise<UploadedImage | null> {
    try {
      const res = await this.deps.platform.net.upload({
        url: config.UPLOAD_IMAGE_URL,
        filePath,
        name: 'file[]',
        header: this.deps.sessionHeader(),
      })
      return uploadedFile(res.data)
    } catch {
      return null
    }
  }

  private finish(): void {
    // The indicator goes first: a toast the caller shows on completion must not be closed with it.
    this.deps.platform.ui.hideLoading()
    this.complete(this.data)
  }
}
