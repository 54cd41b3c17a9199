// Schema steps of this area, applied in order and recorded; append new steps, never edit applied ones.
export const steps: string[] = [
  // The conversation log (chat_log) belongs to the message centre's area, which is migrated first.
  `CREATE TABLE chat_agents (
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
  // Pictures already sent in a chat are private from now on: seen by that shopper and the desk.
  `UPDATE uploads SET access = 'private' WHERE access = 'open'
    AND path IN (SELECT substr(msg, 5, length(msg) - 5) FROM chat_log WHERE type = 'img' AND msg LIKE 'img[%]');`,
  // Several instances of the server share the chat: which agent holds a conversation, and which
  // shoppers and desks are connected where. An instance counts only while it keeps seen_at fresh,
  // so one that died without tidying up stops counting by itself.
  `CREATE TABLE chat_assignments (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    kf_id INTEGER NOT NULL
  );
  CREATE TABLE chat_instances (
    id TEXT PRIMARY KEY,
    desks INTEGER NOT NULL DEFAULT 0,
    seen_at TEXT NOT NULL
  );
  CREATE TABLE chat_presence (
    instance_id TEXT NOT NULL REFERENCES chat_instances(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (instance_id, user_id)
  );
  CREATE INDEX chat_presence_user ON chat_presence(user_id);`,
]
