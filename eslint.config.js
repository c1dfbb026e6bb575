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
    forbid: [folder('platform', 'service', 'sale', 'views', 'shell', 'printing', 'voice', 'main')],
    why: 'the contracts are shared by every program and import none of them',
  },
  {
    files: ['src/platform/**'],
    forbid: [...PAGE_FORBIDS, folder('service', 'sale', 'views', 'shell', 'printing', 'voice')],
    why: 'platform imports only utils and contracts',
  },
  {
    files: ['src/service/**'],
    forbid: [...PAGE_FORBIDS, folder('sale', 'views', 'shell', 'printing', 'voice')],
    why: 'service imports only platform, contracts and utils',
  },
  {
    files: ['src/sale/**'],
    forbid: [...PAGE_FORBIDS, folder('views', 'shell', 'printing', 'voice')],
    why: 'the sale imports only service, platform, contracts and utils',
  },
  {
    files: ['src/printing/**'],
    forbid: [...PAGE_FORBIDS, folder('views', 'shell')],
    // A receipt may name the sale's types; the sale's code stays out of printing.
    typesOnly: [folder('sale')],
    why: 'printing never imports a view or the shell, and of the sale only its types',
  },
  {
    files: ['src/voice/**'],
    forbid: [...PAGE_FORBIDS, folder('views', 'shell', 'sale')],
    why: 'voice never imports the sale, a view or the shell',
  },
  { files: ['src/views/**'], forbid: [...PAGE_FORBIDS, folder('shell')], why: 'nothing imports the shell' },
  { files: ['src/shell/**'], forbid: PAGE_FORBIDS, why: 'page code never imports Node or the launcher' },
  {
    files: ['backoffice/**', 'print-service/**'],
    forbid: ['(^|/)src/(?!contracts/|utils/)'],
    why: 'the stand-ins share only the contracts and utils with the page',
  },
]
const boundaryRules = boundaries.map(({ files, forbid, typesOnly = [], why }) => ({
  files,
  ignores: ['**/*.test.ts', '**/*.fixture.ts'],
  rules: {
    'no-restricted-imports': ['error', { patterns: forbid.map((regex) => ({ regex, message: why })) }],
    ...(typesOnly.length > 0 && {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: typesOnly.map((regex) => ({ regex, message: why, allowTypeImports: true })) },
      ],
    }),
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
  prettier,
)
