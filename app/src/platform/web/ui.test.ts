/*
 * Checks, with Vant's toast functions mocked, that hiding the indicator closes only a toast that
 * is still the indicator.
 */
import { describe, expect, it, vi } from 'vitest'

const vant = vi.hoisted(() => ({ showToast: vi.fn(), showLoadingToast: vi.fn(), closeToast: vi.fn() }))
vi.mock('vant', () => vant)
vi.mock('vant/es/toast/style', () => ({}))

const { webUi } = await import('./ui')

describe('web toasts', () => {
  it('should close the loading indicator, but not a message that replaced it', () => {
    webUi.showLoading('上传中')
    webUi.hideLoading()
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
    webUi.showLoading('上传中')
    webUi.showToast({ title: '图片上传失败，请重试' })
    webUi.hideLoading()
    // Still 1, from the first round: the message cleared the loading flag.
    expect(vant.closeToast).toHaveBeenCalledTimes(1)
  })
})
