/**
 * Whether a write failed on a row's idempotency key: another connection stored the same request
 * first, so the caller answers with that one instead.
 */
export function isIdempotencyClash(err: unknown): boolean {
  return (
    (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' &&
    String((err as Error).message).includes('idempotency_key')
  )
}
