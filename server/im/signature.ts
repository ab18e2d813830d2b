/** Signed headers of the IM server API: App-Key, Nonce, Timestamp and Signature. */
import { createHash, timingSafeEqual } from 'node:crypto'
import type { Clock } from '../context'

/** Hex SHA-1 of the app secret followed by the Nonce and Timestamp texts (UTF-8). */
export function imSignature(secret: string, nonce: string, timestamp: string): string {
  return createHash('sha1').update(secret + nonce + timestamp, 'utf8').digest('hex')
}

export type SignedHeaders = {
  'App-Key': string
  Nonce: string
  Timestamp: string
  Signature: string
}


/** Nonce: the time in ms as text; Timestamp: a second clock reading in ms, times 1000, as text. */
export function signedHeaders(appKey: string, secret: string, clock: Clock): SignedHeaders {
  const nonce = String(Math.floor(clock.now()))
  const timestamp = String(Math.floor(clock.now()) * 1000)
  return { 'App-Key': appKey, Nonce: nonce, Timestamp: timestamp, Signature: imSignature(secret, nonce, timestamp) }
}

export type SignatureCheck = 'ok' | 'missing' | 'app-key' | 'signature' | 'stale'

/** Largest accepted distance between the Timestamp and the service clock. */
export const MAX_SKEW_MS = 5 * 60 * 1000

function header(headers: Record<string, string | string[] | undefined>, name: string): string {
  const v = headers[name.toLowerCase()]
  return typeof v === 'string' ? v : ''
}

/** Checks the signed headers of a server-API request (header names in lower case, as Node gives them). */
export function verifySignedHeaders(
  headers: Record<string, string | string[] | undefined>,
  appKey: string,
  secret: string,
  now: number,
): SignatureCheck {
  const key = header(headers, 'App-Key')
  const nonce = header(headers, 'Nonce')
  const timestamp = header(headers, 'Timestamp')
  const signature = header(headers, 'Signature')
  if (!key || !nonce || !timestamp || !signature) return 'missing'
  if (key !== appKey) return 'app-key'
  const expected = Buffer.from(imSignature(secret, nonce, timestamp), 'utf8')
  const given = Buffer.from(signature.toLowerCase(), 'utf8')
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return 'signature'
  if (!/^\d{1,20}$/.test(timestamp) || Math.abs(Number(timestamp) / 1000 - now) > MAX_SKEW_MS) return 'stale'
  return 'ok'
}
