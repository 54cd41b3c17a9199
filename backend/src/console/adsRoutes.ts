/*
 * Serves the console's advert list, its link search and the adding, editing, ordering and removal
 * of adverts. A form passes through adWrite, which checks it and yields two shapes of the same
 * data: the table row to store and the input for the audit log. In the other direction, records
 * turns table rows into what the console shows, looking up the names of linked goods and
 * categories. Each change is stored first, then announced through catalogueChanged and then
 * audited.
 */
import {
  AD_LINK_KINDS,
  AD_PLACES,
  type AdInput,
  type AdPlace,
  type AdRecord,
} from '@velisto/contract/console'
import { catalogueChanged } from '../db/catalogueVersion.ts'
import {
  adById,
  categoryNames,
  deleteAd,
  findLinkGoods,
  goodsNames,
  insertAd,
  linkableCategory,
  linkableGoods,
  listPlaceAds,
  nextAdSort,
  reorderAds,
  storeNames,
  topCategoryNames,
  updateAd,
  type AdTableRow,
  type AdWrite,
} from '../db/consoleAds.ts'
import type { Db } from '../db/database.ts'
import { partnerExists } from '../db/catalogue.ts'
import { fromStoredUtc, storedUtc } from '../db/storedTime.ts'
import { AD_TYPE } from '../db/seed/storefront.ts'
import { pictureUrl } from '../web/html.ts'
import { adHref, adLinkId } from './adLinks.ts'
import { asBody, flag, idParam, instant, integer, oneOf, picturePath, text, type Body } from './fields.ts'
import { ConsoleRefusal } from './refusal.ts'
import { consoleRoute, type ConsoleDeps } from './routes.ts'

// Adverts in their places (the home carousel, the launch advert, the recommended list's banners):
// the operations staff add, edit, order and remove them; every change reaches shoppers at once.
const OPERATIONS = ['operations'] as const
/**
 * Caps the goods a search for link targets returns; the category list is passed on without this
 * limit.
 */
const TARGETS_LIMIT = 20

/**
 * Typed as a full Record, so a new AdPlace doesn't compile until it has its typeid here.
 */
const TYPEID_OF: Record<AdPlace, number> = {
  homeBanner: AD_TYPE.homeBanner,
  popup: AD_TYPE.popup,
  recommendBanner: AD_TYPE.recommendBanner,
}
/**
 * The reverse of TYPEID_OF, built from it so that the two can't disagree. A typeid outside the
 * table gives undefined, and records then leaves the row out.
 */
const PLACE_OF = new Map(Object.entries(TYPEID_OF).map(([place, typeid]) => [typeid, place as AdPlace]))

/**
 * Keeps the order of the rows but may return fewer of them. Ids are collected first, so names take
 * one lookup per link kind instead of one per row.
 */
async function records(db: Db, rows: AdTableRow[]): Promise<AdRecord[]> {
  const places = rows.map((row) => ({ row, place: PLACE_OF.get(row.typeid) }))
  // Picks the ids linked from places of one kind: a goods href ending in "?id=12" gives 12, and
  // one that names no usable id is passed over.
  const idsOf = (kind: 'goods' | 'category') =>
    places
      .filter((p) => p.place && AD_LINK_KINDS[p.place] === kind)
      .map((p) => adLinkId(p.row.href))
      .filter((id): id is number => id !== null)
  const [goods, categories] = await Promise.all([
    goodsNames(db, idsOf('goods')),
    categoryNames(db, idsOf('category')),
  ])
  // flatMap lets a row vanish by returning an empty list, where map would leave a hole.
  return places.flatMap(({ row, place }) => {
    if (!place) return []
    const kind = AD_LINK_KINDS[place]
    const linkId = kind === 'none' ? null : adLinkId(row.href)
    // For a place without links this picks categories, which does no harm: linkId is null then and
    // the map isn't read.
    const names = kind === 'goods' ? goods : categories
    // An advert without a link has an empty linkName, while one whose target can't be found any
    // more says so, so staff can tell the two apart.
    return [
      {
        id: row.id,
        place,
        partnerId: row.partner_id,
        title: row.title,
        picture: row.thumb,
        pictureUrl: row.thumb ? pictureUrl(row.thumb) : '',
        linkId,
        linkName: linkId === null ? '' : (names.get(linkId) ?? '（已不存在）'),
        sort: row.sort,
        shown: row.is_show === 1,
        showFrom: row.show_from ? fromStoredUtc(row.show_from).toISOString() : null,
        showUntil: row.show_until ? fromStoredUtc(row.show_until).toISOString() : null,
      },
    ]
  })
}

/**
 * The value is wrapped in a one-field object so that oneOf can check a query parameter the same
 * way as a form field.
 */
function placeOf(value: unknown): AdPlace {
  return oneOf({ place: value }, 'place', '广告位', AD_PLACES)
}

/** Reads and checks an advert's form; its link must be a target the app can open from its place. */
async function adWrite(db: Db, b: Body, current?: AdTableRow): Promise<{ write: AdWrite; input: AdInput }> {
  // Read first because the place decides which kind of link the rest of the form must carry.
  const place = placeOf(b.place)
  // Left out, the store is 0, which stands for every store and therefore isn't looked up.
  const partnerId = integer(b, 'partnerId', '门店', { min: 0, optional: 0 })
  if (partnerId !== 0 && !(await partnerExists(db, partnerId)))
    throw new ConsoleRefusal(400, '门店不存在', 'partnerId')
  const title = text(b, 'title', '标题', { max: 40, optional: true })
  const picture = picturePath(b, 'picture', '广告图片')
  const kind = AD_LINK_KINDS[place]
  let linkId: number | null = null
  if (kind === 'goods') {
    // A goods belongs to one store: a banner for every store would open it in the others too.
    if (partnerId === 0) throw new ConsoleRefusal(400, '链接商品的广告须选择门店', 'partnerId')
    // The default 0 for a missing id becomes null, so the next check can ask the staff member to
    // choose a goods.
    linkId = integer(b, 'linkId', '链接商品', { min: 1, optional: 0 }) || null
    if (linkId === null) throw new ConsoleRefusal(400, '请选择链接商品', 'linkId')
    // Looked up within the chosen store, so a goods of another store is refused just like one that
    // doesn't exist.
    const goods = await linkableGoods(db, linkId, partnerId)
    if (!goods) throw new ConsoleRefusal(400, '该门店没有这个商品', 'linkId')
    // Keeping an advert's goods as it was is allowed; pointing one at a goods off the shelf is not.
    if (goods.is_on_sale !== 1 && adLinkId(current?.href ?? '') !== linkId)
      throw new ConsoleRefusal(400, '该商品已下架', 'linkId')
  } else if (kind === 'category') {
    linkId = integer(b, 'linkId', '链接分类', { min: 1, optional: 0 }) || null
    if (linkId === null) throw new ConsoleRefusal(400, '请选择链接分类', 'linkId')
    if (!(await linkableCategory(db, linkId)))
      throw new ConsoleRefusal(400, '只能链接到显示中的一级分类', 'linkId')
  } else if (b.linkId !== undefined && b.linkId !== null && b.linkId !== '' && b.linkId !== 0) {
    // The empty forms a field may take (absent, null, '' or 0) are accepted for a place without
    // links; a real value is refused instead of being dropped silently.
    throw new ConsoleRefusal(400, '该广告位的广告不能设置链接', 'linkId')
  }
  const showFrom = instant(b, 'showFrom', '开始时间')
  const showUntil = instant(b, 'showUntil', '结束时间')
  // Either end may be left open, and the order matters only when both are given. Equal times are
  // refused too, as the advert would have no time to show.
  if (showFrom && showUntil && showUntil.getTime() <= showFrom.getTime())
    throw new ConsoleRefusal(400, '结束时间须晚于开始时间', 'showUntil')
  const typeid = TYPEID_OF[place]
  // A sort number has meaning only among adverts of the same place and store. An advert that is
  // new or changes either one takes the next number there when the form gives none; otherwise it
  // keeps its own. Moving from store 1 to store 2 with no sort given thus asks nextAdSort for
  // store 2.
  const moved = !current || current.typeid !== typeid || current.partner_id !== partnerId
  const sort = integer(b, 'sort', '排序', {
    min: 0,
    max: 100_000,
    optional: moved ? await nextAdSort(db, typeid, partnerId) : current.sort,
  })
  const shown = flag(b, 'shown', true)
  // The table's form: the link is stored as an href, the flag as 1 or 0 and times through
  // storedUtc.
  const write: AdWrite = {
    partner_id: partnerId,
    typeid,
    title,
    thumb: picture,
    href: adHref(kind, linkId),
    sort,
    is_show: shown ? 1 : 0,
    show_from: showFrom ? storedUtc(showFrom) : null,
    show_until: showUntil ? storedUtc(showUntil) : null,
  }
  return {
    write,
    input: {
      place,
      partnerId,
      title,
      picture,
      linkId,
      sort,
      shown,
      showFrom: showFrom?.toISOString() ?? null,
      showUntil: showUntil?.toISOString() ?? null,
    },
  }
}

export function registerAdsRoutes(deps: ConsoleDeps): void {
  consoleRoute(deps, 'GET /ads', OPERATIONS, async ({ db, query }) => {
    const place = placeOf(query.place ?? 'homeBanner')
    // Null means that no store was named, which differs from 0, a valid store value. Text such as
    // "abc" becomes NaN and is refused below.
    const partner = query.partnerId === undefined || query.partnerId === '' ? null : Number(query.partnerId)
    if (partner !== null && !(Number.isInteger(partner) && partner >= 0))
      throw new ConsoleRefusal(400, '门店参数错误', 'partnerId')
    const [rows, stores] = await Promise.all([listPlaceAds(db, TYPEID_OF[place], partner), storeNames(db)])
    return { items: await records(db, rows), stores }
  })

  consoleRoute(deps, 'GET /ads/targets', OPERATIONS, async ({ db, query }) => {
    const kind = oneOf({ kind: query.kind }, 'kind', '链接类型', ['goods', 'category'] as const)
    // Returns before partnerId and q are read, so neither narrows the categories.
    if (kind === 'category') return topCategoryNames(db)
    // Missing, unreadable and negative values all become 0 here, unlike in the list above, which
    // refuses them.
    const partnerId = Math.max(0, Number(query.partnerId) || 0)
    const q = text({ q: query.q }, 'q', '关键词', { max: 40, optional: true })
    return findLinkGoods(db, partnerId, q, TARGETS_LIMIT)
  })

  consoleRoute(deps, 'POST /ads', OPERATIONS, async ({ db, body, audit }) => {
    const { write, input } = await adWrite(db, asBody(body))
    const row = await insertAd(db, write)
    await catalogueChanged(db)
    await audit('ad.add', `ad ${row.id}`, null, input)
    // The row's typeid was taken from TYPEID_OF, so records keeps it and the first element exists.
    return (await records(db, [row]))[0]!
  })

  consoleRoute(deps, 'POST /ads/order', OPERATIONS, async ({ db, body, audit }) => {
    const ids = asBody(body).ids
    // An empty list is refused as well, because the first id is used below to tell which list is
    // being ordered.
    if (!Array.isArray(ids) || ids.length === 0 || !ids.every((id) => Number.isInteger(id) && id > 0))
      throw new ConsoleRefusal(400, '排序参数错误', 'ids')
    // One advert stands for the whole list: its place and store name the list in the audit entry.
    const before = await adById(db, ids[0] as number)
    const rows = await reorderAds(db, ids as number[])
    // No rows back means the order wasn't applied, so neither the catalogue version nor the audit
    // log is touched.
    if (!rows) throw new ConsoleRefusal(409, '广告列表已变化，请刷新后重试')
    await catalogueChanged(db)
    await audit('ad.order', `place ${before!.typeid} store ${before!.partner_id}`, null, { ids })
    return records(db, rows)
  })

  consoleRoute(deps, 'POST /ads/:id', OPERATIONS, async ({ db, body, params, audit }) => {
    const current = await adById(db, idParam(params))
    if (!current) throw new ConsoleRefusal(404, '广告不存在')
    // The stored row goes along so that adWrite can keep its sort number and allow an unchanged
    // link to a goods no longer on sale.
    const { write, input } = await adWrite(db, asBody(body), current)
    const row = await updateAd(db, current.id, write)
    // The advert may have been removed between the read above and this update, hence a second 404.
    if (!row) throw new ConsoleRefusal(404, '广告不存在')
    await catalogueChanged(db)
    // Built from the row read before the update, so the audit entry holds the old values. It may
    // be empty if the old typeid belongs to no known place.
    const [before] = await records(db, [current])
    await audit('ad.edit', `ad ${row.id}`, before ?? null, input)
    return (await records(db, [row]))[0]!
  })

  consoleRoute(deps, 'DELETE /ads/:id', OPERATIONS, async ({ db, params, audit }) => {
    const current = await adById(db, idParam(params))
    // The row is read before deletion because the audit entry needs its contents afterwards. If
    // deleteAd reports nothing removed, the answer is the same 404 as for an unknown id.
    if (!current || !(await deleteAd(db, current.id))) throw new ConsoleRefusal(404, '广告不存在')
    await catalogueChanged(db)
    const [before] = await records(db, [current])
    await audit('ad.remove', `ad ${current.id}`, before ?? null, null)
    return { ok: true as const }
  })
}
