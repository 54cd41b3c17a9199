// Schema steps of this area, applied in order and recorded; append new steps, never edit applied ones.
// What instances sharing one database must see alike: stored files and the abuse limits' counts.
export const steps: string[] = [
  // Uploads and composed pictures when the files live in the database (UPLOAD_STORE=database):
  // path is the file's address below the data folder ('uploads/<name>', 'pictures/<key>.webp').
  `CREATE TABLE stored_files (
    path TEXT PRIMARY KEY,
    bytes BLOB NOT NULL,
    created_at TEXT NOT NULL DEFAULT (datetime('now'))
  );`,
  // One counting window of a per-client limit: hits so far, and when the window ends (epoch ms).
  `CREATE TABLE rate_limit_hits (
    key TEXT PRIMARY KEY,
    hits INTEGER NOT NULL,
    reset_at INTEGER NOT NULL
  );
  CREATE INDEX rate_limit_hits_reset ON rate_limit_hits(reset_at);`,
]
