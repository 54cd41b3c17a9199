// Schema steps of this area, applied in order and recorded; append new steps, never edit applied ones.
// Money is kept in integer cents and formatted as decimal text in answers.
export const steps: string[] = [
  `CREATE TABLE partners (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    address TEXT NOT NULL DEFAULT '',
    mobile TEXT NOT NULL DEFAULT '',
    lat TEXT NOT NULL DEFAULT '',
    lng TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE cities (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    spell TEXT NOT NULL,
    shortname TEXT NOT NULL,
    letter TEXT NOT NULL,
    partner_id INTEGER NOT NULL REFERENCES partners(id),
    lat TEXT NOT NULL DEFAULT '',
    lng TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );`,
  // parent_id 0 marks a top category; categories are shared by all stores.
  `CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    parent_id INTEGER NOT NULL DEFAULT 0,
    name TEXT NOT NULL,
    thumb TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0,
    is_show INTEGER NOT NULL DEFAULT 1
  );
  CREATE INDEX categories_parent ON categories(parent_id);`,
  // stock of goods with specifications is the sum of their SKUs' stock.
  `CREATE TABLE goods (
    id INTEGER PRIMARY KEY,
    partner_id INTEGER NOT NULL REFERENCES partners(id),
    cat_id INTEGER NOT NULL REFERENCES categories(id),
    name TEXT NOT NULL,
    little_name TEXT NOT NULL DEFAULT '',
    thumb TEXT NOT NULL DEFAULT '',
    images TEXT NOT NULL DEFAULT '[]',
    unit TEXT NOT NULL DEFAULT '',
    shop_price_cents INTEGER NOT NULL,
    market_price_cents INTEGER NOT NULL,
    stock INTEGER NOT NULL DEFAULT 0,
    sales_sum INTEGER NOT NULL DEFAULT 0,
    is_hot INTEGER NOT NULL DEFAULT 0,
    is_boutique INTEGER NOT NULL DEFAULT 0,
    is_on_sale INTEGER NOT NULL DEFAULT 1,
    sort INTEGER NOT NULL DEFAULT 0,
    body TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL DEFAULT (datetime('now'))
  );
  CREATE INDEX goods_partner ON goods(partner_id, is_on_sale);
  CREATE INDEX goods_cat ON goods(cat_id);`,
  // A SKU's attr_key is its values' ids in group order joined by "_"; a combination may have no SKU.
  // NULL prices on a SKU mean "the goods' own prices".
  `CREATE TABLE spec_groups (
    id INTEGER PRIMARY KEY,
    goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX spec_groups_goods ON spec_groups(goods_id);
  CREATE TABLE spec_values (
    id INTEGER PRIMARY KEY,
    group_id INTEGER NOT NULL REFERENCES spec_groups(id) ON DELETE CASCADE,
    item TEXT NOT NULL,
    thumb TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX spec_values_group ON spec_values(group_id);
  CREATE TABLE skus (
    id INTEGER PRIMARY KEY,
    goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
    attr_key TEXT NOT NULL,
    key_name TEXT NOT NULL,
    shop_price_cents INTEGER,
    market_price_cents INTEGER,
    stock INTEGER NOT NULL DEFAULT 0,
    spec_img TEXT NOT NULL DEFAULT '',
    UNIQUE (goods_id, attr_key)
  );`,
  // Reviews of goods. The reviewer's name and avatar are kept as written at review time; user_id is
  // empty for imported reviews. thumbs is a JSON list of picture paths.
  `CREATE TABLE goods_comments (
    id INTEGER PRIMARY KEY,
    goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    order_id INTEGER,
    sku_id INTEGER NOT NULL DEFAULT 0,
    key_name TEXT NOT NULL DEFAULT '',
    user_nickname TEXT NOT NULL DEFAULT '',
    head_img TEXT NOT NULL DEFAULT '',
    star INTEGER NOT NULL DEFAULT 5 CHECK (star BETWEEN 0 AND 5),
    content TEXT NOT NULL DEFAULT '',
    thumbs TEXT NOT NULL DEFAULT '[]',
    is_show INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL DEFAULT (datetime('now'))
  );
  CREATE INDEX goods_comments_goods ON goods_comments(goods_id, is_show, created_at);`,
  // A shopper's favourites; type 1 = goods.
  `CREATE TABLE favourites (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    type INTEGER NOT NULL DEFAULT 1,
    collect_id INTEGER NOT NULL,
    sku_id INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL DEFAULT (datetime('now')),
    UNIQUE (user_id, type, collect_id)
  );`,
  // The home screen's suggestions read the best sellers of one store page by page.
  `CREATE INDEX goods_best_sellers ON goods(partner_id, is_on_sale, sales_sum DESC, id);`,
  // One row (id 1, written by the first change) counting the changes of what the catalogue reads
  // answer: goods, stock, sales, reviews. No row yet reads as 0.
  `CREATE TABLE catalogue_version (
    id INTEGER PRIMARY KEY,
    version INTEGER NOT NULL DEFAULT 0,
    CHECK (id = 1)
  );`,
]
