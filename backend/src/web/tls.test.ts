/*
 * Tests the TLS settings and then a real server started with a self-signed certificate. The second
 * test sends one API request through Node's HTTP/2 client and is skipped where no openssl command
 * can be run.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import http2 from 'node:http2'
import os from 'node:os'
import path from 'node:path'
import { apiUrls } from '@velisto/contract'
import { describe, expect, it, onTestFinished } from 'vitest'
import { openDatabase } from '../db/database.ts'
import { buildServer } from '../server.ts'
import { loadSettings } from '../settings.ts'
import { selfSignedCert } from '../testing/selfSignedCert.ts'

/**
 * execFileSync throws when the program is missing or exits with an error; both count as not
 * available.
 */
function hasOpenssl(): boolean {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

describe('serving over TLS', () => {
  it('should refuse a certificate without its key', () => {
    // Matching the message shows that the missing partner setting is reported, not merely some
    // failure over cert.pem.
    expect(() => loadSettings({ TLS_CERT_FILE: 'cert.pem' })).toThrow(/TLS_CERT_FILE and TLS_KEY_FILE/)
    expect(loadSettings({}).tls).toBeNull()
  })

  it.runIf(hasOpenssl())('should answer the API over HTTP/2 when a certificate is given', async () => {
    // Holds the certificate and key as well as the server's data directory, so one removal cleans
    // up everything.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velisto-tls-'))
    const { cert, key } = selfSignedCert(dir, { subject: '/CN=127.0.0.1' })
    const settings = loadSettings({
      DATA_DIR: dir,
      DB_FILE: ':memory:',
      APP_DIST: path.join(dir, 'no-app'),
      LOG_LEVEL: 'silent',
      TLS_CERT_FILE: cert,
      TLS_KEY_FILE: key,
    })
    const db = openDatabase(':memory:')
    const app = await buildServer({ settings, db })
    // Registered before listening, so a failure further down still cleans up. The server closes
    // before the database it uses.
    onTestFinished(async () => {
      await app.close()
      db.close()
      fs.rmSync(dir, { recursive: true, force: true })
    })
    // Port 0 lets the system choose a free one, which is read back below.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    // A self-signed certificate has no known issuer, so the client would otherwise refuse the
    // connection.
    const client = http2.connect(`https://127.0.0.1:${port}`, { rejectUnauthorized: false })
    onTestFinished(() => void client.close())
    const body = await new Promise<string>((resolve, reject) => {
      const req = client.request({ ':method': 'POST', ':path': `/api/${apiUrls.cityList}` })
      let text = ''
      req.setEncoding('utf8')
      req.on('data', (chunk: string) => (text += chunk))
      req.on('end', () => resolve(text))
      req.on('error', reject)
      req.end()
    })
    expect(JSON.parse(body).code).toBe(1)
  })
})
