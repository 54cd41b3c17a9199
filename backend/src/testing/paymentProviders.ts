// Providers' stand-ins for the payment tests, with keys made for each run.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { onTestFinished } from 'vitest'
import { startAlipayStandInWithKeys } from '../payments/standIns/alipayStandIn.ts'
import { rsaKeyPair, type KeyPair } from '../payments/standIns/standInKeys.ts'
import {
  makePlatformCert,
  startWechatPayStandIn,
  type PlatformCert,
} from '../payments/standIns/wechatPayStandIn.ts'

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velisto-pay-'))
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** Alipay's stand-in and the backend settings that point at it. */
export async function alipayStandIn() {
  const dir = tempDir()
  const started = await startAlipayStandInWithKeys(0, dir)
  onTestFinished(() => started.standIn.close())
  return { ...started, dir }
}

// Making keys and a certificate takes a moment; one set serves every test of a file.
let wechatKeys: { merchant: KeyPair; platform: PlatformCert; otherPlatform: PlatformCert } | null = null

export const WECHAT_MCH_ID = '1900000109'
export const WECHAT_APP_ID = 'wx8888888888888888'
const MERCHANT_SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
export const API_V3_KEY = 'a1B2c3D4e5F6g7H8i9J0k1L2m3N4o5P6'

/** WeChat Pay's stand-in and the backend settings that point at it. */
export async function wechatPayStandIn() {
  wechatKeys ??= { merchant: rsaKeyPair(), platform: makePlatformCert(), otherPlatform: makePlatformCert() }
  const { merchant, platform, otherPlatform } = wechatKeys
  const dir = tempDir()
  const keyFile = path.join(dir, 'merchant-key.pem')
  const certFile = path.join(dir, 'platform-cert.pem')
  fs.writeFileSync(keyFile, merchant.privateKey)
  fs.writeFileSync(certFile, platform.certPem)
  const standIn = await startWechatPayStandIn({
    mchId: WECHAT_MCH_ID,
    merchant,
    merchantSerial: MERCHANT_SERIAL,
    platform,
    apiV3Key: API_V3_KEY,
  })
  onTestFinished(() => standIn.close())
  const env = {
    WECHATPAY_MCH_ID: WECHAT_MCH_ID,
    WECHATPAY_APP_ID: WECHAT_APP_ID,
    WECHATPAY_SERIAL_NO: MERCHANT_SERIAL,
    WECHATPAY_PRIVATE_KEY_FILE: keyFile,
    WECHATPAY_PLATFORM_CERT_FILE: certFile,
    WECHATPAY_API_V3_KEY: API_V3_KEY,
    WECHATPAY_BASE_URL: standIn.baseUrl,
  }
  return { standIn, env, merchant, otherPlatform }
}
