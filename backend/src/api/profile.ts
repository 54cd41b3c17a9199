/*
 * Answers the app's update check, stores a session's push client id and returns the caller's order
 * counters. Each handler is wrapped by operation, which is given the field rules and whether a
 * session is required. The handler then works on the parsed fields and wraps its result with ok.
 */
import { orderCounters, savePushClient } from '../db/profile.ts'
import { ok } from '../envelope.ts'
import { baseUrl, type ApiHandlers } from './registry.ts'
import { int, operation, text } from './schema.ts'

const APP_IDENT = 'user'
const MAX_CLIENT_ID = 128
const APP_SYSTEMS = [1, 2]

const appIdent = text({
  required: '缺少应用标识',
  max: 20,
  label: '应用标识',
  oneOf: [APP_IDENT],
  invalid: '未知的应用标识',
})

export const handlers: ApiHandlers = {
  publicUpdateAPP: operation('publicUpdateAPP', { fields: { app_ident: appIdent } }, (ctx) => {
    const { versionName, packageUrl } = ctx.settings.appUpdate
    // An http or https address passes unchanged. Otherwise '/downloads/a.apk' loses its leading
    // slashes and is joined to the base URL.
    const url = /^https?:\/\//.test(packageUrl)
      ? packageUrl
      : `${baseUrl(ctx.settings, ctx.req)}/${packageUrl.replace(/^\/+/, '')}`
    return ok({ version_name: versionName, url })
  }),

  updateClientId: operation(
    'updateClientId',
    {
      session: 'required',
      fields: {
        client_id: text({ required: '缺少推送标识', max: MAX_CLIENT_ID, label: '推送标识' }),
        app_type: appIdent,
        appSystem: int({
          optional: true,
          label: '系统类型',
          check: (n) => (APP_SYSTEMS.includes(n) ? undefined : '系统类型错误'),
        }),
      },
    },
    async (ctx, { client_id, app_type, appSystem }) => {
      // Stored by session token, not by user, so two sessions keep separate ids.
      await savePushClient(ctx.db, ctx.token, { clientId: client_id, appType: app_type, appSystem })
      return ok(null, '更新成功')
    },
  ),

  getOrderNumber: operation(
    'getOrderNumber',
    { session: 'required', fields: {} },
    async (ctx, _input, user) => ok(await orderCounters(ctx.db, user.id)),
  ),
}
