/*
 * Checks the ways a share can end: the system sheet, a copied link, or a message that neither
 * works. Toast texts are collected in an array and navigator is replaced in each test, so a case
 * chooses which browser abilities exist. A result is judged by the returned boolean together with
 * what was shared, copied or shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is lifted above the imports, so the array its toast stub fills is created up there too.
 */
const toasts = vi.hoisted(() => [] as string[])
vi.mock('vant', () => ({ showToast: (o: { message: string }) => void toasts.push(o.message) }))
vi.mock('vant/es/toast/style', () => ({}))

import { webWechatShare } from './wechatShare'

const goods = {
  scene: 'session' as const,
  title: '红富士苹果 - 下载生鲜APP享更多优惠商品',
  summary: '',
  href: '/index.php/user/Goodsshare/index?id=1',
  imageUrl: 'pic/goods-1.svg',
}

/**
 * Without `share` the property is missing altogether, which is what the typeof check looks at;
 * without `writeText` copying is refused.
 */
function stubNavigator(share?: (data: ShareData) => Promise<void>, writeText?: (t: string) => Promise<void>) {
  vi.stubGlobal('navigator', {
    ...(share ? { share } : {}),
    clipboard: { writeText: writeText ?? (() => Promise.reject(new Error('denied'))) },
  })
}

describe('web stand-in of the WeChat share', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    toasts.length = 0
  })

  it('should open the system share sheet with the absolute link where the browser has one', async () => {
    const share = vi.fn(async () => {})
    stubNavigator(share)
    expect(await webWechatShare(goods)).toBe(true)
    // The summary is empty, so the text falls back to the title.
    expect(share).toHaveBeenCalledWith({
      title: goods.title,
      text: goods.title,
      url: new URL(goods.href, location.href).href,
    })
    expect(toasts).toEqual([])
  })

  it('should stop when the shopper closes the sheet, without copying anything', async () => {
    const writeText = vi.fn(async () => {})
    stubNavigator(() => Promise.reject(new DOMException('closed', 'AbortError')), writeText)
    expect(await webWechatShare(goods)).toBe(false)
    expect(writeText).not.toHaveBeenCalled()
  })

  it.each([
    ['no share sheet', undefined],
    ['a share sheet that fails', () => Promise.reject(new DOMException('no', 'NotAllowedError'))],
  ])('should copy the link and say so with %s', async (_, share) => {
    const writeText = vi.fn(async () => {})
    stubNavigator(share, writeText)
    expect(await webWechatShare(goods)).toBe(true)
    expect(writeText).toHaveBeenCalledWith(new URL(goods.href, location.href).href)
    expect(toasts).toEqual(['链接已复制，粘贴到微信即可分享'])
  })

  it('should say that sharing is not possible when the link cannot be copied either', async () => {
    stubNavigator()
    expect(await webWechatShare(goods)).toBe(false)
    expect(toasts).toEqual(['当前环境无法分享，请复制地址栏链接'])
  })
})
