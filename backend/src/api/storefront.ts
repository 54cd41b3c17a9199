/*
 * Answers the home screen requests of the shop app. The field rules given to each operation check
 * the input first; handlers that depend on a store then pass partner_id through requirePartner and
 * query with the id it returns. Rows from the database modules are reshaped for the client, with
 * picture addresses made absolute where the screen adds no base of its own, and wrapped by ok.
 */
import type { CityRecord } from '@velisto/contract'
import { goodsCard, pageOf } from '../db/catalogue.ts'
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
import { ok } from '../envelope.ts'
import { pageField, partnerField, requirePartner } from './commonFields.ts'
import type { ApiContext, ApiHandlers } from './registry.ts'
import { int, operation, text } from './schema.ts'

const HOT_LIMIT = 10
const MAX_PAGE_SIZE = 50

// Advert pictures and the share logo are shown as given by some screens, so they carry full addresses.
async function adsOf(ctx: ApiContext, typeid: number, partnerId: number) {
  // The spread copies each row, so only the thumb of the copy is replaced.
  return (await listAds(ctx.db, typeid, partnerId)).map((ad) => ({ ...ad, thumb: ctx.absoluteUrl(ad.thumb) }))
}

export const handlers: ApiHandlers = {
  getAds: operation(
    'getAds',
    {
      fields: {
        typeid: int({ required: '缺少广告位参数', min: 0, label: '广告位' }),
        partner_id: partnerField,
      },
    },
    async (ctx, { typeid, partner_id }) =>
      ok(await adsOf(ctx, typeid, await requirePartner(ctx.db, partner_id))),
  ),

  cityList: operation('cityList', { fields: {} }, async (ctx) => {
    const cityList: Record<string, CityRecord[]> = {}
    // The first city of a letter creates its list and later ones join it. Letters therefore appear
    // in the order the query returns them, which the client sees as the key order.
    for (const c of await listCities(ctx.db)) {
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
  }),

  tab: operation('tab', { fields: { partner_id: partnerField } }, async (ctx, input) => {
    const partnerId = await requirePartner(ctx.db, input.partner_id)
    // These four queries do not depend on each other and run together; if one fails, the whole
    // answer fails. The store check has to come before them, since two of them use its result.
    const [catagory, hot, logo, ad] = await Promise.all([
      topCategories(ctx.db),
      hotGoods(ctx.db, partnerId, HOT_LIMIT),
      siteSetting(ctx.db, 'web_share_logo'),
      adsOf(ctx, AD_TYPE.homeBanner, partnerId),
    ])
    return ok({
      catagory,
      // The home screen shows these pictures without adding the image base.
      hot: hot.map((g) => goodsCard(g, ctx.absoluteUrl)),
      web_share_logo: ctx.absoluteUrl(logo),
      ad,
    })
  }),

  getNearbyStore: operation(
    'getNearbyStore',
    {
      fields: {
        type: text({ fallback: 'like', oneOf: ['like'], invalid: '不支持的推荐类型' }),
        partner_id: partnerField,
        page: pageField,
        pageSize: int({ fallback: 10, min: 1, max: MAX_PAGE_SIZE, label: '每页数量' }),
      },
    },
    async (ctx, { partner_id, page, pageSize }) => {
      const partnerId = await requirePartner(ctx.db, partner_id)
      // Pages count from 1 but the query wants rows to skip: page 3 with a size of 10 skips 20.
      const { rows, total } = await suggestedGoods(ctx.db, partnerId, (page - 1) * pageSize, pageSize)
      return ok(
        pageOf(
          rows.map((g) => goodsCard(g)),
          total,
          page,
          pageSize,
        ),
      )
    },
  ),

  // Without a token the badge is simply 0; a stale token is reported so the app can end its session.
  messageNum: operation('messageNum', { fields: {} }, async (ctx) => {
    // Only a missing session is answered here. Any other state goes on to requireUser, so this
    // test must stay ahead of it.
    if (ctx.session().state === 'none') return ok(0)
    const userId = ctx.requireUser().id
    // The badge is the sum of unread system messages and undelivered chat messages. The second
    // count is not awaited, so it has to return a plain number.
    return ok((await countUnreadSystemMessages(ctx.db, userId)) + countUndelivered(ctx.db, userId))
  }),
}
