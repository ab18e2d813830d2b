/**
 * Size report of a production build: gzip sizes of the entry JS (the entry chunk and everything
 * it imports statically), the render-blocking CSS (linked from index.html) and every other JS
 * chunk, beside the budgets. Reads the Vite manifest when there is one, else index.html and the
 * chunks' own import statements.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join, posix, relative, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { pathToFileURL } from 'node:url'

export const BUDGETS = {
  /** entry chunk plus its static imports */
  entryJs: 90 * 1024,
  /** CSS linked from index.html */
  blockingCss: 20 * 1024,
  /** each lazily loaded chunk */
  chunk: 35 * 1024,
}

export interface SizeLine {
  label: string
  files: string[]
  gzip: number
  budget: number
}

export interface SizeReport {
  entryJs: SizeLine
  blockingCss: SizeLine
  chunks: SizeLine[]
  overs: SizeLine[]
}

interface ManifestChunk {
  file: string
  src?: string
  name?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  css?: string[]
}
type Manifest = Record<string, ManifestChunk>

const gzipCache = new Map<string, number>()
function gzipSize(dist: string, file: string): number {
  const path = join(dist, file)
  let size = gzipCache.get(path)
  if (size === undefined) {
    size = gzipSync(readFileSync(path)).length
    gzipCache.set(path, size)
  }
  return size
}

function readManifest(dist: string): Manifest | null {
  const path = join(dist, '.vite', 'manifest.json')
  return existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as Manifest) : null
}

/** Asset paths (relative to dist) named by index.html tags matching `re`. */
function htmlRefs(html: string, re: RegExp): string[] {
  const out: string[] = []
  for (const m of html.matchAll(re)) {
    const href = m[1]
    if (/^[a-z]+:|^\/\//i.test(href)) continue // absolute URLs are not part of the build
    out.push(href.replace(/^\.?\//, ''))
  }
  return out
}

function attrPattern(tag: string, must: string, attr: string): RegExp {
  return new RegExp(`<${tag}\\b(?=[^>]*${must})[^>]*\\b${attr}=["']([^"']+)["'][^>]*>`, 'gi')
}

function allFiles(dir: string, base = dir): string[] {
  const out: string[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...allFiles(path, base))
    else out.push(relative(base, path).split('\\').join('/'))
  }
  return out
}

/** Static imports of a built chunk, read from its own `import ... from "./x.js"` statements. */
function staticImportsOf(dist: string, file: string): string[] {
  const code = readFileSync(join(dist, file), 'utf8')
  const out: string[] = []
  const re = /(?:^|[;\s}])(?:import|export)\s*(?:[\w$*{}\s,]+from\s*)?["']([^"']+\.js)["']/g
  for (const m of code.matchAll(re)) {
    const specifier = m[1]
    if (!specifier.startsWith('.') && !specifier.startsWith('/')) continue
    out.push(specifier.startsWith('/') ? specifier.slice(1) : posix.normalize(posix.join(posix.dirname(file), specifier)))
  }
  return out
}

/** Every file reached from `roots` through `importsOf`, roots included. */
function closure(roots: string[], importsOf: (file: string) => string[]): string[] {
  const seen = new Set<string>()
  const stack = [...roots]
  while (stack.length) {
    const f = stack.pop()!
    if (seen.has(f)) continue
    seen.add(f)
    stack.push(...importsOf(f))
  }
  return [...seen]
}

function line(dist: string, label: string, files: string[], budget: number): SizeLine {
  return { label, files, gzip: files.reduce((n, f) => n + gzipSize(dist, f), 0), budget }
}

export function measure(distDir = 'dist'): SizeReport {
  const dist = resolve(distDir)
  const htmlPath = join(dist, 'index.html')
  if (!existsSync(htmlPath)) throw new Error(`no build in ${dist}: run vite build first`)
  const html = readFileSync(htmlPath, 'utf8')

  const blockingCssFiles = htmlRefs(html, attrPattern('link', `rel=["']stylesheet["']`, 'href'))
  const manifest = readManifest(dist)

  let entryFiles: string[]
  let chunkLabels: Map<string, string>
  if (manifest) {
    const byFile = new Map(Object.values(manifest).map((c) => [c.file, c]))
    const entries = Object.values(manifest).filter((c) => c.isEntry && c.file.endsWith('.js'))
    entryFiles = closure(
      entries.map((c) => c.file),
      (file) => (byFile.get(file)?.imports ?? []).map((key) => manifest[key]?.file).filter((f): f is string => !!f),
    )
    chunkLabels = new Map(Object.values(manifest).map((c) => [c.file, c.src ?? c.name ?? c.file]))
  } else {
    const roots = htmlRefs(html, attrPattern('script', `type=["']module["']`, 'src'))
    entryFiles = closure(roots, (file) => staticImportsOf(dist, file))
    chunkLabels = new Map()
  }

  const entrySet = new Set(entryFiles)
  const others = allFiles(dist)
    .filter((f) => f.endsWith('.js') && !entrySet.has(f))
    .sort()

  const entryJs = line(dist, 'entry JS (entry chunk + static imports)', entryFiles.sort(), BUDGETS.entryJs)
  const blockingCss = line(dist, 'render-blocking CSS (linked from index.html)', blockingCssFiles, BUDGETS.blockingCss)
  const chunks = others.map((f) => line(dist, chunkLabels.get(f) ?? f, [f], BUDGETS.chunk))
  const overs = [entryJs, blockingCss, ...chunks].filter((l) => l.gzip > l.budget)
  return { entryJs, blockingCss, chunks, overs }
}

const kb = (bytes: number) => (bytes / 1024).toFixed(1) + ' KB'

export function formatReport(report: SizeReport): string {
  const rows: string[][] = []
  const add = (l: SizeLine, name = l.label) => rows.push([name, kb(l.gzip), kb(l.budget), l.gzip > l.budget ? `OVER by ${kb(l.gzip - l.budget)}` : 'ok'])
  add(report.entryJs)
  add(report.blockingCss)
  for (const c of [...report.chunks].sort((a, b) => b.gzip - a.gzip)) add(c, '  ' + c.label + (c.label === c.files[0] ? '' : `  (${c.files[0]})`))

  const head = ['', 'gzip', 'budget', '']
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  const fmt = (r: string[]) => r.map((c, i) => (i === 1 || i === 2 ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('  ').trimEnd()

  const out = ['Size report (gzip)', fmt(head), ...rows.slice(0, 2).map(fmt), `other JS chunks (${report.chunks.length}):`, ...rows.slice(2).map(fmt)]
  out.push(
    '',
    `entry JS files: ${report.entryJs.files.join(', ') || '(none)'}`,
    `render-blocking CSS files: ${report.blockingCss.files.join(', ') || '(none)'}`,
    '',
    report.overs.length === 0 ? 'All within budget.' : `!!! ${report.overs.length} over budget: ${report.overs.map((o) => o.label).join(', ')}`,
  )
  return out.join('\n')
}

/** Prints the report; a build over budget sets a failing exit code. */
export async function runSizeReport(distDir = process.env.BENCH_DIST ?? 'dist'): Promise<SizeReport> {
  const report = measure(distDir)
  console.log(formatReport(report))
  if (report.overs.length > 0) process.exitCode = 1
  return report
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await runSizeReport(process.argv[2])
}
