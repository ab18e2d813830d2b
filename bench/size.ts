/**
 * Size report of a production build (gzip -9 sizes), beside the budgets:
 * - entry JS: the entry chunk and everything it imports statically, with what it is made of when
 *   the build has source maps (`vite build --sourcemap hidden`);
 * - render-blocking CSS (linked from index.html) and the CSS loaded later with the screens;
 * - every lazily loaded JS chunk; a library loaded only on a member's action (a dynamically
 *   imported package: map, MP3 encoder, cropper) has a larger budget and must keep a chunk named
 *   after itself;
 * - all JS together;
 * - fonts: icons are SVG, so any font in the build (an icon font above all) fails the report;
 * - the service worker (sw.js) and the list of files it precaches: the app's own JS and CSS, the
 *   shell page and manifest, and the shell's pictures, nothing else, and every one in the build.
 * Reads the Vite manifest when there is one, else index.html and the chunks' own import statements.
 *
 *   npx tsx bench/size.ts [build folder]   (default dist, or BENCH_DIST)
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { basename, join, posix, relative, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { pathToFileURL } from 'node:url'
import { PRECACHE_GLOBS, globPattern } from '../src/sw/precache'

const KB = 1024

export const BUDGETS = {
  /** entry chunk plus its static imports */
  entryJs: 70 * KB,
  /** CSS linked from index.html */
  blockingCss: 10 * KB,
  /** each lazily loaded chunk: a screen, or code screens share */
  chunk: 35 * KB,
  /** a library loaded only on a member's action, in a chunk of its own */
  library: 50 * KB,
  /**
   * a worker started on a member's action: the MP3 encoder, started when a recording starts. The
   * maintained LAME port is ~55 KB of its own (tables and psychoacoustic model; the WebAssembly
   * builds are larger), no screen waits for it, and it counts in all JS like everything else.
   */
  worker: 60 * KB,
  /** every JS file of the build but the service worker, which has a budget of its own */
  allJs: 400 * KB,
  /** the service worker itself (its precache list included) */
  serviceWorker: 15 * KB,
  /** the JS a signed-in launch loads before the home tab is usable: the entry and the home screen's chunks */
  launchHome: 100 * KB,
  /** the JS a chat opened by its address loads before it shows its history */
  launchChat: 130 * KB,
}

/** The service worker's file in the build. */
export const SERVICE_WORKER = 'sw.js'

/** The screens of the launch budgets, by source. */
const LAUNCH_SCREENS = { launchHome: 'src/pages/home/index.vue', launchChat: 'src/pages/message/detail.vue' } as const

export interface SizeLine {
  label: string
  files: string[]
  gzip: number
  /** no budget of its own when undefined */
  budget?: number
}

export interface EntryPart {
  /** package (`vue`, `vant`, `@vant/use`) or source folder (`src/runtime`) */
  name: string
  bytes: number
  share: number
}

export interface PrecacheReport {
  /** the files the worker precaches, with their gzip size together */
  line: SizeLine
  /** what they are: JS, CSS, shell page and manifest, pictures (gzip bytes each) */
  parts: { js: number; css: number; shell: number; pictures: number }
}

export interface SizeReport {
  entryJs: SizeLine
  /** what the entry is made of, largest first; null without source maps */
  entryParts: EntryPart[] | null
  blockingCss: SizeLine
  lazyCss: SizeLine[]
  lazyCssTotal: SizeLine
  chunks: SizeLine[]
  libraries: SizeLine[]
  allJs: SizeLine
  /** signed-in launch: JS before the home tab is usable, and before a chat opened by its address shows its history (with a manifest) */
  launch: SizeLine[]
  /** files that carry a font */
  fonts: string[]
  /** the service worker, when the build has one */
  serviceWorker: SizeLine | null
  precache: PrecacheReport | null
  /** what fails, one line each */
  failures: string[]
}

interface ManifestChunk {
  file: string
  src?: string
  name?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  isWorkerEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}
type Manifest = Record<string, ManifestChunk>

const gzipCache = new Map<string, number>()
function gzipSize(dist: string, file: string): number {
  const path = join(dist, file)
  let size = gzipCache.get(path)
  if (size === undefined) {
    size = gzipSync(readFileSync(path), { level: 9 }).length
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

function line(dist: string, label: string, files: string[], budget?: number): SizeLine {
  return { label, files, gzip: files.reduce((n, f) => n + gzipSize(dist, f), 0), budget }
}

const over = (l: SizeLine) => l.budget !== undefined && l.gzip > l.budget

// ---- what the entry is made of (source maps) ----

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const B64_INDEX = new Map([...B64].map((c, i) => [c, i]))

/** Decodes one source-map segment (base64 VLQ) into its numbers. */
export function decodeVlq(segment: string): number[] {
  const out: number[] = []
  let value = 0
  let shift = 0
  for (const c of segment) {
    const digit = B64_INDEX.get(c)
    if (digit === undefined) throw new Error(`bad source map segment "${segment}"`)
    value += (digit & 31) << shift
    if (digit & 32) {
      shift += 5
      continue
    }
    out.push(value & 1 ? -(value >>> 1) : value >>> 1)
    value = 0
    shift = 0
  }
  return out
}

/** The package or source folder a source path belongs to. */
export function groupOf(source: string): string {
  const path = source
    .split('\\')
    .join('/')
    .replace(/^[\0]+/, '')
  const nm = path.lastIndexOf('node_modules/')
  if (nm >= 0) {
    const parts = path.slice(nm + 'node_modules/'.length).split('/')
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]
  }
  const src = path.lastIndexOf('src/')
  if (src >= 0) {
    const parts = path.slice(src).split('/')
    return parts.length > 2 ? `${parts[0]}/${parts[1]}` : parts[0]
  }
  if (/vite|preload|modulepreload/.test(path)) return 'vite runtime'
  return path
}

interface SourceMap {
  sources: string[]
  mappings: string
}

/** Generated characters of `code` per group of the source each stretch maps to. */
export function attribute(code: string, map: SourceMap, into = new Map<string, number>()): Map<string, number> {
  const lines = code.split('\n')
  const mapLines = map.mappings.split(';')
  let source = 0
  const add = (name: string, n: number) => n > 0 && into.set(name, (into.get(name) ?? 0) + n)
  for (let i = 0; i < lines.length; i++) {
    const text = lines[i]
    const segments = (mapLines[i] ?? '').split(',').filter(Boolean)
    let col = 0
    let owner = '(unmapped)'
    for (const seg of segments) {
      const [dcol, dsrc] = decodeVlq(seg)
      const start = col + dcol
      add(owner, Math.min(start, text.length) - Math.min(col, text.length))
      col = start
      if (dsrc !== undefined) {
        source += dsrc
        owner = groupOf(map.sources[source] ?? '(unknown)')
      } else owner = '(unmapped)'
    }
    add(owner, text.length - Math.min(col, text.length) + 1) // the rest of the line and its newline
  }
  return into
}

function entryParts(dist: string, files: string[]): EntryPart[] | null {
  const groups = new Map<string, number>()
  for (const file of files) {
    const mapPath = join(dist, file + '.map')
    if (!existsSync(mapPath)) return null
    attribute(readFileSync(join(dist, file), 'utf8'), JSON.parse(readFileSync(mapPath, 'utf8')) as SourceMap, groups)
  }
  const total = [...groups.values()].reduce((a, b) => a + b, 0) || 1
  return [...groups.entries()].map(([name, bytes]) => ({ name, bytes, share: bytes / total })).sort((a, b) => b.bytes - a.bytes)
}

// ---- the service worker's precache ----

/** The precache list the build wrote into the worker: the first JSON array of `{url, revision}` entries. */
/**
 * The JS file whose source map names `src`: a screen whose module went into a chunk shared with
 * others (the launch screens') has no line of its own in the manifest.
 */
function chunkHolding(dist: string, src: string): string | undefined {
  const suffix = '/' + src
  return allFiles(dist)
    .filter((f) => f.endsWith('.js') && existsSync(join(dist, f + '.map')))
    .find((f) => (JSON.parse(readFileSync(join(dist, f + '.map'), 'utf8')) as SourceMap).sources.some((source) => source.replaceAll('\\', '/').endsWith(suffix)))
}

export function precacheList(sw: string): string[] {
  const start = sw.search(/\[\s*\{\s*"(?:url|revision)"/)
  if (start < 0) return []
  let depth = 0
  let inString = false
  for (let i = start; i < sw.length; i++) {
    const c = sw[i]
    if (inString) {
      if (c === '\\') i++
      else if (c === '"') inString = false
    } else if (c === '"') inString = true
    else if (c === '[' || c === '{') depth++
    else if ((c === ']' || c === '}') && --depth === 0) {
      const entries = JSON.parse(sw.slice(start, i + 1)) as (string | { url: string })[]
      return entries.map((e) => (typeof e === 'string' ? e : e.url).replace(/^\.?\//, ''))
    }
  }
  return []
}

const PICTURE_FILE = /\.(png|svg|gif|jpe?g|webp)$/i
const PRECACHED = PRECACHE_GLOBS.map(globPattern)

/** Why a precached file does not belong in the precache, or null when it does. */
function precacheFault(url: string, inBuild: boolean): string | null {
  if (!inBuild) return `the precache lists ${url}, which is not in the build (the worker would fail to install)`
  const ownFile = /\.(js|css)$/.test(url) || url === 'index.html' || url === 'manifest.webmanifest' || PICTURE_FILE.test(url)
  // the build adds the web manifest to the globs' files
  const listed = url === 'manifest.webmanifest' || PRECACHED.some((re) => re.test(url))
  if (!ownFile || !listed) return `the precache holds ${url}: only the app's own JS and CSS, the shell page and manifest, and the shell's pictures belong there`
  return null
}

function measurePrecache(dist: string, files: string[]): { worker: SizeLine; precache: PrecacheReport; faults: string[] } | null {
  if (!files.includes(SERVICE_WORKER)) return null
  const worker = line(dist, `service worker (${SERVICE_WORKER}, its precache list included)`, [SERVICE_WORKER], BUDGETS.serviceWorker)
  const inBuild = new Set(files)
  const urls = precacheList(readFileSync(join(dist, SERVICE_WORKER), 'utf8'))
  const faults = urls.map((u) => precacheFault(u, inBuild.has(u))).filter((f): f is string => f !== null)
  if (urls.length === 0) faults.push(`${SERVICE_WORKER} carries no precache list`)
  const present = urls.filter((u) => inBuild.has(u))
  const sum = (test: (u: string) => boolean) => present.filter(test).reduce((n, u) => n + gzipSize(dist, u), 0)
  const parts = {
    js: sum((u) => u.endsWith('.js')),
    css: sum((u) => u.endsWith('.css')),
    shell: sum((u) => u === 'index.html' || u === 'manifest.webmanifest'),
    pictures: sum((u) => PICTURE_FILE.test(u)),
  }
  return { worker, precache: { line: line(dist, `precache (${urls.length} files)`, present), parts }, faults }
}

// ---- fonts and names ----

const FONT_FILE = /\.(woff2?|ttf|otf|eot)$/i
const FONT_IN_CODE = /@font-face|data:(?:font\/|application\/(?:x-)?font)/i

function filesWithFonts(dist: string, files: string[]): string[] {
  return files.filter((f) => FONT_FILE.test(f) || (/\.(css|js)$/.test(f) && FONT_IN_CODE.test(readFileSync(join(dist, f), 'utf8'))))
}

/** A library chunk is named after its package or module: `image-preview-xxxx.js`, `lamejs-xxxx.js`. */
export function namedAfter(file: string, src: string): boolean {
  const stem = basename(file)
    .replace(/-[\w-]{6,}\.js$/, '')
    .replace(/\.js$/, '')
    .toLowerCase()
  const generic = new Set(['node_modules', 'index', 'main', 'es', 'esm', 'lib', 'dist', 'src', 'module', 'build', 'umd', 'cjs'])
  const words = src
    .toLowerCase()
    .split(/[/@]/)
    .map((w) => w.replace(/\.(m|c)?js$/, ''))
    .filter((w) => w && !generic.has(w))
  return !generic.has(stem) && words.some((w) => w.includes(stem) || stem.includes(w))
}

export function measure(distDir = 'dist'): SizeReport {
  const dist = resolve(distDir)
  const htmlPath = join(dist, 'index.html')
  if (!existsSync(htmlPath)) throw new Error(`no build in ${dist}: run vite build first`)
  const html = readFileSync(htmlPath, 'utf8')
  const files = allFiles(dist).filter((f) => !f.startsWith('.vite/'))

  const blockingCssFiles = htmlRefs(html, attrPattern('link', `rel=["']stylesheet["']`, 'href'))
  const manifest = readManifest(dist)

  let entryFiles: string[]
  const launch: SizeLine[] = []
  const labels = new Map<string, string>()
  const libraryFiles = new Map<string, string>() // file -> package source
  const workerFiles = new Set<string>()
  if (manifest) {
    const byFile = new Map(Object.values(manifest).map((c) => [c.file, c]))
    const entries = Object.values(manifest).filter((c) => c.isEntry && c.file.endsWith('.js'))
    entryFiles = closure(
      entries.map((c) => c.file),
      (file) => (byFile.get(file)?.imports ?? []).map((key) => manifest[key]?.file).filter((f): f is string => !!f),
    )
    const cssOwners = new Map<string, string[]>()
    for (const c of Object.values(manifest)) {
      labels.set(c.file, c.src ?? c.name ?? c.file)
      for (const css of c.css ?? []) cssOwners.set(css, [...(cssOwners.get(css) ?? []), c.src ?? c.name ?? c.file])
      if (c.isDynamicEntry && c.src?.includes('node_modules/')) libraryFiles.set(c.file, c.src)
      // a worker starts only on a member's action (the MP3 encoder when recording starts)
      else if (c.isWorkerEntry && c.src) {
        libraryFiles.set(c.file, c.src)
        workerFiles.add(c.file)
      }
    }
    for (const [css, owners] of cssOwners) labels.set(css, `CSS of ${owners[0]}${owners.length > 1 ? ` and ${owners.length - 1} more` : ''}`)
    const importsOf = (file: string) => (byFile.get(file)?.imports ?? []).map((key) => manifest[key]?.file).filter((f): f is string => !!f)
    for (const [key, src] of Object.entries(LAUNCH_SCREENS) as [keyof typeof LAUNCH_SCREENS, string][]) {
      const label = key === 'launchHome' ? 'signed-in launch: JS before the home tab is usable' : 'signed-in launch: JS before a chat opened by its address shows its history'
      const screen = manifest[src]?.file ?? chunkHolding(dist, src)
      if (!screen) continue
      launch.push(line(dist, label, closure([...entryFiles, screen], importsOf).sort(), BUDGETS[key]))
    }
  } else {
    const roots = htmlRefs(html, attrPattern('script', `type=["']module["']`, 'src'))
    entryFiles = closure(roots, (file) => staticImportsOf(dist, file))
  }

  const entrySet = new Set(entryFiles)
  const js = files.filter((f) => f.endsWith('.js')).sort()
  // the service worker is no chunk of the page: it has a line of its own
  const lazyJs = js.filter((f) => !entrySet.has(f) && f !== SERVICE_WORKER)
  const blockingSet = new Set(blockingCssFiles)
  const lazyCssFiles = files.filter((f) => f.endsWith('.css') && !blockingSet.has(f)).sort()

  const entryJs = line(dist, 'entry JS (entry chunk + static imports)', entryFiles.sort(), BUDGETS.entryJs)
  const blockingCss = line(dist, 'render-blocking CSS (linked from index.html)', blockingCssFiles, BUDGETS.blockingCss)
  const lazyCss = lazyCssFiles.map((f) => line(dist, labels.get(f) ?? f, [f]))
  const lazyCssTotal = line(dist, 'CSS loaded with the screens', lazyCssFiles)
  const chunks = lazyJs.filter((f) => !libraryFiles.has(f)).map((f) => line(dist, labels.get(f) ?? f, [f], BUDGETS.chunk))
  const libraries = lazyJs.filter((f) => libraryFiles.has(f)).map((f) => line(dist, labels.get(f) ?? f, [f], workerFiles.has(f) ? BUDGETS.worker : BUDGETS.library))
  const allJs = line(dist, 'all JS', js.filter((f) => f !== SERVICE_WORKER), BUDGETS.allJs)
  const fonts = filesWithFonts(dist, files)
  const sw = measurePrecache(dist, files)

  const failures = [entryJs, blockingCss, allJs, ...launch, ...chunks, ...libraries, ...(sw ? [sw.worker] : [])]
    .filter(over)
    .map((l) => `${l.label}: ${kb(l.gzip)} over the ${kb(l.budget!)} budget`)
  failures.push(...(sw?.faults ?? []))
  for (const [file, src] of libraryFiles) if (!namedAfter(file, src)) failures.push(`${src}: its chunk ${file} is not named after it`)
  for (const f of fonts) failures.push(`${f}: carries a font (icons are SVG; a component's Vant style entry brings the icon font)`)

  return {
    entryJs,
    entryParts: entryParts(dist, entryFiles),
    blockingCss,
    lazyCss,
    lazyCssTotal,
    chunks,
    libraries,
    allJs,
    launch,
    fonts,
    serviceWorker: sw?.worker ?? null,
    precache: sw?.precache ?? null,
    failures,
  }
}

const kb = (bytes: number) => (bytes / KB).toFixed(1) + ' KB'

export function formatReport(report: SizeReport): string {
  type Row = [string, string, string, string]
  const sections: (Row | string)[] = []
  const row = (l: SizeLine, name = l.label): Row => [
    name,
    kb(l.gzip),
    l.budget === undefined ? '' : kb(l.budget),
    l.budget === undefined ? '' : over(l) ? `OVER by ${kb(l.gzip - l.budget)}` : 'ok',
  ]
  const named = (l: SizeLine) => '  ' + l.label + (l.label === l.files[0] ? '' : `  (${l.files[0]})`)
  const bySize = (ls: SizeLine[]) => [...ls].sort((a, b) => b.gzip - a.gzip)

  sections.push(row(report.entryJs))
  if (report.entryParts) {
    const entryGzip = report.entryJs.gzip
    for (const p of report.entryParts.filter((p) => p.share >= 0.005)) {
      sections.push([`  ${p.name}`, `~${kb(entryGzip * p.share)}`, '', `${(p.share * 100).toFixed(0)}% of the entry`])
    }
  }
  sections.push(row(report.blockingCss))
  sections.push(row(report.lazyCssTotal, `${report.lazyCssTotal.label} (${report.lazyCss.length} files)`))
  for (const l of bySize(report.lazyCss)) sections.push(row(l, named(l)))
  sections.push(`lazily loaded JS chunks (${report.chunks.length}):`)
  for (const l of bySize(report.chunks)) sections.push(row(l, named(l)))
  sections.push(`libraries and workers loaded on a member's action (${report.libraries.length}):`)
  for (const l of bySize(report.libraries)) sections.push(row(l, named(l)))
  sections.push(row(report.allJs, `${report.allJs.label} (${report.allJs.files.length} files)`))
  for (const l of report.launch) sections.push(row(l, `${l.label} (${l.files.length} files)`))
  if (report.serviceWorker) sections.push(row(report.serviceWorker))
  if (report.precache) {
    const { line: pre, parts } = report.precache
    sections.push(row(pre, `${pre.label}, downloaded once per build`))
    for (const [name, bytes] of [['JS', parts.js], ['CSS', parts.css], ['shell page and manifest', parts.shell], ['shell pictures', parts.pictures]] as const) {
      sections.push([`  ${name}`, kb(bytes), '', ''])
    }
  }

  const rows = sections.filter((s): s is Row => typeof s !== 'string')
  const head: Row = ['', 'gzip -9', 'budget', '']
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)))
  const fmt = (r: Row) =>
    r
      .map((c, i) => (i === 1 || i === 2 ? c.padStart(widths[i]) : c.padEnd(widths[i])))
      .join('  ')
      .trimEnd()

  const out = ['Size report', fmt(head), ...sections.map((s) => (typeof s === 'string' ? s : fmt(s)))]
  out.push(
    '',
    `entry JS files: ${report.entryJs.files.join(', ') || '(none)'}`,
    ...(report.entryParts ? [] : ['(build with --sourcemap hidden to see what the entry is made of)']),
    `render-blocking CSS files: ${report.blockingCss.files.join(', ') || '(none)'}`,
    `fonts: ${report.fonts.length ? report.fonts.join(', ') : 'none'}`,
    '',
    report.failures.length === 0 ? 'All within budget.' : [`!!! ${report.failures.length} failing:`, ...report.failures.map((f) => `  - ${f}`)].join('\n'),
  )
  return out.join('\n')
}

/** Prints the report; a build over budget, or with a font, sets a failing exit code. */
export async function runSizeReport(distDir = process.env.BENCH_DIST ?? 'dist'): Promise<SizeReport> {
  const report = measure(distDir)
  console.log(formatReport(report))
  if (report.failures.length > 0) process.exitCode = 1
  return report
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await runSizeReport(process.argv[2])
}
