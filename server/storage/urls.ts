/**
 * Which picture and voice addresses name objects of this service's own storage, and the one form
 * an address is stored in. A member may reach the service at any of its addresses (its public
 * address, or localhost, 127.0.0.1 and [::1] on this machine), and an address of a stored object
 * is stored in a form that does not depend on which one they used.
 */
import { objectPath } from './keys'

const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]']

/** The stored object an address names, and the address to store for it. */
export interface ObjectAddress {
  key: string
  /** `<public address>/oss/<key>`, or the service-relative `/oss/<key>` it was given as (seeded pictures) */
  url: string
}

/** The origins this service is reached at: its public address, and the loopback names at the ports it serves. */
export function serviceOrigins(publicUrl: string, ports: Iterable<number>): string[] {
  const origins = new Set([publicUrl])
  const all = new Set(ports)
  const own = new URL(publicUrl)
  if (own.protocol === 'http:') all.add(Number(own.port || 80))
  for (const port of all) for (const host of LOOPBACK_HOSTS) origins.add(port === 80 ? `http://${host}` : `http://${host}:${port}`)
  return [...origins]
}

/** The address to store for a stored object's key. */
export const storedObjectUrl = (publicUrl: string, key: string) => `${publicUrl}/oss/${key}`

/** The object behind `url` when it names one of this storage at any of `origins` (the first is the public address); else null. */
export function objectAddress(url: string, origins: readonly string[]): ObjectAddress | null {
  const origin = url.startsWith('/oss/') ? '' : origins.find((o) => url.startsWith(o + '/oss/'))
  if (origin === undefined) return null
  const key = url.slice(origin.length + '/oss/'.length)
  if (key === '' || /[?#\s,]/.test(key) || !objectPath('/', key)) return null
  return { key, url: origin === '' ? url : storedObjectUrl(origins[0], key) }
}
