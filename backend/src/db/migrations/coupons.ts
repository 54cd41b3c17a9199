// Schema steps of this area, applied in order and recorded; append new steps, never edit applied ones.
// The coupons the store defines in its console and issues to shoppers (the shoppers' own coupons are
// the checkout area's `coupons` table).
export const steps: string[] = [
  // A coupon the store issues: its amount and minimum in cents, when an issued one may be used (from
  // start_day to end_day, store days, both included; or valid_days from its issue), and how many may
  // be issued in all. issued counts those given so far and never passes total: every issue moves it
  // with a compare-and-set. for_new_shoppers: every new account gets one. stopped: no more are issued.
  `CREATE TABLE coupon_definitions (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    money_cents INTEGER NOT NULL CHECK (money_cents > 0),
    min_order_cents INTEGER NOT NULL DEFAULT 0 CHECK (min_order_cents >= 0),
    start_day TEXT,
    end_day TEXT,
    valid_days INTEGER,
    total INTEGER NOT NULL CHECK (total > 0),
    issued INTEGER NOT NULL DEFAULT 0 CHECK (issued >= 0 AND issued <= total),
    for_new_shoppers INTEGER NOT NULL DEFAULT 0 CHECK (for_new_shoppers IN (0, 1)),
    stopped INTEGER NOT NULL DEFAULT 0 CHECK (stopped IN (0, 1)),
    created_at TEXT NOT NULL,
    CHECK ((valid_days IS NULL AND start_day IS NOT NULL AND end_day IS NOT NULL AND start_day <= end_day)
      OR (valid_days > 0 AND start_day IS NULL AND end_day IS NULL))
  );
  CREATE INDEX coupon_definitions_new_shoppers ON coupon_definitions(for_new_shoppers, stopped);
  ALTER TABLE coupons ADD COLUMN definition_id INTEGER REFERENCES coupon_definitions(id);
  ALTER TABLE coupons ADD COLUMN start_time TEXT NOT NULL DEFAULT '';
  CREATE UNIQUE INDEX coupons_definition_user ON coupons(definition_id, user_id);`,
]
