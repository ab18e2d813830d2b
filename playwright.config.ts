import { defineConfig } from '@playwright/test'
import { chromiumPath } from './e2e/chromium'
import { SERVICE_TIME_ZONE } from './e2e/zone'

// The service writes its local times in its own zone (QELVI_TIME_ZONE, Asia/Shanghai by default),
// whatever its process's zone: the workers that run it are in UTC and the phones in the service's
// zone, so a time written or read in the process's zone shows on every machine.
process.env.TZ = 'UTC'

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: process.env.CI ? 4 : 4,
  retries: 0,
  reporter: [['list']],
  globalSetup: './e2e/global-setup.ts',
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      // the fake camera serves the face check's vendor page
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: SERVICE_TIME_ZONE,
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
    trace: 'off',
    screenshot: 'only-on-failure',
  },
})
