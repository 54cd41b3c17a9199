/*
 * Shows whom the user has invited and lets them share an invitation through WeChat. Loading fills
 * the invitation text and the list, of which only the first few are exposed for display. Sharing
 * takes two steps: handleShare fetches the share record and opens the panel, then share sends that
 * record to the chosen scene.
 */
import { isSuccess, type InvitedUser, type ShareRecord } from '@velisto/contract'
import { computed, reactive } from 'vue'

import type { ScreenContext } from '../../core/screenContext'
import type { ShareScene } from '../../platform/ports'

export const INVITE_RULES_URL = '/pagecenter/pages/agreement/index?id=4'
/** Invited users shown; the rest are counted by the backend only. */
export const SHOWN_INVITEES = 3

/**
 * Only url is required to be a string; a missing title or logo is replaced by an empty string when
 * the record is shared.
 */
function isShareRecord(value: unknown): value is ShareRecord {
  return !!value && typeof value === 'object' && typeof (value as ShareRecord).url === 'string'
}

export function createInviteScreen({ app, http, message, platform, router }: ScreenContext) {
  const data = reactive({
    share_info: '',
    list: [] as InvitedUser[],
    share: null as ShareRecord | null,
    shareShow: false,
    /** getUserInfo is on its way; another "立即分享" waits for it. */
    sharing: false,
  })

  const shownInvitees = computed(() => data.list.slice(0, SHOWN_INVITEES))

  async function load() {
    try {
      const answer = await http.call('myInvite', {}, { method: 'GET' })
      if (!isSuccess(answer)) {
        // A refusal empties the list, whereas a call that throws leaves the list and the text as
        // they were.
        data.list = []
        if (answer.msg) message.info(answer.msg)
        return
      }
      data.list = Array.isArray(answer.data?.list) ? answer.data.list : []
      data.share_info = typeof answer.data?.share_info === 'string' ? answer.data.share_info : ''
    } catch {
      // Told by the client.
    }
  }

  return {
    data,
    shownInvitees,
    onLoad() {
      void load()
    },
    onNavigationBarButtonTap() {
      router.navigateTo(INVITE_RULES_URL)
    },
    async handleShare() {
      if (data.sharing) return
      data.sharing = true
      try {
        const answer = await http.call('getUserInfo', { user_id: app.userInfo?.id ?? '' })
        const share = answer.data?.share
        // The panel opens only with a usable record in place. A success answer without one changes
        // nothing and shows no message.
        if (isSuccess(answer) && isShareRecord(share)) {
          data.share = share
          data.shareShow = true
        } else if (!isSuccess(answer) && answer.msg) message.info(answer.msg)
      } catch {
        // Told by the client.
      } finally {
        data.sharing = false
      }
    },
    closeShare() {
      data.shareShow = false
    },
    async share(scene: ShareScene) {
      // The panel closes as soon as a scene is picked, before the platform answers; the record
      // itself stays in data.
      data.shareShow = false
      const share = data.share
      if (!share) return
      try {
        await platform.wechat.share({
          scene,
          title: share.title ?? '',
          summary: '',
          href: share.url,
          imageUrl: share.logo ?? '',
        })
      } catch {
        // The outcome of a share is not shown.
      }
    },
  }
}
