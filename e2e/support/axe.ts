import { appendFileSync, mkdirSync } from 'node:fs'

import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

/** Checked on every screen: the WCAG 2.0, 2.1 and 2.2 rules of levels A and AA. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']

/** Rules left out, each because it cannot apply to this app. */
export const AXE_SKIPPED: Record<string, string> = {}

/**
 * Findings awaited from the views' move to the design tokens (text and button shades of the brand
 * green, muted greys, the price red), matched by rule and axe's account of the element. Remove an
 * entry once its colours are gone from the views; anything not listed here fails the suite.
 */
export const AXE_PENDING: readonly { rule: string; account: RegExp }[] = [
  {
    rule: 'color-contrast',
    account: /(foreground|background) color: #(1fb35b|999999|aaaaaa|888888|ff4d30|7a7e83|ffb12b|e4393c)\b/,
  },
]

/** Violations of these impacts fail the suite; minor and moderate ones are not checked. */
const BLOCKING = new Set(['serious', 'critical'])

export interface Finding {
  rule: string
  impact: string
  targets: string[]
  account: string
}

/** The serious and critical violations of what the page shows now. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  const result = await new AxeBuilder({ page })
    .withTags(AXE_TAGS)
    .disableRules(Object.keys(AXE_SKIPPED))
    .analyze()
  return result.violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .flatMap((v) =>
      v.nodes.map((n) => ({
        rule: v.id,
        impact: v.impact ?? '',
        targets: n.target.map(String),
        account: (n.failureSummary ?? v.help).replace(/\s+/g, ' ').trim(),
      })),
    )
}

// AXE_REPORT=<file>: every finding is written there, listed or not, and none fails the test.
const REPORT = process.env.AXE_REPORT

/** Fails the test on a serious or critical accessibility violation of the screen shown. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const findings = await axeFindings(page)
  if (REPORT) {
    mkdirSync(new URL('../artifacts/', import.meta.url), { recursive: true })
    for (const f of findings) appendFileSync(REPORT, JSON.stringify({ screen, ...f }) + '\n')
    return
  }
  const fresh = findings.filter(
    (f) => !AXE_PENDING.some((p) => p.rule === f.rule && p.account.test(f.account)),
  )
  expect(fresh, `serious or critical accessibility violations on ${screen}`).toEqual([])
}
