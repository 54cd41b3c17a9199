import type { OnConflictBuilder, OnConflictDoNothingBuilder } from 'kysely'
import type { Schema } from './schema.ts'

/**
 * The conflict clause of an insert carrying a request's idempotency key: when another submission
 * stored the same key first (another connection may be committing it this moment), the insert
 * writes nothing and returns no row, and the caller answers with the stored one. The unique index
 * on (user_id, idempotency_key) settles it, the same on either engine.
 */
export function keepFirstOfKey<TB extends 'orders' | 'addresses'>(
  oc: OnConflictBuilder<Schema, TB>,
): OnConflictDoNothingBuilder<Schema, TB> {
  return oc.columns(['user_id', 'idempotency_key']).where('idempotency_key', 'is not', null).doNothing()
}
