// Schema steps of this area, applied in order and recorded; append new steps, never edit applied ones.
export const steps: string[] = [
  // The coupon an inviter gets when a shopper registered with their code (one row, id 1).
  // valid_days counts from the day of the registration.
  `CREATE TABLE reward_settings (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    invite_coupon_name TEXT NOT NULL,
    invite_money_cents INTEGER NOT NULL CHECK (invite_money_cents >= 0),
    invite_min_order_cents INTEGER NOT NULL DEFAULT 0 CHECK (invite_min_order_cents >= 0),
    invite_valid_days INTEGER NOT NULL DEFAULT 30 CHECK (invite_valid_days > 0)
  );
  CREATE TABLE invite_rewards (
    invitee_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    inviter_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    coupon_id INTEGER REFERENCES coupons(id) ON DELETE SET NULL,
    created_at TEXT NOT NULL DEFAULT (datetime('now'))
  );
  CREATE INDEX users_inviter ON users(inviter_id, created_at);
  CREATE INDEX favourites_newest ON favourites(user_id, type, created_at);`,
]
