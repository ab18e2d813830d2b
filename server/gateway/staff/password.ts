/**
 * The staff page's password, kept only as a scrypt hash ("scrypt:<salt>:<hash>", base64url) in
 * the setting QELVI_STAFF_PASSWORD_HASH. Development and tests read it from the committed .env;
 * production takes it from the environment only and refuses the committed value.
 */
import { scryptSync, timingSafeEqual } from 'node:crypto'
import type { ServiceMode } from '../../context'
import { readDotEnv, type Env } from '../../config'

export const STAFF_PASSWORD_SETTING = 'QELVI_STAFF_PASSWORD_HASH'

const PARAMS = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }
const FORMAT = /^scrypt:([A-Za-z0-9_-]{16,}):([A-Za-z0-9_-]{43})$/

export function hashStaffPassword(password: string, salt: Buffer): string {
  return `scrypt:${salt.toString('base64url')}:${scryptSync(password, salt, 32, PARAMS).toString('base64url')}`
}

export type PasswordCheck = (password: string) => boolean

/**
 * The check of the configured password, or null when none may be used: not set, malformed, or
 * (in production) the development value from the committed .env.
 */
export function staffPasswordCheck(mode: ServiceMode, env: Env = process.env, fileValues: Record<string, string> = readDotEnv()): PasswordCheck | null {
  const fromFile = fileValues[STAFF_PASSWORD_SETTING]
  const value = mode === 'production' ? env[STAFF_PASSWORD_SETTING] : (env[STAFF_PASSWORD_SETTING] ?? fromFile)
  if (!value || (mode === 'production' && value === fromFile)) return null
  const m = FORMAT.exec(value.trim())
  if (!m) return null
  const salt = Buffer.from(m[1], 'base64url')
  const expected = Buffer.from(m[2], 'base64url')
  return (password) => {
    if (typeof password !== 'string' || password.length === 0 || password.length > 256) return false
    return timingSafeEqual(scryptSync(password, salt, expected.length, PARAMS), expected)
  }
}
