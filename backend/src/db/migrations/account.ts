// Schema steps of this area, applied in order and recorded; append new steps, never edit applied ones.
export const steps: string[] = [
  // reg_type -1 marks an account whose registration is not complete yet.
  `CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    mobile TEXT UNIQUE,
    password_hash TEXT,
    nickname TEXT NOT NULL DEFAULT '',
    head_img TEXT NOT NULL DEFAULT '',
    sex INTEGER NOT NULL DEFAULT 0,
    birthday TEXT NOT NULL DEFAULT '',
    invite_code TEXT UNIQUE,
    inviter_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    reg_type INTEGER NOT NULL DEFAULT 1,
    is_info INTEGER NOT NULL DEFAULT 0,
    wx_openid TEXT UNIQUE,
    created_at TEXT NOT NULL DEFAULT (datetime('now'))
  )`,
  // Profile completion, WeChat binding and the push client of the last login.
  `ALTER TABLE users ADD COLUMN wx_unionid TEXT;
  CREATE UNIQUE INDEX users_wx_unionid ON users(wx_unionid);
  ALTER TABLE users ADD COLUMN company_name TEXT NOT NULL DEFAULT '';
  ALTER TABLE users ADD COLUMN real_name TEXT NOT NULL DEFAULT '';
  ALTER TABLE users ADD COLUMN idcard TEXT NOT NULL DEFAULT '';
  ALTER TABLE users ADD COLUMN business_img TEXT NOT NULL DEFAULT '';
  ALTER TABLE users ADD COLUMN client_id TEXT NOT NULL DEFAULT '';
  ALTER TABLE users ADD COLUMN app_system INTEGER NOT NULL DEFAULT 0;`,
  // Verification codes keep only a salted hash; times are epoch milliseconds.
  `CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    purpose INTEGER NOT NULL,
    code_hash TEXT NOT NULL,
    salt TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    used_at INTEGER
  );
  CREATE INDEX sms_codes_phone ON sms_codes(mobile, purpose, sent_at);`,
  // What the SMS gateway would have delivered; read on the operator's outbox page only.
  `CREATE TABLE sms_outbox (
    id INTEGER PRIMARY KEY,
    mobile TEXT NOT NULL,
    purpose INTEGER NOT NULL,
    text TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`,
  // Wrong passwords per phone number (known or not, so the answer tells nothing about the account).
  `CREATE TABLE login_attempts (
    mobile TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    window_start INTEGER NOT NULL,
    locked_until INTEGER
  )`,
  // The WeChat sandbox: identities the stand-in's OAuth sheet offers, and the one-time grants it issues.
  `CREATE TABLE wechat_identities (
    unionid TEXT PRIMARY KEY,
    openid TEXT NOT NULL UNIQUE,
    nickname TEXT NOT NULL,
    gender INTEGER NOT NULL DEFAULT 0,
    province TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    avatar_url TEXT NOT NULL DEFAULT '',
    note TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE wechat_grants (
    code_hash TEXT PRIMARY KEY,
    unionid TEXT NOT NULL REFERENCES wechat_identities(unionid) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );`,
  // Agreements and the merchant introduction, keyed by the column id the app asks for.
  `CREATE TABLE content_columns (
    category_id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    cat_img TEXT NOT NULL DEFAULT ''
  )`,
  // One row per phone that codes were sent to. A code request updates it first, so requests for one
  // phone take their turn (on every engine and instance) and the resend and daily limits hold.
  `CREATE TABLE sms_phone_turns (
    mobile TEXT PRIMARY KEY,
    taken_at INTEGER NOT NULL DEFAULT 0
  )`,
]
