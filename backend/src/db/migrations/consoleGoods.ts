// Schema steps of the console's goods catalogue, applied in order and recorded; append new steps,
// never edit applied ones.
export const steps: string[] = [
  // A picture staff uploaded: the full picture and its thumbnail, both re-encoded by this server.
  // A goods may only show pictures listed here (or the store's own seeded ones).
  `CREATE TABLE console_pictures (
    path TEXT PRIMARY KEY,
    thumb_path TEXT NOT NULL,
    staff_id INTEGER REFERENCES staff(id) ON DELETE SET NULL,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE stock_adjustments (
    id INTEGER PRIMARY KEY,
    goods_id INTEGER NOT NULL,
    sku_id INTEGER NOT NULL DEFAULT 0,
    delta INTEGER NOT NULL,
    reason TEXT NOT NULL,
    staff_account TEXT NOT NULL,
    stock_after INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX stock_adjustments_goods ON stock_adjustments(goods_id, id);`,
]
