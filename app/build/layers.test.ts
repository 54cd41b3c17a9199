// @vitest-environment node
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * The trailing slash of '../../' survives in this path, and layerProblems relies on it: it appends
 * app/src/ with no separator of its own.
 */
const root = fileURLToPath(new URL('../../', import.meta.url))
const eslint = new ESLint({ cwd: root })

/**
 * Lints a snippet as if it were saved at that path under app/src, so the path decides its layer
 * and the file need not exist. Messages of other rules are dropped, so a snippet may break those
 * without upsetting a case.
 */
async function layerProblems(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}app/src/${file}` })
  return (result?.messages ?? []).filter((m) => m.ruleId === 'velisto/layers').map((m) => m.message)
}

describe('app layers', () => {
  // The rows vary the form of the import as well as the layers: bare import, import(), both kinds
  // of re-export, relative and @/ paths. The one-element array demands exactly one report per
  // snippet.
  it.each([
    ['a component reaching the shell', 'components/ui/Part.ts', "import '../../shell/views'\n", 'shell/'],
    [
      'core reaching a screen by import()',
      'core/thing.ts',
      "void import('../screens/tabs/homeScreen')\n",
      'screens/',
    ],
    [
      'a component reaching a screen by @/',
      'components/a/b/Deep.ts',
      "export * from '@/screens/tabs/homeScreen'\n",
      'screens/',
    ],
    [
      'the runtime reaching a component',
      'runtime/helper.ts',
      "import '../components/ui/EmptyState.vue'\n",
      'components/',
    ],
    [
      'the platform reaching core',
      'platform/web/port.ts',
      "export { config } from '../../core/config'\n",
      'core/',
    ],
    ['the shell reaching the browser', 'shell/Bar.ts', "import '../platform/web/ui'\n", 'platform/web/'],
  ])('should refuse %s', async (_, file, code, reached) => {
    expect(await layerProblems(file, code)).toEqual([expect.stringContaining(`may not import ${reached}`)])
  })

  // From screens/orders, '../shell/modalScreen' resolves to screens/shell, so a folder named shell
  // inside screens must not count as the shell layer. The last row passes through its .test.ts
  // name: the refused rows show core may not reach screens.
  it.each([
    ['a component using the runtime', 'components/ui/Part.ts', "import '../../runtime/useScreen'\n"],
    [
      'a screen of one area using the screens/shell area',
      'screens/orders/x.ts',
      "import '../shell/modalScreen'\n",
    ],
    ['core using the platform ports', 'core/thing.ts', "void import('../platform/ports')\n"],
    ['a test wiring layers together', 'core/thing.test.ts', "import '../screens/shell/modalScreen'\n"],
  ])('should allow %s', async (_, file, code) => {
    expect(await layerProblems(file, code)).toEqual([])
  })
})
