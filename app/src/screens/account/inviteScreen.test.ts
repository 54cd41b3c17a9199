/*
 * Checks the invitation screen on a fake platform with a signed-in user. openInvite sets the
 * answers, replaces the WeChat share with a recorder and lets the first load finish. The tests
 * then follow the path from the share record to the sheet and on to the shared page.
 */
import { describe, expect, it, vi } from 'vitest'

import { createInviteScreen } from './inviteScreen'
import type { FakePlatform } from '../../platform/fake'
import { createTestApp } from '../../testing/screenHarness'
import { signIn } from '../../testing/session'
import { useFakeTimersPerTest } from '../../testing/timers'

const INVITE = '/pagecenter/pages/my/invite/invite'
const SHARE = {
  title: '小维邀请您',
  url: 'https://x.test/register?invite_code=VL0001',
  logo: 'https://x.test/logo.svg',
}
/**
 * Builds n users numbered from 0, so the names show which ones were kept.
 */
const users = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ head_img: `pic/${i}.svg`, user_nickname: `友${i}` }))

useFakeTimersPerTest()

async function openInvite(prepare?: (fake: FakePlatform) => void) {
  const shares: unknown[] = []
  const t = createTestApp((fake) => {
    signIn(fake, { id: 1, user_token: 'tok' })
    fake.answer('myInvite', { code: 1, msg: '', data: { list: users(5), share_info: '<p>邀请好友</p>' } })
    fake.answer('getUserInfo', { code: 1, msg: '', data: { id: 1, share: SHARE } })
    // The comma expression records the options and still resolves to true, as a successful share.
    fake.platform.wechat.share = async (options) => (shares.push(options), true)
    // Runs last, so a test's own answer takes the place of a default.
    prepare?.(fake)
  })
  const { model } = t.open(createInviteScreen, INVITE)
  // Moves the fake clock by nothing but lets pending promises run, so the load is done when the
  // test starts.
  await vi.advanceTimersByTimeAsync(0)
  return { t, model, shares }
}

describe('invitations', () => {
  it('should load with a GET and show only the first three invited users', async () => {
    const { t, model } = await openInvite()
    expect(t.fake.requestsOf('myInvite')).toEqual([expect.objectContaining({ method: 'GET' })])
    expect(model.data.share_info).toBe('<p>邀请好友</p>')
    // Five users were answered; the cut keeps positions 0 to 2 in their order.
    expect(model.shownInvitees.value.map((u) => u.user_nickname)).toEqual(['友0', '友1', '友2'])
  })

  it('should leave the list empty when the backend refuses', async () => {
    const { model } = await openInvite((fake) => fake.answer('myInvite', { code: 0, msg: '请稍后再试' }))
    expect(model.shownInvitees.value).toEqual([])
    // A refusal never reaches the assignment of share_info, so its initial value remains.
    expect(model.data.share_info).toBe('')
  })

  it.each([
    ['朋友圈', 'timeline'],
    ['微信好友', 'session'],
  ] as const)(
    'should share to %s as a web page with an empty summary after getUserInfo',
    async (_, scene) => {
      const { t, model, shares } = await openInvite()
      await model.handleShare()
      // user_id comes from the user that signIn put into the session.
      expect(t.fake.requestsOf('getUserInfo').map((r) => [r.method, r.fields])).toEqual([
        ['POST', { user_id: 1 }],
      ])
      expect(model.data.shareShow).toBe(true)
      await model.share(scene)
      // The sheet closes whichever scene is chosen.
      expect(model.data.shareShow).toBe(false)
      expect(shares).toEqual([
        { scene, title: SHARE.title, summary: '', href: SHARE.url, imageUrl: SHARE.logo },
      ])
    },
  )

  it('should not open the sheet when getUserInfo is refused', async () => {
    // The load still succeeds here; only the request made by handleShare is refused.
    const { model } = await openInvite((fake) => fake.answer('getUserInfo', { code: 0, msg: '登录失效' }))
    await model.handleShare()
    expect(model.data.shareShow).toBe(false)
  })

  it('should open the activity rules from the title-bar button', async () => {
    const { t, model } = await openInvite()
    model.onNavigationBarButtonTap()
    expect(t.fake.stack.currentPaths().at(-1)).toBe('pagecenter/pages/agreement/index')
    // The id arrives as text, since it is part of the page's URL.
    expect(t.fake.stack.top?.query).toEqual({ id: '4' })
  })
})
