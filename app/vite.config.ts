/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url'

import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'

import { emojiPictures } from './build/emojiPictures.ts'
import { precompress } from './build/precompress.ts'
import { pwa } from './build/pwa.ts'
import { regionTree } from './build/regionTreePlugin.ts'
import { screenChunks } from './build/screenChunks.ts'
import { upxUnits } from './build/upxUnits.ts'
import { vantIconFont } from './build/vantIconFont.ts'

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  root,
  base: '/',
  plugins: [
    vantIconFont(fileURLToPath(new URL('../node_modules/.cache/velisto', import.meta.url))),
    vue(),
    regionTree(),
    emojiPictures(fileURLToPath(new URL('../node_modules/.cache/velisto/emoji', import.meta.url))),
    // Vant is imported per component: templates get only what they use, with its styles.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    screenChunks(fileURLToPath(new URL('./src', import.meta.url))),
    pwa(),
    precompress(),
  ],
  // No screen uses the options API; dropping it takes its code out of the entry chunk.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  css: { postcss: { plugins: [upxUnits()] } },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    assetsInlineLimit: 2048,
    chunkSizeWarningLimit: 600,
    // Preload links are hints; a browser without modulepreload still loads every chunk on import.
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/index.php': 'http://localhost:8080',
    },
  },
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
  },
})
