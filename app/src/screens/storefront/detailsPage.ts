import type { ApiResponse } from '@velisto/contract'

import { answerRecord } from '../../core/answerRecord'
import type { MessageService } from '../../core/message'
import type { NavigationPort, ShareScene, WechatPort } from '../../platform/ports'

/** A refused record closes its details screen once the message has been read. */
export const BACK_AFTER_REFUSAL = 2000
export const SHARE_TITLE_SUFFIX = ' - 下载生鲜APP享更多优惠商品'

/**
 * The details screen's way back after a refusal. `mayLeave` is asked when the timer is set and
 * again when it runs, so a screen covered meanwhile stays.
 */
export function createRefusalLeave(navigation: NavigationPort, mayLeave: () => boolean = () => true) {
  let timer: ReturnType<typeof setTimeout> | undefined

  function cancel() {
    clearTimeout(timer)
    timer = undefined
  }

  return {
    cancel,
    later() {
      cancel()
      if (!mayLeave()) return
      timer = setTimeout(() => {
        timer = undefined
        if (mayLeave()) navigation.navigateBack(1)
      }, BACK_AFTER_REFUSAL)
    },
  }
}

export type RefusalLeave = ReturnType<typeof createRefusalLeave>

/** The record a details answer carries; a refused one is told and the screen leaves later. */
export function detailsRecord<T>(
  answer: ApiResponse<T | null>,
  message: MessageService,
  leave: RefusalLeave,
): (T & object) | null {
  const record = answerRecord(answer)
  if (!record) {
    message.info(answer.msg)
    leave.later()
  }
  return record
}

/** Shares a details page under its name; how the share ended is not shown. */
export async function shareDetails(
  wechat: WechatPort,
  scene: ShareScene,
  page: { name: string; href: string; imageUrl: string },
): Promise<void> {
  try {
    await wechat.share({
      scene,
      title: page.name + SHARE_TITLE_SUFFIX,
      summary: '',
      href: page.href,
      imageUrl: page.imageUrl,
    })
  } catch {
    // The outcome of a share is not shown.
  }
}
