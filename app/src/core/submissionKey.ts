/**
 * A random name for one form's submission: a backend that knows it stores every copy of that
 * submission (a resend after a lost answer) once.
 */
export function newSubmissionKey(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
