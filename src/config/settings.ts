/** Build-time settings. Values come from VITE_* variables (see .env); nothing secret lives here. */
// The user agent is read once at start through the platform layer's device module, which
// answers `platformName()` by the same rule.
import { userAgent, platformFromUserAgent } from '../platform/device'
import { configuredDomain } from '../app/launchRequest'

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
  const configured = configuredDomain(env)
  const domain = configured || origin()
  return {
    domain,
    IMkey: pick('VITE_PROD_IM_KEY', 'VITE_TEST_IM_KEY'),
    iosLoginKey: env.VITE_IOS_LOGIN_KEY ?? '',
    androidLoginKey: env.VITE_ANDROID_LOGIN_KEY ?? '',
    aMapKey: env.VITE_AMAP_KEY ?? '',
    // A member's picture until they upload one, sent to the service as theirs: served by the page's
    // own origin, it stays a path, the same at every address the page is opened at.
    defaultHeadImg: configured ? absolute(configured, env.VITE_DEFAULT_HEAD_IMG ?? '') : (env.VITE_DEFAULT_HEAD_IMG ?? ''),
    shareUrl: absolute(domain, pick('VITE_PROD_SHARE_URL', 'VITE_TEST_SHARE_URL')),
    logoUrl: absolute(domain, env.VITE_LOGO_URL ?? ''),
    serviceTargetId: env.VITE_SERVICE_TARGET_ID || 'CU-',
    platform: platformFromUserAgent(userAgent),
  }
}

// Only the values read below are embedded in the bundle: each is named in full, so the build puts
// in that value alone, and a build for one environment carries none of the other's values.
const env: Env =
  import.meta.env.VITE_APP_ENV === 'test'
    ? {
        VITE_APP_ENV: 'test',
        VITE_TEST_DOMAIN: import.meta.env.VITE_TEST_DOMAIN,
        VITE_TEST_IM_KEY: import.meta.env.VITE_TEST_IM_KEY,
        VITE_TEST_SHARE_URL: import.meta.env.VITE_TEST_SHARE_URL,
        ...sharedEnv(),
      }
    : {
        VITE_APP_ENV: 'production',
        VITE_PROD_DOMAIN: import.meta.env.VITE_PROD_DOMAIN,
        VITE_PROD_IM_KEY: import.meta.env.VITE_PROD_IM_KEY,
        VITE_PROD_SHARE_URL: import.meta.env.VITE_PROD_SHARE_URL,
        ...sharedEnv(),
      }

function sharedEnv(): Env {
  return {
    VITE_IOS_LOGIN_KEY: import.meta.env.VITE_IOS_LOGIN_KEY,
    VITE_ANDROID_LOGIN_KEY: import.meta.env.VITE_ANDROID_LOGIN_KEY,
    VITE_AMAP_KEY: import.meta.env.VITE_AMAP_KEY,
    VITE_DEFAULT_HEAD_IMG: import.meta.env.VITE_DEFAULT_HEAD_IMG,
    VITE_LOGO_URL: import.meta.env.VITE_LOGO_URL,
    VITE_SERVICE_TARGET_ID: import.meta.env.VITE_SERVICE_TARGET_ID,
    VITE_OAUTH_CLIENT_ID: import.meta.env.VITE_OAUTH_CLIENT_ID,
    VITE_OAUTH_CLIENT_SECRET: import.meta.env.VITE_OAUTH_CLIENT_SECRET,
    VITE_IM_USER_LOOKUP_PATH: import.meta.env.VITE_IM_USER_LOOKUP_PATH,
  }
}

export const settings: AppSettings = buildSettings(env, userAgent())

export const clientCredentials: ClientCredentials = {
  clientId: env.VITE_OAUTH_CLIENT_ID ?? '',
  clientSecret: env.VITE_OAUTH_CLIENT_SECRET ?? '',
}

/** Path (on `domain`) of the service-side signing endpoint of the IM user look-up. */
export const imUserLookupUrl: string = absolute(settings.domain, env.VITE_IM_USER_LOOKUP_PATH ?? '/im-lookup/user/info.json')
