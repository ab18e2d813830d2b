/*
 * Checks the settings on two levels. The first group passes `buildSettings` an environment record
 * and a user agent and compares the values it derives. The second runs a real Vite build of the
 * settings module in memory and searches the emitted text, because what ends up in a bundle shows
 * only after bundling.
 */
import { describe, it, expect } from 'vitest'
import { resolve } from 'node:path'
import { build, type Rolldown } from 'vite'
import { buildSettings } from '@/config/settings'
import { browserDevice } from '@/platform/device'

/**
 * Holds no `VITE_APP_ENV`, so each case adds the switch itself. The production domain ends in a
 * slash and the expected one does not: the trailing slash has to go before paths are appended.
 */
const env = {
  VITE_PROD_DOMAIN: 'https://api.qelvi.cn/',
  VITE_TEST_DOMAIN: 'https://test.qelvi.cn',
  VITE_PROD_IM_KEY: 'prodkey000001',
  VITE_TEST_IM_KEY: 'testkey000001',
  VITE_PROD_SHARE_URL: 'https://h5.qelvi.cn/#/pages/index/index',
  VITE_TEST_SHARE_URL: 'https://h5-test.qelvi.cn/#/pages/index/index',
  VITE_DEFAULT_HEAD_IMG: '/oss/default-head.png',
  VITE_LOGO_URL: 'https://oss.qelvi.cn/logo.png',
}
const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36'
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'
/**
 * Names a Macintosh, yet must count as ios; looking for iPhone or iPad in the text would miss it.
 */
const IPAD_DESKTOP = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1'

describe('build settings', () => {
  it.each([
    ['production', { VITE_APP_ENV: 'production' }, 'https://api.qelvi.cn', 'prodkey000001', 'https://h5.qelvi.cn/#/pages/index/index'],
    ['test', { VITE_APP_ENV: 'test' }, 'https://test.qelvi.cn', 'testkey000001', 'https://h5-test.qelvi.cn/#/pages/index/index'],
    ['unset (production)', {}, 'https://api.qelvi.cn', 'prodkey000001', 'https://h5.qelvi.cn/#/pages/index/index'],
  ])('%s switch selects domain, IM key and share page together', (_name, mode, domain, IMkey, shareUrl) => {
    const s = buildSettings({ ...env, ...mode }, ANDROID)
    expect({ domain: s.domain, IMkey: s.IMkey, shareUrl: s.shareUrl }).toEqual({ domain, IMkey, shareUrl })
    expect(s.defaultHeadImg).toBe(domain + '/oss/default-head.png')
    expect(s.logoUrl).toBe('https://oss.qelvi.cn/logo.png')
    expect(s.serviceTargetId).toBe('CU-')
  })

  it('keeps the default head picture a path when the page’s own origin is the service, whatever address it was opened at', () => {
    // The picture must not be joined to `location.origin` here, or the setting would change with
    // the address the page was opened at.
    const s = buildSettings({ ...env, VITE_PROD_DOMAIN: '' }, ANDROID)
    expect(s.domain).toBe(location.origin)
    expect(s.defaultHeadImg).toBe('/oss/default-head.png')
  })

  it.each([
    [ANDROID, 'android'],
    [IPHONE, 'ios'],
    [IPAD_DESKTOP, 'ios'],
  ])('settings and the device agree on the platform of %s', (ua, expected) => {
    expect(buildSettings(env, ua).platform).toBe(expected)
    // Usually undefined, since `userAgent` is a getter on the prototype; deleting the override
    // then uncovers that getter again.
    const original = Object.getOwnPropertyDescriptor(navigator, 'userAgent')
    Object.defineProperty(navigator, 'userAgent', { value: ua, configurable: true })
    try {
      expect(browserDevice().platformName()).toBe(expected)
    } finally {
      if (original) Object.defineProperty(navigator, 'userAgent', original)
      else delete (navigator as { userAgent?: string }).userAgent
    }
  })
})

describe('the built settings', () => {
  const root = resolve(process.cwd()) + '/'

  /** The settings module as a production build of the repository's .env embeds it. */
  async function builtSettings(): Promise<string> {
    // With `configFile: false` the project's Vite config is not loaded, so the `@` alias is
    // repeated here. `root` is where Vite looks for the .env files.
    const result = await build({
      configFile: false,
      root,
      mode: 'production',
      logLevel: 'silent',
      resolve: { alias: { '@': root + 'src' } },
      build: { write: false, minify: true, lib: { entry: root + 'src/config/settings.ts', formats: ['es'], fileName: 'settings' } },
    })
    const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[]
    return outputs.flatMap((o) => o.output).map((chunk) => ('code' in chunk ? chunk.code : '')).join('\n')
  }

  it.each([
    ['production', 'qelvilocalim1', 'qelvitestim01'],
    ['test', 'qelvitestim01', 'qelvilocalim1'],
  ])('of a %s build hold the whole share address and only the values the client reads', async (appEnv, imKey, otherImKey) => {
    const before = process.env.VITE_APP_ENV
    // Vite prefers `VITE_` variables already in `process.env` to those in .env files, so this
    // selects the environment.
    process.env.VITE_APP_ENV = appEnv
    process.env.VITE_NOT_READ_BY_THE_CLIENT = 'probe-5c1e7a'
    let code: string
    try {
      code = await builtSettings()
    } finally {
      // Assigning undefined to `process.env` would store the text "undefined", hence the delete.
      if (before === undefined) delete process.env.VITE_APP_ENV
      else process.env.VITE_APP_ENV = before
      delete process.env.VITE_NOT_READ_BY_THE_CLIENT
    }
    // An unquoted # starts a comment in a .env file and would cut the address after `/h5/`; the
    // closing quote proves the whole value arrived.
    expect(code).toContain('"/h5/#/pages/index/index"')
    expect(code).toContain(imKey)
    // The other environment's values and variables nobody reads stay out of the bundle.
    expect(code).not.toContain(otherImKey)
    expect(code).not.toContain('probe-5c1e7a')
  }, 60_000)
})
