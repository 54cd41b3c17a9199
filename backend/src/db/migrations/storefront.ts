// Schema steps of this area, applied in order and recorded; append new steps, never edit applied ones.
export const steps: string[] = [
  // typeid: 1 pop-up advert, 2 recommended-list banners, 3 home carousel. partner_id 0 = every store.
  `CREATE TABLE ads (
    id INTEGER PRIMARY KEY,
    partner_id INTEGER NOT NULL DEFAULT 0,
    typeid INTEGER NOT NULL,
    title TEXT NOT NULL DEFAULT '',
    thumb TEXT NOT NULL,
    href TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0,
    is_show INTEGER NOT NULL DEFAULT 1
  );
  CREATE INDEX ads_place ON ads(typeid, partner_id);
  CREATE TABLE site_settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );`,
  // An advert's time window, stored UTC times ('YYYY-MM-DD HH:MM:SS'); NULL leaves that side open.
  `ALTER TABLE ads ADD COLUMN show_from TEXT;
  ALTER TABLE ads ADD COLUMN show_until TEXT;`,
]
