import { addPicture } from '../../pictures/pictures.ts'
import type { SetName } from '../../pictures/pictureSet.ts'
import type { DB } from '../database.ts'
import { createRandom } from './random.ts'

type ValueDef = readonly [item: string, factor: number]
interface GroupDef {
  name: string
  values: readonly ValueDef[]
}

const WEIGHT: GroupDef = {
  name: '重量',
  values: [
    ['500g', 1],
    ['1kg', 1.9],
    ['2kg', 3.6],
  ],
}
const PACK: GroupDef = {
  name: '包装',
  values: [
    ['散装', 1],
    ['礼盒装', 1.3],
  ],
}
const SIZE: GroupDef = {
  name: '规格',
  values: [
    ['小份', 1],
    ['中份', 1.5],
    ['大份', 2],
  ],
}
const SPICY: GroupDef = {
  name: '口味',
  values: [
    ['原味', 1],
    ['微辣', 1],
    ['特辣', 1.05],
  ],
}

interface Product {
  name: string
  /** Its picture in the demo pictures' set. */
  emoji: SetName
  cat: number
  unit: string
  price: number
  groups?: readonly GroupDef[]
  little?: string
  /** Store 1 only: the "item_item" combination that gets no SKU. */
  missing?: string
  soldOut?: boolean
  /** Store 1 only: the first SKU carries no own price. */
  blankSkuPrice?: boolean
}

// The first six are the fixed cases of store 1 (see ids.ts); keep them in place.
const PRODUCTS: readonly Product[] = [
  {
    name: '红富士苹果',
    emoji: 'apple',
    cat: 13,
    unit: '斤',
    price: 6.8,
    groups: [WEIGHT, PACK],
    little: '脆甜多汁 烟台产区',
  },
  {
    name: '阳光玫瑰葡萄',
    emoji: 'grapes',
    cat: 14,
    unit: '盒',
    price: 29.9,
    groups: [WEIGHT, PACK],
    missing: '500g_礼盒装',
  },
  {
    name: '海南香蕉',
    emoji: 'banana',
    cat: 11,
    unit: '把',
    price: 5.5,
    groups: [WEIGHT],
    blankSkuPrice: true,
  },
  { name: '鲜牛奶', emoji: 'milk', cat: 5, unit: '瓶', price: 8.5, little: '当日鲜 950ml' },
  { name: '智利车厘子', emoji: 'cherries', cat: 14, unit: '盒', price: 89, soldOut: true },
  { name: '赣南脐橙', emoji: 'orange', cat: 12, unit: '箱', price: 39.9, groups: [WEIGHT], soldOut: true },
  { name: '砂糖橘', emoji: 'orange', cat: 12, unit: '斤', price: 4.98, groups: [WEIGHT] },
  { name: '金煌芒果', emoji: 'mango', cat: 11, unit: '个', price: 9.9, groups: [SIZE] },
  { name: '麒麟西瓜', emoji: 'watermelon', cat: 11, unit: '个', price: 25.8, little: '皮薄沙瓤' },
  { name: '丹东草莓', emoji: 'strawberry', cat: 14, unit: '盒', price: 36, groups: [WEIGHT, PACK] },
  { name: '库尔勒香梨', emoji: 'pear', cat: 13, unit: '斤', price: 8.8, groups: [WEIGHT] },
  { name: '水蜜桃', emoji: 'peach', cat: 13, unit: '盒', price: 19.9 },
  { name: '泰国榴莲', emoji: 'pineapple', cat: 11, unit: '个', price: 128, groups: [WEIGHT] },
  { name: '蓝莓', emoji: 'blueberries', cat: 14, unit: '盒', price: 15.9, groups: [SIZE] },
  { name: '上海青', emoji: 'leafyGreens', cat: 21, unit: '把', price: 2.5 },
  { name: '菠菜', emoji: 'leafyGreens', cat: 21, unit: '把', price: 3.2 },
  { name: '生菜', emoji: 'salad', cat: 21, unit: '颗', price: 3.8 },
  { name: '西红柿', emoji: 'tomato', cat: 22, unit: '斤', price: 4.6, groups: [WEIGHT] },
  { name: '土豆', emoji: 'potato', cat: 22, unit: '斤', price: 1.98, groups: [WEIGHT] },
  { name: '胡萝卜', emoji: 'carrot', cat: 22, unit: '斤', price: 2.3 },
  { name: '铁棍山药', emoji: 'sweetPotato', cat: 22, unit: '根', price: 12.8, little: '河南焦作' },
  { name: '香菇', emoji: 'mushroom', cat: 23, unit: '盒', price: 6.9 },
  { name: '金针菇', emoji: 'mushroom', cat: 23, unit: '袋', price: 3.5 },
  { name: '杏鲍菇', emoji: 'mushroom', cat: 23, unit: '袋', price: 5.9 },
  { name: '五花肉', emoji: 'bacon', cat: 31, unit: '斤', price: 16.8, groups: [WEIGHT] },
  { name: '猪里脊', emoji: 'meat', cat: 31, unit: '斤', price: 19.9, groups: [WEIGHT] },
  { name: '精品排骨', emoji: 'meatOnBone', cat: 31, unit: '斤', price: 29.8, groups: [WEIGHT, PACK] },
  { name: '牛腩', emoji: 'meat', cat: 32, unit: '斤', price: 45, groups: [WEIGHT] },
  { name: '羔羊肉卷', emoji: 'meat', cat: 32, unit: '盒', price: 36.8, groups: [SIZE] },
  { name: '三黄鸡', emoji: 'chicken', cat: 33, unit: '只', price: 39.9 },
  { name: '鸡翅中', emoji: 'poultryLeg', cat: 33, unit: '袋', price: 28.8, groups: [WEIGHT] },
  { name: '土鸡蛋', emoji: 'egg', cat: 34, unit: '盒', price: 18.8, groups: [SIZE], little: '散养 30枚起' },
  { name: '鹌鹑蛋', emoji: 'nestWithEggs', cat: 34, unit: '盒', price: 9.9 },
  { name: '鲈鱼', emoji: 'fish', cat: 41, unit: '条', price: 32, groups: [WEIGHT], little: '鲜活现杀' },
  { name: '三文鱼', emoji: 'sushi', cat: 41, unit: '盒', price: 58, groups: [SIZE] },
  { name: '基围虾', emoji: 'shrimp', cat: 42, unit: '斤', price: 49.9, groups: [WEIGHT] },
  { name: '大闸蟹', emoji: 'crab', cat: 42, unit: '只', price: 38, groups: [WEIGHT, PACK] },
  { name: '扇贝', emoji: 'oyster', cat: 43, unit: '斤', price: 26 },
  { name: '花蛤', emoji: 'oyster', cat: 43, unit: '斤', price: 12 },
  {
    name: '原味酸奶',
    emoji: 'jar',
    cat: 5,
    unit: '杯',
    price: 6.5,
    groups: [
      {
        name: '口味',
        values: [
          ['原味', 1],
          ['草莓', 1.1],
          ['蓝莓', 1.1],
        ],
      },
    ],
  },
  { name: '全麦吐司', emoji: 'bread', cat: 5, unit: '袋', price: 12.9 },
  { name: '芝士蛋糕', emoji: 'cake', cat: 5, unit: '个', price: 26, groups: [SIZE] },
  {
    name: '五常大米',
    emoji: 'rice',
    cat: 61,
    unit: '袋',
    price: 59.9,
    groups: [
      {
        name: '重量',
        values: [
          ['5kg', 1],
          ['10kg', 1.9],
        ],
      },
    ],
  },
  { name: '高筋面粉', emoji: 'sheafOfRice', cat: 61, unit: '袋', price: 18.5 },
  {
    name: '花生油',
    emoji: 'peanuts',
    cat: 62,
    unit: '桶',
    price: 79.9,
    groups: [
      {
        name: '容量',
        values: [
          ['1.8L', 0.45],
          ['5L', 1],
        ],
      },
    ],
  },
  { name: '生抽酱油', emoji: 'bottle', cat: 63, unit: '瓶', price: 9.9 },
  { name: '山西陈醋', emoji: 'bottle', cat: 63, unit: '瓶', price: 8.5 },
  {
    name: '红烧肉饭',
    emoji: 'curryRice',
    cat: 7,
    unit: '份',
    price: 22,
    groups: [SPICY, SIZE],
    little: '现做现送',
  },
  { name: '宫保鸡丁饭', emoji: 'bento', cat: 7, unit: '份', price: 19, groups: [SPICY] },
  { name: '鲜肉水饺', emoji: 'dumpling', cat: 7, unit: '袋', price: 24.9, groups: [SIZE] },
  { name: '小笼包', emoji: 'dumpling', cat: 7, unit: '笼', price: 15 },
  { name: '酸菜鱼', emoji: 'stew', cat: 7, unit: '份', price: 48, groups: [SPICY] },
  { name: '矿泉水', emoji: 'water', cat: 8, unit: '箱', price: 29.9 },
  { name: '鲜榨橙汁', emoji: 'juice', cat: 8, unit: '瓶', price: 12.8, groups: [SIZE] },
  { name: '精酿啤酒', emoji: 'beer', cat: 8, unit: '罐', price: 9.9 },
  { name: '茉莉绿茶', emoji: 'tea', cat: 8, unit: '瓶', price: 4.5 },
]

// Each category shows a picture of what it sells; sub-categories follow their parent's order.
const TOP_CATEGORIES: readonly {
  id: number
  name: string
  hue: number
  emoji: SetName
  children: [string, SetName][]
}[] = [
  {
    id: 1,
    name: '新鲜水果',
    hue: 8,
    emoji: 'apple',
    children: [
      ['热带水果', 'pineapple'],
      ['柑橘橙柚', 'orange'],
      ['苹果梨桃', 'pear'],
      ['莓果葡萄', 'grapes'],
    ],
  },
  {
    id: 2,
    name: '时令蔬菜',
    hue: 110,
    emoji: 'broccoli',
    children: [
      ['叶菜类', 'leafyGreens'],
      ['根茎类', 'carrot'],
      ['菌菇类', 'mushroom'],
    ],
  },
  {
    id: 3,
    name: '肉禽蛋品',
    hue: 350,
    emoji: 'meat',
    children: [
      ['猪肉', 'bacon'],
      ['牛羊肉', 'meatOnBone'],
      ['禽肉', 'poultryLeg'],
      ['蛋类', 'egg'],
    ],
  },
  {
    id: 4,
    name: '海鲜水产',
    hue: 200,
    emoji: 'shrimp',
    children: [
      ['鱼类', 'fish'],
      ['虾蟹', 'crab'],
      ['贝类', 'oyster'],
    ],
  },
  { id: 5, name: '乳品烘焙', hue: 45, emoji: 'milk', children: [] },
  {
    id: 6,
    name: '粮油调味',
    hue: 30,
    emoji: 'sheafOfRice',
    children: [
      ['米面杂粮', 'rice'],
      ['食用油', 'olive'],
      ['调味品', 'salt'],
    ],
  },
  { id: 7, name: '熟食快餐', hue: 20, emoji: 'bento', children: [] },
  { id: 8, name: '酒水饮料', hue: 260, emoji: 'cupWithStraw', children: [] },
]

export const CITIES: readonly {
  id: number
  name: string
  spell: string
  letter: string
  lat: string
  lng: string
  store: string
}[] = [
  {
    id: 1,
    name: '沈阳',
    spell: 'shenyang',
    letter: 'S',
    lat: '41.805690',
    lng: '123.431470',
    store: '和平店',
  },
  {
    id: 2,
    name: '北京',
    spell: 'beijing',
    letter: 'B',
    lat: '39.904690',
    lng: '116.407170',
    store: '朝阳店',
  },
  {
    id: 3,
    name: '长春',
    spell: 'changchun',
    letter: 'C',
    lat: '43.817100',
    lng: '125.323540',
    store: '南关店',
  },
  { id: 4, name: '大连', spell: 'dalian', letter: 'D', lat: '38.914000', lng: '121.614760', store: '中山店' },
  {
    id: 5,
    name: '哈尔滨',
    spell: 'haerbin',
    letter: 'H',
    lat: '45.803770',
    lng: '126.534970',
    store: '道里店',
  },
  {
    id: 6,
    name: '天津',
    spell: 'tianjin',
    letter: 'T',
    lat: '39.084960',
    lng: '117.200990',
    store: '和平店',
  },
  {
    id: 7,
    name: '上海',
    spell: 'shanghai',
    letter: 'S',
    lat: '31.230370',
    lng: '121.473700',
    store: '静安店',
  },
]

const STORAGE: Record<number, string> = {
  1: '冷藏0-4℃保存，尽快食用',
  2: '冷藏保存，3日内食用风味最佳',
  3: '冷冻-18℃以下保存',
  4: '冷冻-18℃以下保存，解冻后勿再冷冻',
  5: '冷藏0-6℃保存',
  6: '常温阴凉干燥处保存',
  7: '收到后请尽快食用',
  8: '常温避光保存',
}

function topOf(cat: number): number {
  return cat >= 10 ? Math.floor(cat / 10) : cat
}

function cents(yuan: number): number {
  // Prices end in 0 cents (x.x0) like a shop's price tags.
  return Math.max(10, Math.round(yuan * 10) * 10)
}

function combinations<T>(lists: readonly (readonly T[])[]): T[][] {
  return lists.reduce<T[][]>((acc, list) => acc.flatMap((prefix) => list.map((v) => [...prefix, v])), [[]])
}

export function seed(db: DB): void {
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
    const thumb = addPicture(db, {
      path: `pic/cat-${top.id}.webp`,
      label: top.name,
      emoji: top.emoji,
      hue: top.hue,
      width: 120,
      height: 120,
    })
    insertCategory.run(top.id, 0, top.name, thumb, top.id)
    top.children.forEach(([name, emoji], i) => {
      const id = top.id * 10 + i + 1
      const childThumb = addPicture(db, {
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
    const hue = (top.hue + rnd.int(-18, 18) + 360) % 360
    const factor = partnerId === 1 ? 1 : 0.9 + rnd.next() * 0.2
    const shop = cents(p.price * factor)
    const market = cents((shop / 100) * 1.25)
    const thumb = addPicture(db, {
      path: `pic/goods-${id}.webp`,
      label: p.name,
      emoji: p.emoji,
      hue,
      width: 400,
      height: 400,
    })
    const detail = addPicture(db, {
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
        const valueId = Number(insertValue.run(groupId, item, '', vi + 1).lastInsertRowid)
        // Packing choices get their own picture so the chooser shows the value's thumb after a tap.
        if (g === PACK) {
          const path = addPicture(db, {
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
      if (special && p.missing === keyName) return
      const price = cents((shop / 100) * combo.reduce((x, v) => x * v.f, 1))
      const blank = special && p.blankSkuPrice && ci === 0
      const stock = soldOut ? 0 : rnd.next() < 0.1 ? 0 : rnd.int(3, 80)
      total += stock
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
          addPicture(db, {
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
    setStock.run(total, id)
  }

  // Store 1 carries the whole range; its first goods are the fixed cases of ids.ts.
  PRODUCTS.forEach((p, i) => {
    const featured = i < 2 || rnd.next() < 0.18
    addGoods(1, p, true, featured, featured || rnd.next() < 0.15)
  })
  // The other stores carry a seeded selection; 天津 (6) has no featured goods, 上海 (7) none at all.
  for (const partnerId of [2, 3, 4, 5, 6]) {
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

const REVIEWERS = [
  ['小维', 1],
  ['张师傅', 2],
  ['爱吃水果的猫', null],
  ['林间小鹿', null],
  ['王阿姨', null],
  ['周末厨房', null],
  ['晨跑的老李', null],
] as const

const REVIEWER_PICTURES: Record<(typeof REVIEWERS)[number][0], SetName> = {
  小维: 'smile',
  张师傅: 'manCook',
  爱吃水果的猫: 'cat',
  林间小鹿: 'deer',
  王阿姨: 'oldWoman',
  周末厨房: 'cook',
  晨跑的老李: 'runner',
}

const REVIEW_TEXTS = [
  '很新鲜，配送也快，下次还买。',
  '包装很用心，一点没有磕碰。',
  '味道不错，家里老人孩子都爱吃。',
  '比超市的实惠，分量足。',
  '送到的时候还是凉的，冷链做得好。',
  '个头均匀，挑得很认真。',
  '一般般，有两个不太新鲜，客服给补了。',
  '第二次回购了，品质稳定。',
  '物流小哥态度很好，准时送达。',
]

function seedReviews(db: DB, rnd: ReturnType<typeof createRandom>): void {
  const goods = db.prepare<[], { id: number }>('SELECT id FROM goods WHERE partner_id = 1 ORDER BY id').all()
  const skus = db.prepare<[number], { id: number; key_name: string }>(
    'SELECT id, key_name FROM skus WHERE goods_id = ? ORDER BY id',
  )
  const insert = db.prepare(
    `INSERT INTO goods_comments (goods_id, user_id, sku_id, key_name, user_nickname, head_img, star, content,
       thumbs, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const base = Date.UTC(2024, 5, 1)
  const thumbOf = db.prepare<[number], { emoji: string }>(
    'SELECT p.emoji FROM goods g JOIN pictures p ON p.path = g.thumb WHERE g.id = ?',
  )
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
      const [nickname, userId] = rnd.pick(REVIEWERS)
      const sku = options.length ? rnd.pick(options) : null
      const pictures =
        rnd.next() < 0.35
          ? Array.from({ length: rnd.int(1, 3) }, (_, k) =>
              addPicture(db, {
                path: `pic/review-${n}-${k + 1}.webp`,
                label: '晒单',
                emoji,
                hue: rnd.int(0, 359),
                width: 300,
                height: 300,
              }),
            )
          : []
      const avatar = addPicture(db, {
        path: `pic/reviewer-${n}.webp`,
        label: nickname,
        emoji: REVIEWER_PICTURES[nickname],
        hue: rnd.int(0, 359),
        width: 80,
        height: 80,
      })
      // Newest review first in the lists: later reviews of a goods are older, a day apart, and each
      // was written in the daytime (between 9:00 and 21:00).
      const minutes = 9 * 60 + ((n * 317) % (12 * 60))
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

function seedLargeStore(
  db: DB,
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
