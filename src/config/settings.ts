/** Build-time settings. Values come from VITE_* variables (see .env); nothing secret lives here. */
// The user agent is read once at start through the platform layer's device module, which
// answers `platformName()` by the same rule.
import { userAgent, platformFromUserAgent } from '../platform/device'

export { platformFromUserAgent }

export type AppEnv = 'production' | 'test'

export interface AppSettings {
  domain: string
  IMkey: string
  iosLoginKey: string
  androidLoginKey: string
  aMapKey: string
  defaultHeadImg: string
  shareUrl: string
  logoUrl: string
  serviceTargetId: string
  platform: 'ios' | 'android'
}

export interface ClientCredentials {
  clientId: string
  clientSecret: string
}

type Env = Record<string, string | undefined>

function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : 'http://localhost:8080'
}

function absolute(domain: string, value: string): string {
  return value.startsWith('/') ? domain + value : value
}

export function buildSettings(env: Env, userAgent: string): AppSettings {
  const mode: AppEnv = env.VITE_APP_ENV === 'test' ? 'test' : 'production'
  const pick = (prod: string, test: string) => (mode === 'test' ? env[test] : env[prod]) ?? ''
  const domain = (pick('VITE_PROD_DOMAIN', 'VITE_TEST_DOMAIN') || origin()).replace(/\/+$/, '')
  return {
    domain,
    IMkey: pick('VITE_PROD_IM_KEY', 'VITE_TEST_IM_KEY'),
    iosLoginKey: env.VITE_IOS_LOGIN_KEY ?? '',
    androidLoginKey: env.VITE_ANDROID_LOGIN_KEY ?? '',
    aMapKey: env.VITE_AMAP_KEY ?? '',
    defaultHeadImg: absolute(domain, env.VITE_DEFAULT_HEAD_IMG ?? ''),
    shareUrl: absolute(domain, pick('VITE_PROD_SHARE_URL', 'VITE_TEST_SHARE_URL')),
    logoUrl: absolute(domain, env.VITE_LOGO_URL ?? ''),
    serviceTargetId: env.VITE_SERVICE_TARGET_ID || 'CU-',
    platform: platformFromUserAgent(userAgent),
  }
}

const env = import.meta.env as unknown as Env

export const settings: AppSettings = buildSettings(env, userAgent())

export const clientCredentials: ClientCredentials = {
  clientId: env.VITE_OAUTH_CLIENT_ID ?? '',
  clientSecret: env.VITE_OAUTH_CLIENT_SECRET ?? '',
}

/** Path (on `domain`) of the service-side signing endpoint of the IM user look-up. */
export const imUserLookupUrl: string = absolute(settings.domain, env.VITE_IM_USER_LOOKUP_PATH ?? '/im-lookup/user/info.json')
