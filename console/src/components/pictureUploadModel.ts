import { reactive } from 'vue'
import type { ConsolePicture } from '@velisto/contract/console'
import { api, ConsoleError } from '../api/client.ts'

/** Moves one entry of a list to another place; the list itself is left as it was. */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  if (from < 0 || from >= list.length || to < 0 || to >= list.length) return [...list]
  const next = [...list]
  const [item] = next.splice(from, 1)
  next.splice(to, 0, item!)
  return next
}

/**
 * The pictures of a field: upload one or several (one request each), reorder, remove, make one
 * the cover (the first). `emit` hands every new list to the owner of the field.
 */
export function usePictureUpload(
  current: () => readonly ConsolePicture[],
  emit: (pictures: ConsolePicture[]) => void,
  max: () => number,
) {
  const model = reactive({
    uploading: 0,
    error: '',
    async upload(files: FileList | readonly File[] | null) {
      const chosen = [...(files ?? [])].slice(0, Math.max(0, max() - current().length))
      if (files && files.length > chosen.length) model.error = `最多${max()}张图片`
      else model.error = ''
      for (const file of chosen) {
        model.uploading++
        try {
          const form = new FormData()
          form.append('file', file)
          const picture = await api('POST /pictures', { body: form })
          emit([...current(), picture])
        } catch (err) {
          model.error = err instanceof ConsoleError ? `${file.name}：${err.message}` : '上传失败'
        } finally {
          model.uploading--
        }
      }
    },
    remove(index: number) {
      emit(current().filter((_, i) => i !== index))
    },
    move(index: number, by: number) {
      emit(moved(current(), index, index + by))
    },
    makeCover(index: number) {
      emit(moved(current(), index, 0))
    },
  })
  return model
}
