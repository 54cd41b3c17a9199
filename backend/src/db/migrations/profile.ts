// Schema steps of this area, applied in order and recorded; append new steps, never edit applied ones.
export const steps: string[] = [
  // One push client per session: a login on another device reports its own id, and a logout or a
  // superseded session takes its row along.
  `CREATE TABLE push_clients (
    session_id INTEGER PRIMARY KEY REFERENCES sessions(id) ON DELETE CASCADE,
    client_id TEXT NOT NULL,
    app_type TEXT NOT NULL,
    app_system INTEGER,
    updated_at TEXT NOT NULL DEFAULT (datetime('now'))
  )`,
]
