/**
 * What the page's first script starts for the launch before the app's entry has loaded: the code
 * of the screen this launch opens (its chunks and CSS, beside the entry instead of after it) and,
 * for a signed-in launch at the home tab, the member list's first page and its first head pictures
 * (src/app/launchRequest.ts). Signed in (a token stored): the screen the address names, the home
 * tab when it names none; signed out: the welcome screen.
 */
import type { Plugin } from 'vite'
import type { ChunkingContext, OutputBundle, OutputChunk } from 'rolldown'
import { fileURLToPath } from 'node:url'
import { EARLY_REPLIES, FIRST_CARDS, MEMBER_HEAD_UNITS, MEMBER_PAGE_PATH, SCREEN_UNITS, configuredDomain, firstMemberQuery, queryText, sizedPicture } from './src/app/launchRequest.ts'

/** The screens a launch may open first, with their source. */
export const LAUNCH_SCREENS = {
  'pages/home/index': 'src/pages/home/index.vue',
  'pages/message/detail': 'src/pages/message/detail.vue',
  'pages/index/index': 'src/pages/index/index.vue',
}
const TOKEN_KEY = 'qelvi:token'

export interface LaunchScriptOptions {
  /** each launch screen's files (launchFiles) */
  files: Record<string, string[]>
  base: string
  /** the build's VITE_* settings */
  env: Record<string, string | undefined>
}

/** The page's first script. */
export function launchScript({ files, base, env }: LaunchScriptOptions): string {
  const memberPage = MEMBER_PAGE_PATH + '?' + queryText(firstMemberQuery())
  return (
    `(function(){try{var M=${JSON.stringify(files)},b=${JSON.stringify(base)},t=localStorage.getItem(${JSON.stringify(TOKEN_KEY)}),` +
    `v=t&&JSON.parse(t).v,s=typeof v==='string'&&v!=='',h=location.hash.replace(/^#\\/?/,'').split('?')[0],` +
    `f=s?(h?M[h]:M['pages/home/index']):(!h||h==='pages/index/index')?M['pages/index/index']:null;` +
    // the screen's code at low priority: the entry, which runs first, goes ahead of it, and the first paint (the
    // splash) needs neither
    `(f||[]).forEach(function(x){var l=document.createElement('link');if(/\\.css$/.test(x)){l.rel='preload';l.as='style'}else{l.rel='modulepreload';l.crossOrigin=''}` +
    `l.setAttribute('fetchpriority','low');l.href=b+x;document.head.appendChild(l)});` +
    // the home tab's first member page, as the app's request layer sends it (same address and headers)
    `if(s&&(!h||h==='pages/home/index')){var u=(${JSON.stringify(configuredDomain(env))}||location.origin)+${JSON.stringify(memberPage)},a='Bearer '+v,S=${sizedPicture.toString()},` +
    `r=fetch(u,{headers:{Authorization:a,'content-type':'application/x-www-form-urlencoded; charset=UTF-8'}}).then(function(x){return x.text().then(function(y){return{status:x.status,body:y}})});` +
    `(window[${JSON.stringify(EARLY_REPLIES)}]=window[${JSON.stringify(EARLY_REPLIES)}]||{})[u]={auth:a,reply:r};` +
    `r.then(function(x){var d=JSON.parse(x.body),w=${MEMBER_HEAD_UNITS}*(innerWidth/${SCREEN_UNITS});((d&&d.datas&&d.datas.records)||[]).slice(0,${FIRST_CARDS}).forEach(function(m){` +
    `if(m&&typeof m.headimg==='string'&&m.headimg){var l=document.createElement('link');l.rel='preload';l.as='image';l.href=S(m.headimg,w);l.setAttribute('fetchpriority','high');document.head.appendChild(l)}})})['catch'](function(){})}` +
    `}catch(e){}})()`
  )
}

export function launchPreload(): Plugin {
  let base = '/'
  let env: Record<string, string | undefined> = {}
  return {
    name: 'qelvi-launch-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
      env = config.env
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const code = launchScript({ files: launchFiles(ctx.bundle), base, env })
        // The splash (styled in the page itself) is the first paint: the app's stylesheet loads
        // beside the entry without holding it up, and the app mounts once it is in (src/main.ts).
        const styled = html.replace(/<link rel="stylesheet"([^>]*)>/g, `<link rel="stylesheet" media="print" data-app-css onload="this.media='all'"$1>`)
        return { html: styled, tags: [{ tag: 'script', children: code, injectTo: 'head' }] }
      },
    },
  }
}

/** Each launch screen's files that the entry does not load already: chunks first, then CSS. */
export function launchFiles(bundle: OutputBundle): Record<string, string[]> {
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
  const loaded = closure(chunks.filter((c) => c.isEntry || c.name === 'app'))
  const out: Record<string, string[]> = {}
  for (const [path, src] of Object.entries(LAUNCH_SCREENS)) {
    const chunk = chunks.find((c) => c.moduleIds.some((m) => m.replaceAll('\\', '/').endsWith('/' + src)))
    if (!chunk) throw new Error(`launch screen ${src} is in no chunk`)
    const own = [...closure([chunk])].filter((c) => !loaded.has(c))
    const css = own.flatMap((c) => [...((c as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? [])])
    out[path] = [...own.map((c) => c.fileName), ...new Set(css)]
  }
  return out
}

const BARRELS = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/

/**
 * Chunks of the launch screens' code. Left to itself the bundler makes one chunk for each set of
 * screens that share a module, so the home tab's code came in a dozen small files, each a request
 * of its own on a phone's slow network before the first card shows. Here the modules of the entry
 * stay one chunk (`app`), and a module a launch screen reaches by static imports goes with the
 * others reached by the same launch screens: the home tab's own code is one chunk, what the home
 * tab and a chat share another, what the welcome screen shares with either a third. Other screens
 * load these chunks as they need them. A library's index is not followed: which of its parts a
 * screen uses is known only after tree-shaking, so those parts are imported by their own paths.
 */
export function launchChunkName(): (id: string, ctx: ChunkingContext) => string | null {
  const ROOT = fileURLToPath(new URL('.', import.meta.url))
  const screens = Object.entries(LAUNCH_SCREENS).map(([path, src]) => ({ name: path.split('/')[1], id: ROOT + src }))
  let names: Map<string, string> | null = null
  let pass: ChunkingContext | null = null

  /** Modules reached from `from` by static imports. */
  const reach = (ctx: ChunkingContext, from: string[]) => {
    const seen = new Set<string>()
    const stack = [...from]
    while (stack.length) {
      const id = stack.pop()!
      if (seen.has(id)) continue
      seen.add(id)
      // a library's index re-exports all of it: what of it is used is known only after tree-shaking
      if (BARRELS.test(id) && id !== from[0]) continue
      for (const next of ctx.getModuleInfo(id)?.importedIds ?? []) stack.push(next)
    }
    return seen
  }

  return (id, ctx) => {
    if (pass !== ctx || !names) {
      pass = ctx
      names = new Map()
      const entry = reach(ctx, [ROOT + 'index.html', ROOT + 'src/main.ts'].filter((e) => ctx.getModuleInfo(e)))
      for (const screen of screens) {
        for (const m of reach(ctx, [screen.id])) {
          if (entry.has(m)) continue
          names.set(m, names.has(m) ? `${names.get(m)}-${screen.name}` : screen.name)
        }
      }
      // what the welcome screen shares with a signed-in launch screen is little: one chunk of it
      for (const [m, name] of names) if (name.includes('-') && name.split('-').includes('index')) names.set(m, 'launch')
    }
    return names.get(id) ?? null
  }
}
