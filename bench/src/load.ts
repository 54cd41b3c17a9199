import { apiUrls, type ApiKey } from '@velisto/contract'
import autocannon from 'autocannon'

// Load on one or more backend instances that share one store: catalogue reads as the home and goods
// screens make them, and shoppers who browse, fill their cart and order. With several instances
// the connections (autocannon) and the shoppers (the flow) are spread over them in turn.

export const CONNECTIONS = 100
const READ_SECONDS = 5
const FLOW_SECONDS = 10

type Fields = Record<string, string | number>

export interface CatalogueRead {
  label: string
  key: ApiKey
  fields: Fields
}

export const CATALOGUE_READS: CatalogueRead[] = [
  {
    label: 'getNearbyStore (home suggestions)',
    key: 'getNearbyStore',
    fields: { partner_id: 1, type: 'like', page: 1 },
  },
  { label: 'tab (home contents)', key: 'tab', fields: { partner_id: 1 } },
  { label: 'getGoodsDetail', key: 'getGoodsDetail', fields: { goods_id: 4, partner_id: 1 } },
  { label: 'classesLists (categories)', key: 'classesLists', fields: { partner_id: 1, max_level: 2 } },
  { label: 'goodList (a category)', key: 'goodList', fields: { partner_id: 1, cid: 1, page: 1 } },
  { label: 'goodList (search)', key: 'goodList', fields: { partner_id: 1, keyword: '苹果', page: 1 } },
]

export interface Figures {
  perSecond: number
  p50: number
  p99: number
}

function query(fields: Fields): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
}

/** The reads, each connection going through them in turn, on `bases` spread over the connections. */
export async function catalogueReadLoad(
  bases: string[],
  reads: CatalogueRead[],
  seconds = READ_SECONDS,
): Promise<Figures & { failed: number }> {
  const result = await autocannon({
    // autocannon takes several addresses and gives connection i the address i mod n; its types
    // know only one.
    url: bases as unknown as string,
    connections: CONNECTIONS,
    duration: seconds,
    headers: { 'accept-encoding': 'gzip, br' },
    requests: reads.map((read) => ({
      method: 'GET',
      path: `/api/${apiUrls[read.key]}?${query(read.fields)}`,
    })),
  })
  return {
    perSecond: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors,
  }
}

// Answers are read loosely, as a load generator that only follows the happy path.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = { code: number; msg?: string; data: any }

async function call(base: string, key: ApiKey, fields: Fields, token = ''): Promise<Answer> {
  const res = await fetch(`${base}/api/${apiUrls[key]}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { 'x-user-token': token } : {}),
    },
    body: query(fields),
  })
  return (await res.json()) as Answer
}

/** New shoppers through SMS login (a bench stand-in answers with the code), each with an address. */
export async function newShoppers(bases: string[], count: number): Promise<string[]> {
  const tokens: string[] = []
  for (let n = 0; n < count; n++) {
    const base = bases[n % bases.length]!
    const mobile = `137${String(n).padStart(8, '0')}`
    const sent = await call(base, 'aliSend', { mobile, type: 3 })
    const login = await call(base, 'loginByMobile', { mobile, code: sent.data?.code ?? '', type: 3 })
    const token = String(login.data?.userinfo?.user_token ?? login.data?.user_token ?? '')
    await call(
      base,
      'addAddress',
      {
        name: '压测',
        mobile,
        province: '辽宁省',
        city: '沈阳市',
        district: '和平区',
        address: '中山路1号',
        is_default: 1,
      },
      token,
    )
    if (token) tokens.push(token)
  }
  return tokens
}

export interface FlowFigures extends Figures {
  orders: number
  refused: { total: number; byAnswer: Map<string, number> }
}

/** Shopper i (of `tokens`) on instance i mod n: browse, add to the cart, now and then order and cancel. */
export async function mixedFlow(
  bases: string[],
  tokens: string[],
  seconds = FLOW_SECONDS,
): Promise<FlowFigures> {
  const latencies: number[] = []
  const refused = new Map<string, number>()
  let orders = 0
  const until = Date.now() + seconds * 1000
  const timed = async (base: string, key: ApiKey, fields: Fields, token: string) => {
    const start = performance.now()
    const answer = await call(base, key, fields, token)
    latencies.push(performance.now() - start)
    if (answer.code !== 1) {
      const what = `${key} ${answer.code} ${answer.msg ?? ''}`.trim()
      refused.set(what, (refused.get(what) ?? 0) + 1)
    }
    return answer
  }
  const slot = await call(bases[0]!, 'getTimeLimit', {}, tokens[0])
  const day = slot.data?.[0]
  const [start, , end] = String(day?.list?.[0]?.limit ?? '').split(' ')
  const makeTime = `${day?.day} ${start},${day?.day} ${end}`
  await Promise.all(
    tokens.map(async (token, i) => {
      const base = bases[i % bases.length]!
      for (let round = 0; Date.now() < until; round++) {
        const goodsId = 1 + ((i + round) % 40)
        await timed(base, 'tab', { partner_id: 1 }, token)
        await timed(base, 'getNearbyStore', { partner_id: 1, type: 'like', page: 1 + (round % 3) }, token)
        await timed(base, 'getGoodsDetail', { goods_id: goodsId, partner_id: 1 }, token)
        await timed(base, 'addCart', { goods_id: 4, sku_id: 0, num: 1, partner_id: 1 }, token)
        const cart = await timed(base, 'carList', { partner_id: 1 }, token)
        // A shopper's cart stays a cart: a few units, then cleared, never more than the stock (which
        // the cart refuses, and which a flow that only ever adds would soon reach).
        const line = (cart.data?.[0]?.cart_list ?? []).find((l: { goods_id: number }) => l.goods_id === 4)
        if (line && line.num >= 5) await timed(base, 'cardel', { cart_ids: line.id }, token)
        if (round % 5 !== 4) continue
        const preview = await timed(base, 'getoneorderinfo', { goods_id: 4, number: 1 }, token)
        if (preview.code !== 1) continue
        const placed = await timed(
          base,
          'addOrder',
          {
            order_type: 3,
            order_info: JSON.stringify({ goods: preview.data.list[0].goods, address: preview.data.address }),
            pay_type: 'alipay',
            order_money: preview.data.order_money,
            shop_coupon_list: '{}',
            express_price_list: JSON.stringify({ 1: { express_price: preview.data.express_price } }),
            payable_money: preview.data.payable_money,
            make_time: makeTime,
            remark: '',
            // One confirmation screen per round, as the app names its submission.
            idempotency_key: `bench-${i}-${round}`,
          },
          token,
        )
        const sn = placed.data?.order_sn?.[0]
        if (!sn) continue
        orders += 1
        // Cancelled at once, so the stock comes back and the flow can go on for as long as it runs.
        await timed(base, 'canelOrder', { order_sn: sn, order_reason: '压测' }, token)
      }
    }),
  )
  latencies.sort((a, b) => a - b)
  const pick = (q: number) =>
    Math.round(latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0)
  return {
    perSecond: Math.round(latencies.length / seconds),
    p50: pick(0.5),
    p99: pick(0.99),
    orders,
    refused: { total: [...refused.values()].reduce((a, b) => a + b, 0), byAnswer: refused },
  }
}
