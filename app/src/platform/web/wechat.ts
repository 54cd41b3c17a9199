import {
  isSuccess,
  type SandboxGrantAnswer,
  type SandboxIdentitiesAnswer,
  type SandboxIdentity,
} from '@velisto/contract'

import type { WechatPort } from '../ports'

type LoginResult = Awaited<ReturnType<WechatPort['login']>>

/** The backend's web root, where its WeChat sandbox answers; read at each call. */
export interface WechatSettings {
  ONLINE_BASE_URL: string
}

function sandboxUrl(settings: WechatSettings, path: string): string {
  return new URL(path, settings.ONLINE_BASE_URL).href
}

async function loadIdentities(settings: WechatSettings): Promise<SandboxIdentity[]> {
  const res = await fetch(sandboxUrl(settings, 'sandbox/wechat/identities'))
  const body = (await res.json()) as SandboxIdentitiesAnswer
  return isSuccess(body) && Array.isArray(body.data) ? body.data : []
}

async function authorize(settings: WechatSettings, unionId: string): Promise<string | null> {
  const res = await fetch(sandboxUrl(settings, 'sandbox/wechat/authorize'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ unionId }),
  })
  const body = (await res.json()) as SandboxGrantAnswer
  return isSuccess(body) && body.data?.code ? body.data.code : null
}

/**
 * This build has no WeChat SDK: login asks the shopper, on a sheet clearly marked as a sandbox, to pick
 * one of the backend's sandbox identities, and answers what the real OAuth and user-information calls
 * would. A web-page share goes to the system share sheet, or copies the link where there is none.
 */
export function createWebWechat(settings: WechatSettings): WechatPort {
  return {
    isAvailable: async () => true,
    login: () => login(settings),
    share: (options) => import('./wechatShare').then((m) => m.webWechatShare(options)),
  }
}

async function login(settings: WechatSettings): Promise<LoginResult> {
  const { pickSandboxIdentity } = await import('./wechatSandbox/pickIdentity')
  const picked = await pickSandboxIdentity(() => loadIdentities(settings))
  if (!picked) return { ok: false, errMsg: 'login:fail cancel' }
  let authCode: string | null
  try {
    authCode = await authorize(settings, picked.unionId)
  } catch {
    authCode = null
  }
  if (!authCode) return { ok: false, errMsg: 'login:fail authorize' }
  const { note: _note, ...userInfo } = picked
  return { ok: true, errMsg: 'getUserInfo:ok', userInfo: { ...userInfo }, authCode }
}
