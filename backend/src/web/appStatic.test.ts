/*
 * Runs the app's static serving against small throwaway builds on disk and checks what a browser
 * would receive: status, headers, page body and encoding. Each test makes its own build directory,
 * adds or replaces files in it where the case needs them, and only then starts the server with
 * `buildTestApp`, because the list of screen chunks is read once at registration. Requests go in
 * through `app.inject`, so no port is opened. Pages are compared after `asBuilt` has taken out the
 * launch answers, which depend on data rather than on the build.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { apiUrls } from '@velisto/contract'
import { buildTestApp } from '../testing/harness.ts'

/** The page without the launch answers it carries (tested on their own), as built. */
const asBuilt = (body: string) =>
  body.replace(/<script type="application\/json" id="velisto-answers">.*?<\/script>/, '')

/**
 * Has neither a settings preload nor a stylesheet link, so nothing is replaced in it and a served
 * page equals it once the answers are removed. Tests that need a replacement add the link before
 * `</head>`.
 */
const INDEX = `<!doctype html><html><head><script type="module" src="/assets/index-abc123.js"></script></head><body><div id="app"></div></body></html>`

/**
 * Must be called from within a running test, since `onTestFinished` ties the removal of the
 * directory to that test. Every call makes a new directory, so a test may overwrite files without
 * affecting another.
 */
function appFixture(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velisto-dist-'))
  onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }))
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.writeFileSync(path.join(dir, 'index.html'), INDEX)
  fs.writeFileSync(path.join(dir, 'config.json'), JSON.stringify({ API_BASE_URL: '/api/' }))
  // Big enough to be worth compressing.
  fs.writeFileSync(
    path.join(dir, 'assets/index-abc123.js'),
    `export const x = ${JSON.stringify('velisto '.repeat(2000))}\n`,
  )
  return dir
}

describe('serving the built app', () => {
  // The first address is answered by the page route, which sets its own header; the other two are
  // files whose header `cacheControlFor` picks from their path below the build directory.
  it.each([
    ['/', 'no-cache'],
    ['/config.json', 'no-cache'],
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
  ])('should serve %s with Cache-Control %s', async (url, cache) => {
    const { app } = await buildTestApp({ appDist: appFixture() })
    const res = await app.inject(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each([
    '/pages/tab/tab01/index',
    '/pagecenter/pages/my/login/index?type=1',
    '/pagechat/service/service-detail/index?kid=1',
  ])('should answer the screen path %s with index.html and the page policy', async (url) => {
    const { app } = await buildTestApp({ appDist: appFixture() })
    const res = await app.inject(url)
    expect(res.statusCode).toBe(200)
    expect(asBuilt(res.body)).toBe(INDEX)
    expect(res.headers['cache-control']).toBe('no-cache')
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    // `[^;]*` keeps the match inside the script directive. Without it the check would fail on
    // `style-src`, which does allow `'unsafe-inline'`.
    expect(csp).not.toMatch(/script-src[^;]*(unsafe-inline|unsafe-eval)/)
    expect(csp).toContain("object-src 'none'")
    expect(csp).toContain("base-uri 'none'")
  })

  it('should answer a browser asking for an unknown page with the app, which then opens its entry screen', async () => {
    const { app } = await buildTestApp({ appDist: appFixture() })
    const page = await app.inject({ url: '/no/such/page?x=1', headers: { accept: 'text/html,*/*' } })
    expect([page.statusCode, asBuilt(page.body)]).toEqual([200, INDEX])
    // The same Accept header as above, but the last path segment contains a dot, so it counts as a
    // file and stays a 404.
    const file = await app.inject({ url: '/static/missing.png', headers: { accept: 'text/html,*/*' } })
    expect(file.statusCode).toBe(404)
    // Injected without an Accept header: a path outside the screen prefixes gets the app only when
    // the request asks for `text/html`.
    expect((await app.inject('/no/such/page')).statusCode).toBe(404)
  })

  it('should not fall back to index.html for unknown files or API paths', async () => {
    const { app } = await buildTestApp({ appDist: appFixture() })
    expect((await app.inject('/assets/missing.js')).statusCode).toBe(404)
    const html = { accept: 'text/html' }
    // Asking for HTML does not help here, because the `/api/` prefix is ruled out before the
    // header counts.
    expect((await app.inject({ url: '/api/v1/0000000000000', headers: html })).json()).toMatchObject({
      code: 0,
    })
    const api = await app.inject('/api/v1/0000000000000')
    expect(api.statusCode).toBe(404)
    expect(api.json()).toMatchObject({ code: 0 })
  })

  it.each(['br', 'gzip'])('should compress with %s when the browser accepts it', async (encoding) => {
    const { app } = await buildTestApp({ appDist: appFixture() })
    const res = await app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': encoding } })
    expect(res.headers['content-encoding']).toBe(encoding)
    // The script repeats 8 characters 2000 times, so it holds a little over 16000 bytes; the
    // compressed body must stay below 4000.
    expect(res.rawPayload.length).toBeLessThan(16000 / 4)
  })

  it('should put the settings into the page in place of their preload, as data that never runs', async () => {
    const dist = appFixture()
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      INDEX.replace(
        '</head>',
        '<link rel="preload" href="/config.json" as="fetch" crossorigin="anonymous" /></head>',
      ),
    )
    // The value holds a closing script tag on purpose: written out raw, it would end the data
    // block early.
    fs.writeFileSync(
      path.join(dist, 'config.json'),
      JSON.stringify({ API_BASE_URL: '/api/', x: '</script><b>' }),
    )
    const { app } = await buildTestApp({ appDist: dist })
    for (const url of ['/', '/pages/tab/tab01/index']) {
      const res = await app.inject(url)
      expect(res.body).not.toContain('rel="preload"')
      // The lazy match stops at the first closing tag, so the parse below succeeds only if the tag
      // inside the value was escaped, and it must still give back the original text.
      const block = /<script type="application\/json" id="velisto-config">(.*?)<\/script>/.exec(res.body)
      expect(JSON.parse(block![1]!)).toEqual({ API_BASE_URL: '/api/', x: '</script><b>' })
    }
    // A static deployment still finds the file itself.
    expect((await app.inject('/config.json')).json()).toMatchObject({ API_BASE_URL: '/api/' })
  })

  it('should put the entry stylesheet into the page and leave the file for a static deployment', async () => {
    const dist = appFixture()
    const css = '.home{color:red}'
    fs.writeFileSync(path.join(dist, 'assets/index-abc123.css'), css)
    const link = '<link rel="stylesheet" crossorigin href="/assets/index-abc123.css">'
    // The link has to keep the attribute order and the `/assets/` address that the server's
    // pattern expects, or the page would keep the link and nothing would be inlined.
    fs.writeFileSync(path.join(dist, 'index.html'), INDEX.replace('</head>', `${link}</head>`))
    const { app } = await buildTestApp({ appDist: dist })
    const page = (await app.inject('/')).body
    expect(page).toContain(`<style>${css}</style>`)
    expect(page).not.toContain(link)
    expect((await app.inject('/assets/index-abc123.css')).body).toBe(css)
  })

  it("should name a screen's chunks in the page of a launch onto it, and only files of the build", async () => {
    const dist = appFixture()
    fs.writeFileSync(path.join(dist, 'assets/Details-1.js'), 'export {}')
    fs.writeFileSync(path.join(dist, 'assets/Details-1.css'), '.d{}')
    // Of these entries only `Details-1.js` and `Details-1.css` may survive. `missing.js` has a
    // valid form but is not on disk; the others do not match the pattern for asset addresses. A
    // screen whose list is not an array ends up with no links and shares the plain page.
    const listed = {
      'pages/index/good_details/good_details': {
        js: ['/assets/Details-1.js', '/assets/missing.js', '/../../etc/passwd', '/assets/x.js"><script>'],
        css: ['/assets/Details-1.css', 'https://elsewhere.example/a.css'],
      },
      'pages/broken': { js: 'not a list' },
    }
    fs.writeFileSync(path.join(dist, 'screen-chunks.json'), JSON.stringify(listed))
    const { app } = await buildTestApp({ appDist: dist })
    const details = await app.inject('/pages/index/good_details/good_details?id=1')
    // The fixture's page has no links of its own, so every match here was added for the screen,
    // scripts before stylesheets.
    const links = [...details.body.matchAll(/<link [^>]*>/g)].map((m) => m[0])
    expect(links).toEqual([
      '<link rel="modulepreload" crossorigin href="/assets/Details-1.js">',
      '<link rel="preload" as="style" crossorigin href="/assets/Details-1.css">',
    ])
    // The tag is a hash of the page's content, so the added links alone make it differ from the
    // entry page's.
    expect(details.headers.etag).not.toBe((await app.inject('/')).headers.etag)
    for (const url of ['/', '/pages/broken', '/pages/tab/tab01/index'])
      expect(asBuilt((await app.inject(url)).body)).toBe(INDEX)
  })

  it('should serve every page as built when the list of screen chunks does not parse', async () => {
    const dist = appFixture()
    // Written before the server starts; the failed parse leaves the map of preloads empty instead
    // of stopping registration.
    fs.writeFileSync(path.join(dist, 'screen-chunks.json'), '{ not json')
    const { app } = await buildTestApp({ appDist: dist })
    expect(asBuilt((await app.inject('/pages/index/good_details/good_details?id=1')).body)).toBe(INDEX)
  })

  it('should answer a page the browser already holds with 304', async () => {
    const { app } = await buildTestApp({ appDist: appFixture() })
    const first = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
    expect(first.headers['content-encoding']).toBe('br')
    // Sent without Accept-Encoding although the first answer was brotli. The tag is computed from
    // the uncompressed page, so it matches whichever encoding was sent.
    const again = await app.inject({ url: '/', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })

  it('should send the compressed forms the build left next to a file as they are', async () => {
    const dist = appFixture()
    // Plain text rather than real brotli data, so finding it unchanged in the body proves that the
    // file was sent as it is and not compressed again.
    fs.writeFileSync(path.join(dist, 'assets/index-abc123.js.br'), 'made at build time')
    const { app } = await buildTestApp({ appDist: dist })
    const res = await app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'br' } })
    expect([res.headers['content-encoding'], res.body]).toEqual(['br', 'made at build time'])
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('should answer a hint at / and keep the API working when the app is not built', async () => {
    // With no build directory given, registration takes its early branch: `/` gets a text hint and
    // there is no page fallback.
    const { app } = await buildTestApp()
    const res = await app.inject('/')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toContain('npm run build')
    // Code 1 marks a served call, in contrast to the code 0 that unknown API paths get in the test
    // above.
    expect((await app.inject({ method: 'POST', url: `/api/${apiUrls.cityList}` })).json().code).toBe(1)
  })
})
