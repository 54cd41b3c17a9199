import { createSign, createVerify, generateKeyPairSync } from 'node:crypto'

// Keys and signatures the providers' stand-ins share. Every key is made on the spot: the stand-ins
// never hold a real provider's or merchant's key.

export interface KeyPair {
  privateKey: string
  publicKey: string
}

/** A fresh RSA-2048 pair in PEM (PKCS#8 private, SPKI public). */
export function rsaKeyPair(): KeyPair {
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  })
}

export const signSha256 = (text: string, privateKey: string): string =>
  createSign('RSA-SHA256').update(text, 'utf8').sign(privateKey, 'base64')

export function verifySha256(text: string, signature: string, publicKey: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(publicKey, signature, 'base64')
  } catch {
    return false
  }
}
