import { config } from './config'
import type { MessageService } from './message'
import type { Platform } from '../platform/ports'

export interface UploadedImage {
  id: number | string
  path: string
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
      const body = JSON.parse(res.data) as {
        code?: unknown
        data?: Array<{ id: number | string; path: string }>
      } | null
      const first = Array.isArray(body?.data) ? body.data[0] : undefined
      if (Number(body?.code) !== 1 || !first) return null
      return { id: first.id, path: first.path }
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
