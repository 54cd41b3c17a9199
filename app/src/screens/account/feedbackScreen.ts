import { isSuccess, validate, type FeedbackType } from '@velisto/contract'
import { reactive } from 'vue'

import { createPicturePicker } from '../../components/picturePicker/picturePicker'
import { createGuardedSubmit } from '../../core/guardedSubmit'
import type { ScreenContext } from '../../core/screenContext'

export const MAX_FEEDBACK_PICTURES = 3
/**
 * One more than the 11 digits submit accepts, so an overlong number stays overlong and is refused
 * instead of being cut to a valid one.
 */
export const CONTACT_MAX_LENGTH = 12
/** The type sent when the list of types is empty, and shown for a type without a title. */
export const FALLBACK_TYPE = '其他'
const LEAVE_DELAY = 1000

export interface FeedbackPicture {
  id: number | string
  path: string
}

/**
 * Trimming comes first, so a title of spaces also gets the fallback.
 */
export function typeTitle(type: FeedbackType | undefined): string {
  return String(type?.title ?? '').trim() || FALLBACK_TYPE
}

export function createFeedbackScreen(ctx: ScreenContext) {
  const { http, message, platform } = ctx
  const submission = createGuardedSubmit()
  const data = reactive({
    types: [] as FeedbackType[],
    current: 0,
    body: '',
    contact: '',
    pictures: [] as FeedbackPicture[],
    busy: submission.busy,
  })
  const pictures = createPicturePicker(ctx, {
    max: MAX_FEEDBACK_PICTURES,
    pictures: () => data.pictures,
    entryOf: (image) => ({ id: image.id, path: image.path }),
    pathOf: (picture) => picture.path,
  })

  async function loadTypes() {
    try {
      const answer = await http.call('feedbackType', {}, { method: 'GET' })
      if (!isSuccess(answer)) {
        message.info(answer.msg)
        return
      }
      const types = answer.data?.types
      data.types = Array.isArray(types) ? types : []
      data.current = 0
    } catch {
      // The client has said why; the feedback then goes out as "其他".
    }
  }

  return {
    data,
    typeTitle,

    onLoad() {
      void loadTypes()
    },

    onUnload: submission.stop,

    choose(index: number) {
      if (index >= 0 && index < data.types.length) data.current = index
    },

    setBody(text: string) {
      data.body = String(text ?? '')
    },

    /** The field takes digits only, at most 12 of them; the length rule is checked on "提交". */
    setContact(text: string) {
      data.contact = String(text ?? '')
        .replace(/\D/g, '')
        .slice(0, CONTACT_MAX_LENGTH)
    },

    addPictures: pictures.add,
    removePicture: pictures.remove,
    previewPicture: pictures.preview,

    // A refusal or a failure leaves the text, the contact and the pictures as they were.
    async submit() {
      if (!submission.ready) return
      if (!validate(data.body, 'require')) {
        message.info('请输入反馈内容')
        return
      }
      if (data.contact.length < 5 || data.contact.length > 11) {
        message.info('请正确输入手机号或QQ')
        return
      }
      await submission.run(async () => {
        const answer = await http
          .call('feedbackSubmit', {
            type: data.types.length ? typeTitle(data.types[data.current]) : FALLBACK_TYPE,
            thumb: data.pictures.map((p) => p.id).join(','),
            body: data.body,
            contact: data.contact,
          })
          .catch(() => null)
        if (!answer) return message.info('提交失败')
        message.info(answer.msg)
        if (isSuccess(answer)) submission.leave(LEAVE_DELAY, () => platform.navigation.navigateBack())
      })
    },
  }
}

export type FeedbackScreen = ReturnType<typeof createFeedbackScreen>
