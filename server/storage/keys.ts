/** Object keys: relative, "/"-separated names that can never leave the storage folder. */
import { isAbsolute, join, relative, resolve, sep } from 'node:path'

const KEY_CHARS = /^[A-Za-z0-9._\-/]+$/

export const MAX_KEY_LENGTH = 512

/** True for a key that names a file inside the storage folder. */
export function isSafeKey(key: string): boolean {
  if (key.length === 0 || key.length > MAX_KEY_LENGTH) return false
  if (key.includes('\0') || key.includes('\\') || key.startsWith('/') || isAbsolute(key)) return false
  if (!KEY_CHARS.test(key)) return false
  return key.split('/').every((part) => part !== '' && part !== '.' && part !== '..')
}

/** The file of a key under `root`, or null when the key is not safe. */
export function objectPath(root: string, key: string): string | null {
  if (!isSafeKey(key)) return null
  const base = resolve(root)
  const file = resolve(join(base, key))
  const rel = relative(base, file)
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel) || rel.split(sep).includes('..')) return null
  return file
}
