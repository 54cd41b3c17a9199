import type { Step } from '../postgresSchema.ts'

// Schema steps of this area, applied in order and recorded; append new steps, never edit applied ones.
export const steps: Step[] = [
  // user_id NULL = a message to every shopper; a row in system_message_reads marks it read for one user.
  `CREATE TABLE system_messages (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    create_time TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
  );
  CREATE TABLE system_message_reads (
    message_id INTEGER NOT NULL REFERENCES system_messages(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    read_at TEXT NOT NULL DEFAULT (datetime('now')),
    PRIMARY KEY (message_id, user_id)
  );`,
  // One row per chat message between a shopper and the store's desk, in either direction. msg is the
  // HTML fragment the chat shows for a text (already escaped, emoji as pictures) or the picture or
  // audio address; msg_id lets the socket server store a frame it may be handed twice only once.
  `CREATE INDEX system_messages_user ON system_messages(user_id, create_time);
  CREATE TABLE chat_log (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    partner_id INTEGER NOT NULL,
    kf_id INTEGER NOT NULL,
    direction TEXT NOT NULL CHECK (direction IN ('user', 'agent')),
    type TEXT NOT NULL CHECK (type IN ('text', 'img', 'voice')),
    msg TEXT NOT NULL,
    msg_id TEXT,
    created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
    delivered_at TEXT
  );
  CREATE INDEX chat_log_user ON chat_log(user_id, id);
  CREATE UNIQUE INDEX chat_log_msg_id ON chat_log(user_id, msg_id) WHERE msg_id IS NOT NULL;
  CREATE TABLE feedback_types (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type TEXT NOT NULL,
    body TEXT NOT NULL,
    contact TEXT NOT NULL,
    -- upload ids, comma separated, each an upload of user_id
    thumb TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
  );
  CREATE INDEX feedback_user ON feedback(user_id, created_at);
  CREATE TABLE problems (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );`,
  // Feedback pictures already stored become private uploads (core area, uploads.access).
  {
    sqliteRepair: `UPDATE uploads SET access = 'private' WHERE access = 'open'
    AND id IN (SELECT CAST(p.value AS INTEGER) FROM feedback f, json_each('[' || f.thumb || ']') p
      WHERE f.thumb <> '' AND json_valid('[' || f.thumb || ']'));`,
  },
]
