// @vitest-environment node
import { describe, expect, it } from 'vitest'

import { screenFiles, type ChunkInfo } from './screenChunks'

/**
 * Checks screenFiles against a small hand-built chunk graph, so no build has to run. This helper
 * fills in the neutral fields of a ChunkInfo, and `more` is spread last so that a case can turn a
 * chunk into the entry, a view or one with styles.
 */
const chunk = (fileName: string, imports: string[], more: Partial<ChunkInfo> = {}): ChunkInfo => ({
  fileName,
  imports,
  isEntry: false,
  facadeModuleId: null,
  ...more,
})

describe('the files each screen needs', () => {
  it("lists a view's chunk, the chunks it imports at any depth once each, and their styles, not the entry's", () => {
    const css = (...files: string[]) => ({ viteMetadata: { importedCss: new Set(files) } })
    // Details imports shared both directly and through Sku, and both import the entry, so the walk
    // meets a repeated chunk and reaches the entry at two depths.
    const chunks = [
      chunk('assets/index.js', ['assets/shared.js'], { isEntry: true, facadeModuleId: '/src/main.ts' }),
      chunk('assets/Details.js', ['assets/index.js', 'assets/Sku.js', 'assets/shared.js'], {
        facadeModuleId: '/src/screens/storefront/GoodsDetailsScreen.vue',
        ...css('assets/Details.css'),
      }),
      chunk('assets/Sku.js', ['assets/shared.js', 'assets/index.js'], css('assets/Sku.css')),
      chunk('assets/shared.js', []),
      chunk('assets/Cart.js', ['assets/index.js'], { facadeModuleId: '/src/screens/tabs/CartScreen.vue' }),
    ]
    const files = screenFiles(chunks, (view) => `/src/screens/${view}.vue`)
    // Sku comes before shared because the walk goes into Sku's imports before it returns to
    // Details' own.
    expect(files['pages/index/good_details/good_details']).toEqual({
      js: ['/assets/Details.js', '/assets/Sku.js', '/assets/shared.js'],
      css: ['/assets/Details.css', '/assets/Sku.css'],
    })
    expect(files['pages/tab/tab03/index']).toEqual({ js: ['/assets/Cart.js'], css: [] })
    // Pages whose view has no chunk of its own (the entry screen, views not built) are not listed.
    expect(Object.keys(files).sort()).toEqual([
      'pages/index/good_details/good_details',
      'pages/tab/tab03/index',
    ])
  })
})
