import { showToast } from 'vant'
import 'vant/es/toast/style'

import type { WechatPort } from '../ports'

// The browser has no WeChat: a web-page share opens the system share sheet where the browser has
// one, otherwise it copies the link and says so, which is how a shopper passes it on by hand.

type ShareOptions = Parameters<WechatPort['share']>[0]

function absolute(href: string): string {
  try {
    return new URL(href, location.href).href
  } catch {
    return href
  }
}

export async function webWechatShare(options: ShareOptions): Promise<boolean> {
  const url = absolute(options.href)
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: options.title, text: options.summary || options.title, url })
      return true
    } catch (err) {
      // The shopper closed the sheet; anything else falls through to copying the link.
      if ((err as DOMException)?.name === 'AbortError') return false
    }
  }
  try {
    await navigator.clipboard.writeText(url)
    showToast({ message: '链接已复制，粘贴到微信即可分享', position: 'middle', duration: 2000 })
    return true
  } catch {
    showToast({ message: '当前环境无法分享，请复制地址栏链接', position: 'middle', duration: 2000 })
    return false
  }
}
