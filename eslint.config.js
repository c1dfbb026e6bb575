import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// Import boundaries between the layers: for each layer, the imports it may not make (regular
// expressions over the import text). Tests and test fixtures may reach across: they start the
// stand-ins and seed databases.
const NODE_BUILTINS = [
  'fs',
  'path',
  'os',
  'child_process',
  'http',
  'https',
  'net',
  'crypto',
  'url',
  'stream',
  'util',
]
const folder = (...names) => `(^|/)(${names.join('|')})(/|$)`
const PAGE_FORBIDS = [
  '^node:',
  `^(${NODE_BUILTINS.join('|')})(/|$)`,
  folder('main', 'backoffice', 'print-service'),
]
const boundaries = [
  { files: ['src/utils/**'], forbid: ['^\\.\\./'], why: 'utils import nothing of ours' },
  {
    files: ['src/contracts/**'],
    forbid: [folder('platform', 'service', 'views', 'shell', 'printing', 'voice', 'main')],
    why: 'the contracts are shared by every program and import none of them',
  },
  {
    files: ['src/platform/**'],
    forbid: [...PAGE_FORBIDS, folder('service', 'views', 'shell', 'printing', 'voice')],
    why: 'platform imports only utils and contracts',
  },
  {
    files: ['src/service/**'],
    forbid: [...PAGE_FORBIDS, folder('views', 'shell', 'printing', 'voice')],
    why: 'service imports only platform, contracts and utils',
  },
  {
    files: ['src/printing/**', 'src/voice/**'],
    forbid: [...PAGE_FORBIDS, folder('views', 'shell')],
    why: 'printing and voice never import a view or the shell',
  },
  { files: ['src/views/**'], forbid: [...PAGE_FORBIDS, folder('shell')], why: 'nothing imports the shell' },
  { files: ['src/shell/**'], forbid: PAGE_FORBIDS, why: 'page code never imports Node or the launcher' },
  {
    files: ['backoffice/**', 'print-service/**'],
    forbid: ['(^|/)src/(?!contracts/|utils/)'],
    why: 'the stand-ins share only the contracts and utils with the page',
  },
]
const boundaryRules = boundaries.map(({ files, forbid, why }) => ({
  files,
  ignores: ['**/*.test.ts', '**/*.fixture.ts'],
  rules: {
    'no-restricted-imports': ['error', { patterns: forbid.map((regex) => ({ regex, message: why })) }],
  },
}))

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'bench/out/**', 'e2e/out/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  ...boundaryRules,
  // Promises the type checker can see: one left floating, or handed to a caller that ignores
  // what it returns (a key handler, an event listener, a timer), loses its failure unseen.
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  prettier,
)
