import { createPrivateKey, createPublicKey, X509Certificate } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { DEFAULT_SESSION_LIFETIME, type SessionLifetime } from './auth/sessions.ts'
import { smsSettings, type SmsSettings } from './sms/smsSettings.ts'

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/** The development values of the secrets: fine on a developer's machine, refused anywhere else. */
export const DEV_PAYMENT_SIGNING_SECRET = 'dev-payment-signing-secret'
export const DEV_OPERATOR_PASSWORD = 'dev-operator'
export const DEV_UPLOAD_SIGNING_SECRET = 'dev-upload-signing-secret'

/** Shortest secret a production run accepts. */
export const MIN_SECRET_LENGTH = 16

/**
 * Who takes the payments of a method no real provider is configured for: the sandbox simulates one
 * and must never be what a production run uses by accident; 'none': getAlipay / getWxpay refuse.
 * Alipay and WeChat Pay are on when their settings are given.
 */
export const PAYMENT_PROVIDERS = ['sandbox', 'none'] as const
export type PaymentProvider = (typeof PAYMENT_PROVIDERS)[number]

/**
 * development: listening on loopback only, not NODE_ENV=production; demo conveniences on by default.
 * production: everything else; the demo conveniences are off unless asked for, real secrets required.
 */
export type RunMode = 'development' | 'production'

export interface Settings {
  mode: RunMode
  port: number
  host: string
  /** Folder of the database file and the uploads. */
  dataDir: string
  /** SQLite file, or ':memory:'; used when there is no databaseUrl. */
  dbFile: string
  /** DATABASE_URL: a postgres:// address selects PostgreSQL (shared by many instances); '' for SQLite. */
  databaseUrl: string
  /** DATABASE_POOL_SIZE: most connections one instance holds open to PostgreSQL. */
  databasePoolSize: number
  /** Test mode: SMS-code answers carry the code so the demo runs without a phone. */
  testMode: boolean
  /** Offer WeChat login (through the WeChat sandbox of the stand-in); off, the sandbox does not exist. */
  wechatLogin: boolean
  paymentProvider: PaymentProvider
  /** Alipay (RSA2 keys from their files); null when not configured. */
  alipay: AlipaySettings | null
  /** WeChat Pay API v3; null when not configured. */
  wechatPay: WechatPaySettings | null
  /** Who delivers the verification codes; the Aliyun access key secret is in here: never log it. */
  sms: SmsSettings
  /** Built app (Vite output); the API works without it. */
  appDist: string
  /** The built store console (console/dist), served at /store-console/. */
  consoleDist: string
  /** A console sign-in unused this long ends. */
  consoleIdleMinutes: number
  uploadMaxBytes: number
  /** UPLOAD_STORE: where uploads and composed pictures are kept; 'database' by default on PostgreSQL. */
  uploadStore: 'local' | 'database'
  /** Origins allowed to call the API from a page served elsewhere; none: only the app's own; '*' any. */
  corsOrigins: string[] | '*'
  /** Absolute web root used in answers that must carry full addresses; derived from the request when empty. */
  publicBaseUrl: string
  /** Extra sources for the app's Content-Security-Policy (e.g. a backend or map service on another host). */
  cspConnectSrc: string[]
  cspImgSrc: string[]
  logLevel: string
  /**
   * Certificate and key (PEM files) to serve HTTPS with HTTP/2 (HTTP/1.1 still answered on the same
   * port); null serves plain HTTP/1.1.
   */
  tls: { certFile: string; keyFile: string } | null
  sessionLifetime: SessionLifetime
  /** Most units of one goods a shopper's unpaid orders may hold together; 0: no limit. */
  unpaidHoldMaxUnits: number
  /** Multiplies the per-client abuse limits (a test run signs in often from one address); 0 turns them off. */
  rateLimitScale: number
  /** What the update check offers: the newest app version and the address of its package. */
  appUpdate: {
    versionName: string
    /** Absolute, or relative to the web root. */
    packageUrl: string
  }
  /** Secrets: read from the environment, development defaults only. Never log or return them. */
  secrets: {
    paymentSigningSecret: string
    operatorPassword: string
    /** Signs the addresses of private uploads (licences, refund proofs, feedback pictures). */
    uploadSigningSecret: string
  }
}

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'
export const WECHATPAY_BASE_URL = 'https://api.mch.weixin.qq.com'

export interface AlipaySettings {
  appId: string
  /** The app's private key (PEM or Alipay's bare base64), from ALIPAY_PRIVATE_KEY_FILE. Never log it. */
  privateKey: string
  /** Alipay's public key, from ALIPAY_PUBLIC_KEY_FILE. */
  alipayPublicKey: string
  gateway: string
}

export interface WechatPaySettings {
  mchId: string
  appId: string
  /** Serial number of the merchant's API certificate, named in each request's signature. */
  serialNo: string
  /** The merchant's API private key (PEM). Never log it. */
  privateKey: string
  /** WeChat Pay's platform certificate (PEM): verifies answers and notifications. */
  platformCert: string
  /** The API v3 key (32 characters): decrypts notifications. Never log it. */
  apiV3Key: string
  baseUrl: string
}

type Env = Record<string, string | undefined>

type KeyKind = 'private key' | 'public key' | 'certificate'

/** Reads a key as PEM, or as the bare base64 DER Alipay's key tool writes; throws when it is none. */
function parseKey(text: string, kind: KeyKind): void {
  if (kind === 'certificate') {
    new X509Certificate(text)
    return
  }
  const pem = text.includes('-----BEGIN')
  const der = Buffer.from(text.replace(/\s+/g, ''), 'base64')
  if (kind === 'public key') {
    createPublicKey(pem ? text : { key: der, format: 'der', type: 'spki' })
    return
  }
  if (pem) createPrivateKey(text)
  else {
    try {
      createPrivateKey({ key: der, format: 'der', type: 'pkcs8' })
    } catch {
      createPrivateKey({ key: der, format: 'der', type: 'pkcs1' })
    }
  }
}

/** A key file's text, checked to hold what it should; its content never goes into a message. */
function keyFile(env: Env, name: string, kind: KeyKind): string {
  const file = env[name]!
  let text: string
  try {
    text = fs.readFileSync(path.resolve(file), 'utf8').trim()
  } catch {
    throw new Error(`${name} names a file that cannot be read: ${file}`)
  }
  try {
    parseKey(text, kind)
  } catch {
    throw new Error(`${name} does not hold a ${kind}: ${file}`)
  }
  return text
}

/**
 * A provider's settings: all given (the provider is on), none (off), or some, which stops the start:
 * half a setup would refuse every payment while the operator believes the provider is on.
 */
function providerSettings<T>(env: Env, prefix: string, required: string[], build: () => T): T | null {
  const given = required.filter((name) => (env[name] ?? '') !== '')
  if (given.length === 0) return null
  const missing = required.filter((name) => !given.includes(name))
  if (missing.length > 0) throw new Error(`${prefix} is set up only in part: ${missing.join(', ')} missing`)
  return build()
}

function alipaySettings(env: Env): AlipaySettings | null {
  const required = ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY_FILE', 'ALIPAY_PUBLIC_KEY_FILE']
  return providerSettings(env, 'Alipay', required, () => ({
    appId: env.ALIPAY_APP_ID!,
    privateKey: keyFile(env, 'ALIPAY_PRIVATE_KEY_FILE', 'private key'),
    alipayPublicKey: keyFile(env, 'ALIPAY_PUBLIC_KEY_FILE', 'public key'),
    gateway: env.ALIPAY_GATEWAY || ALIPAY_GATEWAY,
  }))
}

function wechatPaySettings(env: Env): WechatPaySettings | null {
  const required = [
    'WECHATPAY_MCH_ID',
    'WECHATPAY_APP_ID',
    'WECHATPAY_SERIAL_NO',
    'WECHATPAY_PRIVATE_KEY_FILE',
    'WECHATPAY_PLATFORM_CERT_FILE',
    'WECHATPAY_API_V3_KEY',
  ]
  return providerSettings(env, 'WeChat Pay', required, () => {
    const apiV3Key = env.WECHATPAY_API_V3_KEY!
    if (Buffer.byteLength(apiV3Key) !== 32) throw new Error('WECHATPAY_API_V3_KEY must be 32 characters')
    return {
      mchId: env.WECHATPAY_MCH_ID!,
      appId: env.WECHATPAY_APP_ID!,
      serialNo: env.WECHATPAY_SERIAL_NO!,
      privateKey: keyFile(env, 'WECHATPAY_PRIVATE_KEY_FILE', 'private key'),
      platformCert: keyFile(env, 'WECHATPAY_PLATFORM_CERT_FILE', 'certificate'),
      apiV3Key,
      baseUrl: (env.WECHATPAY_BASE_URL || WECHATPAY_BASE_URL).replace(/\/+$/, ''),
    }
  })
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  return !['0', 'false', 'no', 'off'].includes(value.toLowerCase())
}

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`Setting ${name} must be a non-negative integer, got "${value}"`)
  return n
}

function paymentProvider(value: string | undefined, demo: boolean): PaymentProvider {
  if (value === undefined || value === '') return demo ? 'sandbox' : 'none'
  const known = PAYMENT_PROVIDERS.find((p) => p === value.toLowerCase())
  if (!known)
    throw new Error(
      `PAYMENT_PROVIDER must be one of ${PAYMENT_PROVIDERS.join(', ')}, got "${value}" (Alipay and WeChat Pay are on when their own settings are given)`,
    )
  return known
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost'])

export function isLoopback(host: string): boolean {
  return LOOPBACK.has(host) || /^127\./.test(host)
}

function tlsFiles(env: Env): Settings['tls'] {
  const certFile = env.TLS_CERT_FILE || ''
  const keyFile = env.TLS_KEY_FILE || ''
  if (!certFile && !keyFile) return null
  // Half a TLS setup would silently serve plain HTTP where the operator asked for HTTPS.
  if (!certFile || !keyFile) throw new Error('TLS_CERT_FILE and TLS_KEY_FILE must be set together')
  return { certFile: path.resolve(certFile), keyFile: path.resolve(keyFile) }
}

function databaseUrl(value: string | undefined): string {
  const url = value?.trim() ?? ''
  if (url && !/^postgres(ql)?:\/\//.test(url))
    throw new Error('DATABASE_URL must be a postgres:// address (leave it unset for the SQLite file)')
  return url
}

function uploadStore(value: string | undefined, databaseUrl: string | undefined): Settings['uploadStore'] {
  if (value === undefined || value === '') return databaseUrl?.trim() ? 'database' : 'local'
  if (value === 'local' || value === 'database') return value
  throw new Error(`UPLOAD_STORE must be local or database, got "${value}"`)
}

function poolSize(value: string | undefined): number {
  const size = int(value, 10, 'DATABASE_POOL_SIZE')
  // A pool of none would wait for ever on its first query.
  if (size < 1) throw new Error('DATABASE_POOL_SIZE must be at least 1')
  return size
}

export function loadSettings(env: Env = process.env): Settings {
  const host = env.HOST || '127.0.0.1'
  const mode: RunMode = env.NODE_ENV === 'production' || !isLoopback(host) ? 'production' : 'development'
  const demo = mode === 'development'
  const dataDir = path.resolve(env.DATA_DIR || path.join(REPO_ROOT, 'data'))
  const dbFile =
    env.DB_FILE === ':memory:' ? ':memory:' : path.resolve(dataDir, env.DB_FILE || 'velisto.sqlite')
  const origins = list(env.CORS_ORIGINS)
  const testMode = flag(env.TEST_MODE, demo)
  return {
    port: int(env.PORT, 8080, 'PORT'),
    mode,
    host,
    dataDir,
    dbFile,
    databaseUrl: databaseUrl(env.DATABASE_URL),
    databasePoolSize: poolSize(env.DATABASE_POOL_SIZE),
    testMode,
    wechatLogin: flag(env.WECHAT_LOGIN, demo),
    paymentProvider: paymentProvider(env.PAYMENT_PROVIDER, demo),
    alipay: alipaySettings(env),
    wechatPay: wechatPaySettings(env),
    sms: smsSettings(env, { demo, testMode }),
    appDist: path.resolve(env.APP_DIST || path.join(REPO_ROOT, 'app/dist')),
    consoleDist: path.resolve(env.CONSOLE_DIST || path.join(REPO_ROOT, 'console/dist')),
    consoleIdleMinutes: int(env.CONSOLE_IDLE_MINUTES, 30, 'CONSOLE_IDLE_MINUTES'),
    uploadMaxBytes: int(env.UPLOAD_MAX_BYTES, 5 * 1024 * 1024, 'UPLOAD_MAX_BYTES'),
    uploadStore: uploadStore(env.UPLOAD_STORE, env.DATABASE_URL),
    corsOrigins: origins.includes('*') ? '*' : origins,
    publicBaseUrl: (env.PUBLIC_BASE_URL || '').replace(/\/+$/, ''),
    cspConnectSrc: list(env.CSP_CONNECT_SRC ?? 'https://restapi.amap.com'),
    cspImgSrc: list(env.CSP_IMG_SRC),
    logLevel: env.LOG_LEVEL || 'warn',
    tls: tlsFiles(env),
    rateLimitScale: int(env.RATE_LIMIT_SCALE, 1, 'RATE_LIMIT_SCALE'),
    unpaidHoldMaxUnits: int(env.UNPAID_HOLD_MAX_UNITS, 10, 'UNPAID_HOLD_MAX_UNITS'),
    sessionLifetime: {
      idleDays: int(env.SESSION_IDLE_DAYS, DEFAULT_SESSION_LIFETIME.idleDays, 'SESSION_IDLE_DAYS'),
      maxDays: int(env.SESSION_MAX_DAYS, DEFAULT_SESSION_LIFETIME.maxDays, 'SESSION_MAX_DAYS'),
    },
    appUpdate: {
      versionName: env.APP_LATEST_VERSION || '1.1.2',
      packageUrl: env.APP_PACKAGE_URL || '/index.html',
    },
    secrets: {
      paymentSigningSecret: env.PAYMENT_SIGNING_SECRET || DEV_PAYMENT_SIGNING_SECRET,
      operatorPassword: env.OPERATOR_PASSWORD || DEV_OPERATOR_PASSWORD,
      uploadSigningSecret: env.UPLOAD_SIGNING_SECRET || DEV_UPLOAD_SIGNING_SECRET,
    },
  }
}

const SECRET_SETTINGS: ReadonlyArray<[name: string, key: keyof Settings['secrets'], devValue: string]> = [
  ['PAYMENT_SIGNING_SECRET', 'paymentSigningSecret', DEV_PAYMENT_SIGNING_SECRET],
  ['OPERATOR_PASSWORD', 'operatorPassword', DEV_OPERATOR_PASSWORD],
  ['UPLOAD_SIGNING_SECRET', 'uploadSigningSecret', DEV_UPLOAD_SIGNING_SECRET],
]

/** What is wrong with a secret of a production run; null when it will do. */
function weakness(value: string, devValue: string): string | null {
  if (value === devValue) return 'has its development value'
  if ([...value].length < MIN_SECRET_LENGTH) return `is shorter than ${MIN_SECRET_LENGTH} characters`
  if (/^(.)\1*$/su.test(value)) return 'is one character repeated'
  return null
}

/** Why these settings must not run: a production run with a development or guessable secret. Empty when fine. */
export function unsafeSettings(settings: Settings): string[] {
  if (settings.mode === 'development') return []
  const secrets = SECRET_SETTINGS.flatMap(([name, key, devValue]) => {
    const problem = weakness(settings.secrets[key], devValue)
    return problem ? [`${name} ${problem}`] : []
  })
  // A real provider posts its notifications to the address the backend gives it; taken from a
  // shopper's request it would be whatever Host that request named (or the proxy's inside address).
  const needsAddress = (settings.alipay || settings.wechatPay) && !/^https:\/\//.test(settings.publicBaseUrl)
  return needsAddress
    ? [...secrets, 'PUBLIC_BASE_URL must be the https address of the backend for Alipay and WeChat Pay']
    : secrets
}

/** The conveniences and stand-ins a run offers, for its start-up line. */
export function runNotes(settings: Settings): string[] {
  return [
    settings.testMode && 'SMS codes in answers',
    settings.wechatLogin && 'WeChat sandbox',
    settings.alipay && `Alipay at ${settings.alipay.gateway}`,
    settings.wechatPay && `WeChat Pay at ${settings.wechatPay.baseUrl}`,
    ...unconfiguredNotes(settings),
    settings.sms.provider === 'aliyun' && 'SMS codes sent through Aliyun',
    settings.sms.provider === 'outbox' &&
      settings.mode === 'production' &&
      'SMS codes kept in the outbox, not sent',
    settings.sms.provider === 'none' && 'no SMS provider: codes are refused',
  ].filter((note): note is string => typeof note === 'string')
}

function unconfiguredNotes(settings: Settings): string[] {
  const rest = [!settings.alipay && 'Alipay', !settings.wechatPay && 'WeChat Pay'].filter(Boolean)
  if (rest.length === 0) return []
  if (settings.paymentProvider === 'sandbox')
    return [
      rest.length === 2
        ? 'simulated payments through the sandbox cashier'
        : `simulated ${rest[0]} payments through the sandbox cashier`,
    ]
  return [
    rest.length === 2
      ? 'no payment provider: payments are refused'
      : `no ${rest[0]} provider: its payments are refused`,
  ]
}
