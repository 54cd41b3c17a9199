import { TOKEN_HEADER } from '../auth/sessions.ts'
import { orderCounters, savePushClient } from '../db/profile.ts'
import { ApiFailure, ok } from '../envelope.ts'
import { baseUrl, type ApiContext, type ApiHandlers } from './registry.ts'

const APP_IDENT = 'user'
const MAX_CLIENT_ID = 128
const APP_SYSTEMS = new Set([1, 2])

function tokenOf(ctx: ApiContext): string {
  const header = ctx.req.headers[TOKEN_HEADER]
  return (Array.isArray(header) ? header[0] : header)?.trim() ?? ''
}

function appIdentOf(ctx: ApiContext, name: string): string {
  const ident = ctx.text(name, { required: '缺少应用标识', max: 20, label: '应用标识' })
  if (ident !== APP_IDENT) throw new ApiFailure('未知的应用标识')
  return ident
}

export const handlers: ApiHandlers = {
  publicUpdateAPP(ctx) {
    appIdentOf(ctx, 'app_ident')
    const { versionName, packageUrl } = ctx.settings.appUpdate
    const url = /^https?:\/\//.test(packageUrl)
      ? packageUrl
      : `${baseUrl(ctx.settings, ctx.req)}/${packageUrl.replace(/^\/+/, '')}`
    return ok({ version_name: versionName, url })
  },

  updateClientId(ctx) {
    ctx.requireUser()
    const clientId = ctx.text('client_id', {
      required: '缺少推送标识',
      max: MAX_CLIENT_ID,
      label: '推送标识',
    })
    const appType = appIdentOf(ctx, 'app_type')
    const system = ctx.fields.appSystem?.trim() ? ctx.int('appSystem', { label: '系统类型' }) : null
    if (system !== null && !APP_SYSTEMS.has(system)) throw new ApiFailure('系统类型错误')
    savePushClient(ctx.db, tokenOf(ctx), { clientId, appType, appSystem: system })
    return ok(null, '更新成功')
  },

  getOrderNumber(ctx) {
    return ok(orderCounters(ctx.db, ctx.requireUser().id))
  },
}
