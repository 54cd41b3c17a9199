// Schema steps of this area, applied in order and recorded; append new steps, never edit applied ones.
export const steps: string[] = [
  // One line per user and SKU; sku_id 0 is goods without specification groups. partner_id is the
  // goods' store, so a cart is listed per store.
  `CREATE TABLE cart_items (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    partner_id INTEGER NOT NULL REFERENCES partners(id),
    goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
    sku_id INTEGER NOT NULL DEFAULT 0,
    num INTEGER NOT NULL CHECK (num >= 1),
    created_at TEXT NOT NULL DEFAULT (datetime('now')),
    updated_at TEXT NOT NULL DEFAULT (datetime('now')),
    UNIQUE (user_id, goods_id, sku_id)
  );
  CREATE INDEX cart_items_user ON cart_items(user_id, partner_id);`,
]
