import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

/**
 * Passed to each project because inline projects do not inherit root options without `extends`.
 */
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

export default defineConfig({
  plugins: [vue()],
  resolve: { alias },
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'tests/**/*.test.ts'],
          setupFiles: ['tests/setup.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          globalSetup: ['server/seed/warmPictures.ts'],
          testTimeout: 20000,
          // The service keeps its own zone (Asia/Shanghai by default) whatever the process's: its
          // tests run in another zone, with clock changes, so that a time read in the process's zone shows.
          env: { TZ: 'America/New_York' },
        },
      },
    ],
  },
})
