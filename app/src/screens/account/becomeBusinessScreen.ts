import { reactive } from 'vue'

import { config } from '../../core/config'
import type { ScreenContext } from '../../core/screenContext'

export const MERCHANT_COLUMN = 24

export function createBecomeBusinessScreen({ app, http, message, platform }: ScreenContext) {
  const data = reactive({ content: '', cat_img: '', loaded: false })

  return {
    data,

    async onShow() {
      try {
        const res = await http.post<{ content?: string; cat_img?: string }>(app.apiUrls.getColumn, {
          category_id: MERCHANT_COLUMN,
        })
        if (Number(res.data.code) !== 1) return message.info(res.data.msg)
        data.content = String(res.data.data?.content ?? '')
        data.cat_img = String(res.data.data?.cat_img ?? '')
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
      platform.device.openExternal?.(config.MERCHANT_APP_URL)
    },
  }
}

export type BecomeBusinessScreen = ReturnType<typeof createBecomeBusinessScreen>
