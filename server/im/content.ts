/**
 * Checks of a message's content record before it is stored: its shape (plain JSON values, bounded
 * depth and size) and the fields the apps read, which mean the same in every kind (receivers tell
 * pictures, locations and voice apart by the fields present, not by the kind).
 */
import { MessageKind } from '../../src/im/types'
import type { ObjectAddress } from '../storage/urls'

/** Message content too large (the IM vendor's code). */
export const CONTENT_TOO_LARGE = 30016
/** Malformed request: wrong shape, type or range, or an address outside this service's storage. */
export const CONTENT_REFUSED = 33003

/** Nesting of objects and arrays, the content record itself counting as 1. */
export const MAX_DEPTH = 4
/** Values in one record, nested ones included. */
export const MAX_VALUES = 256
const MAX_KEY_LENGTH = 64
const MAX_URL_LENGTH = 1024

export const MAX_TEXT_CHARS = 5000
export const MAX_POI_CHARS = 100
export const VOICE_SECONDS = { min: 1, max: 60 } as const

export interface ContentRules {
  /** the stored object `url` names at any of this service's addresses, with the address to store for it; null for any other */
  objectAddress(url: string): ObjectAddress | null
}

/** Fields that hold the address of a picture or voice clip. */
const ADDRESS_FIELDS = ['imageUri', 'remoteUrl'] as const

export interface ContentProblem {
  code: number
  reason: string
}

/** Characters as a member counts them (code points, so an emoji is one). */
function charCount(s: string): number {
  let n = 0
  for (const _ of s) n++
  return n
}

function isPlainRecord(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false
  const proto = Object.getPrototypeOf(v)
  return proto === Object.prototype || proto === null
}

/** Walks the record without recursion; stops at the first value that is not plain JSON or lies too deep. */
function shapeProblem(content: Record<string, unknown>): string | null {
  const stack: [unknown, number][] = [[content, 1]]
  let values = 0
  while (stack.length > 0) {
    const [value, depth] = stack.pop()!
    if (++values > MAX_VALUES) return 'too many values'
    if (value === null || typeof value === 'string' || typeof value === 'boolean') continue
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) return 'number not finite'
      continue
    }
    if (Array.isArray(value)) {
      if (depth > MAX_DEPTH) return 'nested too deep'
      for (const item of value) stack.push([item, depth + 1])
      continue
    }
    if (isPlainRecord(value)) {
      if (depth > MAX_DEPTH) return 'nested too deep'
      for (const [key, item] of Object.entries(value)) {
        if (key.length > MAX_KEY_LENGTH) return 'field name too long'
        stack.push([item, depth + 1])
      }
      continue
    }
    return 'not a JSON value'
  }
  return null
}

const refused = (reason: string): ContentProblem => ({ code: CONTENT_REFUSED, reason })

function inRange(v: unknown, min: number, max: number): boolean {
  return typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max
}

/** Fields each built-in kind cannot do without. */
const REQUIRED: Record<string, readonly string[]> = {
  [MessageKind.TEXT]: ['content'],
  [MessageKind.IMAGE]: ['imageUri'],
  [MessageKind.LOCATION]: ['latitude', 'longitude'],
  [MessageKind.HQ_VOICE]: ['remoteUrl', 'duration'],
  MESSAGE_TYPE_RECYCLE: ['content'],
}

/** Why this content may not be stored, or null when it may. */
export function contentProblem(messageType: string, content: unknown, rules: ContentRules): ContentProblem | null {
  if (!isPlainRecord(content)) return refused('content is not a record')
  const shape = shapeProblem(content)
  if (shape) return refused(shape)

  const c = content
  for (const field of REQUIRED[messageType] ?? []) if (c[field] === undefined) return refused(`${field} missing`)

  if (c.content !== undefined) {
    if (typeof c.content !== 'string') return refused('content is not text')
    if (charCount(c.content) > MAX_TEXT_CHARS) return { code: CONTENT_TOO_LARGE, reason: 'text too long' }
  }
  for (const field of ADDRESS_FIELDS) {
    const url = c[field]
    if (url === undefined) continue
    if (typeof url !== 'string' || url.length > MAX_URL_LENGTH || rules.objectAddress(url) === null) return refused(`${field} is not an object of this storage`)
  }
  if (c.latitude !== undefined && !inRange(c.latitude, -90, 90)) return refused('latitude out of range')
  if (c.longitude !== undefined && !inRange(c.longitude, -180, 180)) return refused('longitude out of range')
  if (c.poi !== undefined && (typeof c.poi !== 'string' || charCount(c.poi) > MAX_POI_CHARS)) return refused('place name not text of at most 100 characters')
  if (c.duration !== undefined && !inRange(c.duration, VOICE_SECONDS.min, VOICE_SECONDS.max)) return refused('voice duration out of range')
  if (c.type !== undefined && (typeof c.type !== 'string' || c.type.length > 16)) return refused('type is not a short text')
  return null
}

/** A checked content as it is stored: its addresses in their stored form, whichever address of the service the sender used. */
export function storedContent(content: Record<string, unknown>, rules: ContentRules): Record<string, unknown> {
  let stored = content
  for (const field of ADDRESS_FIELDS) {
    const url = content[field]
    const address = typeof url === 'string' ? rules.objectAddress(url) : null
    if (address && address.url !== url) stored = { ...stored, [field]: address.url }
  }
  return stored
}
