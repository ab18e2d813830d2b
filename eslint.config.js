/*
 * Assembles the flat ESLint configuration for the TypeScript and Vue sources. The ban tables are
 * built first as plain data, because the config blocks at the end spread them into rule options
 * and derive further entries from them. ESLint merges the blocks that match a file from top to
 * bottom, and a later entry for a rule that carries options replaces the earlier options instead
 * of adding to them. The order of the blocks and the repeated spreads therefore decide which bans
 * a file ends up with.
 */
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import { importX } from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

/**
 * Each entry has the shape `no-restricted-globals` takes. That rule sees only the bare name, so
 * the blocks below also map each entry to a `window` and a `globalThis` property: `fetch` ends up
 * banned as `fetch`, `window.fetch` and `globalThis.fetch`. A name added here is covered in all
 * three forms.
 */
const deviceGlobals = ['localStorage', 'sessionStorage', 'fetch', 'XMLHttpRequest', 'WebSocket', 'navigator'].map((name) => ({
  name,
  message: `Use the platform layer (src/platform) instead of ${name}.`,
}))

// Screens and area components take these from the shared pieces instead (docs/ARCHITECTURE.md).
const screenGlobals = [
  { name: 'setTimeout', message: 'Timers of a screen go through useTimers() (@/composables/useTimers).' },
  { name: 'setInterval', message: 'Timers of a screen go through useTimers() (@/composables/useTimers).' },
  { name: 'encodeURIComponent', message: "Pass the query as an object: navigateTo('pages/…', { id }); the runtime encodes it." },
  { name: 'URLSearchParams', message: "Pass the query as an object: navigateTo('pages/…', { id }); the runtime encodes it." },
]
/**
 * Selectors matched against the syntax tree. The first catches any method called on something
 * named `session` with 'userInfo' as first argument. The path patterns need a question mark after
 * the path: 'pages/message/index?id=3' is reported, 'pages/message/index' passes. A template
 * string is not a `Literal` node, so it has its own selector, which tests the text before the
 * first placeholder: `/pages/a?id=${id}` is reported for its leading `/pages/a?id=`.
 */
const screenSyntax = [
  {
    selector: "CallExpression[callee.object.name='session'][arguments.0.value='userInfo']",
    message: 'The own record is read and stored through useMe() (@/composables/useMe).',
  },
  {
    selector: 'Literal[value=/^[/]?pages[/][^?]*[?]/]',
    message: "A screen's query is passed as an object: navigateTo('pages/…', { id }).",
  },
  {
    selector: 'TemplateLiteral > TemplateElement:first-child[value.raw=/^[/]?pages[/][^?]*[?]/]',
    message: "A screen's query is passed as an object: navigateTo('pages/…', { id }).",
  },
]

/**
 * The lone `ignores` object excludes paths from linting altogether; beside other keys, `ignores`
 * only narrows its own block. The Vue presets follow the TypeScript ones so that .vue files keep
 * the Vue parser, which hands their scripts to the TypeScript parser. The `src/pages` block must
 * repeat the device bans and the `window.open` entry, since its options replace those of the `src`
 * block before it. `src/pages/home/harness.ts` is left out of that last block, so it keeps the
 * device bans but may use timers.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'public/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // Type-aware rules: promises are awaited, voided or handled; switches over unions are exhaustive.
    files: ['src/**/*.ts', 'src/**/*.vue', 'server/**/*.ts', 'tests/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
    },
  },
  {
    // No import cycles between modules (a cycle makes load order and mocking fragile).
    files: ['src/**/*.ts', 'src/**/*.vue', 'server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      // components are not followed (their imports are in the script block the parser does not read here)
      'import-x/ignore': ['\\.vue$'],
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json', extensions: ['.ts', '.vue', '.js'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // Business rules and tables know nothing of HTTP: a rule refuses with `refuse()` from domain/refusal.
    files: ['server/domain/**/*.ts', 'server/db/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/gateway', '**/gateway/**'], message: 'The domain and db layers do not import the gateway; throw refuse() from server/domain/refusal.' }] },
      ],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Vant styles come in through src/styles/vant.ts; a component's `style` entry also brings the icon font.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/styles/vant.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['vant/es/*/style', 'vant/es/*/style/*', 'vant/lib/*/style', 'vant/lib/*/style/*'], message: "Import '@/styles/vant' instead: a component's style entry loads Vant's icon font." },
            { group: ['vant/es/**/*.css', 'vant/lib/**/*.css'], message: "Vant's stylesheets are imported only by '@/styles/vant'." },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/im/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...deviceGlobals],
      'no-restricted-properties': [
        'error',
        ...deviceGlobals.flatMap(({ name, message }) => [
          { object: 'window', property: name, message },
          { object: 'globalThis', property: name, message },
        ]),
        { object: 'window', property: 'open', message: 'Open a web address with platform.device.openUrl.' },
      ],
    },
  },
  {
    // Screens and area components: timers, queries and the own record through the shared pieces.
    files: ['src/pages/**/*.ts', 'src/pages/**/*.vue'],
    ignores: ['src/pages/**/*.test.ts', 'src/pages/home/harness.ts'],
    rules: {
      'no-restricted-globals': ['error', ...deviceGlobals, ...screenGlobals],
      'no-restricted-properties': [
        'error',
        ...[...deviceGlobals, ...screenGlobals].flatMap(({ name, message }) => [
          { object: 'window', property: name, message },
          { object: 'globalThis', property: name, message },
        ]),
        { object: 'window', property: 'open', message: 'Open a web address with platform.device.openUrl.' },
      ],
      'no-restricted-syntax': ['error', ...screenSyntax],
    },
  },
)
