import { describe, it, expect } from 'vitest'
import { buildSettings } from '@/config/settings'
import { browserDevice } from '@/platform/device'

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

  it.each([
    [ANDROID, 'android'],
    [IPHONE, 'ios'],
    [IPAD_DESKTOP, 'ios'],
  ])('settings and the device agree on the platform of %s', (ua, expected) => {
    expect(buildSettings(env, ua).platform).toBe(expected)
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
