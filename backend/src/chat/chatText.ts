import { EMOJI_FILES, EMOJI_SITE_FOLDER, escapeHtml } from '@velisto/contract'

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' }

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]{2,6});/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
      return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole
    }
    return NAMED[name.toLowerCase()] ?? whole
  })
}

const TOKEN = /<img\b[^>]*>|<\/?[a-z!][^>]*>|[^<]+|</gi
const EMOJI_SRC = new RegExp(`(?:^|/)${EMOJI_SITE_FOLDER.replace(/\//g, '\\/')}(\\d{3}\\.(?:gif|png))$`)

/** The emoji picture element the log keeps; the address is the site's own, whatever the sender wrote. */
export function emojiImage(file: string): string {
  return `<img src="/${EMOJI_SITE_FOLDER}${file}" alt="" style="width:27px;">`
}

/**
 * A shopper's text as the log keeps it: the plain text, escaped again, plus the pictures of our own
 * emoji. Every other element, attribute and address is dropped, so nothing the sender wrote can run
 * on the desk or in the message centre.
 */
export function reduceShopperHtml(html: string): string {
  let out = ''
  for (const [token] of html.matchAll(TOKEN)) {
    if (token.startsWith('<img') || token.startsWith('<IMG')) {
      const src = /\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(token)
      const address = decodeEntities(src?.[1] ?? src?.[2] ?? src?.[3] ?? '')
      const file = EMOJI_SRC.exec(address.split(/[?#]/)[0] ?? '')?.[1]
      if (file && EMOJI_FILES.has(file)) out += emojiImage(file)
    } else if (token === '<') out += '&lt;'
    else if (!token.startsWith('<')) out += escapeHtml(decodeEntities(token))
  }
  return out
}

const UPLOAD = /(?:^|\/api\/)(uploads\/[0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

/** The stored upload a picture message names ("img[…]" with a relative or full address), or null. */
export function uploadPathOf(content: string): string | null {
  const m = /^img\[(.+)\]$/s.exec(content)
  if (!m) return null
  return UPLOAD.exec((m[1] ?? '').trim())?.[1] ?? null
}
