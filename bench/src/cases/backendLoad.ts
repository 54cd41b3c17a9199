/*
 * Puts HTTP load on the server at ctx.baseUrl and reports rates, latencies and failures, with the
 * server's memory before and after. The stages run strictly in turn: each catalogue read is loaded
 * alone through autocannon, then shoppers are signed up one by one, then their tokens drive
 * mixedFlow concurrently. Those tokens are all that one stage hands to the next.
 */
import { readFileSync } from 'node:fs'

import { apiUrls, type ApiKey } from '@velisto/contract'
import autocannon from 'autocannon'

import type { BenchCase, BenchContext } from '../context'

// The stand-in under load from another process: catalogue reads as the home and goods screens make
// them, then shoppers who browse, fill their cart and order. Figures, not pass/fail.

const CONNECTIONS = 100
/**
 * Applies to each catalogue read, so the six entries take about 30 seconds together.
 */
const READ_SECONDS = 5
const FLOW_SECONDS = 10
const SHOPPERS = 100

/**
 * Takes resident memory from Linux's /proc, where VmRSS is in kB: 204800 becomes 200 MB. On other
 * systems, or once the process is gone, the read throws and 0 stands for an unknown figure.
 */
function rssMb(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8')
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0)
    return Math.round(kb / 1024)
  } catch {
    return 0
  }
}

/**
 * Each entry holds the report label, the key into apiUrls and the query fields.
 */
const CATALOGUE_READS: Array<[string, ApiKey, Record<string, string | number>]> = [
  ['getNearbyStore (home suggestions)', 'getNearbyStore', { partner_id: 1, type: 'like', page: 1 }],
  ['tab (home contents)', 'tab', { partner_id: 1 }],
  ['getGoodsDetail', 'getGoodsDetail', { goods_id: 4, partner_id: 1 }],
  ['classesLists (categories)', 'classesLists', { partner_id: 1, max_level: 2 }],
  ['goodList (a category)', 'goodList', { partner_id: 1, cid: 1, page: 1 }],
  ['goodList (search)', 'goodList', { partner_id: 1, keyword: '苹果', page: 1 }],
]

async function readLoad(
  ctx: BenchContext,
  label: string,
  key: ApiKey,
  fields: Record<string, string | number>,
) {
  // URLSearchParams percent-encodes the values, which the Chinese search keyword needs in a URL.
  const query = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
  const result = await autocannon({
    url: `${ctx.baseUrl}/api/${apiUrls[key]}?${query}`,
    connections: CONNECTIONS,
    duration: READ_SECONDS,
    headers: { 'accept-encoding': 'gzip, br' },
  })
  ctx.report(`${label}: req/s`, Math.round(result.requests.average))
  ctx.report(`${label}: p50 / p99`, `${result.latency.p50} / ${result.latency.p99}`, 'ms')
  // The failure line appears only when there was a failure, so a normal run's report stays short.
  if (result.non2xx || result.errors) ctx.report(`${label}: failed`, result.non2xx + result.errors)
}

// Answers are read loosely, as a load generator that only follows the happy path.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = { code: number; data: any }

/**
 * Posts the fields as a form and parses the body as JSON without looking at the HTTP status. A
 * body that is not JSON therefore rejects, which ends the case. An empty token sends no
 * x-user-token header.
 */
async function call(
  ctx: BenchContext,
  key: ApiKey,
  fields: Record<string, string | number>,
  token = '',
): Promise<Answer> {
  const res = await fetch(`${ctx.baseUrl}/api/${apiUrls[key]}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { 'x-user-token': token } : {}),
    },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  })
  return (await res.json()) as Answer
}

/** A new shopper through SMS login (the bench stand-in answers with the code), with an address. */
async function newShopper(ctx: BenchContext, n: number): Promise<string> {
  // Padding keeps the number at 11 digits and distinct per shopper: n = 7 gives 13700000007.
  const mobile = `137${String(n).padStart(8, '0')}`
  const sent = await call(ctx, 'aliSend', { mobile, type: 3 })
  const login = await call(ctx, 'loginByMobile', { mobile, code: sent.data?.code ?? '', type: 3 })
  // A failed login leaves an empty string, which run filters out before the mixed flow.
  const token = String(login.data?.userinfo?.user_token ?? login.data?.user_token ?? '')
  await call(
    ctx,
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
  return token
}

/**
 * Each token runs its own loop and awaits every call, so a shopper has one request in flight at a
 * time and the concurrency equals the number of tokens.
 */
async function mixedFlow(ctx: BenchContext, tokens: string[]) {
  const latencies: number[] = []
  let refused = 0
  let orders = 0
  const until = Date.now() + FLOW_SECONDS * 1000
  // Refused answers still add a latency sample; refused counts them separately.
  const timed = async (key: ApiKey, fields: Record<string, string | number>, token: string) => {
    const start = performance.now()
    const answer = await call(ctx, key, fields, token)
    latencies.push(performance.now() - start)
    if (answer.code !== 1) refused += 1
    return answer
  }
  const slot = await call(ctx, 'getTimeLimit', {}, tokens[0])
  const day = slot.data?.[0]
  // The limit is split at spaces and its middle part skipped: "09:00 - 10:00" gives 09:00 and
  // 10:00, and makeTime becomes "<day> 09:00,<day> 10:00".
  const [start, , end] = String(day?.list?.[0]?.limit ?? '').split(' ')
  const makeTime = `${day?.day} ${start},${day?.day} ${end}`
  await Promise.all(
    tokens.map(async (token, i) => {
      // The clock is checked only between rounds, so a round begun before the deadline still runs
      // to its end.
      for (let round = 0; Date.now() < until; round++) {
        // Stays within 1 to 40 and spreads shoppers over the goods: shopper 39 asks for 40 in
        // round 0 and 1 in round 1.
        const goodsId = 1 + ((i + round) % 40)
        await timed('tab', { partner_id: 1 }, token)
        await timed('getNearbyStore', { partner_id: 1, type: 'like', page: 1 + (round % 3) }, token)
        await timed('getGoodsDetail', { goods_id: goodsId, partner_id: 1 }, token)
        await timed('addCart', { goods_id: 4, sku_id: 0, num: 1, partner_id: 1 }, token)
        await timed('carList', { partner_id: 1 }, token)
        // Only rounds 4, 9, 14 and so on go on to order; the other four in five end after the
        // cart.
        if (round % 5 !== 4) continue
        const preview = await timed('getoneorderinfo', { goods_id: 4, number: 1 }, token)
        // A refused preview has no goods, address or amounts to build the order from.
        if (preview.code !== 1) continue
        const placed = await timed(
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
        // No order number means nothing was placed, so there is nothing to count or cancel.
        const sn = placed.data?.order_sn?.[0]
        if (!sn) continue
        orders += 1
        // Cancelled at once, so the stock comes back and the flow can go on for as long as it runs.
        await timed('canelOrder', { order_sn: sn, order_reason: '压测' }, token)
      }
    }),
  )
  latencies.sort((a, b) => a - b)
  // Expects the sorted array. With 200 samples, q = 0.99 picks index 198; the cap keeps the index
  // inside the array, and with no samples the result is 0.
  const pick = (q: number) =>
    Math.round(latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0)
  ctx.report('mixed flow: req/s', Math.round(latencies.length / FLOW_SECONDS))
  ctx.report('mixed flow: p50 / p99', `${pick(0.5)} / ${pick(0.99)}`, 'ms')
  ctx.report('mixed flow: orders placed and cancelled', orders)
  ctx.report('mixed flow: refused answers', refused)
}

const bench: BenchCase = {
  name: 'backend load (100 concurrent)',
  async run(ctx) {
    ctx.report('server RSS before', rssMb(ctx.serverPid), 'MB')
    for (const [label, key, fields] of CATALOGUE_READS) await readLoad(ctx, label, key, fields)
    const tokens: string[] = []
    for (let i = 0; i < SHOPPERS; i++) tokens.push(await newShopper(ctx, i))
    await mixedFlow(ctx, tokens.filter(Boolean))
    ctx.report('server RSS after', rssMb(ctx.serverPid), 'MB')
  },
}

export default bench
