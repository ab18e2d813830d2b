/**
 * The installable web app: the manifest, the service worker and the tags index.html needs for
 * them. vite-plugin-pwa builds the worker from src/sw/sw.ts (Workbox's injectManifest) and writes
 * the list of the build's files it precaches into it.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { LogLevel, Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { PRECACHE_GLOBS } from './src/sw/precache.ts'

const TOKENS = fileURLToPath(new URL('./src/styles/tokens.css', import.meta.url))

/** The value of a colour token of src/styles/tokens.css. */
export function colourToken(name: string, css = readFileSync(TOKENS, 'utf8')): string {
  const m = new RegExp(`${name.replace(/[-]/g, '\\-')}\\s*:\\s*(#[0-9a-fA-F]{3,8})\\s*;`).exec(css)
  if (!m) throw new Error(`colour token ${name} is not in src/styles/tokens.css`)
  return m[1].toLowerCase()
}


export const ICONS = {
  any192: 'static/pwa/icon-192.png',
  any512: 'static/pwa/icon-512.png',
  maskable512: 'static/pwa/icon-maskable-512.png',
  apple: 'static/pwa/apple-touch-icon.png',
}

/** Puts the theme colour and the home-screen tags into index.html. */
function homeScreenTags(theme: string, onLogLevel: (level: LogLevel) => void): Plugin {
  return {
    name: 'qelvi-home-screen-tags',
    configResolved: (config) => onLogLevel(config.logLevel ?? 'info'),
    transformIndexHtml: {
      order: 'pre',
      handler: (html, ctx) => {
        const base = ctx.server?.config.base ?? '/'
        const tags = [
          `<meta name="theme-color" content="${theme}" />`,
          '<meta name="mobile-web-app-capable" content="yes" />',
          '<meta name="apple-mobile-web-app-capable" content="yes" />',
          '<meta name="apple-mobile-web-app-title" content="Qelvi" />',
          // dark status-bar text on the white bar; the page starts below it
          '<meta name="apple-mobile-web-app-status-bar-style" content="default" />',
          `<link rel="apple-touch-icon" href="${base}${ICONS.apple}" />`,
        ]
        return html.replace('</title>', '</title>\n    ' + tags.join('\n    '))
      },
    },
  }
}

export function webAppPlugins(): Plugin[] {
  const theme = colourToken('--qv-surface')
  const background = colourToken('--qv-brand')
  // the worker's own build logs as much as the app's (one summary line under npm start)
  let logLevel: LogLevel = 'info'
  return [
    homeScreenTags(theme, (level) => (logLevel = level)),
    ...VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      // the app registers the worker itself (src/platform/webApp.ts), at its update check
      injectRegister: false,
      registerType: 'prompt',
      integration: {
        configureCustomSWViteBuild(config) {
          config.logLevel = logLevel
        },
      },
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Qelvi',
        short_name: 'Qelvi',
        description: 'Qelvi婚恋：认真找对象的婚恋交友平台，情鸽传情，双方同意才开聊。',
        lang: 'zh-CN',
        dir: 'ltr',
        start_url: '/',
        // one scope for the app at / and the share page under /h5/
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: theme,
        background_color: background,
        categories: ['social', 'lifestyle'],
        icons: [
          { src: '/' + ICONS.any192, sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/' + ICONS.any512, sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/' + ICONS.maskable512, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        rollupFormat: 'iife',
        globPatterns: PRECACHE_GLOBS,
        // hashed names change with their content: no revision needed
        dontCacheBustURLsMatching: /^assets\//,
        // a file over this fails the build (it would be missing offline)
        maximumFileSizeToCacheInBytes: 512 * 1024,
      },
    }),
  ]
}
