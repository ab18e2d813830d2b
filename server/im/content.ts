/**
 * Checks of a message's content record before it is stored: its shape (plain JSON values, bounded
 * depth and size).
 */
/** Message content too large (the IM vendor's code). */
export const CONTENT_TOO_LARGE = 30016
/** Malformed request: wrong shape, type or range, or an address outside this service's storage. */
export const CONTENT_REFUSED = 33003

/** Nesting of objects and arrays, the content record itself counting as 1. */
export const MAX_DEPTH = 4
/** Values in one record, nested ones included. */
export const MAX_VALUES = 256
const MAX_KEY_LENGTH = 64

export interface ContentRules {
  /** true when `url` names an object of this service's own storage */
  isOwnObject(url: string): boolean
}

export interface ContentProblem {
  code: number
  reason: string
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

/** Why this content may not be stored, or null when it may. */
export function contentProblem(_messageType: string, content: unknown, _rules: ContentRules): ContentProblem | null {
  if (!isPlainRecord(content)) return refused('content is not a record')
  const shape = shapeProblem(content)
  if (shape) return refused(shape)
  return null
}
