import { execFileSync } from 'node:child_process'
import path from 'node:path'

/**
 * A throwaway self-signed certificate and its key, written as PEM files into `dir` by openssl
 * (node:crypto reads certificates but cannot make one).
 */
export function selfSignedCert(
  dir: string,
  { subject, days = 1, serial }: { subject: string; days?: number; serial?: string },
): { cert: string; key: string } {
  const cert = path.join(dir, 'cert.pem')
  const key = path.join(dir, 'key.pem')
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert],
      ...['-days', String(days), '-subj', subject],
      ...(serial ? ['-set_serial', serial] : []),
    ],
    { stdio: 'ignore', timeout: 20000 },
  )
  return { cert, key }
}
