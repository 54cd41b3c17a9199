import type { Step } from '../postgresSchema.ts'

// Schema steps of this area, applied in order and recorded; append new steps, never edit applied ones.
// The orders table itself belongs to checkout; this area adds what after-sale and the store console need.
export const steps: Step[] = [
  // The courier the store named when it took the order; the times each state was reached (store
  // time, "YYYY-MM-DD HH:MM:SS"). A deleted order stays for the books but no longer reaches the app.
  `ALTER TABLE orders ADD COLUMN courier_name TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN courier_phone TEXT NOT NULL DEFAULT '';
  ALTER TABLE orders ADD COLUMN taken_at TEXT;
  ALTER TABLE orders ADD COLUMN delivered_at TEXT;
  ALTER TABLE orders ADD COLUMN received_at TEXT;
  ALTER TABLE orders ADD COLUMN deleted_at TEXT;
  CREATE INDEX orders_user_list ON orders(user_id, order_type, id);`,
  // Reasons offered by the cancellation and refund sheets, in sort order.
  `CREATE TABLE cancel_reasons (
    id INTEGER PRIMARY KEY,
    reason TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0,
    is_show INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE refund_reasons (
    id INTEGER PRIMARY KEY,
    type INTEGER NOT NULL DEFAULT 1,
    reason TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0,
    is_show INTEGER NOT NULL DEFAULT 1
  );`,
  // Refunds of an order. kind 'after_sale' is the shopper's application (at most one per order, see
  //   orders.is_sale); kind 'cancel' is the refund of a paid order the shopper cancelled.
  // status: 0 waiting for the store, -1 refused by the store, 3 refunded, -2 withdrawn by the shopper.
  // order_status_before is the order's state when the application came in; a withdrawal returns to it.
  // refund_type 1 = the goods had been delivered. refund_picture is a JSON list of upload paths.
  `CREATE TABLE order_refunds (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('after_sale', 'cancel')),
    server_no TEXT NOT NULL UNIQUE,
    status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, -1, 3, -2)),
    order_status_before INTEGER NOT NULL,
    refund_money_cents INTEGER NOT NULL CHECK (refund_money_cents >= 0),
    refund_type INTEGER NOT NULL DEFAULT 1,
    refund_reason TEXT NOT NULL DEFAULT '',
    refund_content TEXT NOT NULL DEFAULT '',
    refund_picture TEXT NOT NULL DEFAULT '[]',
    refuse_reason TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL,
    refund_time TEXT,
    handled_at TEXT
  );
  CREATE INDEX order_refunds_order ON order_refunds(order_id, id);
  CREATE UNIQUE INDEX order_refunds_one_after_sale ON order_refunds(order_id)
    WHERE kind = 'after_sale' AND status <> -2;`,
  // The shopper's review of a whole order (once per order); its text and pictures also become one
  // goods review per goods of the order (goods_comments, catalogue area).
  `CREATE TABLE order_reviews (
    order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    star INTEGER NOT NULL CHECK (star BETWEEN 1 AND 5),
    content TEXT NOT NULL DEFAULT '',
    thumbs TEXT NOT NULL DEFAULT '[]',
    is_anonymous INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );`,
  // Store console sign-ins: only a hash of the cookie's token is kept; csrf guards its forms.
  `CREATE TABLE operator_sessions (
    token_hash TEXT PRIMARY KEY,
    csrf TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );`,
  // Refund proofs already stored become private uploads (core area, uploads.access).
  {
    sqliteRepair: `UPDATE uploads SET access = 'private' WHERE access = 'open' AND EXISTS (
    SELECT 1 FROM order_refunds r, json_each(r.refund_picture) p
    WHERE json_valid(r.refund_picture) AND p.value = uploads.path);`,
  },
  // The console signs staff in with accounts of their own (console area); the operator password's
  // sign-ins are gone.
  `DROP TABLE IF EXISTS operator_sessions;`,
]
