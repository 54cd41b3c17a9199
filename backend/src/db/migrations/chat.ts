// Schema steps of this area, applied in order and recorded; append new steps, never edit applied ones.
export const steps: string[] = [
  // The conversation log is shared with the message centre, which may have created it already.
  // msg_id: the sender's own id of a message, so a resend after a lost confirmation is stored once.
  `CREATE TABLE IF NOT EXISTS chat_log (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    partner_id INTEGER NOT NULL,
    kf_id INTEGER NOT NULL,
    direction TEXT NOT NULL CHECK (direction IN ('user', 'agent')),
    type TEXT NOT NULL CHECK (type IN ('text', 'img', 'voice')),
    msg TEXT NOT NULL,
    msg_id TEXT,
    created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
    delivered_at TEXT,
    UNIQUE (user_id, msg_id)
  );
  CREATE INDEX IF NOT EXISTS chat_log_user_order ON chat_log(user_id, id);
  CREATE TABLE chat_agents (
    id INTEGER PRIMARY KEY,
    partner_id INTEGER NOT NULL,
    nickname TEXT NOT NULL,
    avatar TEXT NOT NULL DEFAULT '',
    grp INTEGER NOT NULL DEFAULT 1,
    hello TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE chat_service_labels (
    id INTEGER PRIMARY KEY,
    partner_id INTEGER NOT NULL,
    problem TEXT NOT NULL,
    answer TEXT NOT NULL DEFAULT '',
    url TEXT,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE chat_partner_service (
    partner_id INTEGER PRIMARY KEY,
    service_phone TEXT NOT NULL
  );
  -- The desk's read mark per conversation: shopper messages above it are unread.
  CREATE TABLE chat_desk_reads (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    read_id INTEGER NOT NULL
  );`,
]
