// Schema steps of this area, applied in order and recorded; append new steps, never edit applied ones.
export const steps: string[] = [
  // Recipes are shared by the stores (partner_id 0) unless one store owns them; cat_id is a top
  // category. An ingredient's goods are rows of each store that carries them, so a store answers
  // only its own.
  `CREATE TABLE recipes (
    id INTEGER PRIMARY KEY,
    partner_id INTEGER NOT NULL DEFAULT 0,
    cat_id INTEGER NOT NULL REFERENCES categories(id),
    name TEXT NOT NULL,
    thumb TEXT NOT NULL DEFAULT '',
    body TEXT NOT NULL DEFAULT '',
    is_hot INTEGER NOT NULL DEFAULT 0,
    is_show INTEGER NOT NULL DEFAULT 1,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX recipes_cat ON recipes(cat_id, is_show);
  CREATE TABLE recipe_ingredients (
    id INTEGER PRIMARY KEY,
    recipe_id INTEGER NOT NULL REFERENCES recipes(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX recipe_ingredients_recipe ON recipe_ingredients(recipe_id);
  CREATE TABLE recipe_ingredient_goods (
    ingredient_id INTEGER NOT NULL REFERENCES recipe_ingredients(id) ON DELETE CASCADE,
    goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
    sort INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (ingredient_id, goods_id)
  );
  CREATE INDEX recipe_ingredient_goods_goods ON recipe_ingredient_goods(goods_id);
  -- The id orders a shopper's stars, newest last.
  CREATE TABLE recipe_stars (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    recipe_id INTEGER NOT NULL REFERENCES recipes(id) ON DELETE CASCADE,
    UNIQUE (user_id, recipe_id)
  );
  -- Heading of each store's featured row; a store without one uses the default.
  CREATE TABLE recipe_store_settings (
    partner_id INTEGER PRIMARY KEY REFERENCES partners(id),
    hot_title TEXT NOT NULL
  );`,
]
