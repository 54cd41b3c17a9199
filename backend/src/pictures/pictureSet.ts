import { createHash } from 'node:crypto'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

// Demo pictures are built from Microsoft's Fluent Emoji in their 3D style, as packaged by LobeHub
// (@lobehub/fluent-emoji-3d, MIT): 256 × 256 WebP files named by code point.
const SET_DIR = path.join(
  path.dirname(createRequire(import.meta.url).resolve('@lobehub/fluent-emoji-3d/package.json')),
  'assets',
)
// What the set has no picture of is drawn here, in its style, as 256 × 256 SVG files.
const DRAWN_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'drawn')

/** Names the seeds use for the pictures of the set. */
export const SET_NAMES = {
  apple: '1f34e',
  grapes: '1f347',
  banana: '1f34c',
  cherries: '1f352',
  orange: '1f34a',
  mango: '1f96d',
  watermelon: '1f349',
  strawberry: '1f353',
  pear: '1f350',
  peach: '1f351',
  pineapple: '1f34d',
  coconut: '1f965',
  blueberries: '1fad0',
  kiwi: '1f95d',
  leafyGreens: '1f96c',
  broccoli: '1f966',
  salad: '1f957',
  tomato: '1f345',
  potato: '1f954',
  sweetPotato: '1f360',
  carrot: '1f955',
  ginger: '1fada',
  corn: '1f33d',
  cucumber: '1f952',
  garlic: '1f9c4',
  onion: '1f9c5',
  bacon: '1f953',
  meat: '1f969',
  meatOnBone: '1f356',
  poultryLeg: '1f357',
  chicken: '1f414',
  egg: '1f95a',
  nestWithEggs: '1fab9',
  cooking: '1f373',
  fish: '1f41f',
  sushi: '1f363',
  shrimp: '1f990',
  friedShrimp: '1f364',
  crab: '1f980',
  oyster: '1f9aa',
  milk: '1f95b',
  jar: '1fad9',
  custard: '1f36e',
  bread: '1f35e',
  cake: '1f370',
  shortcake: '1f382',
  pancakes: '1f95e',
  rice: '1f35a',
  sheafOfRice: '1f33e',
  peanuts: '1f95c',
  olive: '1fad2',
  salt: '1f9c2',
  bottle: '1f376',
  curryRice: '1f35b',
  bento: '1f371',
  noodles: '1f35c',
  spaghetti: '1f35d',
  dumpling: '1f95f',
  stew: '1f372',
  porridge: '1f963',
  shallowPan: '1f958',
  water: '1f4a7',
  juiceBox: '1f9c3',
  tropicalDrink: '1f379',
  beer: '1f37a',
  tea: '1f375',
  cupWithStraw: '1f964',
  gift: '1f381',
  basket: '1f9fa',
  cart: '1f6d2',
  package: '1f4e6',
  store: '1f3ea',
  camera: '1f4f7',
  star: '2b50',
  smile: '1f60a',
  cat: '1f431',
  deer: '1f98c',
  oldWoman: '1f475',
  oldMan: '1f474',
  girl: '1f467',
  boy: '1f466',
  cook: '1f9d1-200d-1f373',
  manCook: '1f468-200d-1f373',
  runner: '1f3c3',
  woman: '1f469',
  man: '1f468',
} as const

/** Names of the drawn pictures: each is the file `drawn/<name>.svg`. */
export const DRAWN_NAMES = [
  'shiitake',
  'kingOyster',
  'enoki',
  'durian',
  'orangeJuice',
  'lettuce',
  'yam',
  'yogurt',
  'soySauce',
  'vinegar',
  'peanutOil',
  'waterBottle',
] as const

export type SetName = keyof typeof SET_NAMES | (typeof DRAWN_NAMES)[number]

const isDrawn = (name: string): boolean => (DRAWN_NAMES as readonly string[]).includes(name)

// A picture named by its label alone (e.g. a recipe) gets the first picture whose word it contains;
// longer words come before the shorter ones they contain.
const BY_WORD: readonly [RegExp, SetName][] = [
  [/葡萄|提子/, 'grapes'],
  [/西瓜|哈密瓜|甜瓜/, 'watermelon'],
  [/苹果/, 'apple'],
  [/香蕉/, 'banana'],
  [/车厘子|樱桃/, 'cherries'],
  [/橙汁/, 'orangeJuice'],
  [/橙|橘|桔|柚|柑/, 'orange'],
  [/芒果/, 'mango'],
  [/草莓/, 'strawberry'],
  [/蓝莓|莓/, 'blueberries'],
  [/梨/, 'pear'],
  [/桃/, 'peach'],
  [/榴莲/, 'durian'],
  [/菠萝|凤梨/, 'pineapple'],
  [/椰/, 'coconut'],
  [/猕猴桃|奇异果/, 'kiwi'],
  [/沙拉/, 'salad'],
  [/生菜/, 'lettuce'],
  [/西兰花|花菜|菜花/, 'broccoli'],
  [/番茄|西红柿/, 'tomato'],
  [/土豆|马铃薯/, 'potato'],
  [/山药/, 'yam'],
  [/红薯|地瓜|芋/, 'sweetPotato'],
  [/胡萝卜|萝卜/, 'carrot'],
  [/姜/, 'ginger'],
  [/玉米/, 'corn'],
  [/黄瓜/, 'cucumber'],
  [/蒜/, 'garlic'],
  [/洋葱|葱/, 'onion'],
  [/杏鲍菇/, 'kingOyster'],
  [/金针菇/, 'enoki'],
  [/菇|蘑|菌|木耳/, 'shiitake'],
  [/蛋糕/, 'cake'],
  [/面包|吐司/, 'bread'],
  [/饼/, 'pancakes'],
  [/酸奶/, 'yogurt'],
  [/牛奶|奶/, 'milk'],
  [/饺|包子|小笼|馄饨|云吞/, 'dumpling'],
  [/面|粉丝|米线/, 'noodles'],
  [/粥/, 'porridge'],
  [/汤|锅|煲|炖/, 'stew'],
  [/盖饭|咖喱|饭/, 'curryRice'],
  [/大米|米/, 'rice'],
  [/蛋/, 'egg'],
  [/鸡翅|鸡腿|鸭/, 'poultryLeg'],
  [/鸡/, 'chicken'],
  [/培根|五花/, 'bacon'],
  [/排骨|骨/, 'meatOnBone'],
  [/牛|羊|猪|肉/, 'meat'],
  [/三文鱼|刺身|寿司/, 'sushi'],
  [/鱼/, 'fish'],
  [/虾/, 'shrimp'],
  [/蟹/, 'crab'],
  [/贝|蛤|蚝|蛏|螺/, 'oyster'],
  [/花生油|食用油/, 'peanutOil'],
  [/花生/, 'peanuts'],
  [/橄榄/, 'olive'],
  [/醋/, 'vinegar'],
  [/酱油|生抽|老抽/, 'soySauce'],
  [/油|酱|料酒/, 'bottle'],
  [/盐|糖|调味|调料/, 'salt'],
  [/啤酒|酒/, 'beer'],
  [/茶/, 'tea'],
  [/汁/, 'juiceBox'],
  [/矿泉水|饮用水|纯净水/, 'waterBottle'],
  [/水|饮/, 'cupWithStraw'],
  [/菜|青|蔬/, 'leafyGreens'],
  [/果/, 'apple'],
]

/**
 * The file of a name of SET_NAMES or DRAWN_NAMES, or of a code point name like "1f347"; undefined if
 * there is none.
 */
export function setFile(name: string): string | undefined {
  let file: string
  if (isDrawn(name)) file = path.join(DRAWN_DIR, `${name}.svg`)
  else {
    const code = Object.hasOwn(SET_NAMES, name) ? SET_NAMES[name as keyof typeof SET_NAMES] : name
    if (!/^[0-9a-f]{2,6}(-[0-9a-f]{2,6})*$/.test(code)) return undefined
    file = path.join(SET_DIR, `${code}.webp`)
  }
  return fs.existsSync(file) ? file : undefined
}

const editions = new Map<string, string>()

/**
 * The name with the edition of its file where that file may change (a drawn one), so that composed
 * pictures kept from an older drawing are not served again.
 */
export function pictureEdition(name: string): string {
  const file = isDrawn(name) ? setFile(name) : undefined
  if (!file) return name
  let edition = editions.get(name)
  if (!edition) {
    edition = createHash('sha256').update(fs.readFileSync(file)).digest('hex').slice(0, 12)
    editions.set(name, edition)
  }
  return `${name}@${edition}`
}

/** The picture of the set that fits a label, if a word of it is known. */
export function pictureForLabel(label: string): SetName | undefined {
  return BY_WORD.find(([word]) => word.test(label))?.[1]
}
