/**
 * Lint rules for the app's styles.
 *
 * - `qelvi/no-hex-colour`: colours are tokens of src/styles/tokens.css (`var(--qv-…)`); a hex
 *   colour anywhere else (a style block, a stylesheet, a template attribute, a string in a
 *   script) is refused.
 * - `qelvi/scoped-styles`: a component's styles are its own: every `<style>` block is `scoped`
 *   or `module`, no selector is made global with `:global(…)`, and a stylesheet is never
 *   imported from a script (where it would apply to the whole app); pull a shared one in with
 *   `<style scoped src="./x.css">` (where `:slotted(…)` does not work: Vue reads the block's
 *   own text for it).
 *
 * Both read .vue files (through vue-eslint-parser), scripts, and .css files (through
 * @eslint/css's language).
 */
import { parse, walk } from '@eslint/css-tree'

const HEX_IN_TEXT = /(^|[^\w&#])(#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{4}|[0-9a-f]{3}))(?![\w-])/gi
const isHash = (name) => /^(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(name)

const isCss = (context) => context.sourceCode.ast?.type === 'StyleSheet'

/** The `<style>` elements of a .vue file, with their text and where it starts. */
function styleBlocks(context) {
  const fragment = context.sourceCode.parserServices?.getDocumentFragment?.()
  if (!fragment) return []
  return fragment.children
    .filter((el) => el.type === 'VElement' && el.name === 'style')
    .map((el) => {
      const start = el.startTag.range[1]
      const end = el.endTag ? el.endTag.range[0] : el.range[1]
      return { element: el, start, text: context.sourceCode.text.slice(start, end) }
    })
}

/** Calls `visit(node, range)` for each node of a style block's CSS, `range` in the file's offsets. */
function walkBlock(block, visit) {
  let ast
  try {
    ast = parse(block.text, { positions: true, parseCustomProperty: false })
  } catch {
    return
  }
  walk(ast, (node) => {
    if (node.loc) visit(node, [block.start + node.loc.start.offset, block.start + node.loc.end.offset])
  })
}

function locOf(context, range) {
  return { start: context.sourceCode.getLocFromIndex(range[0]), end: context.sourceCode.getLocFromIndex(range[1]) }
}

/** Reports the hex colours of a string node of a script or template. */
function checkString(context, node, text) {
  for (const m of text.matchAll(HEX_IN_TEXT)) context.report({ node, messageId: 'hex', data: { hex: m[2] } })
}

function templateVisitor(context, visitor) {
  const services = context.sourceCode.parserServices
  return services?.defineTemplateBodyVisitor ? services.defineTemplateBodyVisitor(visitor, visitor) : visitor
}

/** @type {import('eslint').Rule.RuleModule} */
const noHexColour = {
  meta: {
    type: 'problem',
    docs: { description: 'colours come from the tokens of src/styles/tokens.css' },
    messages: { hex: '{{hex}}: use a colour token (var(--qv-…)) from src/styles/tokens.css, or add one there.' },
    schema: [],
  },
  create(context) {
    if (isCss(context)) {
      return {
        Hash(node) {
          context.report({ node, messageId: 'hex', data: { hex: `#${node.value}` } })
        },
      }
    }
    const strings = {
      Literal(node) {
        if (typeof node.value === 'string') checkString(context, node, node.value)
      },
      TemplateElement(node) {
        checkString(context, node, node.value.raw)
      },
    }
    return templateVisitor(context, {
      ...strings,
      // static attributes of the template: fill="#fff", color="#1a1a1a"
      VLiteral(node) {
        checkString(context, node, node.value)
      },
      Program() {
        for (const block of styleBlocks(context)) {
          walkBlock(block, (node, range) => {
            if (node.type === 'Hash' && isHash(node.value)) context.report({ loc: locOf(context, range), messageId: 'hex', data: { hex: `#${node.value}` } })
          })
        }
      },
    })
  },
}

/** @type {import('eslint').Rule.RuleModule} */
const scopedStyles = {
  meta: {
    type: 'problem',
    docs: { description: "a component's styles reach only its own markup" },
    messages: {
      unscoped: 'A <style> block applies to the whole app: make it <style scoped> (or module).',
      global: ':global(…) makes a selector reach every screen: style this component’s own markup (or :deep() under one of its classes).',
      imported: 'A stylesheet imported from a script applies to the whole app: pull it in with <style scoped src="{{source}}">.',
      slotted: ':slotted(…) works only in a component’s own <style scoped> block, not in a sheet pulled in with src.',
    },
    schema: [],
  },
  create(context) {
    if (isCss(context)) {
      return {
        PseudoClassSelector(node) {
          if (node.name === 'global') context.report({ node, messageId: 'global' })
          if (node.name === 'slotted') context.report({ node, messageId: 'slotted' })
        },
      }
    }
    return {
      ImportDeclaration(node) {
        const source = String(node.source.value)
        // own stylesheets only; a library's own sheet (leaflet) keeps its prefixed classes
        if (/\.css(\?.*)?$/.test(source) && /^(\.{1,2}\/|@\/)/.test(source)) context.report({ node, messageId: 'imported', data: { source } })
      },
      Program() {
        for (const block of styleBlocks(context)) {
          const attrs = block.element.startTag.attributes.map((a) => (a.directive ? '' : a.key.name))
          if (!attrs.includes('scoped') && !attrs.includes('module')) context.report({ loc: block.element.startTag.loc, messageId: 'unscoped' })
          walkBlock(block, (node, range) => {
            if ((node.type === 'PseudoClassSelector' || node.type === 'PseudoElementSelector') && /^(global|v-global)$/.test(node.name)) context.report({ loc: locOf(context, range), messageId: 'global' })
          })
        }
      },
    }
  },
}

export default {
  meta: { name: 'qelvi-styles' },
  rules: { 'no-hex-colour': noHexColour, 'scoped-styles': scopedStyles },
}
