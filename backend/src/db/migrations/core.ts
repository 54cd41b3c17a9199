// Schema steps of this area, applied in order and recorded; append new steps, never edit applied ones.
export const steps: string[] = [
  // Only the SHA-256 of a token is kept; a newer login marks the older rows superseded.
  `CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL DEFAULT (datetime('now')),
    superseded_at TEXT
  );
  CREATE INDEX sessions_user ON sessions(user_id);`,
  `CREATE TABLE uploads (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    path TEXT NOT NULL UNIQUE,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at TEXT NOT NULL DEFAULT (datetime('now'))
  );
  CREATE INDEX uploads_user ON uploads(user_id);`,
  // Pictures drawn by the server itself (demo goods, icons, banners); path is relative to /api/.
  `CREATE TABLE pictures (
    path TEXT PRIMARY KEY,
    label TEXT NOT NULL,
    hue INTEGER NOT NULL,
    shape TEXT NOT NULL,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL
  )`,
  // Sessions end after a while unused, so their last use is kept.
  `ALTER TABLE sessions ADD COLUMN last_seen_at TEXT;`,
  // Demo pictures are composed from a picture set: which picture, a corner badge, and drawn text.
  `ALTER TABLE pictures ADD COLUMN emoji TEXT NOT NULL DEFAULT '';
   ALTER TABLE pictures ADD COLUMN badge TEXT NOT NULL DEFAULT '';
   ALTER TABLE pictures ADD COLUMN caption TEXT NOT NULL DEFAULT '';`,
]
