/*
 * Starts a backend and a small static server on loopback, launches one Chromium, and runs the
 * modules of the cases directory one by one in file name order. The cases share the browser and
 * the backend through one context object, so what a case writes to the backend is there for the
 * next. An optional command-line word narrows the run, and both servers are stopped at the end
 * even when the run throws.
 */
import type { ChildProcess } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { fileURLToPath, pathToFileURL } from 'node:url'

import { chromium } from 'playwright-core'

import { startBackend, waitFor } from './backends'
import type { BenchCase, BenchContext, Throttle } from './context'
import { findChromium, QUIET_FLAGS } from '../../e2e/support/chromium'

const PORT = Number(process.env.BENCH_PORT ?? 8490)

/**
 * An in-memory database starts anew with each process and leaves no file behind.
 */
function startStandIn(): ChildProcess {
  return startBackend(PORT, { DB_FILE: ':memory:' })
}

/**
 * The minimal static page the app's figures are compared with, on the same throttled setup: ten
 * goods under "猜你喜欢", the first being 花蛤, the goods the app's screens are timed by.
 */
function startStaticPage(): Promise<Server> {
  // Index 0 gives 花蛤 at ￥3.00, index 1 gives 商品2 at ￥6.00, and so on up to 商品10 at ￥30.00.
  const goods = Array.from(
    { length: 10 },
    (_, i) => `<li class="goods"><b>${i ? `商品${i + 1}` : '花蛤'}</b> <span>￥${(i + 1) * 3}.00</span></li>`,
  ).join('')
  const html =
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
    `<title>static</title></head><body><h2>猜你喜欢</h2><ul id="goods">${goods}</ul></body></html>`
  const server = createServer((_, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
    res.end(html)
  })
  // Port 0 lets the system choose a free port, which main reads back from the server's address
  // once it listens.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

async function main() {
  const standIn = startStandIn()
  const staticPage = await startStaticPage()
  try {
    await waitFor(`http://127.0.0.1:${PORT}/config.json`)
    const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_FLAGS })
    const ctx: BenchContext & { staticUrl: string } = {
      baseUrl: `http://127.0.0.1:${PORT}`,
      serverPid: standIn.pid ?? 0,
      staticUrl: `http://127.0.0.1:${(staticPage.address() as AddressInfo).port}/`,
      browser,
      // Each page gets a browser context of its own, so cookies, storage and cache do not carry
      // over between pages.
      async newPage(throttle: Throttle = {}) {
        const context = await browser.newContext({
          viewport: { width: 375, height: 812 },
          isMobile: true,
          hasTouch: true,
        })
        const page = await context.newPage()
        const cdp = await context.newCDPSession(page)
        if (throttle.cpuSlowdown)
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle.cpuSlowdown })
        if (throttle.network) {
          await cdp.send('Network.enable')
          // The protocol takes bytes per second: 9000 kbit/s becomes 9000 * 1000 / 8 = 1,125,000.
          await cdp.send('Network.emulateNetworkConditions', {
            offline: false,
            latency: throttle.network.latencyMs,
            downloadThroughput: (throttle.network.downloadKbps * 1000) / 8,
            uploadThroughput: (throttle.network.uploadKbps * 1000) / 8,
          })
        }
        // A case only holds the page, so closing the page must also dispose of the context made
        // for it.
        page.on('close', () => void context.close())
        return page
      },
      report(label, value, unit = '') {
        console.log(`  ${label.padEnd(58)} ${String(value).padStart(10)} ${unit}`)
      },
    }
    const only = process.argv[2]
    const dir = new URL('./cases/', import.meta.url)
    const files = readdirSync(dir)
      .filter((f) => f.endsWith('.ts'))
      .sort()
    for (const file of files) {
      // The name to match lives inside the module, so every case file is imported before the
      // filter can skip it.
      const bench = (await import(pathToFileURL(fileURLToPath(new URL(file, dir))).href)).default as BenchCase
      // A case by a word of its name or by its file ("homeLoad").
      if (only && !bench.name.includes(only) && !file.startsWith(only)) continue
      console.log(`\n${bench.name}`)
      // A failing case prints its message and the loop goes on with the next one.
      try {
        await bench.run(ctx)
      } catch (err) {
        console.log(`  failed: ${(err as Error).message}`)
      }
    }
    await browser.close()
  } finally {
    standIn.kill()
    staticPage.close()
  }
}

void main()
