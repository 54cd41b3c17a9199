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
  // Who may see an upload: 'open' (fresh, known to its uploader only), 'private' (a licence, proof or
  // feedback picture: signed addresses only), 'public' (an avatar or review picture). db/uploads.ts.
  `ALTER TABLE uploads ADD COLUMN access TEXT NOT NULL DEFAULT 'open'
    CHECK (access IN ('open', 'private', 'public'));
  UPDATE uploads SET access = 'public' WHERE path IN (SELECT head_img FROM users);
  UPDATE uploads SET access = 'private'
    WHERE access = 'open' AND path IN (SELECT business_img FROM users);`,
  // Older seeds showed every mushroom as a red toadstool, the durian as a pineapple and orange juice
  // as an apple-juice box, for want of pictures of them; they have drawn ones now.
  `UPDATE pictures SET emoji = CASE
     WHEN label LIKE '%杏鲍菇%' THEN 'kingOyster'
     WHEN label LIKE '%金针菇%' THEN 'enoki'
     ELSE 'shiitake' END
   WHERE emoji = 'mushroom';
   UPDATE pictures SET emoji = CASE WHEN label LIKE '%橙汁%' THEN 'orangeJuice' ELSE 'juiceBox' END
   WHERE emoji = 'juice';
   UPDATE pictures SET emoji = 'durian' WHERE emoji = 'pineapple' AND label LIKE '%榴莲%';`,
]
