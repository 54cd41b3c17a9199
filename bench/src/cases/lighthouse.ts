/*
 * Runs Lighthouse over a fixed list of screens in a headless Chrome of its own and reports scores
 * and paint timings for them. The screens go one after another through the same browser, which
 * Lighthouse reaches by its debugging port. Figures pass straight from each result to the
 * context's report function.
 */
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'

import type { BenchCase } from '../context'
import { findChromium } from '../../../e2e/support/chromium'

// Lighthouse's mobile audit (its default simulated slow phone) of the three screens a shopper
// spends most time on, against the same production build.
const SCREENS: Array<[string, string]> = [
  ['home', '/'],
  ['goods details', '/pages/index/good_details/good_details?id=1'],
  ['cart', '/pages/tab/tab03/index'],
]
const CATEGORIES = ['performance', 'accessibility', 'best-practices']

export default {
  name: 'Lighthouse (mobile): performance, accessibility, best practices',
  async run(ctx) {
    const chrome = await chromeLauncher.launch({
      chromePath: findChromium(),
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
    })
    try {
      for (const [label, path] of SCREENS) {
        const result = await lighthouse(ctx.baseUrl + path, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: CATEGORIES,
        })
        const lhr = result?.lhr
        // A screen without a result gets a dash, and the loop goes on to the next one.
        if (!lhr) {
          ctx.report(`${label}: no result`, '-')
          continue
        }
        // Scores come as fractions from 0 to 1, so 0.876 prints as 88; a missing or null score
        // prints as 0.
        const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100)
        ctx.report(
          `${label}: performance / accessibility / best practices`,
          CATEGORIES.map(score).join(' / '),
        )
        const audit = (id: string) => lhr.audits[id]?.displayValue ?? '-'
        ctx.report(
          `${label}: FCP / LCP / TBT / CLS`,
          [
            audit('first-contentful-paint'),
            audit('largest-contentful-paint'),
            audit('total-blocking-time'),
            audit('cumulative-layout-shift'),
          ].join(' / '),
        )
      }
    } finally {
      // Runs even when an audit throws, so no Chrome process outlives the case.
      await chrome.kill()
    }
  },
} satisfies BenchCase
