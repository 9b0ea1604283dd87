import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'e2e/.tmp/**', 'app/src/components.d.ts', 'data/**', '**/test-results/**'] },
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
      '@typescript-eslint/no-explicit-any': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    // utils hold plain rules: no Vue, no platform
    files: ['app/src/utils/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['vue', 'vant', '@/shell', '@/shell/*', 'pinia'] }] },
  },
  {
    // pages and components reach the browser only through the shell
    files: ['app/src/pages/**', 'app/src/components/**', 'app/src/store/**'],
    rules: {
      'no-restricted-globals': ['error', 'localStorage', 'sessionStorage', 'history', 'location', 'fetch'],
      'no-restricted-imports': ['error', { patterns: ['@/shell/*', '../shell/*'] }],
    },
  },
  {
    // tests may build the platform layer's parts themselves (a navigator over memory history, storage)
    files: ['app/src/pages/**/*.test.ts', 'app/src/components/**/*.test.ts', 'app/src/store/**/*.test.ts'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-globals': 'off' },
  },
  {
    // routes reach the database only through services
    files: ['server/src/routes/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['kysely', '../db', '../db/*', 'better-sqlite3'] }] },
  },
  {
    // SQL only SQLite speaks lives in db/engine.ts, so a second engine changes that module alone
    files: ['server/src/{account,after-sales,art,catalogue,content,groups,merchant,orders,wallet}/**', 'server/src/routes/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "TaggedTemplateExpression[tag.name='sql'] TemplateElement[value.raw=/json_|instr\\(|MATCH|MAX\\(|ROUND\\(|fts|rowid/i]",
          message: 'Engine-specific SQL belongs in server/src/db/engine.ts.',
        },
      ],
    },
  },
  {
    // the database layer sits under the rules: it never reaches up into them (the seed may use them)
    files: ['server/src/db/**'],
    ignores: ['server/src/db/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['../services', '../services/*', '../orders', '../orders/*', '../routes/*', '../../services/*'] }] },
  },
)
