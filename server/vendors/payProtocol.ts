/**
 * The two payment providers' published message rules, as their merchant SDKs implement them:
 * WeChat Pay's key-signed flat XML and Alipay's RSA2-signed parameter strings. The service (the
 * merchant) and the simulated providers both follow them.
 */
import { createHmac, createPrivateKey, createPublicKey, createSign, createVerify, randomInt, type KeyObject } from 'node:crypto'
import { safeEqual } from '../db/secrets'

// ------------------------------------------------------------------ WeChat Pay

export type Fields = Record<string, string>

/** The text a WeChat signature covers: non-empty fields but `sign`, sorted by name, then the key. */
function wxSignText(fields: Fields, key: string): string {
  const pairs = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '' && fields[k] !== undefined)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
  return `${pairs.join('&')}&key=${key}`
}

/** HMAC-SHA256 signature, upper-case hex. */
export function wxSign(fields: Fields, key: string): string {
  return createHmac('sha256', key).update(wxSignText(fields, key), 'utf8').digest('hex').toUpperCase()
}

export function wxVerify(fields: Fields, key: string): boolean {
  return typeof fields.sign === 'string' && safeEqual(fields.sign, wxSign(fields, key))
}

const NONCE_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

/** A 32-character random text (nonce_str / noncestr). */
export function nonce(length = 32): string {
  let out = ''
  for (let i = 0; i < length; i++) out += NONCE_CHARS[randomInt(NONCE_CHARS.length)]
  return out
}

/** Flat XML of the fields, every value in a CDATA section. */
export function toXml(fields: Fields): string {
  const body = Object.entries(fields)
    .map(([k, v]) => `<${k}><![CDATA[${String(v).replaceAll(']]>', ']]]]><![CDATA[>')}]]></${k}>`)
    .join('')
  return `<xml>${body}</xml>`
}

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" }

/**
 * The fields of a flat `<xml>` document (text or CDATA values); null for anything else, such as
 * nesting, attributes, declarations of entities or a document type.
 */
export function fromXml(text: string): Fields | null {
  if (text.length > 64 * 1024 || /<!(?!\[CDATA\[)/.test(text)) return null
  const outer = /^\s*(?:<\?xml[^>]*\?>\s*)?<xml>([\s\S]*)<\/xml>\s*$/.exec(text)
  if (!outer) return null
  const fields: Fields = {}
  const element = /\s*<([A-Za-z_][A-Za-z0-9_]*)>((?:<!\[CDATA\[[\s\S]*?\]\]>|[^<])*)<\/\1>\s*/y
  let rest = outer[1]
  while (rest.trim() !== '') {
    element.lastIndex = 0
    const m = element.exec(rest)
    if (!m) return null
    const raw = m[2]
    fields[m[1]] = raw.replace(/<!\[CDATA\[([\s\S]*?)\]\]>|&(lt|gt|amp|quot|apos);|([^<&]+)/g, (_all, cdata?: string, entity?: string, plain?: string) =>
      cdata !== undefined ? cdata : entity !== undefined ? ENTITIES[entity] : (plain ?? ''),
    )
    rest = rest.slice(m[0].length)
  }
  return fields
}

// ------------------------------------------------------------------ Alipay

/** An RSA key from base64 DER (PKCS#8 private, SPKI public). */
export function rsaPrivateKey(base64Der: string): KeyObject {
  return createPrivateKey({ key: Buffer.from(base64Der, 'base64'), format: 'der', type: 'pkcs8' })
}

export function rsaPublicKey(base64Der: string): KeyObject {
  return createPublicKey({ key: Buffer.from(base64Der, 'base64'), format: 'der', type: 'spki' })
}

/** The text an Alipay signature covers: non-empty parameters but `excluded`, sorted, unencoded. */
export function aliSignText(params: Fields, excluded: readonly string[]): string {
  return Object.keys(params)
    .filter((k) => !excluded.includes(k) && params[k] !== '' && params[k] !== undefined)
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

/** Requests are signed over every parameter but `sign`; notifications also leave out `sign_type`. */
export const ALI_REQUEST_UNSIGNED = ['sign'] as const
export const ALI_NOTIFY_UNSIGNED = ['sign', 'sign_type'] as const

/** SHA256withRSA over a text, base64 (RSA2). */
export function rsa2Sign(text: string, key: KeyObject): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64')
}

export function rsa2Verify(text: string, signature: string, key: KeyObject): boolean {
  if (signature === '') return false
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, signature, 'base64')
  } catch {
    return false
  }
}

export function aliSign(params: Fields, key: KeyObject, excluded: readonly string[]): string {
  return rsa2Sign(aliSignText(params, excluded), key)
}

export function aliVerify(params: Fields, key: KeyObject, excluded: readonly string[]): boolean {
  return typeof params.sign === 'string' && rsa2Verify(aliSignText(params, excluded), params.sign, key)
}

/** The member of an open-gateway answer that holds the result: "alipay.trade.close" → "alipay_trade_close_response". */
const responseKey = (method: string) => `${method.replaceAll('.', '_')}_response`

/**
 * An answer of Alipay's open gateway: `{"<method>_response":{...},"sign":"..."}`, the signature
 * made over the response object's text exactly as it stands in the answer.
 */
export function aliGatewayAnswer(method: string, response: Record<string, string>, key: KeyObject): string {
  const content = JSON.stringify(response)
  return `{"${responseKey(method)}":${content},"sign":${JSON.stringify(rsa2Sign(content, key))}}`
}

/** The response object of a gateway answer whose signature holds; null for anything else. */
export function aliGatewayResponse(answer: string, method: string, key: KeyObject): Record<string, string> | null {
  const opening = `{"${responseKey(method)}":`
  const closing = answer.lastIndexOf(',"sign":"')
  if (!answer.startsWith(opening) || closing < opening.length) return null
  const content = answer.slice(opening.length, closing)
  try {
    const whole = JSON.parse(answer) as Record<string, unknown>
    const response = JSON.parse(content) as unknown
    if (typeof whole.sign !== 'string' || !response || typeof response !== 'object' || Array.isArray(response)) return null
    if (!rsa2Verify(content, whole.sign, key)) return null
    return Object.fromEntries(Object.entries(response as Record<string, unknown>).map(([k, v]) => [k, String(v)]))
  } catch {
    return null
  }
}

/** The app payment order string: every parameter URL-encoded, the signature last. */
export function aliOrderString(params: Fields): string {
  return Object.keys(params)
    .sort((a, b) => (a === 'sign' ? 1 : b === 'sign' ? -1 : a < b ? -1 : a > b ? 1 : 0))
    .map((k) => `${k}=${encodeURIComponent(params[k])}`)
    .join('&')
}

/** The parameters of an order string; null when it is not one. */
export function parseAliOrderString(text: string): Fields | null {
  if (text.length > 8 * 1024) return null
  const params: Fields = {}
  for (const pair of text.split('&')) {
    const eq = pair.indexOf('=')
    if (eq <= 0) return null
    const key = pair.slice(0, eq)
    if (!/^[a-z_]+$/.test(key) || key in params) return null
    try {
      params[key] = decodeURIComponent(pair.slice(eq + 1).replace(/\+/g, '%20'))
    } catch {
      return null
    }
  }
  return params
}

// ------------------------------------------------------------------ amounts

/** Yuan with two decimals ("298.00") of integer fen. */
export function yuanText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}

/** Integer fen of a yuan text with up to two decimals; null for anything else. */
export function fenOf(yuan: string): number | null {
  const m = /^(0|[1-9][0-9]{0,8})(?:\.([0-9]{1,2}))?$/.exec(yuan)
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null
}

/** Integer fen of a decimal text of fen (WeChat's total_fee); null for anything else. */
export function fenInteger(text: string): number | null {
  return /^[1-9][0-9]{0,10}$/.test(text) ? Number(text) : null
}
