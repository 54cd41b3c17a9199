// Schema steps of this area, applied in order and recorded; append new steps, never edit applied ones.
export const steps: string[] = [
  // The partial unique index keeps at most one default address per user.
  `CREATE TABLE addresses (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    mobile TEXT NOT NULL,
    province TEXT NOT NULL,
    city TEXT NOT NULL,
    district TEXT NOT NULL,
    address TEXT NOT NULL,
    lng TEXT NOT NULL DEFAULT '',
    lat TEXT NOT NULL DEFAULT '',
    is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
    type INTEGER NOT NULL DEFAULT 2,
    created_at TEXT NOT NULL DEFAULT (datetime('now')),
    updated_at TEXT NOT NULL DEFAULT (datetime('now'))
  );
  CREATE INDEX addresses_user ON addresses(user_id);
  CREATE UNIQUE INDEX addresses_one_default ON addresses(user_id) WHERE is_default = 1;`,
  // The key the address form sends with an add: a resend after a lost answer saves no second address.
  `ALTER TABLE addresses ADD COLUMN idempotency_key TEXT;
  CREATE UNIQUE INDEX addresses_idempotency ON addresses(user_id, idempotency_key)
    WHERE idempotency_key IS NOT NULL;`,
]
