/*
 * Keeps the form state of one order's review and sends it to the backend. onLoad fixes the order
 * number, the setters and the picture picker fill the reactive `data`, and publish reads it from
 * there. `data.publishing` locks out a second request. An accepted review is announced on the bus,
 * and the screen goes back after a short delay unless it unloads first.
 */
import { isSuccess, validate } from '@velisto/contract'
import { reactive } from 'vue'

import { LEAVE_DELAY } from './orderRequests'
import { createPicturePicker } from '../../components/picturePicker/picturePicker'
import type { ScreenContext } from '../../core/screenContext'
import type { UploadedImage } from '../../core/uploadImg'
import type { Query } from '../../platform/ports'

export const MAX_REVIEW_PICTURES = 9
export const STARS = [1, 2, 3, 4, 5] as const

export function createOrderReviewScreen(ctx: ScreenContext) {
  const { app, http, bus, message, platform } = ctx
  const data = reactive({
    order_no: '',
    rating: 5,
    text: '',
    pictures: [] as UploadedImage[],
    anonymous: false,
    publishing: false,
  })
  const pictures = createPicturePicker(ctx, {
    max: MAX_REVIEW_PICTURES,
    pictures: () => data.pictures,
    entryOf: (image): UploadedImage => ({ id: image.id, path: image.path }),
    pathOf: (picture) => picture.path,
  })
  let leaveTimer: ReturnType<typeof setTimeout> | undefined

  return {
    data,

    onLoad(query: Query) {
      // `||` rather than `??`, so an empty `id` also falls back to `order_no`.
      data.order_no = query.id || query.order_no || ''
    },

    onUnload() {
      clearTimeout(leaveTimer)
    },

    setRating(star: number) {
      // Values outside the list, such as 0 or 4.5, leave the previous rating in place.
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
      if (data.publishing) return
      // Spaces, line breaks or invisible characters alone are no review either.
      if (!validate(data.text, 'require') && data.pictures.length === 0) {
        message.info('请输入您的评价或上传图片')
        return
      }
      // Set before the first await, so no second tap can slip in between the check and the lock.
      data.publishing = true
      let body
      try {
        // Without a loaded user `user_id` goes out as ''; without pictures `thumb` is ''.
        body = await http.call('commentOrder', {
          order_sn: data.order_no,
          user_id: app.userInfo?.id ?? '',
          star: data.rating,
          content: data.text,
          thumb: data.pictures.map((p) => p.id).join(','),
          type: data.anonymous ? 1 : 0,
        })
      } catch {
        data.publishing = false
        return
      }
      if (!isSuccess(body)) {
        data.publishing = false
        message.info(body.msg)
        return
      }
      // Stays set: the screen is leaving, and a late tap must not publish twice.
      message.info('评价成功')
      bus.emit('pingjia_order', { msg: '评价成功' })
      clearTimeout(leaveTimer)
      // onUnload needs this handle: if the shopper leaves within the 400 ms, a timer still running
      // would navigate back from whichever page is then on top.
      leaveTimer = setTimeout(() => platform.navigation.navigateBack(), LEAVE_DELAY)
    },
  }
}

export type OrderReviewScreen = ReturnType<typeof createOrderReviewScreen>
