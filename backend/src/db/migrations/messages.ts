// Schema steps of this area, applied in order and recorded; append new steps, never edit applied ones.
export const steps: string[] = [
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
]
