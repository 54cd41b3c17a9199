import { EMOJI_BY_ALT, EMOJI_SITE_FOLDER, escapeHtml } from '@velisto/contract'

const CODE = /\[[^[\]()|]+\]/g

/** Emoji codes become pictures from the site's emoji folder; any other bracketed text stays. */
export function replaceEmoji(text: string, siteUrl: string): string {
  return text.replace(/emoji/g, ' ').replace(CODE, (code) => {
    const file = EMOJI_BY_ALT.get(code)
    return file ? `<img style="width:27px;" src="${siteUrl}${EMOJI_SITE_FOLDER}${file}">` : code
  })
}

/** What the shopper typed, as the HTML fragment that is shown and sent. */
export function typedTextToHtml(text: string, siteUrl: string): string {
  return replaceEmoji(escapeHtml(text), siteUrl)
}

/** "img[address]" gives the address; any other text is taken as the address itself. */
export function pictureAddressOf(text: string): string {
  const open = text.lastIndexOf('[')
  if (open < 0) return text
  const close = text.lastIndexOf(']')
  if (close <= open) return text
  const inner = text.slice(open + 1, close)
  return inner === '' ? text : inner
}

/** Hour and minute of the device clock without leading zeros (9:5). */
export function clockTime(now: Date = new Date()): string {
  return `${now.getHours()}:${now.getMinutes()}`
}

/** First call at once; calls within `ms` of the last handled one are dropped. */
export function throttle<A extends unknown[]>(fn: (...args: A) => void, ms: number): (...args: A) => void {
  let last = -Infinity
  return (...args: A) => {
    const now = Date.now()
    if (now - last < ms) return
    last = now
    fn(...args)
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}
