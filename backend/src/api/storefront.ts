import { goodsCard, pageOf, partnerExists } from '../db/catalogue.ts'
import { countUndelivered } from '../db/chatDesk.ts'
import { countUnreadSystemMessages } from '../db/messages.ts'
import { AD_TYPE } from '../db/seed/storefront.ts'
import {
  hotGoods,
  listAds,
  listCities,
  siteSetting,
  suggestedGoods,
  topCategories,
} from '../db/storefront.ts'
import { ApiFailure, fail, ok } from '../envelope.ts'
import type { ApiContext, ApiHandlers } from './registry.ts'

const HOT_LIMIT = 10
const MAX_PAGE_SIZE = 50

function partnerOf(ctx: ApiContext): number {
  const partnerId = ctx.int('partner_id', { fallback: 1, min: 1, label: '门店' })
  if (!partnerExists(ctx.db, partnerId)) throw new ApiFailure('门店不存在')
  return partnerId
}

// Advert pictures and the share logo are shown as given by some screens, so they carry full addresses.
function adsOf(ctx: ApiContext, typeid: number, partnerId: number) {
  return listAds(ctx.db, typeid, partnerId).map((ad) => ({ ...ad, thumb: ctx.absoluteUrl(ad.thumb) }))
}

export const handlers: ApiHandlers = {
  getAds(ctx) {
    const typeid = ctx.int('typeid', { required: '缺少广告位参数', min: 0, label: '广告位' })
    return ok(adsOf(ctx, typeid, partnerOf(ctx)))
  },

  cityList(ctx) {
    const cityList: Record<string, object[]> = {}
    for (const c of listCities(ctx.db)) {
      ;(cityList[c.letter] ??= []).push({
        id: c.id,
        name: c.name,
        spell: c.spell,
        shortname: c.shortname,
        partner_id: c.partner_id,
        lat: c.lat,
        lng: c.lng,
      })
    }
    return ok({ city_list: cityList })
  },

  tab(ctx) {
    const partnerId = partnerOf(ctx)
    return ok({
      catagory: topCategories(ctx.db),
      // The home screen shows these pictures without adding the image base.
      hot: hotGoods(ctx.db, partnerId, HOT_LIMIT).map((g) => goodsCard(g, ctx.absoluteUrl)),
      web_share_logo: ctx.absoluteUrl(siteSetting(ctx.db, 'web_share_logo')),
      ad: adsOf(ctx, AD_TYPE.homeBanner, partnerId),
    })
  },

  getNearbyStore(ctx) {
    const type = ctx.text('type', { fallback: 'like' })
    if (type !== 'like') return fail('不支持的推荐类型')
    const partnerId = partnerOf(ctx)
    const page = ctx.int('page', { fallback: 1, min: 1, label: '页码' })
    const pageSize = ctx.int('pageSize', { fallback: 10, min: 1, max: MAX_PAGE_SIZE, label: '每页数量' })
    const { rows, total } = suggestedGoods(ctx.db, partnerId, (page - 1) * pageSize, pageSize)
    return ok(
      pageOf(
        rows.map((g) => goodsCard(g)),
        total,
        page,
        pageSize,
      ),
    )
  },

  // Without a token the badge is simply 0; a stale token is reported so the app can end its session.
  messageNum(ctx) {
    if (ctx.session().state === 'none') return ok(0)
    const userId = ctx.requireUser().id
    return ok(countUnreadSystemMessages(ctx.db, userId) + countUndelivered(ctx.db, userId))
  },
}
