import { seedPicture } from './pictures.ts'
import type { SetName } from '../../pictures/pictureSet.ts'
import type { SqliteCalls as Db } from '../database.ts'
import data from './recipes.json' with { type: 'json' }
import { seedRows } from './seedData.ts'

interface RecipeDef {
  cat: number
  name: string
  /** What its pictures show: the dish, or its main ingredient... */
  picture: SetName
  /** ...with a second one beside it in the corner. */
  with?: SetName
  hot?: boolean
  /** Ingredient name and the goods (by name) that serve for it, in display order. */
  ingredients: readonly (readonly [string, readonly string[]])[]
  /** The cooking itself, between washing the ingredients and serving. */
  how: readonly string[]
  tip?: string
}

// Categories: 1 fruit (a sold-out goods and one with specification groups in the first recipe),
// 2 vegetables (more than one page of ten), 3 meat, 4 seafood, 5 dairy, 6 staples, 8 drinks;
// 7 (ready meals) has none. The recipes themselves are data, in recipes.json.
const RECIPES = seedRows<readonly RecipeDef[]>(data)

export const RECIPE_SEED = {
  /** 酸奶水果捞 (category 1, featured): a sold-out goods (车厘子) and one with specification groups (苹果). */
  recipeWithSoldOut: 1,
  /** The category with more than one page of recipes. */
  categoryWithPages: 2,
  categoryWithPagesCount: RECIPES.filter((r) => r.cat === 2).length,
  /** A category without recipes. */
  categoryWithout: 7,
  /** Heading of store 1's featured row; other stores use the default. */
  storeOneHotTitle: '本周人气菜谱',
  defaultHotTitle: '热门菜谱',
} as const

const escape = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

function bodyOf(def: RecipeDef, picture: string): string {
  const names = def.ingredients.map(([name]) => name).join('、')
  const steps = [`备齐食材：${names}。`, ...def.how, '装盘上桌，即可享用。']
  return (
    `<p>家常味道的<strong>${escape(def.name)}</strong>，食材门店当日分拣，两小时送到家。</p>` +
    `<p><img src="/api/${picture}" alt="${escape(def.name)}"></p>` +
    `<h3>做法</h3><ol>${steps.map((s) => `<li>${escape(s)}</li>`).join('')}</ol>` +
    (def.tip ? `<h3>小贴士</h3><p>${escape(def.tip)}</p>` : '')
  )
}

export function seed(db: Db): void {
  const insertRecipe = db.prepare(
    'INSERT INTO recipes (id, cat_id, name, thumb, body, is_hot, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const insertIngredient = db.prepare(
    'INSERT INTO recipe_ingredients (recipe_id, name, sort) VALUES (?, ?, ?)',
  )
  const linkGoods = db.prepare(
    'INSERT OR IGNORE INTO recipe_ingredient_goods (ingredient_id, goods_id, sort) VALUES (?, ?, ?)',
  )
  // Every store's goods of that name: each store then answers with its own.
  const goodsNamed = db.prepare<[string], { id: number }>('SELECT id FROM goods WHERE name = ? ORDER BY id')

  RECIPES.forEach((def, i) => {
    const id = i + 1
    const hue = (def.cat * 47 + i * 23) % 360
    const thumb = seedPicture(db, {
      path: `pic/recipe-${id}.svg`,
      label: def.name,
      emoji: def.picture,
      badge: def.with,
      hue,
      width: 750,
      height: 500,
    })
    const picture = seedPicture(db, {
      path: `pic/recipe-${id}-2.svg`,
      label: def.name,
      emoji: def.picture,
      badge: def.with,
      hue: (hue + 30) % 360,
      width: 750,
      height: 420,
    })
    insertRecipe.run(id, def.cat, def.name, thumb, bodyOf(def, picture), def.hot ? 1 : 0, id)
    def.ingredients.forEach(([name, goods], gi) => {
      const ingredientId = Number(insertIngredient.run(id, name, gi + 1).lastInsertRowid)
      goods.forEach((goodsName, k) => {
        for (const row of goodsNamed.all(goodsName)) linkGoods.run(ingredientId, row.id, k + 1)
      })
    })
  })

  db.prepare('INSERT INTO recipe_store_settings (partner_id, hot_title) VALUES (?, ?)').run(
    1,
    RECIPE_SEED.storeOneHotTitle,
  )
}
