import { VitePWA } from 'vite-plugin-pwa'

// The installable web app: a manifest, and a service worker that keeps the app shell and every
// screen's chunk, so a return visit starts without the network. It caches the store's pictures as
// they are shown, and settings network-first; it never answers an API operation from a cache.

const THEME = '#13843f' // --vl-color-brand-strong
const BACKGROUND = '#f5f5f5' // --vl-color-page

/** Paths the stand-in serves itself; a navigation there is never answered with the app. */
const NOT_THE_APP = [
  /^\/api\//,
  /^\/store-console/,
  /^\/dev\//,
  /^\/sandbox\//,
  /^\/index\.php\//,
  /^\/amap\//,
  /^\/chat/,
]

export function pwa() {
  return VitePWA({
    // Registered by the app itself after its first screen (platform/web/serviceWorker.ts); a new
    // version waits until the app's own update check activates it.
    injectRegister: false,
    registerType: 'prompt',
    includeAssets: ['static/**/*.{svg,png}'],
    manifest: {
      name: 'Velisto 生鲜到家',
      short_name: 'Velisto',
      description: '城市生鲜与熟食配送：选好商品，下单，送到家门口。',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME,
      background_color: BACKGROUND,
      icons: [
        { src: '/static/pwa/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/static/pwa/icon-512.png', sizes: '512x512', type: 'image/png' },
        {
          src: '/static/pwa/icon-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
      navigateFallback: '/index.html',
      navigateFallbackDenylist: NOT_THE_APP,
      cleanupOutdatedCaches: true,
      runtimeCaching: [
        {
          // A new deployment's settings win; the last ones start the app offline.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/config.json',
          handler: 'NetworkFirst',
          options: { cacheName: 'velisto-settings', networkTimeoutSeconds: 4 },
        },
        {
          // The store's goods, category and banner pictures: public, shown again and again.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/api\/(pic|front)\//.test(url.pathname),
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: 'velisto-pictures',
            expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  })
}
