/*
 * Scans the app's source tree for CSS that hides the focus outline, and fails with the file and
 * text of each hit. One helper gathers the style text from disk and the other picks out offending
 * declarations. The pattern is checked on small samples before it is applied to the real sheets.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync, readdirSync } from 'node:fs'
import { join, relative } from 'node:path'

const SRC = join(__dirname, '..')

/** Every stylesheet of the app: .css files and the <style> blocks of components. */
function stylesheets(): { file: string; css: string }[] {
  const out: { file: string; css: string }[] = []
  for (const entry of readdirSync(SRC, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue
    const path = join(entry.parentPath, entry.name)
    const text = readFileSync(path, 'utf8')
    if (entry.name.endsWith('.css')) out.push({ file: relative(SRC, path), css: text })
    else if (entry.name.endsWith('.vue')) for (const m of text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)) out.push({ file: relative(SRC, path), css: m[1] })
  }
  return out
}

/** Declarations that take the focus ring away. */
function ringRemovals(css: string): string[] {
  const bare = css.replace(/\/\*[\s\S]*?\*\//g, '')
  // The value must run straight to ";" or "}", so "outline: 3px solid" is no match, and neither is
  // outline-offset.
  return Array.from(bare.matchAll(/outline(?:-style|-width)?\s*:\s*(?:none|0(?:px)?|hidden)\s*(?:!important)?\s*[;}]/gi), (m) => m[0].replace(/\s+/g, ' '))
}

describe('the keyboard focus ring', () => {
  it('finds the ways of removing it', () => {
    expect(ringRemovals('a:focus{outline:none} b{ outline: 0 !important; } c{outline-width:0px}')).toEqual(['outline:none}', 'outline: 0 !important;', 'outline-width:0px}'])
    expect(ringRemovals('/* outline: none */ a:focus-visible { outline: 3px solid #000; outline-offset: 0; }')).toEqual([])
  })

  it('is removed by no stylesheet of the app', () => {
    const sheets = stylesheets()
    // Proves the scan found files; with an empty list the next assertion would pass unchecked.
    expect(sheets.map((s) => s.file)).toContain(join('styles', 'a11y.css'))
    expect(sheets.flatMap((s) => ringRemovals(s.css).map((d) => `${s.file}: ${d}`))).toEqual([])
  })
})
