/*
 * Builds the shop's demo range: cities with their stores, categories, goods with specification
 * groups and SKUs, and customer reviews. Product and category rows come from a JSON file, while
 * prices, stock, selections and reviews are varied by one random generator with a constant seed.
 * Goods are all written through one inner function that numbers them in call order, so store 1
 * must come first for the fixed goods ids to hold. Reviews follow once the goods and SKUs they
 * read exist, and the optional benchmark store comes last.
 */
import { seedPicture } from './pictures.ts'
import type { SetName } from '../../pictures/pictureSet.ts'
import type { SqliteCalls as Db } from '../database.ts'
import data from './catalogue.json' with { type: 'json' }
import { createRandom } from './random.ts'
import { seedRows } from './seedData.ts'

/**
 * The factor multiplies the goods' shop price; a SKU's price uses the product of the factors of
 * all its values.
 */
type ValueDef = readonly [item: string, factor: number]
interface GroupDef {
  name: string
  values: readonly ValueDef[]
}

interface Product {
  name: string
  /** Its picture in the demo pictures' set. */
  emoji: SetName
  cat: number
  unit: string
  /**
   * Base price in yuan, before the store's own variation; it is turned into cents when the goods
   * are written.
   */
  price: number
  groups?: readonly GroupDef[]
  little?: string
  /** Store 1 only: the "item_item" combination that gets no SKU. */
  missing?: string
  /**
   * Honoured for store 1 only, like the two fields around it: the goods and all their SKUs then
   * get stock 0.
   */
  soldOut?: boolean
  /** Store 1 only: the first SKU carries no own price. */
  blankSkuPrice?: boolean
}

// The rows themselves are data, in catalogue.json. A product names the shared specification groups
// there; each name stands for one object here, since packing choices are told apart by identity.
type GroupName = keyof typeof data.groups
/**
 * A row may name a shared group or carry one of its own inline; names are swapped for the shared
 * objects before use.
 */
type ProductRow = Omit<Product, 'groups'> & { groups?: readonly (GroupName | GroupDef)[] }

const GROUPS = seedRows<Record<GroupName, GroupDef>>(data.groups)
/**
 * Compared by reference later on, so copying this object into a product would cost that product
 * its packing and SKU pictures.
 */
const PACK = GROUPS.pack

// The first six are the fixed cases of store 1 (see ids.ts); keep them in place.
const PRODUCTS: readonly Product[] = seedRows<readonly ProductRow[]>(data.products).map(({ groups, ...p }) =>
  groups ? { ...p, groups: groups.map((g) => (typeof g === 'string' ? GROUPS[g] : g)) } : p,
)

// Each category shows a picture of what it sells; sub-categories follow their parent's order.
const TOP_CATEGORIES = seedRows<
  readonly {
    id: number
    name: string
    hue: number
    emoji: SetName
    children: [string, SetName][]
  }[]
>(data.categories)

export const CITIES: readonly {
  id: number
  name: string
  spell: string
  letter: string
  lat: string
  lng: string
  store: string
}[] = data.cities

/** Storage advice by top category. */
const STORAGE: Record<string, string> = data.storage

/**
 * Undoes the numbering of sub-categories, parent id times 10 plus position: 23 gives 2, and a top
 * id such as 2 is returned as it is. This holds only while top ids have one digit and a parent has
 * at most nine children; a tenth child of 2 would be 30 and count under 3.
 */
function topOf(cat: number): number {
  return cat >= 10 ? Math.floor(cat / 10) : cat
}

/**
 * Takes yuan and returns whole cents rounded to a multiple of 10, never less than 10: 12.34
 * becomes 123.4, then 123, then 1230.
 */
function cents(yuan: number): number {
  // Prices end in 0 cents (x.x0) like a shop's price tags.
  return Math.max(10, Math.round(yuan * 10) * 10)
}

/**
 * Cartesian product with the last list varying fastest: [[a, b], [x, y]] gives ax, ay, bx, by. The
 * order matters because the first combination is the one that can lose its price. No lists give
 * one empty combination, and an empty list among them gives none.
 */
function combinations<T>(lists: readonly (readonly T[])[]): T[][] {
  return lists.reduce<T[][]>((acc, list) => acc.flatMap((prefix) => list.map((v) => [...prefix, v])), [[]])
}

export function seed(db: Db): void {
  // Goods and reviews share this generator, so adding, removing or reordering a single draw
  // changes the values of everything drawn after it.
  const rnd = createRandom(20240601)

  const insertPartner = db.prepare(
    'INSERT INTO partners (id, name, address, mobile, lat, lng) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const insertCity = db.prepare(
    `INSERT INTO cities (id, name, spell, shortname, letter, partner_id, lat, lng, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const c of CITIES) {
    // Every city has its own store, and the store id equals the city id in the demo.
    insertPartner.run(
      c.id,
      `维鲜·${c.name}${c.store}`,
      `${c.name}市${c.store.replace('店', '区')}示范路${c.id}号`,
      `024-8800${String(c.id).padStart(4, '0')}`,
      c.lat,
      c.lng,
    )
    insertCity.run(c.id, c.name, c.spell, c.name, c.letter, c.id, c.lat, c.lng, c.id)
  }

  const insertCategory = db.prepare(
    'INSERT INTO categories (id, parent_id, name, thumb, sort) VALUES (?, ?, ?, ?, ?)',
  )
  for (const top of TOP_CATEGORIES) {
    const thumb = seedPicture(db, {
      path: `pic/cat-${top.id}.webp`,
      label: top.name,
      emoji: top.emoji,
      hue: top.hue,
      width: 120,
      height: 120,
    })
    insertCategory.run(top.id, 0, top.name, thumb, top.id)
    top.children.forEach(([name, emoji], i) => {
      // The first child of category 2 becomes 21; topOf relies on this scheme to find the parent
      // again.
      const id = top.id * 10 + i + 1
      const childThumb = seedPicture(db, {
        path: `pic/cat-${id}.webp`,
        label: name,
        emoji,
        hue: top.hue + i * 12,
        width: 120,
        height: 120,
      })
      insertCategory.run(id, top.id, name, childThumb, i + 1)
    })
  }

  const insertGoods = db.prepare(
    `INSERT INTO goods (id, partner_id, cat_id, name, little_name, thumb, images, unit, shop_price_cents,
       market_price_cents, stock, sales_sum, is_hot, is_boutique, sort, body)
     VALUES (@id, @partner_id, @cat_id, @name, @little_name, @thumb, @images, @unit, @shop, @market,
       @stock, @sales, @hot, @boutique, @sort, @body)`,
  )
  const insertGroup = db.prepare('INSERT INTO spec_groups (goods_id, name, sort) VALUES (?, ?, ?)')
  const insertValue = db.prepare('INSERT INTO spec_values (group_id, item, thumb, sort) VALUES (?, ?, ?, ?)')
  const insertSku = db.prepare(
    `INSERT INTO skus (goods_id, attr_key, key_name, shop_price_cents, market_price_cents, stock, spec_img)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const setStock = db.prepare('UPDATE goods SET stock = ? WHERE id = ?')
  const setSpecImg = db.prepare('UPDATE skus SET spec_img = ? WHERE id = ?')

  // Shared by all calls of addGoods. Since store 1 is filled first, its goods ids match the
  // positions in PRODUCTS, counted from 1.
  let goodsId = 0
  const addGoods = (
    partnerId: number,
    p: Product,
    special: boolean,
    hot: boolean,
    boutique: boolean,
  ): void => {
    const id = ++goodsId
    const top = TOP_CATEGORIES.find((t) => t.id === topOf(p.cat))!
    // Shifts the category's hue a little; adding 360 before the modulo keeps it from going
    // negative, so hue 5 with a draw of -18 gives 347.
    const hue = (top.hue + rnd.int(-18, 18) + 360) % 360
    // Store 1 sells at the base price and makes no draw here; other stores vary it by up to about
    // a tenth either way.
    const factor = partnerId === 1 ? 1 : 0.9 + rnd.next() * 0.2
    const shop = cents(p.price * factor)
    // A quarter above the shop price, rounded again: 1230 cents gives 15.375 yuan, which becomes
    // 1540.
    const market = cents((shop / 100) * 1.25)
    const thumb = seedPicture(db, {
      path: `pic/goods-${id}.webp`,
      label: p.name,
      emoji: p.emoji,
      hue,
      width: 400,
      height: 400,
    })
    const detail = seedPicture(db, {
      path: `pic/goods-${id}-2.webp`,
      label: p.name,
      emoji: p.emoji,
      hue: (hue + 25) % 360,
      width: 750,
      height: 750,
    })
    const body =
      `<p><strong>${p.name}</strong>${p.little ? `，${p.little}` : ''}。</p>` +
      `<p>产地直采，门店当日分拣，城区两小时送达。</p>` +
      `<p><img src="/api/${detail}" alt="${p.name}"></p>` +
      `<ul><li>售卖单位：${p.unit}</li><li>储存方式：${STORAGE[top.id]}</li></ul>`
    const soldOut = special && !!p.soldOut
    // The stock set here is final only for goods without specification groups; for the rest it is
    // replaced by the sum of the SKU stocks.
    insertGoods.run({
      id,
      partner_id: partnerId,
      cat_id: p.cat,
      name: p.name,
      little_name: p.little ?? '',
      thumb,
      images: JSON.stringify([thumb, detail]),
      unit: p.unit,
      shop,
      market,
      stock: soldOut ? 0 : rnd.int(5, 150),
      sales: rnd.int(0, 2500),
      hot: hot ? 1 : 0,
      boutique: boutique ? 1 : 0,
      sort: id,
      body,
    })
    if (!p.groups) return

    const groups = p.groups.map((g, gi) => {
      const groupId = Number(insertGroup.run(id, g.name, gi + 1).lastInsertRowid)
      return g.values.map(([item, f], vi) => {
        // The row goes in with an empty thumb because the picture's path contains the id that this
        // insert returns.
        const valueId = Number(insertValue.run(groupId, item, '', vi + 1).lastInsertRowid)
        // Packing choices get their own picture so the chooser shows the value's thumb after a tap.
        if (g === PACK) {
          const path = seedPicture(db, {
            path: `pic/value-${valueId}.webp`,
            label: `${p.name} ${item}`,
            emoji: p.emoji,
            badge: item === '礼盒装' ? 'gift' : 'basket',
            hue: (hue + 40 * vi) % 360,
            width: 200,
            height: 200,
          })
          db.prepare('UPDATE spec_values SET thumb = ? WHERE id = ?').run(path, valueId)
        }
        return { id: valueId, item, f }
      })
    })
    let total = 0
    combinations(groups).forEach((combo, ci) => {
      const keyName = combo.map((v) => v.item).join('_')
      // Skips the combination before any draw or insert. Its index is still used up, so if it were
      // the first one, no SKU would get the blank price.
      if (special && p.missing === keyName) return
      // With a shop price of 1230 and factors 1 and 2, the SKU costs 2460 cents. The price is
      // computed even for the blank SKU, which then stores null for both prices.
      const price = cents((shop / 100) * combo.reduce((x, v) => x * v.f, 1))
      const blank = special && p.blankSkuPrice && ci === 0
      // About one SKU in ten is out of stock, so a goods can be available in some choices only.
      // Sold-out goods make no draw.
      const stock = soldOut ? 0 : rnd.next() < 0.1 ? 0 : rnd.int(3, 80)
      total += stock
      // Inserted with an empty spec_img first, as the picture's path needs the new SKU id.
      const skuId = Number(
        insertSku.run(
          id,
          combo.map((v) => v.id).join('_'),
          keyName,
          blank ? null : price,
          blank ? null : cents((price / 100) * 1.25),
          stock,
          '',
        ).lastInsertRowid,
      )
      if (p.groups!.includes(PACK)) {
        setSpecImg.run(
          seedPicture(db, {
            path: `pic/sku-${skuId}.webp`,
            label: `${p.name} ${keyName.replace('_', ' ')}`,
            emoji: p.emoji,
            badge: keyName.includes('礼盒装') ? 'gift' : undefined,
            hue,
            width: 400,
            height: 400,
          }),
          skuId,
        )
      }
    })
    // Keeps the goods' stock equal to the sum over its SKUs.
    setStock.run(total, id)
  }

  // Store 1 carries the whole range; its first goods are the fixed cases of ids.ts.
  PRODUCTS.forEach((p, i) => {
    // The first two products are featured without a draw, since the left side of the condition
    // already decides.
    const featured = i < 2 || rnd.next() < 0.18
    // Featured goods are both hot and boutique; others still have a chance to be boutique only.
    // Passing true turns on the special cases that apply to store 1.
    addGoods(1, p, true, featured, featured || rnd.next() < 0.15)
  })
  // The other stores carry a seeded selection; 天津 (6) has no featured goods, 上海 (7) none at all.
  for (const partnerId of [2, 3, 4, 5, 6]) {
    // Gives each product a random key, sorts by it and takes the first 20, so a store never lists
    // a product twice.
    const picked = PRODUCTS.map((p) => ({ p, k: rnd.next() }))
      .sort((a, b) => a.k - b.k)
      .slice(0, 20)
      .map((x) => x.p)
    for (const p of picked) {
      const featured = partnerId !== 6 && rnd.next() < 0.25
      addGoods(partnerId, p, false, featured, featured)
    }
  }

  seedReviews(db, rnd)
  // Runs after the reviews so that its many draws leave the rest of the data the same with or
  // without it.
  if (process.env.BENCH_LARGE_STORE === '1') seedLargeStore(db, addGoods)
}

/** Review counts of the fixed cases; other store-1 goods get a few at random. */
export const REVIEW_SEED = {
  /** Goods 1 has enough reviews for three pages of ten. */
  manyReviewsGoods: 1,
  manyReviewsCount: 23,
  /** Goods 4 has none. */
  noReviewsGoods: 4,
} as const

/** Nickname, user id (none for imported reviews) and picture of each reviewer. */
type Reviewer = readonly [nickname: string, userId: number | null, picture: SetName]
const REVIEWERS = seedRows<readonly Reviewer[]>(data.reviewers)

const REVIEW_TEXTS: readonly string[] = data.reviewTexts

function seedReviews(db: Db, rnd: ReturnType<typeof createRandom>): void {
  // The fixed order keeps each goods matched to the same draws on every run.
  const goods = db.prepare<[], { id: number }>('SELECT id FROM goods WHERE partner_id = 1 ORDER BY id').all()
  const skus = db.prepare<[number], { id: number; key_name: string }>(
    'SELECT id, key_name FROM skus WHERE goods_id = ? ORDER BY id',
  )
  const insert = db.prepare(
    `INSERT INTO goods_comments (goods_id, user_id, sku_id, key_name, user_nickname, head_img, star, content,
       thumbs, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Months count from 0 here, so this is 1 June 2024, 00:00 UTC.
  const base = Date.UTC(2024, 5, 1)
  // Goods rows hold no emoji, so it is found through the picture stored under the thumb's path;
  // review photos then show the same motif as the goods.
  const thumbOf = db.prepare<[number], { emoji: string }>(
    'SELECT p.emoji FROM goods g JOIN pictures p ON p.path = g.thumb WHERE g.id = ?',
  )
  // Runs on across all goods, which keeps picture paths distinct and gives each review a day of
  // its own.
  let n = 0
  for (const { id } of goods) {
    const count =
      id === REVIEW_SEED.manyReviewsGoods
        ? REVIEW_SEED.manyReviewsCount
        : id === REVIEW_SEED.noReviewsGoods
          ? 0
          : rnd.int(0, 6)
    const options = skus.all(id)
    const emoji = thumbOf.get(id)?.emoji
    for (let i = 0; i < count; i++) {
      n += 1
      const [nickname, userId, picture] = rnd.pick(REVIEWERS)
      // Goods without SKUs get null here, stored as sku_id 0 with an empty key_name.
      const sku = options.length ? rnd.pick(options) : null
      const pictures =
        rnd.next() < 0.35
          ? Array.from({ length: rnd.int(1, 3) }, (_, k) =>
              seedPicture(db, {
                path: `pic/review-${n}-${k + 1}.webp`,
                label: '晒单',
                emoji,
                hue: rnd.int(0, 359),
                width: 300,
                height: 300,
              }),
            )
          : []
      const avatar = seedPicture(db, {
        path: `pic/reviewer-${n}.webp`,
        label: nickname,
        emoji: picture,
        hue: rnd.int(0, 359),
        width: 80,
        height: 80,
      })
      // Newest review first in the lists: later reviews of a goods are older, a day apart, and each
      // was written in the daytime (between 9:00 and 21:00).
      const minutes = 9 * 60 + ((n * 317) % (12 * 60))
      // For n = 1 the day is 31 May, minutes is 540 + 317 = 857 or 14:17, and the seconds are 37,
      // giving "2024-05-31 14:17:37" in UTC.
      const at = new Date(base - n * 86400_000 + minutes * 60_000 + ((n * 37) % 60) * 1000)
        .toISOString()
        .slice(0, 19)
        .replace('T', ' ')
      insert.run(
        id,
        userId,
        sku?.id ?? 0,
        sku?.key_name ?? '',
        nickname,
        avatar,
        rnd.next() < 0.75 ? 5 : rnd.int(2, 4),
        rnd.pick(REVIEW_TEXTS),
        JSON.stringify(pictures),
        at,
      )
    }
  }
}

/** Store and city of the long-list benchmark; only seeded with BENCH_LARGE_STORE=1. */
export const LARGE_STORE = { id: 8, city: '压测城', goods: 2000, keyword: '压测' } as const

/**
 * Receives addGoods instead of building rows itself, so goods ids continue from the same counter.
 */
function seedLargeStore(
  db: Db,
  addGoods: (partnerId: number, p: Product, special: boolean, hot: boolean, boutique: boolean) => void,
): void {
  db.prepare('INSERT INTO partners (id, name, address, mobile, lat, lng) VALUES (?, ?, ?, ?, ?, ?)').run(
    LARGE_STORE.id,
    `维鲜·${LARGE_STORE.city}旗舰店`,
    `${LARGE_STORE.city}示范路8号`,
    '024-88000008',
    '40.000000',
    '120.000000',
  )
  db.prepare(
    `INSERT INTO cities (id, name, spell, shortname, letter, partner_id, lat, lng, sort)
     VALUES (?, ?, 'yacecheng', ?, 'Y', ?, '40.000000', '120.000000', 99)`,
  ).run(LARGE_STORE.id, LARGE_STORE.city, LARGE_STORE.city, LARGE_STORE.id)
  for (let i = 0; i < LARGE_STORE.goods; i++) {
    // Cycles through the range to reach the wanted number. The copy below changes only the name,
    // adding the keyword and a four-digit running number, and keeps the same group objects, so
    // packing choices are still recognised.
    const p = PRODUCTS[i % PRODUCTS.length]!
    addGoods(
      LARGE_STORE.id,
      { ...p, name: `${LARGE_STORE.keyword}${p.name}${String(i + 1).padStart(4, '0')}` },
      false,
      i < 10,
      i < 40,
    )
  }
}
