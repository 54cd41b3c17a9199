// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'

import { sanitizeHtml } from './sanitize'

describe('sanitizeHtml', () => {
  // The null row pins the fallback to an empty text: without it, String(null) would put the word
  // "null" on the screen.
  it.each([
    ['<p onclick="x()">a</p><script>alert(1)</script>', '<p>a</p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<a href="javascript:alert(1)">b</a>', '<a>b</a>'],
    ['<iframe src="//evil"></iframe><b>c</b>', '<b>c</b>'],
    [null, ''],
  ])('%s → %s', (html, safe) => {
    expect(sanitizeHtml(html)).toBe(safe)
  })
})
