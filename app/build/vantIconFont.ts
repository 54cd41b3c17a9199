import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

// Vant ships its icon font inlined as base64 inside the icon stylesheet (about 27 KB gzip) plus a
// fallback from a third-party CDN. Both are replaced by a font file of our own, so the first screen
// only downloads the font when an icon is really drawn, and nothing is fetched from outside.
const FONT_DATA = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\(["']woff2["']\)/
const REMOTE_FALLBACK = /,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\(["'][a-z0-9]+["']\)/g

export function vantIconFont(cacheDir: string): Plugin {
  const fontFile = join(cacheDir, 'vant-icon.woff2')
  return {
    name: 'velisto-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null
      const font = FONT_DATA.exec(code)?.[1]
      if (font === undefined) return null
      mkdirSync(cacheDir, { recursive: true })
      writeFileSync(fontFile, Buffer.from(font, 'base64'))
      const rel = relative(dirname(id), fontFile).split('\\').join('/')
      return code.replace(FONT_DATA, `url("${rel}") format("woff2")`).replace(REMOTE_FALLBACK, '')
    },
  }
}
