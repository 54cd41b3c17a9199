import type { Page } from '@playwright/test'

/**
 * Sets the browser's default text size, as a reader's text-size setting does: the root font size
 * becomes `scale` times 16 px while the page's own styles stay as written. Set before the first
 * load; it holds for every later navigation of the page.
 */
export async function setTextSize(page: Page, scale: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * scale, fixed: 13 * scale } })
}

export interface TextFault {
  fault: 'clipped' | 'cut short' | 'overlapping' | 'off screen'
  text: string
  element: string
  /** The box that cuts the text, or the other text it lies over. */
  by?: string
}

/**
 * Every text the shopper cannot read whole on the screen shown: text cut by a box that hides its
 * overflow, text shortened by an ellipsis or a line clamp, text off the side of the screen, and
 * two texts drawn over each other. Only the top screen of the page stack and what lies outside
 * every screen (tab bar, sheets, dialogs) are read.
 *
 * `shortened` lists the selectors whose text is meant to be shortened when it does not fit (goods
 * names a shopper reads whole on the goods details screen); their own ellipsis or clamp is no fault.
 */
export async function textFaults(page: Page, shortened: readonly string[] = []): Promise<TextFault[]> {
  return page.evaluate(findTextFaults, [...shortened])
}

/** Runs in the page: it uses nothing from outside. */
function findTextFaults(shortened: string[]): TextFault[] {
  // Sub-pixel rounding of line boxes and of scroll sizes.
  const SLACK = 1.5
  const faults: TextFault[] = []
  const name = (el: Element) =>
    el.tagName.toLowerCase() +
    [...el.classList]
      .slice(0, 2)
      .map((c) => `.${c}`)
      .join('')
  const snippet = (s: string) => s.replace(/\s+/g, ' ').trim().slice(0, 40)

  const pages = [...document.querySelectorAll<HTMLElement>('section.page')].filter(
    (p) => p.getClientRects().length > 0,
  )
  const top = pages.at(-1) ?? null
  const shown = (el: Element) => {
    const page = el.closest('section.page')
    return page === null || page === top
  }

  interface Piece {
    el: HTMLElement
    text: string
    rects: DOMRect[]
    box: DOMRect
    layer: Element | null
    shortened: boolean
  }
  const pieces: Piece[] = []
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? ''
    const el = node.parentElement
    if (!el || !text.trim() || !shown(el) || el.closest('script, style, noscript')) continue
    const style = getComputedStyle(el)
    if (style.visibility !== 'visible' || el.closest('[aria-hidden="true"]')) continue
    if (Number(style.opacity) === 0) continue
    const range = document.createRange()
    range.selectNodeContents(node)
    const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5)
    if (!rects.length) continue
    pieces.push({
      el,
      text: snippet(text),
      rects,
      box: range.getBoundingClientRect(),
      layer: layerOf(el),
      shortened: false,
    })
  }

  // The bar a text rides on (fixed, sticky, or placed and raised over the screen like the tab
  // bar): content scrolls under such bars by design.
  function layerOf(el: Element): Element | null {
    for (let a: Element | null = el; a; a = a.parentElement) {
      const { position, zIndex } = getComputedStyle(a)
      if (position === 'fixed' || position === 'sticky') return a
      if (position === 'absolute' && zIndex !== 'auto' && Number(zIndex) > 0) return a
    }
    return null
  }

  function shortenerOf(el: HTMLElement): HTMLElement | null {
    for (let a: HTMLElement | null = el; a && a !== document.body; a = a.parentElement) {
      const s = getComputedStyle(a)
      if (s.textOverflow === 'ellipsis' || (s.webkitLineClamp !== 'none' && s.webkitLineClamp !== ''))
        return a
    }
    return null
  }

  const hides = (v: string) => v === 'hidden' || v === 'clip'
  const scrolls = (v: string) => v === 'auto' || v === 'scroll'
  const isShortened = (el: Element) => shortened.some((s) => el.closest(s))

  for (const p of pieces) {
    // The box that shortens the text with an ellipsis or a line clamp, if one does.
    const shortener = shortenerOf(p.el)
    if (shortener) {
      p.shortened = true
      if (
        shortener.scrollWidth > shortener.clientWidth + SLACK ||
        shortener.scrollHeight > shortener.clientHeight + SLACK
      ) {
        if (!isShortened(shortener))
          faults.push({ fault: 'cut short', text: p.text, element: name(shortener) })
        continue
      }
    }

    // Every box above the text that hides what overflows it, up to the first one that scrolls.
    let x = true
    let y = true
    let clippedBy: Element | null = null
    for (let a: HTMLElement | null = p.el; a && (x || y); a = a.parentElement) {
      const s = getComputedStyle(a)
      const r = a.getBoundingClientRect()
      const left = r.left + a.clientLeft
      const topEdge = r.top + a.clientTop
      const right = left + a.clientWidth
      const bottom = topEdge + a.clientHeight
      // A text wholly outside the box is one the design moves out of sight (a slide not shown).
      const meets = p.box.right > left && p.box.left < right && p.box.bottom > topEdge && p.box.top < bottom
      if (x && hides(s.overflowX) && meets && (p.box.left < left - SLACK || p.box.right > right + SLACK))
        clippedBy = a
      if (y && hides(s.overflowY) && meets && (p.box.top < topEdge - SLACK || p.box.bottom > bottom + SLACK))
        clippedBy = a
      if (clippedBy) break
      if (scrolls(s.overflowX)) x = false
      if (scrolls(s.overflowY)) y = false
    }
    if (clippedBy) {
      if (!isShortened(p.el))
        faults.push({ fault: 'clipped', text: p.text, element: name(p.el), by: name(clippedBy) })
      continue
    }
    if (x && (p.box.left < -SLACK || p.box.right > innerWidth + SLACK))
      faults.push({ fault: 'off screen', text: p.text, element: name(p.el) })
  }

  // Two texts on the same layer drawn over each other, or two lines of one text (a line height
  // smaller than its font); glyph boxes may touch between lines.
  const over = (ra: DOMRect, rb: DOMRect) => {
    const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left)
    const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top)
    return w > 2 && h > Math.min(ra.height, rb.height) * 0.3
  }
  for (const p of pieces) {
    if (p.shortened) continue
    if (p.rects.some((ra, i) => p.rects.some((rb, j) => j > i && over(ra, rb))))
      faults.push({ fault: 'overlapping', text: p.text, element: name(p.el), by: 'its own lines' })
  }
  for (let i = 0; i < pieces.length; i++) {
    for (let j = i + 1; j < pieces.length; j++) {
      const a = pieces[i]!
      const b = pieces[j]!
      if (a.el === b.el || a.layer !== b.layer) continue
      if (a.el.contains(b.el) || b.el.contains(a.el)) {
        // Inline runs of one paragraph follow each other on the line; they cannot overlap.
        if (getComputedStyle(a.el.contains(b.el) ? b.el : a.el).display.startsWith('inline')) continue
      }
      if (a.rects.some((ra) => b.rects.some((rb) => over(ra, rb))))
        faults.push({
          fault: 'overlapping',
          text: a.text,
          element: name(a.el),
          by: `${name(b.el)} "${b.text}"`,
        })
    }
  }
  return faults
}
