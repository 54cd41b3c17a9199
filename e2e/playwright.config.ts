import { fileURLToPath } from 'node:url'

import { defineConfig, devices } from '@playwright/test'

import { prepareAlipayStandIn } from '../backend/src/payments/standIns/alipayStandIn.ts'
import {
  ALIPAY_E2E_BASE_URL,
  ALIPAY_E2E_DATA_DIR,
  ALIPAY_E2E_DB_FILE,
  ALIPAY_E2E_PORT,
  ALIPAY_KEY_DIR,
  ALIPAY_STAND_IN_PORT,
} from './support/alipayRun'
import { findChromium, QUIET_FLAGS } from './support/chromium'
import { E2E_DB_FILE, E2E_PORT } from './support/database'

const PORT = E2E_PORT
const repo = fileURLToPath(new URL('..', import.meta.url))

// Made before any server starts: the Alipay backend reads the keys at its start.
const { env: alipayEnv } = prepareAlipayStandIn(ALIPAY_STAND_IN_PORT, ALIPAY_KEY_DIR)

/** A stand-in backend on a fresh database; tests open the same file to arrange and check data. */
function backend(port: number, dbFile: string, dataDir: string, env: Record<string, string> = {}) {
  return {
    command: `node -e "for (const s of ['', '-wal', '-shm']) require('fs').rmSync(process.env.DB_FILE + s, { force: true })" && npx tsx backend/src/main.ts`,
    cwd: repo,
    url: `http://localhost:${port}/config.json`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      // A build of its own may be served (APP_DIST), so that several runs never share one.
      APP_DIST: process.env.APP_DIST ?? fileURLToPath(new URL('../app/dist', import.meta.url)),
      DB_FILE: dbFile,
      TEST_MODE: '1',
      LOG_LEVEL: 'warn',
      // The suite signs in and sends codes from one address far more often than a shopper does.
      RATE_LIMIT_SCALE: '50',
      ...env,
    },
  }
}

export default defineConfig({
  testDir: './tests',
  outputDir: `./artifacts/results-${PORT}`,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${PORT}`,
    ...devices['Pixel 5'],
    // Phone viewport of the tests, in Chromium.
    viewport: { width: 375, height: 812 },
    browserName: 'chromium',
    defaultBrowserType: 'chromium',
    launchOptions: { executablePath: findChromium(), args: QUIET_FLAGS },
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    locale: 'zh-CN',
    // The app's service worker would answer requests the tests route themselves; the offline and
    // installability tests allow it in their own contexts.
    serviceWorkers: 'block',
  },
  webServer: [
    backend(PORT, E2E_DB_FILE, fileURLToPath(new URL(`./artifacts/data-${PORT}`, import.meta.url))),
    {
      command: `npx tsx backend/src/payments/standIns/alipayStandIn.ts ${ALIPAY_STAND_IN_PORT} ${ALIPAY_KEY_DIR}`,
      cwd: repo,
      url: `http://127.0.0.1:${ALIPAY_STAND_IN_PORT}/health`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    backend(ALIPAY_E2E_PORT, ALIPAY_E2E_DB_FILE, ALIPAY_E2E_DATA_DIR, {
      ...alipayEnv,
      PUBLIC_BASE_URL: ALIPAY_E2E_BASE_URL,
    }),
  ],
})
