import path from 'node:path'
import { fileURLToPath } from 'node:url'

// The app's layers, from the bottom: pages (page stack, registry, what the shell draws for the
// platform) ← platform (runtime ports, given their settings when made) ← core ← runtime (what a view
// reaches of its page: services, page entry, useScreen) ← components ← screens ← shell. An import
// may only point down; each folder's import, export-from and import() is resolved to the layer it
// reaches, so a deep relative path or the @/ alias is held to the same rule.
const APP_SRC = path.join(path.dirname(fileURLToPath(import.meta.url)), 'app/src')
const LAYERS = {
  pages: {
    forbidden: ['core', 'platform', 'runtime', 'shell', 'screens', 'components'],
    why: 'The page layer stands alone.',
  },
  platform: {
    forbidden: ['core', 'runtime', 'shell', 'screens', 'components'],
    why: 'The platform is given what it needs when a port is made (see createWebPlatform).',
  },
  core: {
    forbidden: ['runtime', 'shell', 'screens', 'components'],
    why: 'Core knows no view; views use core.',
  },
  runtime: {
    forbidden: ['shell', 'screens', 'components'],
    why: 'The runtime serves the views; it draws none.',
  },
  components: { forbidden: ['shell', 'screens'], why: 'Shared pieces reach their page through runtime/.' },
  shell: { forbidden: ['platform/web'], why: 'The shell reaches the runtime through the platform ports.' },
}

/** The folder under app/src an import of `file` reaches (two levels for platform/web), or null. */
function reachedFolder(file, source) {
  let target
  if (source.startsWith('@/')) target = path.join(APP_SRC, source.slice(2))
  else if (source.startsWith('.')) target = path.resolve(path.dirname(file), source)
  else return null
  const rel = path.relative(APP_SRC, target).split(path.sep)
  if (rel[0] === '..' || rel.length < 2) return null
  return rel[0] === 'platform' && rel[1] === 'web' ? 'platform/web' : rel[0]
}

export const layerRule = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const file = context.filename
    const rel = path.relative(APP_SRC, file).split(path.sep)
    const layer = rel.length > 1 ? LAYERS[rel[0]] : undefined
    // A test may put layers together to see how they meet; the rule holds the code that ships.
    if (!layer || /\.test\.ts$/.test(file)) return {}
    const check = (node) => {
      if (!node || node.type !== 'Literal' || typeof node.value !== 'string') return
      const reached = reachedFolder(file, node.value)
      if (!reached) return
      const hit = layer.forbidden.find((dir) => reached === dir || reached.startsWith(dir + '/'))
      if (hit) context.report({ node, message: `${rel[0]}/ may not import ${hit}/: ${layer.why}` })
    }
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    }
  },
}
