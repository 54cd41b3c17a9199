import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { SandboxGrantAnswer, SandboxIdentitiesAnswer } from '@velisto/contract'
import type { Db } from '../db/database.ts'
import { fail, ok } from '../envelope.ts'
import type { Settings } from '../settings.ts'
import { endSession, TOKEN_HEADER } from './sessions.ts'
import { escapeHtml } from '../web/html.ts'
import { recentOutbox } from '../db/smsOutbox.ts'
import { findIdentity, listIdentities } from '../db/wechatGrants.ts'
import { issueGrant } from './wechatSandbox.ts'

export const SANDBOX_IDENTITIES_PATH = '/sandbox/wechat/identities'
export const SANDBOX_AUTHORIZE_PATH = '/sandbox/wechat/authorize'
export const SMS_OUTBOX_PATH = '/dev/sms-outbox'
/** The app's LOGOUT_URL: ends the session the request carries, so its token opens nothing any more. */
export const LOGOUT_PATH = '/api/session/logout'

/**
 * Hashing first gives two 32-byte digests whatever the input lengths; `timingSafeEqual` throws on
 * buffers of unequal length.
 */
function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest()
  const b = createHash('sha256').update(expected).digest()
  return timingSafeEqual(a, b)
}

/** The operator password as HTTP Basic credentials (any user name). */
function isOperator(header: string | undefined, settings: Settings): boolean {
  const m = /^Basic\s+(.+)$/i.exec(header ?? '')
  if (!m) return false
  const decoded = Buffer.from(m[1] ?? '', 'base64').toString('utf8')
  // Splits at the first colon, so a password may hold colons itself: `desk:a:b` gives `a:b`. With
  // no colon, `indexOf` returns -1 and the whole text counts as the password.
  const password = decoded.slice(decoded.indexOf(':') + 1)
  return sameSecret(password, settings.secrets.operatorPassword)
}

/** Pages of the account area that live outside the app's operation table. */
export function registerAccountRoutes(app: FastifyInstance, db: Db, settings: Settings): void {
  app.post(LOGOUT_PATH, async (req) => {
    const header = req.headers[TOKEN_HEADER]
    const token = (Array.isArray(header) ? header[0] : header)?.trim()
    if (token) await endSession(db, token)
    return ok(null, '已退出登录')
  })

  // The sandbox hands out WeChat grants to anyone who asks; it exists only where WeChat login is on.
  if (settings.wechatLogin) registerWechatSandbox(app, db)

  // What the SMS gateway would have sent, for developers running without test mode.
  app.get(SMS_OUTBOX_PATH, async (req, reply) => {
    if (!isOperator(req.headers.authorization, settings)) {
      return reply
        .status(401)
        .header('WWW-Authenticate', 'Basic realm="Velisto SMS outbox", charset="UTF-8"')
        .type('text/plain; charset=utf-8')
        .send('需要运营密码\n')
    }
    const rows = (await recentOutbox(db))
      .map(
        (r) =>
          `<tr><td>${new Date(r.created_at).toLocaleString('zh-CN')}</td><td>${escapeHtml(r.mobile)}</td>` +
          `<td>${escapeHtml(r.text)}</td></tr>`,
      )
      .join('')
    return reply
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><meta charset="utf-8"><title>短信发件箱（开发）</title>` +
          `<style>body{font:14px sans-serif;margin:24px}td,th{border-bottom:1px solid #ddd;padding:6px 10px;text-align:left}</style>` +
          `<h1>短信发件箱（开发用，未真正发送）</h1><table><tr><th>时间</th><th>手机号</th><th>内容</th></tr>${rows}</table>`,
      )
  })
}

/** The WeChat stand-in: its identities, and a grant for any of them. */
function registerWechatSandbox(app: FastifyInstance, db: Db): void {
  app.get(SANDBOX_IDENTITIES_PATH, async (): Promise<SandboxIdentitiesAnswer> =>
    ok(
      (await listIdentities(db)).map((i) => ({
        unionId: i.unionid,
        openId: i.openid,
        nickName: i.nickname,
        gender: i.gender,
        province: i.province,
        city: i.city,
        avatarUrl: i.avatar_url,
        note: i.note,
      })),
    ),
  )

  app.post<{ Body: { unionId?: unknown } }>(
    SANDBOX_AUTHORIZE_PATH,
    async (req): Promise<SandboxGrantAnswer> => {
      const unionid = typeof req.body?.unionId === 'string' ? req.body.unionId : ''
      if (!(await findIdentity(db, unionid))) return fail('沙箱微信身份不存在')
      return ok({ code: await issueGrant(db, unionid) })
    },
  )
}
