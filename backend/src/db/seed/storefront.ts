/*
 * Fills the ads table with up to five banners for each store and a pop-up for store 1, then stores
 * a share logo in site_settings. For each store it ranks the goods, registers a picture per advert
 * and inserts the path that comes back as the advert's thumb. Partners, goods and the goods'
 * pictures have to be in the database before it runs, because the banners are derived from them.
 */
import { seedPicture } from './pictures.ts'
import type { SqliteCalls as Db } from '../database.ts'

export const AD_TYPE = { popup: 1, recommendBanner: 2, homeBanner: 3 } as const

const GOODS_PAGE = '/pages/index/good_details/good_details?id='
const CATEGORY_TAB = '/pages/tab/tab02/index?id='

export function seed(db: Db): void {
  const insert = db.prepare(
    'INSERT INTO ads (partner_id, typeid, title, thumb, href, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // The id settles ties, so the same data gives the same banners. The five rows cover three home
  // banners and two recommended ones.
  const featured = db.prepare<[number], { id: number; name: string; emoji: string }>(
    `SELECT g.id, g.name, p.emoji FROM goods g LEFT JOIN pictures p ON p.path = g.thumb
      WHERE g.partner_id = ? ORDER BY g.is_hot DESC, g.sales_sum DESC, g.id LIMIT 5`,
  )
  const partners = db.prepare<[], { id: number }>('SELECT id FROM partners ORDER BY id').all()
  // One hue per rank: indexes 0 to 2 serve the home banners, 3 and 4 the recommended ones, so the
  // list must stay as long as the query's LIMIT.
  const hues = [12, 140, 205, 38, 280]
  for (const { id: partnerId } of partners) {
    // A store without goods gets an empty list and so no banners; one with four goods gets three
    // home banners and one recommended.
    const goods = featured.all(partnerId)
    // Banners link a goods of the store; their href ends in "?id=<goods id>".
    goods.slice(0, 3).forEach((g, i) => {
      // seedPicture replaces a row with the same path, so store id and position in the path keep
      // the banners apart.
      const thumb = seedPicture(db, {
        path: `pic/banner-${partnerId}-${i + 1}.webp`,
        label: `${g.name} 限时特惠`,
        emoji: g.emoji,
        caption: `${g.name}\n限时特惠 产地直采`,
        hue: hues[i]!,
        // The home screen shows its banners 750 × 380.
        width: 750,
        height: 380,
      })
      insert.run(partnerId, AD_TYPE.homeBanner, `${g.name} 限时特惠`, thumb, GOODS_PAGE + g.id, i + 1)
    })
    // The index restarts at 0 here: the fourth goods gets sort 1 and hue 38.
    goods.slice(3, 5).forEach((g, i) => {
      const thumb = seedPicture(db, {
        path: `pic/recommend-${partnerId}-${i + 1}.webp`,
        label: `精选 ${g.name}`,
        emoji: g.emoji,
        caption: `精选 ${g.name}\n门店当日分拣 两小时送达`,
        hue: hues[i + 3]!,
        // Shown 750 × 320 above the recommended goods.
        width: 750,
        height: 320,
      })
      insert.run(partnerId, AD_TYPE.recommendBanner, `精选 ${g.name}`, thumb, GOODS_PAGE + g.id, i + 1)
    })
  }
  // The pop-up advert of store 1 opens the category tab at 熟食快餐 (its href names the category).
  const popup = seedPicture(db, {
    path: 'pic/popup-1.webp',
    label: '热乎快餐 30分钟达',
    emoji: 'bento',
    caption: '熟食快餐上新\n热乎快餐 30分钟达',
    hue: 20,
    width: 600,
    height: 800,
  })
  // The number is appended to the string, giving an href that ends in "?id=7".
  insert.run(1, AD_TYPE.popup, '熟食快餐上新', popup, CATEGORY_TAB + 7, 1)

  const logo = seedPicture(db, {
    path: 'pic/share-logo.webp',
    label: '邀请有礼',
    emoji: 'gift',
    hue: 350,
    width: 160,
    height: 160,
  })
  db.prepare('INSERT INTO site_settings (key, value) VALUES (?, ?)').run('web_share_logo', logo)
}
