// Schema steps of this area, applied in order and recorded; append new steps, never edit applied ones.
// Money is kept in integer cents; times shown to shoppers are texts in the store's time zone.
export const steps: string[] = [
  // One row per store; a store without a row uses the column defaults (see db/checkout.ts).
  // free_delivery_min_cents 0 = delivery is always charged at express_price_cents (0 = always free).
  // accepts_orders 0 blocks ordering and shows closed_title / closed_content on order confirmation.
  // Delivery ranges run from open_time to close_time in slot_minutes steps over delivery_days days;
  // today's ranges start no earlier than lead_minutes from now.
  `CREATE TABLE store_settings (
    partner_id INTEGER PRIMARY KEY REFERENCES partners(id) ON DELETE CASCADE,
    time_zone TEXT NOT NULL DEFAULT 'Asia/Shanghai',
    express_price_cents INTEGER NOT NULL DEFAULT 500 CHECK (express_price_cents >= 0),
    free_delivery_min_cents INTEGER NOT NULL DEFAULT 3900 CHECK (free_delivery_min_cents >= 0),
    accepts_orders INTEGER NOT NULL DEFAULT 1 CHECK (accepts_orders IN (0, 1)),
    closed_title TEXT NOT NULL DEFAULT '',
    closed_content TEXT NOT NULL DEFAULT '',
    open_time TEXT NOT NULL DEFAULT '08:00',
    close_time TEXT NOT NULL DEFAULT '21:00',
    slot_minutes INTEGER NOT NULL DEFAULT 60 CHECK (slot_minutes > 0),
    lead_minutes INTEGER NOT NULL DEFAULT 30 CHECK (lead_minutes >= 0),
    delivery_days INTEGER NOT NULL DEFAULT 3 CHECK (delivery_days > 0),
    unpaid_cancel_minutes INTEGER NOT NULL DEFAULT 30 CHECK (unpaid_cancel_minutes > 0)
  );
  CREATE TABLE checkout_notices (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '',
    is_show INTEGER NOT NULL DEFAULT 1
  );`,
  // A shopper's coupons. partner_id 0 = usable in every store. status: 1 usable, 2 held by an unpaid
  // order (order_id), 3 used by a paid order (order_id), 4 expired. A coupon whose end_time (last
  // day, YYYY-MM-DD, store time) has passed counts as expired whatever its status says.
  `CREATE TABLE coupons (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    partner_id INTEGER NOT NULL DEFAULT 0,
    name TEXT NOT NULL,
    money_cents INTEGER NOT NULL CHECK (money_cents > 0),
    min_order_cents INTEGER NOT NULL DEFAULT 0 CHECK (min_order_cents >= 0),
    end_time TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 1,
    order_id INTEGER,
    created_at TEXT NOT NULL DEFAULT (datetime('now'))
  );
  CREATE INDEX coupons_user ON coupons(user_id, status);`,
  // Orders, read by the order list and details, after-sale and the profile counts.
  // status: -1 cancelled, 0 unpaid, 1 paid and waiting to be taken, 2 on its way, 3 waiting for
  //   review, 4 finished, 5 refund requested, 6 refund succeeded, 7 refund failed.
  // is_cancel_type (when cancelled): 0 not paid in time (automatic), 1 by the shopper.
  // Amounts: order_money = goods_money (before coupon and delivery); payable_money = goods_money -
  //   coupon_money + express_price. The address is a snapshot taken at submission.
  // make_time is the delivery time as submitted ("D S,D E"); make_start / make_end "YYYY-MM-DD HH:MM".
  // pay_type 'alipay' or 'wxpay': the method asked for at submission, then the one that paid.
  // created_at / paid_at / cancelled_at: "YYYY-MM-DD HH:MM:SS" store time; pay_deadline: unix
  //   seconds after which an unpaid order is cancelled (db/checkout.ts cancelOverdueOrders; call it
  //   before listing orders; cancelUnpaidOrder cancels one and gives its stock and coupon back).
  // order_goods.goods_thumb is relative to /api/ (ctx.absoluteUrl makes the full address);
  //   sku_id 0 = goods without specifications; goods_money_cents = shop_price_cents * num.
  `CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    order_sn TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    partner_id INTEGER NOT NULL REFERENCES partners(id),
    order_type INTEGER NOT NULL DEFAULT 3,
    status INTEGER NOT NULL DEFAULT 0,
    goods_money_cents INTEGER NOT NULL,
    coupon_money_cents INTEGER NOT NULL DEFAULT 0,
    express_price_cents INTEGER NOT NULL DEFAULT 0,
    order_money_cents INTEGER NOT NULL,
    payable_money_cents INTEGER NOT NULL,
    coupon_id INTEGER REFERENCES coupons(id) ON DELETE SET NULL,
    address_id INTEGER,
    receiver_name TEXT NOT NULL,
    receiver_mobile TEXT NOT NULL,
    province TEXT NOT NULL,
    city TEXT NOT NULL,
    district TEXT NOT NULL,
    receiver_address TEXT NOT NULL,
    make_time TEXT NOT NULL,
    make_start TEXT NOT NULL,
    make_end TEXT NOT NULL,
    remark TEXT NOT NULL DEFAULT '',
    pay_type TEXT NOT NULL DEFAULT 'alipay',
    trade_no TEXT NOT NULL DEFAULT '',
    is_cancel_type INTEGER,
    cancel_reason TEXT NOT NULL DEFAULT '',
    is_sale INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    pay_deadline INTEGER NOT NULL,
    paid_at TEXT,
    cancelled_at TEXT
  );
  CREATE INDEX orders_user ON orders(user_id, status);
  CREATE INDEX orders_unpaid ON orders(status, pay_deadline);
  CREATE TABLE order_goods (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    goods_id INTEGER NOT NULL,
    sku_id INTEGER NOT NULL DEFAULT 0,
    goods_name TEXT NOT NULL,
    goods_thumb TEXT NOT NULL DEFAULT '',
    sku_name TEXT NOT NULL DEFAULT '',
    shop_price_cents INTEGER NOT NULL,
    num INTEGER NOT NULL CHECK (num >= 1),
    goods_money_cents INTEGER NOT NULL
  );
  CREATE INDEX order_goods_order ON order_goods(order_id);`,
  // Payment tickets handed out by getAlipay / getWxpay; a confirmed ticket is never applied twice.
  `CREATE TABLE payment_tickets (
    ticket TEXT PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    provider TEXT NOT NULL,
    amount_cents INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    confirmed_at TEXT
  );`,
  // A confirmed payment the order could no longer take (cancelled meanwhile, or paid through another
  // ticket) is given back at once; refunded_at says when.
  `ALTER TABLE payment_tickets ADD COLUMN refunded_at TEXT;`,
  // The key the confirmation screen sends with its submission: one order per key and shopper, however
  // many copies of the submission arrive (and whichever connection writes first).
  `ALTER TABLE orders ADD COLUMN idempotency_key TEXT;
  CREATE UNIQUE INDEX orders_idempotency ON orders(user_id, idempotency_key)
    WHERE idempotency_key IS NOT NULL;`,
]
