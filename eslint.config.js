import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

import { layerRule } from './eslint.layers.js'

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'e2e/artifacts/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      // Backend HTML reaches the DOM only through the sanitizing RichText component.
      'vue/no-v-html': 'error',
    },
  },
  {
    // Every query is a promise: one not awaited runs outside its request, its transaction and its
    // error handling.
    files: ['backend/src/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    files: ['app/src/components/richText/**', 'console/src/components/RichText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  {
    // The app's own icon files, bundled at build time; never anything from the backend.
    files: ['app/src/components/icon/StaticIcon.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  {
    // The runtime is reached only through the platform layer.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**', 'app/src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Use the platform layer.' },
        { name: 'localStorage', message: 'Use the platform storage port.' },
        { name: 'XMLHttpRequest', message: 'Use the platform layer.' },
      ],
    },
  },
  {
    // App and backend share only the wire contract; neither reaches into the other's sources.
    files: ['backend/**/*.ts', 'contract/**/*.ts', 'bench/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/app/**'], message: 'Share it through @velisto/contract.' }] },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,vue}', 'contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/backend/**'], message: 'Share it through @velisto/contract.' }] },
      ],
    },
  },
  {
    // SQL lives in the repositories of backend/src/db; the rest of the backend calls them.
    files: ['backend/src/**/*.ts'],
    ignores: [
      'backend/src/db/**',
      'backend/src/testing/**',
      'backend/src/**/*.test.ts',
      // Still to move.
      'backend/src/api/answerCache.ts',
      'backend/src/web/appStatic.ts',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['db', 'database'].flatMap((name) =>
          [`callee.object.name='${name}'`, `callee.object.property.name='${name}'`].map((object) => ({
            selector: `CallExpression[callee.property.name=/^(prepare|exec|transaction|pragma)$/][${object}]`,
            message: 'Put the statement in a repository function of backend/src/db/.',
          })),
        ),
      ],
    },
  },
  {
    // The app's layers (eslint.layers.js): an import, export-from or import() may only point down.
    files: ['app/src/**/*.{ts,vue}'],
    plugins: { velisto: { rules: { layers: layerRule } } },
    rules: { 'velisto/layers': 'error' },
  },
)
