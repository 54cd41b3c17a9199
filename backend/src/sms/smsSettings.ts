/**
 * Who delivers the verification codes. 'outbox' keeps them in the stand-in's outbox (development,
 * or a run in test mode, whose answers carry the code anyway); 'aliyun' sends them through Aliyun's
 * SMS service; 'none' refuses to send, so a production run never pretends to have sent a code.
 */
export const SMS_PROVIDERS = ['outbox', 'aliyun', 'none'] as const
export type SmsProvider = (typeof SMS_PROVIDERS)[number]

export interface AliyunSmsSettings {
  accessKeyId: string
  /** Signs the requests; never logged, never answered. */
  accessKeySecret: string
  signName: string
  templateCode: string
  /** Host (and port) of the API; the real service unless a stand-in is named. */
  endpoint: string
  protocol: 'https' | 'http'
}

export type SmsSettings =
  { provider: 'outbox' } | { provider: 'none' } | { provider: 'aliyun'; aliyun: AliyunSmsSettings }

const ALIYUN_REQUIRED = [
  ['ALIYUN_SMS_ACCESS_KEY_ID', 'accessKeyId'],
  ['ALIYUN_SMS_ACCESS_KEY_SECRET', 'accessKeySecret'],
  ['ALIYUN_SMS_SIGN_NAME', 'signName'],
  ['ALIYUN_SMS_TEMPLATE_CODE', 'templateCode'],
] as const

export const ALIYUN_SMS_DEFAULT_ENDPOINT = 'dysmsapi.aliyuncs.com'

type Env = Record<string, string | undefined>

function aliyunEndpoint(value: string | undefined): Pick<AliyunSmsSettings, 'endpoint' | 'protocol'> {
  const given = value?.trim() || ALIYUN_SMS_DEFAULT_ENDPOINT
  if (!/^https?:\/\//i.test(given)) return { endpoint: given.replace(/\/+$/, ''), protocol: 'https' }
  let url: URL
  try {
    url = new URL(given)
  } catch {
    throw new Error(`ALIYUN_SMS_ENDPOINT must be a host or an http(s) address, got "${given}"`)
  }
  return { endpoint: url.host, protocol: url.protocol === 'http:' ? 'http' : 'https' }
}

function aliyunSettings(env: Env): AliyunSmsSettings {
  const missing = ALIYUN_REQUIRED.filter(([name]) => !env[name]?.trim()).map(([name]) => name)
  if (missing.length > 0) throw new Error(`SMS_PROVIDER=aliyun needs ${missing.join(', ')}`)
  const read = (name: (typeof ALIYUN_REQUIRED)[number][0]) => env[name]!.trim()
  return {
    accessKeyId: read('ALIYUN_SMS_ACCESS_KEY_ID'),
    accessKeySecret: read('ALIYUN_SMS_ACCESS_KEY_SECRET'),
    signName: read('ALIYUN_SMS_SIGN_NAME'),
    templateCode: read('ALIYUN_SMS_TEMPLATE_CODE'),
    ...aliyunEndpoint(env.ALIYUN_SMS_ENDPOINT),
  }
}

/**
 * The SMS provider a run uses: the one SMS_PROVIDER names, else Aliyun when its settings are given,
 * else the outbox where codes may travel in answers (development or test mode), else none.
 */
export function smsSettings(env: Env, { demo, testMode }: { demo: boolean; testMode: boolean }): SmsSettings {
  const named = env.SMS_PROVIDER?.trim().toLowerCase()
  let provider: SmsProvider
  if (named) {
    const known = SMS_PROVIDERS.find((p) => p === named)
    if (!known)
      throw new Error(`SMS_PROVIDER must be one of ${SMS_PROVIDERS.join(', ')}, got "${env.SMS_PROVIDER}"`)
    provider = known
  } else if (ALIYUN_REQUIRED.some(([name]) => env[name]?.trim())) {
    provider = 'aliyun'
  } else {
    provider = demo || testMode ? 'outbox' : 'none'
  }
  return provider === 'aliyun' ? { provider, aliyun: aliyunSettings(env) } : { provider }
}
