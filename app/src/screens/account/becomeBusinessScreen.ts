/*
 * Shows the merchant column's text and picture, fetched again on each show, and opens the merchant
 * app's package address on request. A refused answer is toasted and leaves `loaded` and the
 * earlier content as they were.
 */
import { isSuccess } from '@velisto/contract'
import { reactive } from 'vue'

import { config } from '../../core/config'
import type { ScreenContext } from '../../core/screenContext'

export const MERCHANT_COLUMN = 24

export function createBecomeBusinessScreen({ http, message, platform }: ScreenContext) {
  const data = reactive({ content: '', cat_img: '', loaded: false })

  return {
    data,

    async onShow() {
      try {
        const answer = await http.call('getColumn', {
          category_id: MERCHANT_COLUMN,
        })
        if (!isSuccess(answer)) return message.info(answer.msg)
        data.content = String(answer.data?.content ?? '')
        data.cat_img = String(answer.data?.cat_img ?? '')
        data.loaded = true
      } catch {
        // The placeholder stays.
      }
    },

    download() {
      // Without a package address configured there is nothing to open, as on iOS.
      if (platform.system.getSystemInfoSync().platform === 'ios' || !config.MERCHANT_APP_URL) {
        return message.info('暂未上架')
      }
      // The optional call does nothing on a platform that offers no `openExternal`. An iOS device
      // or an empty address has already ended in the toast above.
      platform.device.openExternal?.(config.MERCHANT_APP_URL)
    },
  }
}

export type BecomeBusinessScreen = ReturnType<typeof createBecomeBusinessScreen>
