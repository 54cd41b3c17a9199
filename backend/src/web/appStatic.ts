import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Settings } from '../settings.ts'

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
  const relative = path.relative(appDist, file).split(path.sep).join('/')
  // Vite puts content-hashed files under assets/; their name changes with their content.
  if (relative.startsWith('assets/')) return 'public, max-age=31536000, immutable'
  if (NO_CACHE_FILES.has(relative)) return 'no-cache'
  return 'public, max-age=3600, must-revalidate'
}

export function appIsBuilt(settings: Settings): boolean {
  return fs.existsSync(path.join(settings.appDist, 'index.html'))
}

/** Serves the built app; returns the fallback used by the not-found handler for screen paths. */
export async function registerAppStatic(
  app: FastifyInstance,
  settings: Settings,
): Promise<((reply: FastifyReply) => FastifyReply) | null> {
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

  await app.register(fastifyStatic, {
    root: settings.appDist,
    prefix: '/',
    cacheControl: false,
    setHeaders: (res, file) => res.setHeader('Cache-Control', cacheControlFor(settings.appDist, file)),
  })
  return (reply) => reply.header('Cache-Control', 'no-cache').sendFile('index.html')
}
