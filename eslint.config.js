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
// Page code runs in the browser: no Node built-ins, no launcher, no stand-in, and none of the
// contracts that only the Node programs can load (contracts/node/).
const PAGE_FORBIDS = [
  '^node:',
  `^(${NODE_BUILTINS.join('|')})(/|$)`,
  folder('main', 'backoffice', 'print-service'),
  '(^|/)contracts/node(/|$)',
]
const PAGE_WHY = 'page code runs in the browser: never Node, the launcher, a stand-in or a Node-only contract'
// Screens reach storage and the network only through services.
const STORAGE_AND_NETWORK = ['^axios(/|$)', '^idb(/|$)']
const PAGE_LAYERS = folder('platform', 'service', 'views', 'shell', 'printing', 'voice', 'sale')
const boundaries = [
  { files: ['src/utils/**'], forbid: ['^\\.\\./'], why: 'utils import nothing of ours' },
  {
    files: ['src/contracts/**'],
    forbid: [folder('platform', 'service', 'views', 'shell', 'printing', 'voice', 'main')],
    why: 'the contracts are shared by every program and import none of them',
  },
  {
    files: ['src/platform/**'],
    page: true,
    forbid: [folder('service', 'views', 'shell', 'printing', 'voice')],
    why: 'platform imports only utils and contracts',
  },
  {
    files: ['src/service/**'],
    page: true,
    forbid: [folder('views', 'shell', 'printing', 'voice')],
    why: 'service imports only platform, contracts and utils',
  },
  {
    files: ['src/printing/**', 'src/voice/**'],
    page: true,
    forbid: [folder('views', 'shell')],
    why: 'printing and voice never import a view or the shell',
  },
  { files: ['src/views/**'], page: true, forbid: [folder('shell')], why: 'nothing imports the shell' },
  {
    files: ['src/views/**'],
    forbid: STORAGE_AND_NETWORK,
    why: 'screens reach storage and the network through services, never axios or idb',
  },
  { files: ['src/shell/**'], page: true, forbid: [] },
  {
    // test-fixture/ is a page the launcher's tests build, so it may use the page's bridge.
    files: ['src/main/**'],
    ignores: ['src/main/test-fixture/**'],
    forbid: [PAGE_LAYERS],
    why: 'the launcher is a Node program: of the page it shares only the contracts and utils',
  },
  {
    files: ['backoffice/**', 'print-service/**'],
    forbid: ['(^|/)src/(?!contracts/|utils/)'],
    why: 'the stand-ins share only the contracts and utils with the page',
  },
]
// Two rules for one folder would replace each other's patterns, so they are joined per folder.
const rowsByFolder = new Map()
for (const row of boundaries) {
  const key = row.files.join(',')
  rowsByFolder.set(key, [...(rowsByFolder.get(key) ?? []), row])
}
const boundaryRules = [...rowsByFolder.values()].map((rows) => ({
  files: rows[0].files,
  ignores: ['**/*.test.ts', '**/*.fixture.ts', ...rows.flatMap((row) => row.ignores ?? [])],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          ...(rows.some((row) => row.page)
            ? PAGE_FORBIDS.map((regex) => ({ regex, message: PAGE_WHY }))
            : []),
          ...rows.flatMap(({ forbid, why }) => forbid.map((regex) => ({ regex, message: why }))),
        ],
      },
    ],
  },
}))
// utils are pure: no page, DOM or storage globals (the timers are allowed).
const DOM_AND_STORAGE_GLOBALS = [
  'window',
  'document',
  'navigator',
  'location',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'fetch',
  'XMLHttpRequest',
  'BroadcastChannel',
].map((name) => ({ name, message: 'utils touch no DOM, storage or network: pass what they need in' }))
const utilsPurity = {
  files: ['src/utils/**'],
  ignores: ['**/*.test.ts', '**/*.fixture.ts'],
  rules: { 'no-restricted-globals': ['error', ...DOM_AND_STORAGE_GLOBALS] },
}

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
  utilsPurity,
  prettier,
)
