import { isSuccess, validate } from '@velisto/contract'
import { reactive } from 'vue'

import { LEAVE_DELAY } from './orderRequests'
import { createPicturePicker } from '../../components/picturePicker/picturePicker'
import { createGuardedSubmit } from '../../core/guardedSubmit'
import type { ScreenContext } from '../../core/screenContext'
import type { UploadedImage } from '../../core/uploadImg'
import type { Query } from '../../platform/ports'

export const MAX_REVIEW_PICTURES = 9
export const STARS = [1, 2, 3, 4, 5] as const

export function createOrderReviewScreen(ctx: ScreenContext) {
  const { app, http, bus, message, platform } = ctx
  const submission = createGuardedSubmit()
  const data = reactive({
    order_no: '',
    rating: 5,
    text: '',
    pictures: [] as UploadedImage[],
    anonymous: false,
    publishing: submission.busy,
  })
  const pictures = createPicturePicker(ctx, {
    max: MAX_REVIEW_PICTURES,
    pictures: () => data.pictures,
    entryOf: (image): UploadedImage => ({ id: image.id, path: image.path }),
    pathOf: (picture) => picture.path,
  })

  return {
    data,

    onLoad(query: Query) {
      data.order_no = query.id || query.order_no || ''
    },

    onUnload: submission.stop,

    setRating(star: number) {
      if (STARS.includes(star as (typeof STARS)[number])) data.rating = star
    },

    setText(text: string) {
      data.text = String(text ?? '')
    },

    toggleAnonymous() {
      data.anonymous = !data.anonymous
    },

    addPictures: pictures.add,
    removePicture: pictures.remove,
    previewPicture: pictures.preview,

    async publish() {
      if (!submission.ready) return
      // Spaces, line breaks or invisible characters alone are no review either.
      if (!validate(data.text, 'require') && data.pictures.length === 0) {
        message.info('请输入您的评价或上传图片')
        return
      }
      await submission.run(async () => {
        const body = await http
          .call('commentOrder', {
            order_sn: data.order_no,
            user_id: app.userInfo?.id ?? '',
            star: data.rating,
            content: data.text,
            thumb: data.pictures.map((p) => p.id).join(','),
            type: data.anonymous ? 1 : 0,
          })
          .catch(() => null)
        if (!body) return
        if (!isSuccess(body)) return message.info(body.msg)
        // The form stays held: the screen is leaving, and a late tap must not publish twice.
        message.info('评价成功')
        bus.emit('pingjia_order', { msg: '评价成功' })
        submission.leave(LEAVE_DELAY, () => platform.navigation.navigateBack())
      })
    },
  }
}

export type OrderReviewScreen = ReturnType<typeof createOrderReviewScreen>
