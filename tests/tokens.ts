/** The app's colour tokens, so a test reads a colour as the browser resolves it. */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

const tokens = readFileSync(join(__dirname, '../src/styles/tokens.css'), 'utf8')

const TOKENS = new Map(Array.from(tokens.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g), (m) => [m[1], m[2].trim()]))

/** `value` with every `var(--token)` replaced by the token's value. */
export function resolveTokens(value: string): string {
  let out = value
  for (let i = 0; i < 5 && out.includes('var('); i++) out = out.replace(/var\((--[\w-]+)\)/g, (whole, name: string) => TOKENS.get(name) ?? whole)
  return out
}

/** An inline colour of `el`, tokens resolved, spaces dropped. */
export function colourOf(el: Element, property: 'color' | 'background' | 'backgroundColor' = 'color'): string {
  return resolveTokens((el as HTMLElement).style[property]).replace(/\s+/g, '').toLowerCase()
}
