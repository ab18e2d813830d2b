/*
 * Configures the client build into dist/ and the dev server. The chunk groups and the launch
 * plugin depend on each other: launchChunkName sorts modules while bundling, then launchPreload
 * reads the finished bundle to list each launch screen's files.
 */
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { webAppPlugins } from './vite.webapp.ts'
import { launchChunkName, launchPreload } from './vite.launch.ts'

/** With `--logLevel warn` (npm start) the build prints one summary line instead of its file table. */
function quietSummary(): Plugin {
  let quiet = false
  let started = 0
  let files = 0
  let bytes = 0
  return {
    name: 'qelvi-quiet-summary',
    apply: 'build',
    // The log level is final only here, after command-line flags are merged in; the clock starts
    // here too.
    configResolved(config) {
      quiet = config.logLevel === 'warn' || config.logLevel === 'error'
      started = Date.now()
    },
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        files++
        // Text counts in UTF-16 units and binary assets in bytes, so the total is approximate.
        bytes += file.type === 'chunk' ? file.code.length : typeof file.source === 'string' ? file.source.length : file.source.byteLength
      }
    },
    // For example, 2560 counted prints as 3 KB.
    closeBundle() {
      if (quiet) console.log(`Built the client into dist/: ${files} files, ${Math.round(bytes / 1024)} KB, in ${((Date.now() - started) / 1000).toFixed(1)} s`)
    },
  }
}

/**
 * launchFiles looks for the chunk name 'app', so renaming that group means changing it there too.
 */
export default defineConfig({
  plugins: [vue(), ...webAppPlugins(), quietSummary(), launchPreload()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  publicDir: 'public',
  build: {
    outDir: 'dist',
    assetsInlineLimit: 2048,
    chunkSizeWarningLimit: 400,
    manifest: true,
    rolldownOptions: { output: { codeSplitting: { groups: [{ name: 'app', tags: ['$initial'], priority: 1 }, { name: 'app', test: /rolldown[\\/]runtime/, priority: 1 }, { name: launchChunkName(), debugName: 'launch screens', includeDependenciesRecursively: false }] } } },
  },
  server: { port: 5173 },
})
