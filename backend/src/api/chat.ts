/*
 * Answers two requests about a store's customer service: its agents and its prepared questions
 * with answers. Both need only the store's id and reshape the database rows, turning an agent's
 * avatar into an absolute URL and giving a label a url key only when it has one.
 */
import { agentsOf, serviceLabels } from '../db/chatDesk.ts'
import { ok } from '../envelope.ts'
import type { ApiHandlers } from './registry.ts'
import { int, operation } from './schema.ts'

const partner = int({ required: '缺少门店参数', min: 1, invalid: '门店参数错误', label: '门店' })

export const handlers: ApiHandlers = {
  getCustomerInfo: operation('getCustomerInfo', { fields: { partner_id: partner } }, async (ctx, input) =>
    ok(
      (await agentsOf(ctx.db, input.partner_id)).map((a) => ({
        id: a.id,
        nickname: a.nickname,
        avatar: ctx.absoluteUrl(a.avatar),
        group: a.grp,
      })),
    ),
  ),

  getPartnerServiceLabels: operation(
    'getPartnerServiceLabels',
    { fields: { partner_id: partner } },
    async (ctx, input) =>
      ok(
        (await serviceLabels(ctx.db, input.partner_id)).map((l) =>
          l.url
            ? { problem: l.problem, answer: l.answer, url: l.url }
            : { problem: l.problem, answer: l.answer },
        ),
      ),
  ),
}
