import { defineConfig, type Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { webAppPlugins } from './vite.webapp.ts'

/** With `--logLevel warn` (npm start) the build prints one summary line instead of its file table. */
function quietSummary(): Plugin {
  let quiet = false
  let started = 0
  let files = 0
  let bytes = 0
  return {
    name: 'qelvi-quiet-summary',
    apply: 'build',
    configResolved(config) {
      quiet = config.logLevel === 'warn' || config.logLevel === 'error'
      started = Date.now()
    },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        files++
        bytes += file.type === 'chunk' ? file.code.length : typeof file.source === 'string' ? file.source.length : file.source.byteLength
      }
    },
    closeBundle() {
      if (quiet) console.log(`Built the client into dist/: ${files} files, ${Math.round(bytes / 1024)} KB, in ${((Date.now() - started) / 1000).toFixed(1)} s`)
    },
  }
}

/**
 * The screens a launch may open first, with their source: a script of the page fetches the code of
 * the one this launch opens (its chunk, the chunks it imports and its CSS) beside the entry,
 * instead of after it. Signed in (a token stored): the screen the address names, the home tab when
 * it names none; signed out: the welcome screen.
 */
const LAUNCH_SCREENS = {
  'pages/home/index': 'src/pages/home/index.vue',
  'pages/message/detail': 'src/pages/message/detail.vue',
  'pages/index/index': 'src/pages/index/index.vue',
}
const TOKEN_KEY = 'qelvi:token'

function launchPreload(): Plugin {
  let base = '/'
  return {
    name: 'qelvi-launch-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const files = launchFiles(ctx.bundle)
        const code =
          `(function(){try{var M=${JSON.stringify(files)},b=${JSON.stringify(base)},t=localStorage.getItem(${JSON.stringify(TOKEN_KEY)}),` +
          `s=!!(t&&JSON.parse(t).v),h=location.hash.replace(/^#\\/?/,'').split('?')[0],` +
          `f=s?(h?M[h]:M['pages/home/index']):(!h||h==='pages/index/index')?M['pages/index/index']:null;` +
          `(f||[]).forEach(function(x){var l=document.createElement('link');if(/\\.css$/.test(x)){l.rel='preload';l.as='style'}else{l.rel='modulepreload';l.crossOrigin=''}` +
          `l.href=b+x;document.head.appendChild(l)})}catch(e){}})()`
        // The splash (styled in the page itself) is the first paint: the app's stylesheet loads
        // beside the entry without holding it up, and the app mounts once it is in (src/main.ts).
        const styled = html.replace(/<link rel="stylesheet"([^>]*)>/g, `<link rel="stylesheet" media="print" data-app-css onload="this.media='all'"$1>`)
        return { html: styled, tags: [{ tag: 'script', children: code, injectTo: 'head' }] }
      },
    },
  }
}

/** Each launch screen's files that the entry does not load already: chunks first, then CSS. */
function launchFiles(bundle: OutputBundle): Record<string, string[]> {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const closure = (roots: OutputChunk[]) => {
    const seen = new Set<OutputChunk>()
    const stack = [...roots]
    while (stack.length) {
      const c = stack.pop()!
      if (seen.has(c)) continue
      seen.add(c)
      for (const f of c.imports) if (byFile.has(f)) stack.push(byFile.get(f)!)
    }
    return seen
  }
  const loaded = closure(chunks.filter((c) => c.isEntry))
  const out: Record<string, string[]> = {}
  for (const [path, src] of Object.entries(LAUNCH_SCREENS)) {
    const chunk = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith('/' + src))
    if (!chunk) throw new Error(`launch screen ${src} has no chunk of its own`)
    const own = [...closure([chunk])].filter((c) => !loaded.has(c))
    const css = own.flatMap((c) => [...((c as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? [])])
    out[path] = [...own.map((c) => c.fileName), ...new Set(css)]
  }
  return out
}

export default defineConfig({
  plugins: [vue(), ...webAppPlugins(), quietSummary(), launchPreload()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  publicDir: 'public',
  build: { outDir: 'dist', assetsInlineLimit: 2048, chunkSizeWarningLimit: 400, manifest: true },
  server: { port: 5173 },
})
