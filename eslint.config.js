// Lint rules. Screen logic, the shell, the request layer and the store stay framework- and DOM-free so
// they run in Node tests and on any platform adapter.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// Layers: pages/ ─▶ src/ui ─▶ src/shell ─▶ src/api ─▶ src/store ─▶ src/platform/ports.ts; src/app boots it
// all, adapters (src/platform/web, native) are picked by src/app only, and server/ stands apart. Each zone
// below names the imports a folder may not make, matched on the folder a relative import climbs to.
const via = (folder) => `^(\\.\\./)+(src/)?${folder}(/|$)`
const upTo = (levels, folders) => `^(\\.\\./){${levels}}(${folders})(/|$)`

const frameworkFree = [
  { group: ['@capacitor/*'], message: 'Phone services go through src/platform ports.' },
  { group: ['*.vue'], message: 'Views are loaded by the web runtime, never by logic.' },
]
const notServer = { regex: via('server'), message: 'The sandbox service stands apart: the app never imports server/.' }
const notAppOrAdapter = [
  { regex: via('app'), message: 'src/app boots everything; nothing it boots imports it.' },
  { regex: via('platform/(web|native)'), message: 'Screens reach the phone through the page context, never an adapter.' },
  notServer,
]
const zones = {
  ui: [
    { regex: via('pages'), message: 'The UI kit serves every screen: a part that knows one screen group lives beside it in pages/.' },
    { regex: via('platform/(web|native)'), message: "An adapter's own views live in the adapter; the kit never imports one." },
    { regex: via('app'), message: 'The kit never imports the web runtime.' },
    notServer,
  ],
  below: [
    {
      regex: via('shell'),
      allowTypeImports: true,
      message: 'The store and the request layer sit below the shell: take what they need as arguments.',
    },
    {
      regex: via('ui'),
      message: 'The store and the request layer never import views or their helpers; record types are in src/api/records.ts.',
    },
    ...notAppOrAdapter,
  ],
  pages: notAppOrAdapter,
  shell: [...notAppOrAdapter.slice(0, 2), { regex: via('ui'), message: 'The shell never imports the UI kit.' }, notServer],
}

/** One no-restricted-imports setting: a later block replaces an earlier one, so each zone lists all it forbids. */
function restrict(patterns, { logic = false } = {}) {
  return {
    'no-restricted-imports': 'off',
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        paths: logic ? [{ name: 'vue', message: 'Screen logic and the shell use @vue/reactivity, not vue.' }] : [],
        patterns: logic ? [...frameworkFree, ...patterns] : patterns,
      },
    ],
  }
}

const noDomGlobals = {
  'no-restricted-globals': [
    'error',
    { name: 'window', message: 'Use the page context or a platform port.' },
    { name: 'document', message: 'Use the page context or a platform port.' },
    { name: 'localStorage', message: 'Use the store.' },
    { name: 'sessionStorage', message: 'Use the store.' },
  ],
}

// server/ never reaches back into the app: from a file `levels` folders deep, the root is that many "../".
const serverZones = [1, 2, 3, 4, 5].map((levels) => ({
  files: [`server/${'*/'.repeat(levels - 1)}*.ts`],
  rules: restrict([{ regex: upTo(levels, 'src|pages'), message: 'The sandbox service stands apart: it never imports the app.' }]),
}))

export default tseslint.config(
  { ignores: ['dist/', 'android/', 'ios/', 'node_modules/', 'data/', 'test-results/', 'playwright-report/', 'bench/out/', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'off',
      // logic shares one reactivity instance with the views through @vue/reactivity
      'vue/prefer-import-from-vue': 'off',
    },
  },
  // tests put the layers together on purpose; the zones hold for the code they test
  { files: ['src/ui/**/*.{ts,vue}'], ignores: ['**/*.test.ts'], rules: restrict(zones.ui) },
  { files: ['pages/**/*.vue'], rules: restrict(zones.pages) },
  { files: ['pages/**/*.ts'], ignores: ['**/*.test.ts'], rules: { ...restrict(zones.pages, { logic: true }), ...noDomGlobals } },
  { files: ['src/shell/**/*.ts'], ignores: ['**/*.test.ts'], rules: { ...restrict(zones.shell, { logic: true }), ...noDomGlobals } },
  {
    files: ['src/api/**/*.ts', 'src/store/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { ...restrict(zones.below, { logic: true }), ...noDomGlobals },
  },
  ...serverZones,
  prettier,
)
