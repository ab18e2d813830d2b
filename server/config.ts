/** Service settings: environment variables first, then the repository's .env file. */
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { ServiceMode, ServiceSettings } from './context'
import { DEFAULT_TIME_ZONE } from './timeZone'

/**
 * Resolved from this module's location, one folder up, so the working directory of the process
 * does not matter.
 */
export const ENV_FILE = fileURLToPath(new URL('../.env', import.meta.url))

/** KEY=VALUE lines; blank lines and "#" comments skipped; one pair of surrounding quotes removed. */
export function parseDotEnv(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim()
    if (!line || line.startsWith('#')) continue
    const eq = line.indexOf('=')
    // Skips a line without "=" (index -1) as well as one with nothing before it (index 0).
    if (eq <= 0) continue
    const key = line.slice(0, eq).replace(/^export\s+/, '').trim()
    // Only the first "=" separates, so a base64 value keeps its padding: KEY=ab== gives "ab==". A
    // "#" after the value is kept as part of it.
    let value = line.slice(eq + 1).trim()
    // The length check keeps a value that is one lone quote from being treated as a pair;
    // unmatched quotes stay in place.
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) value = value.slice(1, -1)
    // When a key is repeated, the last line wins.
    out[key] = value
  }
  return out
}

/**
 * A missing file gives an empty object, so a service can run from the environment alone.
 */
export function readDotEnv(file = ENV_FILE): Record<string, string> {
  return existsSync(file) ? parseDotEnv(readFileSync(file, 'utf8')) : {}
}

export type Env = Record<string, string | undefined>

/** Secrets a production service takes from its environment only: the .env values are public. */
export const PRODUCTION_SECRETS = [
  'QELVI_IM_APP_SECRET',
  'QELVI_STORAGE_KEY_ID',
  'QELVI_STORAGE_SECRET',
  'VITE_OAUTH_CLIENT_SECRET',
  'QELVI_WXPAY_API_KEY',
  'QELVI_ALIPAY_APP_PRIVATE_KEY',
  'QELVI_TREEHOLE_AUTHOR_SECRET',
  'QELVI_IDENTITY_HASH_KEY',
  'QELVI_CLOUDAUTH_NOTIFY_KEY',
] as const

/**
 * Refuses production settings whose secrets are not set in the environment or are the values
 * committed in .env; the message names each of them.
 */
export function checkProductionSecrets(env: Env, fileValues: Record<string, string>): void {
  // An empty string counts as missing. The next filter requires a non-empty value, so a name
  // cannot land in both lists.
  const missing = PRODUCTION_SECRETS.filter((name) => !env[name])
  const committed = PRODUCTION_SECRETS.filter((name) => env[name] && env[name] === fileValues[name])
  if (missing.length === 0 && committed.length === 0) return
  const lines = ['Production mode takes its secrets from the environment, never from the committed .env.']
  if (missing.length > 0) lines.push(`Not set in the environment: ${missing.join(', ')}.`)
  if (committed.length > 0) lines.push(`Set to the committed development value: ${committed.join(', ')}.`)
  throw new Error(lines.join('\n'))
}

/** The address members reach the service at: QELVI_PUBLIC_URL, else this machine on PORT (HTTPS when it serves HTTPS). */
export function publicUrlOf(env: Env, https = !!env.QELVI_TLS_CERT): string {
  // An empty QELVI_PUBLIC_URL or PORT falls back like an unset one. Trailing slashes are cut so
  // that paths can be appended directly.
  return (env.QELVI_PUBLIC_URL || `${https ? 'https' : 'http'}://localhost:${env.PORT || '8080'}`).replace(/\/+$/, '')
}

export function loadSettings(env: Env = process.env, fileValues: Record<string, string> = readDotEnv(), mode: ServiceMode = 'dev'): ServiceSettings {
  // Runs before the look-ups below because it names all the offending secrets together, whereas
  // get stops at the first missing setting.
  if (mode === 'production') checkProductionSecrets(env, fileValues)
  const get = (name: string): string => {
    // An empty environment value is not replaced by the file's: with X="" in the environment and
    // X=abc in .env, get throws.
    const value = env[name] ?? fileValues[name]
    if (value === undefined || value === '') throw new Error(`setting ${name} is missing (environment or .env)`)
    return value
  }
  // buildService overrides publicUrl with one that reflects whether it really serves HTTPS. The
  // simulated vendors' keys are not even looked up in production, so they need not be set there.
  return {
    oauthClientId: get('VITE_OAUTH_CLIENT_ID'),
    oauthClientSecret: get('VITE_OAUTH_CLIENT_SECRET'),
    imAppKey: get('VITE_PROD_IM_KEY'),
    imAppSecret: get('QELVI_IM_APP_SECRET'),
    storageAccessKeyId: get('QELVI_STORAGE_KEY_ID'),
    storageSecret: get('QELVI_STORAGE_SECRET'),
    treeholeAuthorSecret: get('QELVI_TREEHOLE_AUTHOR_SECRET'),
    publicUrl: publicUrlOf(env),
    timeZone: env.QELVI_TIME_ZONE || DEFAULT_TIME_ZONE,
    wxpay: { appId: get('QELVI_WXPAY_APP_ID'), mchId: get('QELVI_WXPAY_MCH_ID'), apiKey: get('QELVI_WXPAY_API_KEY') },
    alipay: { appId: get('QELVI_ALIPAY_APP_ID'), appPrivateKey: get('QELVI_ALIPAY_APP_PRIVATE_KEY'), platformPublicKey: get('QELVI_ALIPAY_PUBLIC_KEY') },
    identityHashKey: get('QELVI_IDENTITY_HASH_KEY'),
    faceNotifyKey: get('QELVI_CLOUDAUTH_NOTIFY_KEY'),
    simulatedFaceKey: mode === 'production' ? null : get('QELVI_SIM_CLOUDAUTH_NOTIFY_KEY'),
    simulatedPay:
      mode === 'production'
        ? null
        : { wxpayApiKey: get('QELVI_SIM_WXPAY_API_KEY'), alipayPrivateKey: get('QELVI_SIM_ALIPAY_PRIVATE_KEY'), alipayAppPublicKey: get('QELVI_SIM_ALIPAY_APP_PUBLIC_KEY') },
  }
}

/**
 * Unset or empty means dev, but other text, including "Production" with a capital, throws, so a
 * typing slip cannot quietly start dev mode.
 */
export function readMode(value: string | undefined): ServiceMode {
  if (value === undefined || value === '') return 'dev'
  if (value === 'dev' || value === 'test' || value === 'production') return value
  throw new Error(`QELVI_MODE must be dev, test or production, not "${value}"`)
}
