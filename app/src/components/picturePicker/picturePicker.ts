import { assembleImgSrc } from '../../core/assembleImgSrc'
import type { Services } from '../../core/services'
import type { UploadedImage } from '../../core/uploadImg'

export interface PicturePickerOptions<T> {
  max: number
  /** The screen's own list of pictures, in its data record. */
  pictures(): T[]
  /** What the screen keeps of an uploaded picture. */
  entryOf(image: UploadedImage): T
  pathOf(entry: T): string
}

/**
 * Adding, removing and previewing the pictures of a form, up to a limit: the shopper is offered only
 * the free places, the pictures are uploaded one after the other, and of what arrives only as many
 * are kept as still fit (a second pick may have finished first).
 */
export function createPicturePicker<T>(
  { platform, uploadImg }: Pick<Services, 'platform' | 'uploadImg'>,
  options: PicturePickerOptions<T>,
) {
  const { max, pictures, entryOf, pathOf } = options
  return {
    async add() {
      const free = max - pictures().length
      if (free <= 0) return
      let files: string[]
      try {
        files = (await platform.device.chooseImage(free)).slice(0, free)
      } catch {
        return
      }
      if (files.length === 0) return
      uploadImg(files, {
        complete: (images) => {
          for (const image of images) if (pictures().length < max) pictures().push(entryOf(image))
        },
      })
    },

    remove(index: number) {
      pictures().splice(index, 1)
    },

    preview(index: number) {
      platform.ui.previewImage(
        pictures().map((p) => assembleImgSrc(pathOf(p))),
        index,
      )
    },
  }
}

export type PicturePicker = ReturnType<typeof createPicturePicker>
