import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import fs from 'node:fs'

// The backend's domains, lowest row first. A domain imports only domains of the rows below its own,
// never one of its own row or above: orders may call wallet, wallet never calls orders; after-sales
// may call orders; money goes back only through wallet/refunds.ts. Under every domain lie db/,
// stand-ins/, providers/, storage/, schemas/ and the settings, errors, keys, mall time, metrics,
// backups and the desk's shared checks; they import no domain.
// Over them stand the back-office acts (acts/: an operator's act with its audit row, called by the
// operator commands and the console's routes), and over those the routes, the console, plugins,
// operator commands, seeds and the start-up files.
const serverDomains = [['account', 'content', 'art', 'messages'], ['catalogue'], ['groups'], ['wallet'], ['promo'], ['orders'], ['after-sales'], ['merchant'], ['engagement'], ['backOffice']]
const serverBase = ['db', 'stand-ins', 'providers', 'storage', 'schemas']
const serverBaseFiles = ['config', 'errors', 'keys', 'mallTime', 'metrics', 'backup', 'outside', 'desk', 'exports']
const serverActs = ['acts']
const serverTop = ['routes', 'console', 'plugins', 'commands', 'seeds', 'api', 'app', 'boot', 'build-app', 'cli', 'cluster', 'main', 'start', 'sweeps']
const refer = (prefix, names) => names.flatMap((n) => [`${prefix}${n}`, `${prefix}${n}/*`])
const forbid = (message, ...group) => ['error', { patterns: [{ group, message }] }]
const allDomains = serverDomains.flat()
// The modules of db/ that hold table code: all but the one transaction an act takes (held.ts).
const tableModules = fs.readdirSync(new URL('./server/src/db', import.meta.url)).flatMap((f) => (f.endsWith('.ts') && !f.endsWith('.test.ts') && f !== 'held.ts' ? [`../db/${f.replace(/\.ts$/, '')}`] : []))

const serverDirections = [
  ...serverDomains.flatMap((row, i) =>
    row.map((d) => {
      const below = serverDomains.slice(0, i).flat()
      const barred = [...allDomains.filter((x) => x !== d && !below.includes(x)), ...serverActs, ...serverTop]
      return {
        files: [`server/src/${d}/**`],
        ignores: ['**/*.test.ts'],
        rules: { 'no-restricted-imports': forbid(`${d}/ ${below.length ? `may import of the domains only ${below.join(', ')}` : 'imports no other domain'}; see the server domains in README.md.`, ...refer('../', barred)) },
      }
    }),
  ),
  {
    files: [`server/src/{${serverBase.join(',')}}/**`],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': forbid('The layer under the domains imports no domain and nothing above.', ...refer('../', [...allDomains, ...serverActs, ...serverTop])) },
  },
  {
    files: serverBaseFiles.map((f) => `server/src/${f}.ts`),
    rules: { 'no-restricted-imports': forbid('The layer under the domains imports no domain and nothing above.', ...refer('./', [...allDomains, ...serverActs, ...serverTop])) },
  },
  {
    files: ['server/src/acts/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': forbid('Acts stand over the domains and under everything that calls them: no route, console, command or start-up file.', ...refer('../', serverTop)) },
  },
  {
    // the console's routes and its plugin stand beside routes/ and plugins/, over the acts
    files: ['server/src/console/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': forbid('The console takes the app type from api.ts and the envelope from plugins/; it imports no route, command or start-up file.', ...refer('../', serverTop.filter((x) => !['console', 'plugins', 'api'].includes(x)))) },
  },
  {
    // the console and the acts reach the database only through the domains' services (its types aside);
    // an act takes its one transaction from db/held.ts
    files: ['server/src/console/**', 'server/src/acts/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: ['kysely', 'pg', 'better-sqlite3', '../db'].map((name) => ({ name, allowTypeImports: true, message: 'The console and the acts reach the database only through the domains.' })),
          patterns: [{ group: ['../db/tables/*', '../db/migrations/*', ...tableModules], allowTypeImports: true, message: 'The console and the acts reach the database only through the domains.' }],
        },
      ],
      // nor through the database handle they are given (`app.db`, an act's transaction)
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.property.name=/^(selectFrom|updateTable|insertInto|replaceInto|deleteFrom|mergeInto|selectNoFrom)$/]", message: 'The console and the acts reach the database only through the domains.' },
      ],
    },
  },
  {
    // routes reach the database only through the domains and stay thin: no start-up file, no command
    files: ['server/src/routes/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['kysely', '../db', '../db/*', 'better-sqlite3'], message: 'Routes reach the database only through the domains.' },
            { group: refer('../', serverTop.filter((x) => !['routes', 'plugins', 'api'].includes(x))), message: 'Routes take the app type from api.ts and import no start-up file or command.' },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/{plugins,commands,seeds}/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': forbid('Plugins, commands and seeds stand beside each other over the domains: none imports another, a route or a start-up file.', ...refer('../', serverTop.filter((x) => x !== 'api'))) },
  },
  {
    // Amounts are whole fen on the server; yuan and fen meet only in the contract's toFen and toYuan.
    files: ['server/src/**/*.ts'],
    ignores: ['**/*.test.ts', 'server/src/db/migrations/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'BinaryExpression[operator=/^[*\\/]$/][right.value=100]', message: 'Amounts are fen: convert with toFen/toYuan of the contract, not by 100.' },
        { selector: 'BinaryExpression[operator="*"][left.value=100]', message: 'Amounts are fen: convert with toFen/toYuan of the contract, not by 100.' },
        { selector: 'CallExpression[callee.name="ROUND"], TemplateElement[value.raw=/ROUND\\([^)]*\\* ?100/i]', message: 'Amount columns are fen: no rounding of yuan in SQL.' },
      ],
    },
  },
]

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'e2e/.tmp/**', 'app/src/components.d.ts', 'console/src/components.d.ts', 'data/**', '**/test-results/**'] },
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
    // SQL only SQLite speaks lives in db/engine.ts, so a second engine changes that module alone
    files: [`server/src/{${serverDomains.flat().join(',')}}/**`, 'server/src/routes/**'],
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
  ...serverDirections,
)
