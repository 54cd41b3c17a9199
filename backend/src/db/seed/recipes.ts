import { addPicture } from '../../pictures/pictures.ts'
import type { DB } from '../database.ts'

interface RecipeDef {
  cat: number
  name: string
  hot?: boolean
  /** Ingredient name and the goods (by name) that serve for it, in display order. */
  ingredients: readonly (readonly [string, readonly string[]])[]
  /** The cooking itself, between washing the ingredients and serving. */
  how: readonly string[]
  tip?: string
}

// Categories: 1 fruit (a sold-out goods and one with specification groups in the first recipe),
// 2 vegetables (more than one page of ten), 3 meat, 4 seafood, 5 dairy, 6 staples, 8 drinks;
// 7 (ready meals) has none.
const RECIPES: readonly RecipeDef[] = [
  {
    cat: 1,
    name: '酸奶水果捞',
    hot: true,
    ingredients: [
      ['苹果', ['红富士苹果']],
      ['车厘子', ['智利车厘子']],
      ['香蕉', ['海南香蕉']],
      ['酸奶', ['原味酸奶', '鲜牛奶']],
    ],
    how: ['苹果去核切丁，香蕉切片，车厘子对半切开去核。', '水果装碗，淋上冰镇酸奶，轻轻拌匀。'],
    tip: '酸奶提前冷藏半小时，口感更清爽。',
  },
  {
    cat: 1,
    name: '芒果西米露',
    ingredients: [
      ['芒果', ['金煌芒果']],
      ['牛奶', ['鲜牛奶']],
    ],
    how: [
      '西米煮至中间剩一个小白点，关火焖十分钟后过凉水。',
      '芒果一半切丁，一半与牛奶打成芒果奶。',
      '西米、芒果奶和芒果丁依次装杯。',
    ],
  },
  {
    cat: 1,
    name: '草莓奶昔',
    ingredients: [
      ['草莓', ['丹东草莓']],
      ['牛奶', ['鲜牛奶']],
      ['酸奶', ['原味酸奶']],
    ],
    how: ['草莓淡盐水浸泡五分钟后去蒂。', '草莓、牛奶和酸奶一起放入料理机打匀。'],
  },
  {
    cat: 1,
    name: '冰糖炖雪梨',
    ingredients: [['雪梨', ['库尔勒香梨']]],
    how: ['香梨削皮去核切块，放入炖盅。', '加冰糖和清水，隔水炖四十分钟。'],
    tip: '秋冬干燥时喝一碗，润喉又暖胃。',
  },
  {
    cat: 2,
    name: '西红柿炒鸡蛋',
    hot: true,
    ingredients: [
      ['西红柿', ['西红柿']],
      ['鸡蛋', ['土鸡蛋', '鹌鹑蛋']],
      ['食用油', ['花生油']],
    ],
    how: ['鸡蛋打散，热油炒至凝固后盛出。', '西红柿切块下锅炒出汁，倒回鸡蛋，加盐和少许糖翻匀。'],
  },
  {
    cat: 2,
    name: '酸辣土豆丝',
    hot: true,
    ingredients: [
      ['土豆', ['土豆']],
      ['香醋', ['山西陈醋']],
    ],
    how: ['土豆切细丝，清水冲去淀粉后沥干。', '热油爆香干辣椒，下土豆丝大火快炒，沿锅边淋醋，加盐出锅。'],
  },
  {
    cat: 2,
    name: '蒜蓉上海青',
    ingredients: [
      ['上海青', ['上海青']],
      ['食用油', ['花生油']],
    ],
    how: ['上海青对半切开洗净。', '蒜末爆香，下青菜大火炒至断生，加盐调味。'],
  },
  {
    cat: 2,
    name: '清炒菠菜',
    ingredients: [['菠菜', ['菠菜']]],
    how: ['菠菜焯水十秒去草酸，过凉挤干。', '蒜末爆香后下菠菜翻炒，加盐即可。'],
  },
  {
    cat: 2,
    name: '蚝油生菜',
    ingredients: [
      ['生菜', ['生菜']],
      ['生抽', ['生抽酱油']],
    ],
    how: ['生菜掰开洗净，沸水烫软后装盘。', '蚝油、生抽和清水调汁煮开，淋在生菜上。'],
  },
  {
    cat: 2,
    name: '胡萝卜炒蛋',
    ingredients: [
      ['胡萝卜', ['胡萝卜']],
      ['鸡蛋', ['土鸡蛋']],
    ],
    how: ['胡萝卜擦丝，鸡蛋打散。', '先炒鸡蛋盛出，再炒胡萝卜丝至软，合炒调味。'],
  },
  {
    cat: 2,
    name: '蓝莓山药',
    ingredients: [
      ['山药', ['铁棍山药']],
      ['蓝莓', ['蓝莓']],
    ],
    how: ['山药去皮切段，大火蒸二十分钟后压成泥。', '山药泥装盘塑形，淋上蓝莓酱，点缀新鲜蓝莓。'],
  },
  {
    cat: 2,
    name: '香菇青菜',
    ingredients: [
      ['香菇', ['香菇', '杏鲍菇']],
      ['青菜', ['上海青', '菠菜', '生菜']],
    ],
    how: ['香菇切片，青菜洗净。', '先炒香菇出香，再下青菜翻炒，加蚝油调味。'],
  },
  {
    cat: 2,
    name: '凉拌金针菇',
    ingredients: [
      ['金针菇', ['金针菇']],
      ['香醋', ['山西陈醋']],
    ],
    how: ['金针菇去根撕散，焯水一分钟后过凉。', '加蒜末、醋、生抽和辣椒油拌匀。'],
  },
  {
    cat: 2,
    name: '干煸杏鲍菇',
    ingredients: [
      ['杏鲍菇', ['杏鲍菇']],
      ['五花肉', ['五花肉']],
    ],
    how: ['杏鲍菇手撕成条，五花肉切薄片。', '五花肉煸出油，下杏鲍菇煸至金黄，加孜然和辣椒面。'],
  },
  {
    cat: 2,
    name: '地三鲜',
    ingredients: [
      ['土豆', ['土豆']],
      ['胡萝卜', ['胡萝卜']],
      ['食用油', ['花生油']],
    ],
    how: ['土豆和胡萝卜切滚刀块，分别过油炸至表面金黄。', '葱蒜爆香，倒入蔬菜和调好的酱汁，收汁出锅。'],
  },
  {
    cat: 2,
    name: '番茄土豆汤',
    ingredients: [
      ['西红柿', ['西红柿']],
      ['土豆', ['土豆']],
    ],
    how: ['西红柿炒出红汤，加水煮开。', '放入土豆块小火煮至软糯，加盐和葱花。'],
  },
  {
    cat: 3,
    name: '红烧肉',
    hot: true,
    ingredients: [
      ['五花肉', ['五花肉']],
      ['生抽', ['生抽酱油']],
    ],
    how: ['五花肉切块冷水下锅焯水。', '冰糖炒出糖色，下肉块翻炒上色，加生抽、老抽和热水，小火炖一小时收汁。'],
    tip: '收汁时勤翻动，防止粘锅。',
  },
  {
    cat: 3,
    name: '糖醋排骨',
    ingredients: [
      ['排骨', ['精品排骨']],
      ['香醋', ['山西陈醋']],
    ],
    how: [
      '排骨焯水后煎至两面金黄。',
      '按一勺料酒、两勺生抽、三勺醋、四勺糖、五勺水调汁，倒入锅中焖二十分钟收汁。',
    ],
  },
  {
    cat: 3,
    name: '土豆炖牛腩',
    ingredients: [
      ['牛腩', ['牛腩']],
      ['土豆', ['土豆']],
      ['胡萝卜', ['胡萝卜']],
    ],
    how: ['牛腩切块焯水，加葱姜和八角炖一个半小时。', '放入土豆和胡萝卜块再炖二十分钟。'],
  },
  {
    cat: 3,
    name: '可乐鸡翅',
    hot: true,
    ingredients: [
      ['鸡翅', ['鸡翅中']],
      ['生抽', ['生抽酱油']],
    ],
    how: ['鸡翅两面划刀，焯水后煎至金黄。', '倒入可乐没过鸡翅，加生抽，中火煮至汤汁浓稠。'],
  },
  {
    cat: 3,
    name: '白切鸡',
    ingredients: [['三黄鸡', ['三黄鸡']]],
    how: ['整鸡放入微沸的水中浸煮二十分钟，取出浸冰水。', '姜葱末浇热油，调成蘸料，鸡斩件装盘。'],
  },
  {
    cat: 3,
    name: '涮羊肉',
    ingredients: [
      ['羊肉卷', ['羔羊肉卷']],
      ['金针菇', ['金针菇']],
      ['生菜', ['生菜']],
    ],
    how: ['清汤锅底加葱姜煮开。', '羊肉卷涮至变色即捞，配麻酱蘸料，蔬菜随涮随吃。'],
  },
  {
    cat: 3,
    name: '鱼香肉丝',
    ingredients: [
      ['里脊', ['猪里脊']],
      ['胡萝卜', ['胡萝卜']],
    ],
    how: ['里脊切丝上浆，胡萝卜切丝。', '肉丝滑熟，下豆瓣酱和配菜，倒入鱼香汁翻匀。'],
  },
  {
    cat: 4,
    name: '清蒸鲈鱼',
    hot: true,
    ingredients: [
      ['鲈鱼', ['鲈鱼']],
      ['生抽', ['生抽酱油']],
    ],
    how: ['鲈鱼两面划刀，铺姜片，水开后蒸八分钟。', '倒掉蒸鱼水，铺葱丝淋蒸鱼豉油，浇一勺热油。'],
  },
  {
    cat: 4,
    name: '白灼基围虾',
    ingredients: [['基围虾', ['基围虾']]],
    how: ['水中加姜片和料酒煮开，下虾煮至变红卷曲。', '捞出过冰水，配姜醋汁蘸食。'],
  },
  {
    cat: 4,
    name: '香煎三文鱼',
    ingredients: [['三文鱼', ['三文鱼']]],
    how: ['三文鱼吸干水分，撒盐和黑胡椒。', '热锅少油，皮面朝下煎三分钟，翻面再煎两分钟。'],
  },
  {
    cat: 4,
    name: '蒜蓉粉丝扇贝',
    ingredients: [['扇贝', ['扇贝']]],
    how: ['扇贝洗净，铺上泡软的粉丝。', '蒜蓉炒香浇在扇贝上，大火蒸六分钟。'],
  },
  {
    cat: 4,
    name: '清蒸大闸蟹',
    ingredients: [
      ['大闸蟹', ['大闸蟹']],
      ['香醋', ['山西陈醋']],
    ],
    how: ['大闸蟹刷洗干净，腹部朝上放入蒸锅。', '冷水上锅，水开后蒸十五分钟，配姜醋汁。'],
  },
  {
    cat: 4,
    name: '花蛤蒸蛋',
    ingredients: [
      ['花蛤', ['花蛤']],
      ['鸡蛋', ['土鸡蛋']],
    ],
    how: ['花蛤吐沙后焯水至开口。', '蛋液加温水过筛，放入花蛤，盖保鲜膜小火蒸十分钟。'],
  },
  {
    cat: 5,
    name: '法式吐司',
    ingredients: [
      ['吐司', ['全麦吐司']],
      ['牛奶', ['鲜牛奶']],
      ['鸡蛋', ['土鸡蛋']],
    ],
    how: ['鸡蛋和牛奶搅匀，吐司两面浸透。', '黄油小火煎至两面金黄，撒糖粉。'],
  },
  {
    cat: 5,
    name: '酸奶蛋糕杯',
    ingredients: [
      ['蛋糕', ['芝士蛋糕']],
      ['酸奶', ['原味酸奶']],
    ],
    how: ['蛋糕切小块铺在杯底。', '一层酸奶一层蛋糕叠放，冷藏一小时。'],
  },
  {
    cat: 6,
    name: '黄金蛋炒饭',
    ingredients: [
      ['米饭', ['五常大米']],
      ['鸡蛋', ['土鸡蛋']],
      ['食用油', ['花生油']],
    ],
    how: ['隔夜米饭打散，蛋黄拌入米饭。', '大火翻炒至粒粒分明，加盐和葱花。'],
  },
  {
    cat: 6,
    name: '葱油拌面',
    ingredients: [
      ['面粉', ['高筋面粉']],
      ['生抽', ['生抽酱油']],
      ['食用油', ['花生油']],
    ],
    how: ['和面擀薄切条，煮熟过凉。', '小葱小火熬至焦黄，加生抽和糖，拌入面条。'],
  },
  {
    cat: 8,
    name: '橙汁气泡饮',
    ingredients: [
      ['橙汁', ['鲜榨橙汁']],
      ['饮用水', ['矿泉水']],
    ],
    how: ['杯中放冰块，倒入半杯橙汁。', '缓缓加入苏打水，点缀薄荷叶。'],
  },
]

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

export function seed(db: DB): void {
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
    const thumb = addPicture(db, {
      path: `pic/recipe-${id}.svg`,
      label: def.name,
      hue,
      shape: 'bowl',
      width: 750,
      height: 500,
    })
    const picture = addPicture(db, {
      path: `pic/recipe-${id}-2.svg`,
      label: def.name,
      hue: (hue + 30) % 360,
      shape: 'bowl',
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
