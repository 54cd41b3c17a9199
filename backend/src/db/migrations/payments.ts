// Schema steps of this area, applied in order and recorded; append new steps, never edit applied ones.
// Payments through a real provider (Alipay, WeChat Pay) and the refunds sent back through it.
export const steps: string[] = [
  // One row per order and provider, written before the shopper is sent to pay (out_trade_no is the
  // order number, so a repeated getAlipay / getWxpay is the same trade at the provider).
  // confirmed_at: when the provider's payment was taken in (notification or active query), once;
  // outcome: 'paid' (the order took it) or 'given_back' (the order was cancelled or paid already).
  `CREATE TABLE provider_payments (
    id INTEGER PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
    provider TEXT NOT NULL CHECK (provider IN ('alipay', 'wxpay')),
    out_trade_no TEXT NOT NULL,
    amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
    started_at INTEGER NOT NULL,
    trade_no TEXT NOT NULL DEFAULT '',
    confirmed_at INTEGER,
    outcome TEXT CHECK (outcome IN ('paid', 'given_back')),
    UNIQUE (provider, out_trade_no)
  );
  CREATE INDEX provider_payments_order ON provider_payments(order_id);`,
  // Money going back through the provider. out_refund_no is stored before the first call and sent
  // on every retry, so the provider makes the refund once however often it is asked. cause is what
  // the money goes back for ('refund:<order_refunds.id>' or 'duplicate'), one refund per payment and
  // cause. state: 'pending' (to be sent or sent again at next_try_at), 'processing' (accepted, to be
  // asked again), 'refunded', 'failed' (given up after its tries; the store console sends it again).
  // Times are unix seconds.
  `CREATE TABLE provider_refunds (
    id INTEGER PRIMARY KEY,
    payment_id INTEGER NOT NULL REFERENCES provider_payments(id) ON DELETE CASCADE,
    cause TEXT NOT NULL,
    out_refund_no TEXT NOT NULL UNIQUE,
    amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
    reason TEXT NOT NULL DEFAULT '',
    state TEXT NOT NULL DEFAULT 'pending'
      CHECK (state IN ('pending', 'processing', 'refunded', 'failed')),
    provider_refund_id TEXT NOT NULL DEFAULT '',
    last_answer TEXT NOT NULL DEFAULT '',
    attempts INTEGER NOT NULL DEFAULT 0,
    next_try_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (payment_id, cause)
  );
  CREATE INDEX provider_refunds_due ON provider_refunds(state, next_try_at);`,
]
