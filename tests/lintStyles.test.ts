/** The style lint rules: hex colours outside the tokens, and styles that reach beyond their component. */
import { describe, expect, it } from 'vitest'
import { Linter } from 'eslint'
import vueParser from 'vue-eslint-parser'
import tseslint from 'typescript-eslint'
import css from '@eslint/css'
import qelvi from '../lint/styles.js'

/**
 * The flat config type is needed because `lint` passes an array of flat configs, with `files`
 * globs and plugins given as objects.
 */
const linter = new Linter({ configType: 'flat' })
/**
 * Both rules run on every fixture, so a case for one rule must also satisfy the other. That is why
 * the style blocks in the hex colour cases are `scoped`: a plain `<style>` would add a second
 * finding.
 */
const rules = { 'qelvi/no-hex-colour': 'error', 'qelvi/scoped-styles': 'error' } as const

/** `line:rule` of each finding, with the colour a hex finding names. */
function lint(filename: string, code: string): string[] {
  const config: Linter.Config[] = filename.endsWith('.css')
    ? [{ files: ['**/*.css'], language: 'css/css', plugins: { css, qelvi }, rules }]
    : [{ files: ['**/*.vue', '**/*.ts'], languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } }, plugins: { qelvi }, rules }]
  // A message that starts with `#` is cut at its first colon, so only the colour follows the rule
  // id. A fixture that fails to parse yields a finding with a null rule id, so it can't slip
  // through as an empty list.
  return linter.verify(code, config, filename).map((m) => `${m.line}:${m.ruleId}${m.message.startsWith('#') ? ' ' + m.message.split(':')[0] : ''}`)
}

describe('qelvi/no-hex-colour', () => {
  it.each([
    ['a style block', 'x.vue', '<template><p /></template>\n<style scoped>\n.a { color: #1a1a1a; }\n.b { border: 1px solid #EEE; }\n</style>', ['3:qelvi/no-hex-colour #1a1a1a', '4:qelvi/no-hex-colour #EEE']],
    ['a gradient', 'x.vue', '<style scoped>\n.a { background: linear-gradient(#ffe978 0, var(--qv-surface) 100%); }\n</style>', ['2:qelvi/no-hex-colour #ffe978']],
    ['a template attribute and a bound string', 'x.vue', '<template>\n<svg><path fill="#ff4d4f" /></svg>\n<btn :background="on ? \'#FFD100\' : \'var(--qv-disabled)\'" />\n</template>', ['2:qelvi/no-hex-colour #ff4d4f', '3:qelvi/no-hex-colour #FFD100']],
    ['a colour prop in a script', 'x.ts', "export const d = { color: '#030303', bar: `solid #f4f4f4` }", ['1:qelvi/no-hex-colour #030303', '1:qelvi/no-hex-colour #f4f4f4']],
    ['a stylesheet', 'x.css', '.a {\n  color: #fff;\n}', ['2:qelvi/no-hex-colour #fff']],
  ])('refuses a hex colour in %s', (_where, file, code, found) => {
    expect(lint(file, code)).toEqual(found)
  })

  // These fixtures hold a `#` that is no colour. `#add` is the hardest: it is made of hex digits
  // only, yet it is a selector and not a value.
  it.each([
    ['tokens', 'x.vue', '<style scoped>\n.a { color: var(--qv-ink); background: rgba(0, 0, 0, 0.6); }\n</style>'],
    ['an id selector and a hash route', 'x.vue', "<template><a href=\"#/pages/home/index\">x</a></template>\n<script setup lang=\"ts\">\nconst u = '#/pages/user/report'\nconst e = '&#123;'\n</script>\n<style scoped>\n#add { width: 1px; }\n</style>"],
    ['a stylesheet of tokens only', 'x.css', '#face .a { color: var(--qv-ink); }'],
  ])('lets %s pass', (_what, file, code) => {
    expect(lint(file, code)).toEqual([])
  })
})

describe('qelvi/scoped-styles', () => {
  it.each([
    ['an unscoped block', '<template><p /></template>\n<style>\n.qv-msg { background: var(--qv-surface); }\n</style>', ['2:qelvi/scoped-styles']],
    ['a :global selector', '<style scoped>\n:global(.qv-msg__list) { margin: 0; }\n</style>', ['2:qelvi/scoped-styles']],
    ['a stylesheet imported by the script', "<script setup lang=\"ts\">\nimport './loginForm.css'\nimport 'leaflet/dist/leaflet.css'\n</script>", ['2:qelvi/scoped-styles']],
  ])('refuses %s', (_what, code, found) => {
    expect(lint('x.vue', code)).toEqual(found)
  })

  it('refuses :global and :slotted in a shared sheet, and lets scoped, module and :deep blocks pass', () => {
    expect(lint('x.css', '.a :global(.b) { margin: 0; }\n:slotted(.c) { margin: 0; }')).toEqual(['1:qelvi/scoped-styles', '2:qelvi/scoped-styles'])
    // The same `./loginForm.css` that is refused as a script import passes here, since the block
    // that pulls it in by `src` is scoped.
    expect(lint('x.vue', '<style scoped src="./loginForm.css"></style>\n<style module>\n.a { margin: 0; }\n</style>\n<style scoped>\n.a :deep(.van-button__text) { margin: 0; }\n</style>')).toEqual([])
  })
})
