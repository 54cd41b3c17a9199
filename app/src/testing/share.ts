import { expect, vi } from 'vitest'

import type { TestApp } from './screenHarness'
import type { ShareScene } from '../platform/ports'

interface SharingScreen {
  data: { shareShow: boolean }
  openShare(): void
  share(scene: ShareScene): Promise<void>
}

/** Opens the screen's share sheet and picks 朋友圈; the sheet has closed. Gives back what WeChat got. */
export async function shareToTimeline(t: TestApp, model: SharingScreen) {
  const share = vi.spyOn(t.fake.platform.wechat, 'share')
  model.openShare()
  expect(model.data.shareShow).toBe(true)
  await model.share('timeline')
  expect(model.data.shareShow).toBe(false)
  return share.mock.calls.map(([options]) => options)
}
