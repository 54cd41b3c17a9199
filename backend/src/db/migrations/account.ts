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
]
