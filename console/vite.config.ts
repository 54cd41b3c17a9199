import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { defineConfig } from 'vite'

// The store console: served by the backend at /store-console/, desktop first.
export default defineConfig({
  base: '/store-console/',
  plugins: [
    vue(),
    // Element Plus components (and their styles) are imported where a template uses them.
    Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false }),
  ],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1200 },
  server: { proxy: { '/store-console/api': 'http://127.0.0.1:8080' } },
})
