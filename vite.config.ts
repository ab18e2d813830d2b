/*
 * Builds the Vue app into `dist`, resolving `@` to `src`, and writes a manifest linking source
 * modules to output files.
 */
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  publicDir: 'public',
  build: { outDir: 'dist', assetsInlineLimit: 2048, chunkSizeWarningLimit: 400, manifest: true },
  server: { port: 5173 },
})
