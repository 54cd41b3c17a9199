import { appendFileSync, mkdirSync } from 'node:fs'

import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

/** Checked on every screen: the WCAG 2.0, 2.1 and 2.2 rules of levels A and AA. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']

/** Rules left out, each because it cannot apply to this app. None is. */
export const AXE_SKIPPED: Record<string, string> = {}

interface Known {
  rule: string
  /** Matches the element (axe's selector) or axe's account of the fault; either must match when given. */
  target?: RegExp
  account?: RegExp
  why: string
}

/**
 * Findings that do not fail the suite, each with its reason; anything not listed here fails it.
 * Only markup of Vant's own widgets that the app cannot change is listed; no view of ours, no colour.
 */
export const AXE_KNOWN: readonly Known[] = [
  {
    rule: 'list',
    account: /\[role=button\]/,
    why: "Vant's picker columns render their options as role=button items of a list",
  },
  { rule: 'aria-command-name', target: /\.van-overlay/, why: "Vant's popup overlay is an unnamed button" },
]

function isKnown(f: Finding): boolean {
  return AXE_KNOWN.some(
    (k) =>
      k.rule === f.rule &&
      (!k.target || f.targets.some((t) => k.target!.test(t))) &&
      (!k.account || k.account.test(f.account)),
  )
}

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
  // A dialog or sheet still fading in is read at the blend of that moment (a busy machine makes the
  // moment long); the check reads the screen as it comes to rest. Spinners turn for ever and are
  // not waited for.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
  // A toast comes and goes in a fade, and axe reads it at whatever blend the moment gives (white text
  // on Vant's 70 % black when shown); it is left out rather than failing the check at random.
  const result = await new AxeBuilder({ page })
    .exclude('.van-toast')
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
  const fresh = findings.filter((f) => !isKnown(f))
  expect(fresh, `serious or critical accessibility violations on ${screen}`).toEqual([])
}
