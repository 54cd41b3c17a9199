import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { PublicReads } from '../api/registry.ts'
import type { Settings } from '../settings.ts'
import { jsonDataBlock, launchAnswersBlock, launchReadsFor } from './launchAnswers.ts'

const SCREEN_PREFIXES = ['/pages/', '/pagecenter/', '/pagechat/']
// The service worker and the manifest are looked at anew on every visit, so a new deployment is found.
const NO_CACHE_FILES = new Set(['index.html', 'config.json', 'sw.js', 'manifest.webmanifest'])

export function isScreenPath(url: string): boolean {
  const pathname = url.split('?')[0] ?? ''
  return SCREEN_PREFIXES.some((prefix) => pathname.startsWith(prefix))
}

/**
 * A page the browser asks for that no route serves: answered with the app, which opens its entry
 * screen. Files (a name with an extension) and API paths still get their 404.
 */
export function wantsAppPage(url: string, accept: string | undefined): boolean {
  const pathname = url.split('?')[0] ?? ''
  if (isScreenPath(pathname)) return true
  if (pathname.startsWith('/api/') || !(accept ?? '').includes('text/html')) return false
  const last = pathname.slice(pathname.lastIndexOf('/') + 1)
  return !last.includes('.')
}

/** Policy of the app's pages: no inline or eval'd script; Vant sets style attributes, so styles may be inline. */
export function contentSecurityPolicy(settings: Settings): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...settings.cspImgSrc].join(' '),
    // blob: lets the app read back the files it picked or downloaded itself (uploads, packages).
    ["connect-src 'self' blob:", ...settings.cspConnectSrc].join(' '),
    "media-src 'self' blob:",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'self'",
    "form-action 'self'",
  ].join('; ')
}

function cacheControlFor(appDist: string, file: string): string {
  // A precompressed twin (sw.js.br) is sent for its original and is cached like it.
  const relative = path
    .relative(appDist, file)
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '')
  // Vite puts content-hashed files under assets/; their name changes with their content.
  if (relative.startsWith('assets/')) return 'public, max-age=31536000, immutable'
  if (NO_CACHE_FILES.has(relative)) return 'no-cache'
  return 'public, max-age=3600, must-revalidate'
}

// The app's page asks for its settings file at once; the stand-in puts the settings into the page
// instead, saving the phone that round trip. A static deployment serves the page as built.
const SETTINGS_PRELOAD = /<link rel="preload" href="\/config\.json"[^>]*>/

/** The settings as a JSON data block (never run as script). */
export function settingsBlock(settingsJson: string): string {
  return jsonDataBlock('velisto-config', JSON.stringify(JSON.parse(settingsJson)))
}

// The entry's stylesheet is small; in the page it costs no round trip of its own before the first
// paint. A revalidated page (304) carries it for free on later visits.
const ENTRY_STYLESHEET = /<link rel="stylesheet"(?: crossorigin)? href="\/(assets\/[\w.-]+\.css)">/
const INLINE_CSS_MAX_BYTES = 64 * 1024
// Pages of goods details differ by goods; past this many they are all built anew.
const MAX_KEPT_PAGES = 500

function inlineStylesheet(appDist: string, html: string): string {
  const match = ENTRY_STYLESHEET.exec(html)
  const file = match ? path.join(appDist, match[1]!) : ''
  if (!match || !fs.existsSync(file)) return html
  const css = fs.readFileSync(file, 'utf8')
  if (css.length > INLINE_CSS_MAX_BYTES || /<\/style/i.test(css)) return html
  return html.replace(match[0], () => `<style>${css}</style>`)
}

// The build lists, per screen, the chunks and stylesheets its view needs. A launch straight into that
// screen gets them named in its page, so the browser fetches them beside the entry chunk instead of
// after it has run. A list that is missing or does not parse leaves every page as built.
const SCREEN_FILES = 'screen-chunks.json'
const ASSET_FILE = /^\/assets\/[\w.-]+\.(js|css)$/

function assetList(value: unknown, appDist: string): string[] {
  if (!Array.isArray(value)) return []
  return value.filter(
    (href): href is string =>
      typeof href === 'string' && ASSET_FILE.test(href) && fs.existsSync(path.join(appDist, href)),
  )
}

/** Per screen path ("pages/x/y"), the links that start fetching its files with the page. */
export function readScreenPreloads(appDist: string): Map<string, string> {
  const preloads = new Map<string, string>()
  const file = path.join(appDist, SCREEN_FILES)
  if (!fs.existsSync(file)) return preloads
  let listed: unknown
  try {
    listed = JSON.parse(fs.readFileSync(file, 'utf8'))
  } catch {
    return preloads
  }
  if (!listed || typeof listed !== 'object') return preloads
  for (const [screen, files] of Object.entries(listed as Record<string, { js?: unknown; css?: unknown }>)) {
    // Crossorigin as the entry script and Vite's own loader ask, so the fetched copies are the ones used.
    const links = [
      ...assetList(files?.js, appDist).map((href) => `<link rel="modulepreload" crossorigin href="${href}">`),
      ...assetList(files?.css, appDist).map(
        (href) => `<link rel="preload" as="style" crossorigin href="${href}">`,
      ),
    ].join('')
    if (links) preloads.set(screen, links)
  }
  return preloads
}

interface AppPage {
  etag: string
  bodies: { identity: Buffer; br: Buffer; gzip: Buffer }
}

/** The built page with the settings and the entry stylesheet put in, and the given links in its head. */
function pageHtml(appDist: string, headLinks = ''): string {
  let html = fs.readFileSync(path.join(appDist, 'index.html'), 'utf8')
  const configFile = path.join(appDist, 'config.json')
  if (SETTINGS_PRELOAD.test(html) && fs.existsSync(configFile)) {
    try {
      html = html.replace(SETTINGS_PRELOAD, settingsBlock(fs.readFileSync(configFile, 'utf8')))
    } catch {
      // A settings file that does not parse: the page reads it itself and reports it.
    }
  }
  html = inlineStylesheet(appDist, html)
  if (headLinks) html = html.replace('</head>', () => headLinks + '</head>')
  return html
}

/**
 * The page compressed once rather than per visit. One rebuilt because its answers changed is
 * compressed at cheap levels: orders change the catalogue's answers often, the page's files never.
 */
function compressPage(html: string, cheap: boolean): AppPage {
  const identity = Buffer.from(html)
  return {
    etag: `"${createHash('sha256').update(identity).digest('base64url').slice(0, 22)}"`,
    bodies: {
      identity,
      br: zlib.brotliCompressSync(identity, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: cheap ? 5 : zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
        },
      }),
      gzip: zlib.gzipSync(identity, { level: cheap ? 6 : 9 }),
    },
  }
}

/** The answers go last in the page, after everything the browser should start fetching. */
function withBlock(html: string, block: string): string {
  if (!block) return html
  const end = html.lastIndexOf('</body>')
  return end < 0 ? html + block : html.slice(0, end) + block + html.slice(end)
}

function pickEncoding(req: FastifyRequest): 'br' | 'gzip' | 'identity' {
  const accepted = String(req.headers['accept-encoding'] ?? '')
  if (/\bbr\b/.test(accepted)) return 'br'
  if (/\bgzip\b/.test(accepted)) return 'gzip'
  return 'identity'
}

export function appIsBuilt(settings: Settings): boolean {
  return fs.existsSync(path.join(settings.appDist, 'index.html'))
}

/** Serves the built app; returns the fallback used by the not-found handler for screen paths. */
export async function registerAppStatic(
  app: FastifyInstance,
  settings: Settings,
  /** Where the answers of the app's launch reads come from; without it the page carries none. */
  publicReads?: PublicReads,
): Promise<((reply: FastifyReply) => Promise<FastifyReply>) | null> {
  const csp = contentSecurityPolicy(settings)
  app.addHook('onSend', async (_req, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('text/html')) reply.header('Content-Security-Policy', csp)
    return payload
  })

  if (!appIsBuilt(settings)) {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(
          'Velisto backend is running, but the app is not built yet.\nRun `npm run build` at the repository root, then restart.\n',
        ),
    )
    return null
  }

  const preloads = readScreenPreloads(settings.appDist)
  // Per screen with files of its own, the page as built; the others share the plain one.
  const htmlOf = new Map<string, string>()
  const baseHtml = (screen: string): string => {
    const key = preloads.has(screen) ? screen : ''
    let html = htmlOf.get(key)
    if (html === undefined) htmlOf.set(key, (html = pageHtml(settings.appDist, preloads.get(key))))
    return html
  }
  // Each page kept with the data version its answers were read at; a change of the data makes the
  // next visit read them again, and only answers that differ make a new page.
  interface Kept {
    version: number
    block: string
    page: AppPage
  }
  const kept = new Map<string, Kept>()
  const pageFor = async (req: FastifyRequest, reply: FastifyReply): Promise<AppPage> => {
    const pathname = req.url.split('?')[0] ?? ''
    // Any other address opens the entry screen, as the app does.
    const screen = isScreenPath(pathname) ? pathname.replace(/^\/+/, '') : ''
    const reads = publicReads ? launchReadsFor(screen, req.query) : []
    const html = baseHtml(screen)
    const key = [
      preloads.has(screen) ? screen : '',
      ...reads.map((r) => r.key + JSON.stringify(r.fields)),
      reads.length ? `${req.protocol}://${req.host}` : '',
    ].join('\n')
    const version = publicReads?.version() ?? 0
    const before = kept.get(key)
    if (before && before.version === version) return before.page
    const block = publicReads && reads.length ? await launchAnswersBlock(publicReads, req, reply, reads) : ''
    if (before && before.block === block) {
      before.version = version
      return before.page
    }
    if (kept.size >= MAX_KEPT_PAGES) kept.clear()
    const page = compressPage(withBlock(html, block), before !== undefined)
    kept.set(key, { version, block, page })
    return page
  }
  await app.register(fastifyStatic, {
    root: settings.appDist,
    prefix: '/',
    // "/" is the app's page with its settings, answered below.
    index: false,
    // The build leaves .br and .gz forms next to the files; they are sent as they are.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => res.setHeader('Cache-Control', cacheControlFor(settings.appDist, file)),
  })
  const sendPage = async (reply: FastifyReply) => {
    const shown = await pageFor(reply.request, reply)
    reply.header('Cache-Control', 'no-cache').header('ETag', shown.etag).header('Vary', 'Accept-Encoding')
    reply.type('text/html; charset=utf-8')
    if (reply.request.headers['if-none-match'] === shown.etag) return reply.status(304).send()
    const encoding = pickEncoding(reply.request)
    if (encoding !== 'identity') reply.header('Content-Encoding', encoding)
    return reply.send(shown.bodies[encoding])
  }
  app.get('/', (_req, reply) => sendPage(reply))
  app.get('/index.html', (_req, reply) => sendPage(reply))
  return sendPage
}
