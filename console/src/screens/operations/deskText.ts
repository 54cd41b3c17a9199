import { EMOJI_BY_ALT, EMOJI_FILES, EMOJI_SITE_FOLDER } from '@velisto/contract'

// What a chat message shows at the desk: text and the store's own emoji pictures, nothing else.
// Everything a shopper wrote ends up as text; the view draws these pieces, never markup.

export type Piece = { kind: 'text'; text: string } | { kind: 'emoji'; src: string; alt: string }

export const EMOJI_FOLDER = `/${EMOJI_SITE_FOLDER}`
const CODE = /\[[^[\]()|]+\]/g
const UPLOAD = /^uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)(\?[\w=&.-]*)?$/

/** Typed text with its emoji codes ("[微笑]") as pictures. */
export function codedText(text: string): Piece[] {
  const pieces: Piece[] = []
  let last = 0
  for (const m of text.matchAll(CODE)) {
    const file = EMOJI_BY_ALT.get(m[0])
    if (!file) continue
    if (m.index > last) pieces.push({ kind: 'text', text: text.slice(last, m.index) })
    pieces.push({ kind: 'emoji', src: EMOJI_FOLDER + file, alt: m[0] })
    last = m.index + m[0].length
  }
  if (last < text.length) pieces.push({ kind: 'text', text: text.slice(last) })
  return pieces
}

/**
 * The server's HTML of a logged message: its text, and pictures only where they are our emoji.
 * DOMParser runs no script; nothing of the parsed document reaches the page but these pieces.
 */
export function loggedHtml(html: string): Piece[] {
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html')
  // A message the shopper's app made carries its emoji as pictures; the desk's own replies as codes.
  const codes = !html.includes('<img')
  const pieces: Piece[] = []
  const walk = (node: Node) => {
    for (const child of node.childNodes) {
      if (child.nodeType === Node.TEXT_NODE) {
        const text = child.nodeValue ?? ''
        pieces.push(...(codes ? codedText(text) : [{ kind: 'text' as const, text }]))
      } else if (child.nodeName === 'IMG') {
        const file = ((child as Element).getAttribute('src') ?? '').split('/').pop() ?? ''
        if (EMOJI_FILES.has(file)) pieces.push({ kind: 'emoji', src: EMOJI_FOLDER + file, alt: '' })
      } else if (child.nodeType === Node.ELEMENT_NODE) walk(child)
    }
  }
  walk(doc.body)
  return pieces
}

/** The address of a chat picture: the desk's signed one, else the stored name; '' for anything else. */
export function pictureAddress(msg: unknown, signed?: string): string {
  const m = /^img\[(.+)\]$/.exec(String(msg))
  const path = typeof signed === 'string' ? signed : m ? m[1]! : String(msg)
  return UPLOAD.test(path) ? `/api/${path}` : ''
}

/** One line of a conversation in the list: what its last message was. */
export function summaryOf(last: { type?: string; msg?: unknown } | null): string {
  if (!last) return ''
  if (last.type === 'img') return '[图片]'
  if (last.type === 'voice') return '[语音]'
  return (
    loggedHtml(String(last.msg ?? ''))
      .map((p) => (p.kind === 'text' ? p.text : ''))
      .join('') || '[表情]'
  )
}
