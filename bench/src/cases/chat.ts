/*
 * Measures the chat from both ends, in two independent parts. First a slowed browser page opens a
 * long history kept in localStorage, on the server at `ctx.baseUrl`. Then a second server, inside
 * this process, carries messages from many shopper sockets to one desk socket. A key inside each
 * message ties its arrival to its sending, and both moments come from the same process clock. The
 * desk listens before the shoppers connect, and they are all connected before the first message
 * goes out.
 */
import type { AddressInfo } from 'node:net'

import WebSocket from 'ws'

import { issueSession } from '../../../backend/src/auth/sessions.ts'
import { closeDatabase, connectDatabase } from '../../../backend/src/db/database.ts'
import { buildServer } from '../../../backend/src/server.ts'
import { loadSettings } from '../../../backend/src/settings.ts'
import { median, type BenchCase, type BenchContext } from '../context'

const STORED = Number(process.env.BENCH_CHAT_STORED ?? 5000)
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 6)
const SHOPPERS = Number(process.env.BENCH_CHAT_SHOPPERS ?? 200)
const MESSAGES = Number(process.env.BENCH_CHAT_MESSAGES ?? 20)
/** Gap between one shopper's messages: a fast typist, well inside the server's frame limit. */
const GAP_MS = 100
/**
 * Bounds two waits with different ends: the history page throws when it runs out, the delivery run
 * still reports what has arrived.
 */
const LOAD_LIMIT_MS = 120_000
/**
 * Goes into the server's settings and into the desk login below, so the two must stay equal.
 */
const OPERATOR_PASSWORD = 'bench-operator'

async function openLongHistory(ctx: BenchContext): Promise<void> {
  const login = await fetch(`${ctx.baseUrl}/api/v1/5c78dbfd977cf`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'mobile=13800000001&password=demo1234',
  })
  const info = ((await login.json()) as { data: { userinfo: { id: number; user_token: string } } }).data
    .userinfo
  // The sides alternate: even `i` is the shopper, odd `i` is KF1. Ids and texts count from 1, so
  // the last text carries the number STORED, which the wait below looks for.
  const history = Array.from({ length: STORED }, (_, i) => ({
    id: i + 1,
    uid: i % 2 ? 'KF1' : info.id,
    username: i % 2 ? '客服' : '小维',
    face: '',
    time: '9:5',
    type: 'text',
    msg: `第${i + 1}条 <img style="width:27px;" src="/static/images/emoji/100.gif">`,
    content: `第${i + 1}条 <img style="width:27px;" src="/static/images/emoji/100.gif">`,
  }))
  const page = await ctx.newPage({ cpuSlowdown: CPU_SLOWDOWN })
  // Stored on a page of the same origin first, so that the measured navigation carries no test data.
  await page.goto(`${ctx.baseUrl}/config.json`)
  // This function runs in the browser and sees nothing of this module, so its data is passed in as
  // an argument.
  await page.evaluate(
    ({ info, history }) => {
      localStorage.setItem('USER_TOKEN', JSON.stringify(info.user_token))
      localStorage.setItem('USER_INFO', JSON.stringify(info))
      localStorage.setItem('USER_USER', '1')
      localStorage.setItem(`1-${info.id}`, JSON.stringify(history))
    },
    { info, history },
  )
  await page.goto(`${ctx.baseUrl}/pagechat/service/service-detail/index?kid=1`)
  const last = `第${STORED}条`
  // Only the last row counts, as earlier rows may be drawn first. The characters around the number
  // keep 500 from matching inside 5000.
  await page.waitForFunction(
    (text) => {
      const rows = document.querySelectorAll('.chat-row')
      return rows.length > 0 && (rows[rows.length - 1]?.textContent ?? '').includes(text)
    },
    last,
    { timeout: LOAD_LIMIT_MS },
  )
  // The page's clock starts with its own navigation, so the login and the storing visit are not in
  // this figure.
  const shownAt = await page.evaluate(() => performance.now())
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  // Collected first, so that garbage left from loading does not count as heap in use.
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  const heap = (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1024 / 1024
  ctx.report(
    `open with ${STORED} stored messages at ${CPU_SLOWDOWN}x CPU: last bubble`,
    Math.round(shownAt),
    'ms',
  )
  ctx.report(`open with ${STORED} stored messages: JS heap`, heap.toFixed(1), 'MB')
  await page.close()
}

/**
 * Settles once: a refused connection rejects, while an error after opening no longer changes the
 * result.
 */
function connect(url: string, headers: Record<string, string> = {}): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers })
    ws.once('open', () => resolve(ws))
    ws.once('error', reject)
  })
}

/** A server of its own in this process, so that its database can hold the load's shoppers. */
async function deliveryUnderLoad(ctx: BenchContext): Promise<void> {
  const settings = loadSettings({
    DB_FILE: ':memory:',
    LOG_LEVEL: 'silent',
    OPERATOR_PASSWORD,
    APP_DIST: '/nonexistent',
    // Every shopper of the load comes from this one address: the per-address socket and message
    // limits would refuse all but the first thirty, and the run would wait for them forever.
    RATE_LIMIT_SCALE: '0',
  })
  const db = await connectDatabase(settings)
  // Inserted directly, with no registration requests. Padding keeps the numbers distinct and 11
  // digits long up to 10,000 shoppers: `i` = 7 gives 19900000007.
  const users = await db
    .insertInto('users')
    .values(
      Array.from({ length: SHOPPERS }, (_, i) => ({
        nickname: `压测用户${i}`,
        mobile: `1990000${String(i).padStart(4, '0')}`,
        password_hash: '',
      })),
    )
    .returning('id')
    .execute()
  const tokens: Array<{ id: number; token: string }> = []
  for (const { id } of users) tokens.push({ id, token: await issueSession(db, id) })
  const app = await buildServer({ settings, db })
  // Port 0 lets the system choose a free port, so the real one can be read only after listening
  // has begun.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  const wsBase = origin.replace('http', 'ws')
  const sockets: WebSocket[] = []
  try {
    // The first owner, whose start-up password outside production is the operator password.
    const login = await app.inject({
      method: 'POST',
      url: '/store-console/api/session',
      payload: { account: 'owner', password: OPERATOR_PASSWORD },
    })
    // Keeps just the name=value pair of the first cookie; the attributes after the semicolon do
    // not belong in a request header.
    const cookie = String(login.headers['set-cookie']).split(';')[0] ?? ''
    const { csrf } = login.json() as { csrf: string }
    const desk = await connect(`${wsBase}/store-console/api/desk/socket?csrf=${csrf}`, { cookie, origin })
    sockets.push(desk)

    const sentAt = new Map<string, number>()
    const latencies: number[] = []
    const seen = new Set<string>()
    let duplicates = 0
    const total = SHOPPERS * MESSAGES
    // Resolves on distinct keys, 200 x 20 = 4000 by default, so a repeated message cannot stand in
    // for a lost one. A repeat still adds its own latency to the percentiles.
    const allArrived = new Promise<void>((resolve) => {
      desk.on('message', (data) => {
        const frame = JSON.parse(String(data)) as { type: string; entry?: { msg: string } }
        if (frame.type !== 'message' || !frame.entry) return
        // Takes the key back out of the text: "m12-3" gives "12-3", shopper 12's fourth message.
        // Entries without one are ignored.
        const key = /m(\d+-\d+)/.exec(frame.entry.msg)?.[1]
        if (!key) return
        if (seen.has(key)) duplicates += 1
        seen.add(key)
        latencies.push(performance.now() - (sentAt.get(key) ?? performance.now()))
        if (seen.size === total) resolve()
      })
    })

    const shoppers = await Promise.all(
      tokens.map(async ({ id, token }) => {
        const ws = await connect(`${wsBase}/chat`)
        sockets.push(ws)
        // The listener is in place before `userInit` goes out, so the answer cannot slip past it.
        const connected = new Promise<void>((resolve) =>
          ws.on('message', (data) => {
            if ((JSON.parse(String(data)) as { message_type: string }).message_type === 'connect') resolve()
          }),
        )
        ws.send(
          JSON.stringify({
            type: 'userInit',
            partner_id: '1',
            uid: id,
            name: '',
            avatar: '',
            group: 1,
            token,
          }),
        )
        await connected
        return { id, ws }
      }),
    )

    // Started after all the handshakes, which therefore stay out of the run time.
    const started = performance.now()
    await Promise.all(
      shoppers.map(async ({ id, ws }, n) => {
        // Spread over the first gap, so the shoppers do not all type in the same millisecond.
        await new Promise((r) => setTimeout(r, (n / SHOPPERS) * GAP_MS))
        for (let k = 0; k < MESSAGES; k++) {
          const key = `${id}-${k}`
          // Noted before the send, because the desk handler looks the key up on arrival.
          sentAt.set(key, performance.now())
          ws.send(
            JSON.stringify({
              type: 'chatMessage',
              data: { to_id: 'KF1', content: `m${key}`, type: 'text', from_id: id, msg_id: `b${key}` },
            }),
          )
          await new Promise((r) => setTimeout(r, GAP_MS))
        }
      }),
    )
    // The limit starts once the last sender has finished, so it covers only the messages still on
    // their way. A lost message thus ends in a report, not an endless wait.
    const timedOut = await Promise.race([
      allArrived.then(() => false),
      new Promise<boolean>((r) => setTimeout(() => r(true), LOAD_LIMIT_MS)),
    ])
    const seconds = (performance.now() - started) / 1000
    const sorted = [...latencies].sort((a, b) => a - b)
    // With 4000 latencies this is index 3960. With none the index is -1, and the figure falls back
    // to 0.
    const p99 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0
    ctx.report(`${SHOPPERS} shoppers x ${MESSAGES} messages: delivered to the desk`, `${seen.size}/${total}`)
    ctx.report('  lost / duplicated', `${total - seen.size}/${duplicates}`)
    ctx.report('  delivery p50', median(latencies).toFixed(1), 'ms')
    ctx.report('  delivery p99', p99.toFixed(1), 'ms')
    ctx.report('  whole run', seconds.toFixed(1), timedOut ? 's (time limit reached)' : 's')
  } finally {
    // Sockets are listed as they open, so a run that fails halfway drops those too. The server
    // closes before the database it uses.
    for (const ws of sockets) ws.terminate()
    await app.close()
    await closeDatabase(db)
  }
}

const chat: BenchCase = {
  name: 'customer-service chat',
  async run(ctx) {
    // Finished before the load begins, so the shoppers' traffic does not compete with the page for
    // the processor.
    await openLongHistory(ctx)
    await deliveryUnderLoad(ctx)
  },
}

export default chat
