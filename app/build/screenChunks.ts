import path from 'node:path'

import type { Plugin } from 'vite'

import { PageRegistry } from '../src/pages/pageRegistry.ts'

// A launch straight into a screen (a shared goods link, a reload) waits for that screen's chunk and
// every chunk it imports, which the app can ask for only once its entry chunk has run. The build
// writes down, for each page, the files its view needs; the stand-in names them in the page it
// serves for that address, so the browser fetches them beside the entry chunk.

const SCREEN_CHUNKS_FILE = 'screen-chunks.json'

/** What a page's view needs besides the entry chunk, as paths from the site's root. */
export interface ScreenFiles {
  js: string[]
  css: string[]
}

/** The parts of an output chunk this needs (Rollup's and Rolldown's chunks both have them). */
export interface ChunkInfo {
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** The chunk of each view and, depth first, the chunks it imports statically, minus the entry's. */
export function screenFiles(
  chunks: ChunkInfo[],
  viewModule: (view: string) => string,
  base = '/',
): Record<string, ScreenFiles> {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const byModule = new Map(chunks.filter((c) => c.facadeModuleId).map((c) => [c.facadeModuleId!, c]))
  const out: Record<string, ScreenFiles> = {}
  for (const def of PageRegistry.pages) {
    const chunk = byModule.get(viewModule(def.view))
    if (!chunk || chunk.isEntry) continue
    const seen = new Set<string>()
    const visit = (c: ChunkInfo) => {
      if (c.isEntry || seen.has(c.fileName)) return
      seen.add(c.fileName)
      for (const name of c.imports) {
        const next = byFile.get(name)
        if (next) visit(next)
      }
    }
    visit(chunk)
    const files = [...seen]
    out[def.path] = {
      js: files.map((f) => base + f),
      css: files.flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])]).map((f) => base + f),
    }
  }
  return out
}

export function screenChunks(srcDir: string): Plugin {
  let base = '/'
  return {
    name: 'velisto-screen-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((item) => item.type === 'chunk') as unknown as ChunkInfo[]
      const files = screenFiles(chunks, (view) => path.join(srcDir, 'screens', `${view}.vue`), base)
      this.emitFile({ type: 'asset', fileName: SCREEN_CHUNKS_FILE, source: JSON.stringify(files) })
    },
  }
}
