// Lint rules. Screen logic, the shell, the request layer and the store stay framework- and DOM-free so
// they run in Node tests and on any platform adapter.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

const noUiPlatform = {
  'no-restricted-imports': [
    'error',
    {
      paths: [{ name: 'vue', message: 'Screen logic and the shell use @vue/reactivity, not vue.' }],
      patterns: [
        { group: ['@capacitor/*'], message: 'Phone services go through src/platform ports.' },
        { group: ['*.vue'], message: 'Views are loaded by the web runtime, never by logic.' },
      ],
    },
  ],
  'no-restricted-globals': [
    'error',
    { name: 'window', message: 'Use the page context or a platform port.' },
    { name: 'document', message: 'Use the page context or a platform port.' },
    { name: 'localStorage', message: 'Use the store.' },
    { name: 'sessionStorage', message: 'Use the store.' },
  ],
}

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'test-results/', 'playwright-report/', 'bench/out/', '**/*.d.ts'] },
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
  {
    files: ['pages/**/*.ts', 'src/shell/**/*.ts', 'src/api/**/*.ts', 'src/store/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: noUiPlatform,
  },
  prettier,
)
