import { isSuccess, type ApiResponse, type RecipePage, type RecipeSummary } from '@velisto/contract'

import type { MessageService } from '../../core/message'
import { isLastByLastPage, type PageAnswer } from '../../core/paginator'

export const RECIPE_DETAILS_URL = '/pages/index/mebu_details/mebu_details?id='
export const MY_RECIPES_URL = '/pages/index/my_menu/my_menu'

/**
 * Reads a recipe page: `data.data` with `last_page`, or a plain list that is the only page. A refusal
 * shows its message; the paginator decides what it does to the list.
 */
export function readRecipePage(
  answer: ApiResponse<RecipePage | RecipeSummary[] | null | undefined>,
  page: number,
  message: MessageService,
): PageAnswer<RecipeSummary> {
  if (!isSuccess(answer)) {
    if (answer.msg) message.info(answer.msg)
    return { code: answer.code, items: [], isLast: false }
  }
  const payload = answer.data
  if (Array.isArray(payload)) return { code: answer.code, items: payload, isLast: true }
  const items = Array.isArray(payload?.data) ? payload.data : []
  return { code: answer.code, items, isLast: isLastByLastPage(page, payload?.last_page) }
}
