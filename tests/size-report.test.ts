/*
 * Tests the size report against small made-up builds. `app` describes a healthy build, `build`
 * writes it to a temporary directory with its manifest, and `measure` reads that directory and
 * returns sizes per group plus a list of failures. Each failing case changes the healthy build in
 * one respect, so the failure it expects can be traced to that change. `attribute` and
 * `precacheList` work on plain text and are called directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { attribute, measure, precacheList } from '../bench/size'

const dirs: string[] = []
afterEach(() => {
  // `splice(0)` empties the list as it hands the directories over, so the next test starts with
  // none to remove.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** Incompressible text of about `kb` KB once gzipped. */
const noise = (kb: number) => `export const x = "${randomBytes(Math.round(kb * 1024)).toString('base64')}";`

function build(files: Record<string, string>, manifest: Record<string, object>): string {
  const dir = mkdtempSync(join(tmpdir(), 'qelvi-size-'))
  // Registered before anything is written, so the directory is removed even when a write fails.
  dirs.push(dir)
  const all = { ...files, '.vite/manifest.json': JSON.stringify(manifest) }
  for (const [path, text] of Object.entries(all)) {
    // Paths such as `.vite/manifest.json` lie in folders the fresh directory does not have yet.
    mkdirSync(dirname(join(dir, path)), { recursive: true })
    writeFileSync(join(dir, path), text)
  }
  return dir
}

/**
 * Names the same hashed script and stylesheet as the `index.html` entry of the manifest in `app`,
 * so page and manifest describe one build.
 */
const html =
  '<!doctype html><script type="module" crossorigin src="/assets/index-a1b2c3d4.js"></script><link rel="stylesheet" crossorigin href="/assets/index-a1b2c3d4.css">'

/**
 * About 32 KB of script in all: 20 for the entry, 10 for its static import and 2 for one lazily
 * loaded screen. Entries in `over` replace those with the same path or key and add the rest, so a
 * case can enlarge one file or bring a new one.
 */
function app(over: { files?: Record<string, string>; manifest?: Record<string, object> } = {}) {
  return build(
    {
      'index.html': html,
      'assets/index-a1b2c3d4.js': noise(20),
      'assets/vendor-a1b2c3d4.js': noise(10),
      'assets/index-a1b2c3d4.css': '.a{color:red}',
      'assets/home-a1b2c3d4.js': noise(2),
      'assets/home-a1b2c3d4.css': '.home{color:blue}',
      'static/login-bg.png': 'png',
      ...over.files,
    },
    {
      'index.html': {
        file: 'assets/index-a1b2c3d4.js',
        src: 'index.html',
        isEntry: true,
        imports: ['_vendor-a1b2c3d4.js'],
        css: ['assets/index-a1b2c3d4.css'],
      },
      '_vendor-a1b2c3d4.js': { file: 'assets/vendor-a1b2c3d4.js', name: 'vendor' },
      'src/pages/home/index.vue': {
        file: 'assets/home-a1b2c3d4.js',
        src: 'src/pages/home/index.vue',
        isDynamicEntry: true,
        imports: ['index.html'],
        css: ['assets/home-a1b2c3d4.css'],
      },
      ...over.manifest,
    },
  )
}

describe('size report', () => {
  it('sums the entry with its static imports, and counts screen CSS, screen chunks and all JS', () => {
    const r = measure(app())
    expect(r.entryJs.files).toEqual(['assets/index-a1b2c3d4.js', 'assets/vendor-a1b2c3d4.js'])
    // Entry and vendor hold 20 + 10 = 30 KB of noise; the bound sits 1 KB lower because the
    // gzipped size is not exact.
    expect(r.entryJs.gzip).toBeGreaterThan(29 * 1024)
    expect(r.blockingCss.files).toEqual(['assets/index-a1b2c3d4.css'])
    expect(r.lazyCss.map((l) => [l.files[0], l.label])).toEqual([['assets/home-a1b2c3d4.css', 'CSS of src/pages/home/index.vue']])
    expect(r.chunks.map((l) => l.label)).toEqual(['src/pages/home/index.vue'])
    // Entry, vendor and the home screen.
    expect(r.allJs.files).toHaveLength(3)
    expect(r.fonts).toEqual([])
    expect(r.failures).toEqual([])
  })

  // The sizes cross one limit at a time. Entry 20 + 55 = 75 KB is over 70, and a 38 KB screen is
  // over 35. Fourteen files of 30 KB plus the usual 32 make 452 KB, over 400, though none is too
  // big by itself. The cropper chunk is only 5 KB, so its name alone fails it.
  it.each([
    ['an entry over 70 KB', { files: { 'assets/vendor-a1b2c3d4.js': noise(55) } }, /^entry JS .*over the 70\.0 KB budget$/],
    ['a screen chunk over 35 KB', { files: { 'assets/home-a1b2c3d4.js': noise(38) } }, /^src\/pages\/home\/index\.vue: .* over the 35\.0 KB budget$/],
    [
      'all JS over 400 KB',
      {
        files: Object.fromEntries(Array.from({ length: 14 }, (_, i) => [`assets/s${i}-a1b2c3d4.js`, noise(30)])),
      },
      /^all JS: .* over the 400\.0 KB budget$/,
    ],
    [
      'an icon font in screen CSS',
      { files: { 'assets/home-a1b2c3d4.css': '@font-face{font-family:vant-icon;src:url(data:font/woff2;base64,AAAA)}' } },
      /^assets\/home-a1b2c3d4\.css: carries a font/,
    ],
    ['a font file', { files: { 'assets/icons-a1b2c3d4.woff2': 'x' } }, /^assets\/icons-a1b2c3d4\.woff2: carries a font/],
    [
      'a library over 50 KB',
      {
        files: { 'assets/lamejs-a1b2c3d4.js': noise(52) },
        manifest: { 'node_modules/lamejs/lame.all.js': { file: 'assets/lamejs-a1b2c3d4.js', src: 'node_modules/lamejs/lame.all.js', isDynamicEntry: true } },
      },
      /^node_modules\/lamejs\/lame\.all\.js: .* over the 50\.0 KB budget$/,
    ],
    [
      'a library in a chunk not named after it',
      {
        files: { 'assets/index-e5f6a7b8.js': noise(5) },
        manifest: {
          'node_modules/cropperjs/dist/cropper.esm.js': {
            file: 'assets/index-e5f6a7b8.js',
            src: 'node_modules/cropperjs/dist/cropper.esm.js',
            isDynamicEntry: true,
          },
        },
      },
      /^node_modules\/cropperjs\/dist\/cropper\.esm\.js: its chunk assets\/index-e5f6a7b8\.js is not named after it$/,
    ],
  ])('fails on %s', (_name, over, failure) => {
    const r = measure(app(over))
    // Exactly one failure shows that the change did not trip a second rule as well.
    expect(r.failures).toHaveLength(1)
    expect(r.failures[0]).toMatch(failure)
  })

  // 40 KB would be too much for a screen chunk, so this passes only if the chunk is counted as a
  // library. The name that fits is that of the folder, image-preview, not of the file, index.mjs.
  it('lets a library of up to 50 KB through when its chunk carries its name', () => {
    const r = measure(
      app({
        files: { 'assets/image-preview-a1b2c3d4.js': noise(40) },
        manifest: {
          'node_modules/vant/es/image-preview/index.mjs': {
            file: 'assets/image-preview-a1b2c3d4.js',
            src: 'node_modules/vant/es/image-preview/index.mjs',
            isDynamicEntry: true,
          },
        },
      }),
    )
    expect(r.libraries.map((l) => l.label)).toEqual(['node_modules/vant/es/image-preview/index.mjs'])
    expect(r.failures).toEqual([])
  })

  it('counts a worker as started on a member action, against the worker budget of 60 KB', () => {
    const worker = (kb: number) =>
      measure(
        app({
          files: { 'assets/recorder.worker-a1b2c3d4.js': noise(kb) },
          manifest: {
            _worker_recorder: { file: 'assets/recorder.worker-a1b2c3d4.js', src: 'src/platform/recorder.worker.ts', isWorkerEntry: true, isDynamicEntry: false },
          },
        }),
      )
    // 55 KB lies above the library limit of 50 and below the worker limit of 60, so passing proves
    // which budget applies.
    const small = worker(55)
    expect(small.libraries.map((l) => l.label)).toEqual(['src/platform/recorder.worker.ts'])
    expect(small.chunks.map((l) => l.label)).not.toContain('src/platform/recorder.worker.ts')
    expect(small.failures).toEqual([])
    // The pattern takes 64.x or 65.x KB, since random text does not gzip to an exact size.
    expect(worker(65).failures).toEqual([expect.stringMatching(/^src\/platform\/recorder\.worker\.ts: 6[45]\.\d KB over the 60\.0 KB budget$/)])
  })

  it('tells what the entry is made of from its source map', () => {
    // "vue(1);app(2);" on one line, then "end": the first 7 characters come from vue, the rest of the
    // line from src/runtime, the second line from a scoped package.
    const code = 'vue(1);app(2);\nend'
    // Segments are base64 VLQ differences. `AAAA` starts source 0 at column 0; `OCAA` moves 7
    // columns on and one source further; after the semicolon the column starts at 0 again while
    // `ACAA` steps to source 2.
    const map = {
      sources: ['../../node_modules/@vue/runtime-core/dist/x.js', '../../src/runtime/router.ts', '../../node_modules/@vant/use/dist/index.esm.mjs'],
      mappings: 'AAAA,OCAA;ACAA',
    }
    // A line end counts for the last segment of its line: 7 for `vue(1);`, 7 + 1 for `app(2);` and
    // 3 + 1 for `end`. Scoped packages keep both parts of their name.
    expect(Object.fromEntries(attribute(code, map))).toEqual({ '@vue/runtime-core': 7, 'src/runtime': 8, '@vant/use': 4 })
  })
})

describe('service worker and precache in the size report', () => {
  /** A worker whose injected precache list names `urls` (as the build writes it: JSON inside minified code). */
  const worker = (urls: string[], padKb = 0) =>
    `(function(){var e=${JSON.stringify(urls.map((url, i) => ({ revision: url.startsWith('assets/') ? null : 'r' + i, url })))};self.addEventListener("fetch",function(){});${padKb ? noise(padKb) : ''}})();`
  // Everything the precache may hold. The first six files come from `app`, the last two from
  // `shellFiles`, so listing them all yields no failure.
  const own = ['index.html', 'assets/index-a1b2c3d4.js', 'assets/vendor-a1b2c3d4.js', 'assets/index-a1b2c3d4.css', 'assets/home-a1b2c3d4.js', 'assets/home-a1b2c3d4.css', 'manifest.webmanifest', 'static/tab/tabbar_icon_home_pre.png']
  const shellFiles = { 'manifest.webmanifest': '{"name":"Qelvi"}', 'static/tab/tabbar_icon_home_pre.png': 'png' }

  it('reports the worker against its 15 KB budget and what the precache holds, outside the chunks and all JS', () => {
    const r = measure(app({ files: { ...shellFiles, 'sw.js': worker(own) } }))
    expect(r.failures).toEqual([])
    expect(r.serviceWorker?.files).toEqual(['sw.js'])
    expect(r.serviceWorker?.budget).toBe(15 * 1024)
    expect(r.precache?.line.files).toEqual(own)
    // The three scripts hold 20 + 10 + 2 = 32 KB of noise, less 1 KB of margin.
    expect(r.precache!.parts.js).toBeGreaterThan(31 * 1024)
    expect(r.precache!.parts.pictures).toBeGreaterThan(0)
    expect(r.chunks.map((l) => l.files[0])).not.toContain('sw.js')
    expect(r.allJs.files).not.toContain('sw.js')
  })

  it.each([
    ['a worker over 15 KB', worker(own, 16), /^service worker \(sw\.js, its precache list included\): .* over the 15\.0 KB budget$/],
    ['a precached file missing from the build', worker([...own, 'assets/gone-a1b2c3d4.js']), /^the precache lists assets\/gone-a1b2c3d4\.js, which is not in the build/],
    ['a picture a screen shows, precached', worker([...own, 'static/login-bg.png']), /^the precache holds static\/login-bg\.png: only the app's own JS and CSS/],
    ['data beside the pictures, precached', worker([...own, 'static/regions.json']), /^the precache holds static\/regions\.json/],
    ['a worker without a precache list', '(function(){self.addEventListener("fetch",function(){})})();', /^sw\.js carries no precache list$/],
  ])('fails on %s', (_name, sw, failure) => {
    // The picture and the data file are on disk in every case. Listing them therefore fails
    // because of what they are, not because they are missing, and leaving them unlisted is no
    // failure.
    const r = measure(app({ files: { ...shellFiles, 'sw.js': sw, 'static/login-bg.png': 'png', 'static/regions.json': '{}' } }))
    expect(r.failures).toHaveLength(1)
    expect(r.failures[0]).toMatch(failure)
  })

  it('reads the precache list whatever comes before it, and strings holding brackets', () => {
    // The list must not be mistaken for the earlier `[1,2]`, nor end at the bracket inside `x]y`.
    // The leading `./` is dropped so that the paths compare with those of the build.
    expect(precacheList('var a=[1,2];precacheAndRoute([{"revision":"x]y","url":"index.html"},{"revision":null,"url":"./assets/a-1.js"}]);')).toEqual(['index.html', 'assets/a-1.js'])
  })
})
