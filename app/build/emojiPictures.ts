import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'

import { EMOJI_ENTRIES } from '../../contract/src/emoji.ts'
import sharp from 'sharp'
import type { Plugin } from 'vite'

import { EMOJI_SOURCES } from './emojiSources.ts'

/** Where the app's copies go, and the server's folder under the site root. */
const APP_FOLDER = 'pagechat/static/emoji/'
const SITE_FOLDER = 'static/images/emoji/'
/** Drawn at 27 px in bubbles and 32 px in the panel: twice that keeps them sharp on a phone. */
const SIZE = 64

function assetFolder(): string {
  const require = createRequire(import.meta.url)
  return join(dirname(require.resolve('@lobehub/fluent-emoji-3d/package.json')), 'assets')
}

async function render(source: string, file: string): Promise<Buffer> {
  const picture = sharp(source).resize(SIZE, SIZE, {
    fit: 'contain',
    background: { r: 0, g: 0, b: 0, alpha: 0 },
  })
  return file.endsWith('.gif') ? picture.gif().toBuffer() : picture.png({ compressionLevel: 9 }).toBuffer()
}

/** Converts every picture once into the cache; later builds reuse the files. */
async function ensurePictures(cacheDir: string): Promise<Map<string, Buffer>> {
  mkdirSync(cacheDir, { recursive: true })
  const assets = assetFolder()
  const out = new Map<string, Buffer>()
  for (const { url } of EMOJI_ENTRIES) {
    const codes = EMOJI_SOURCES[url]
    if (!codes) throw new Error(`emoji ${url} has no picture source`)
    const cached = join(cacheDir, url)
    if (!existsSync(cached)) writeFileSync(cached, await render(join(assets, `${codes}.webp`), url))
    out.set(url, readFileSync(cached))
  }
  return out
}

/**
 * The emoji pictures are converted at build time from the Fluent 3D set (MIT) into the fixed file
 * names of the emoji table, GIF and PNG as the names say, once for the app and once for the site's
 * folder that the server serves.
 */
export function emojiPictures(cacheDir: string): Plugin {
  let pictures: Promise<Map<string, Buffer>> | null = null
  const load = () => (pictures ??= ensurePictures(cacheDir))
  return {
    name: 'velisto-emoji-pictures',
    async generateBundle() {
      for (const [file, source] of await load()) {
        this.emitFile({ type: 'asset', fileName: APP_FOLDER + file, source })
        this.emitFile({ type: 'asset', fileName: SITE_FOLDER + file, source })
      }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0] ?? ''
        const folder = [APP_FOLDER, SITE_FOLDER].find((f) => path.startsWith('/' + f))
        if (!folder) return next()
        void load().then((all) => {
          const file = all.get(path.slice(folder.length + 1))
          if (!file) return next()
          res.setHeader('Content-Type', path.endsWith('.gif') ? 'image/gif' : 'image/png')
          res.end(file)
        }, next)
      })
    },
  }
}
